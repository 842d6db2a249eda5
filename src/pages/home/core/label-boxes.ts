/** Where the name labels go above the notation, and how they wrap. Pure, so it tests in Node. */
import type { Pattern } from '../../../services/catalogue/core/rudiments';
import { STAFF_METRICS } from '../../../services/notation/core/staff-metrics';

/** Width of a text in the names' font at a size, px. */
export type Measure = (text: string, fontPx: number) => number;

/** The names' size where glyphs are small (a phone held upright), and never less there, px. */
export const NAME_FONT_PX = STAFF_METRICS.names.font.size;
/** With larger glyphs the names grow with them: this many VexFlow units, about a staff space. */
const NAME_FONT_UNITS = 11.5;
/** Smallest size a name is shrunk to when nothing else makes it fit, px. */
export const MIN_NAME_FONT_PX = 10;
/** Step by which a name that does not fit is shrunk, px. */
const FONT_STEP = 0.5;
/** Widest a name label gets at NAME_FONT_PX, px; it widens with the font. */
export const LABEL_WIDTH = 160;
/** Line height of the names, in ems (styles.css). */
export const NAME_LINE_HEIGHT = 1.2;
/**
 * Space kept between a label and the next one on its level, in ems: four times a word space,
 * so lines side by side read as two names, not one line.
 */
export const LABEL_GUTTER_EMS = 1;
/** Space between the two levels of names when they stand staggered, in ems. */
const ROW_GAP_EMS = 0.5;
/** Room kept clear at the screen's right edge, px. */
const EDGE_ROOM = 4;

export interface LabelBox {
  name: string;
  /** Its lines, broken only between words. */
  lines: string[];
  left: number;
  /** From the top of the names row, px. */
  top: number;
  width: number;
}

export interface NamesLayout {
  fontPx: number;
  labels: LabelBox[];
  /** From the top of the names row to the bottom of the lowest label, px. */
  height: number;
}

/** The names' size for glyphs drawn at `glyphScale` px per VexFlow unit, px. */
export function nameFontPx(glyphScale: number): number {
  return Math.max(NAME_FONT_PX, Math.round(NAME_FONT_UNITS * glyphScale * 2) / 2);
}

/** The words of a name in lines that `fits` takes; a word is never broken. */
export function wrapName(name: string, fits: (text: string) => boolean): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of name.split(/\s+/).filter((w) => w !== '')) {
    const longer = line === '' ? word : `${line} ${word}`;
    if (line !== '' && !fits(longer)) {
      lines.push(line);
      line = word;
    } else line = longer;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * Each name at its label x. Side by side where every word of every name fits before the next
 * name; else staggered on two levels, each name reaching to the next but one. At the largest
 * size, from `fontPx` down, at which the words fit and the names' height keeps within
 * `maxHeight`. A word wider than its room at the smallest size stays whole and runs over.
 */
export function layOutNames(
  names: readonly string[],
  labelX: readonly number[],
  screenWidth: number,
  fontPx: number,
  measure: Measure,
  maxHeight = Number.POSITIVE_INFINITY,
): NamesLayout {
  let last: NamesLayout | undefined;
  for (let font = fontPx; font >= MIN_NAME_FONT_PX; font -= FONT_STEP) {
    for (const levels of [1, 2]) {
      const layout = tryLevels(names, labelX, screenWidth, font, measure, levels);
      if (layout) {
        if (layout.height <= maxHeight) return layout;
        last ??= layout;
      }
    }
  }
  return (
    last ?? tryLevels(names, labelX, screenWidth, MIN_NAME_FONT_PX, measure, 2, true) ?? empty()
  );
}

const empty = (): NamesLayout => ({ fontPx: NAME_FONT_PX, labels: [], height: 0 });

function tryLevels(
  names: readonly string[],
  labelX: readonly number[],
  screenWidth: number,
  font: number,
  measure: Measure,
  levels: number,
  overflow = false,
): NamesLayout | undefined {
  const gutter = LABEL_GUTTER_EMS * font;
  const widest = (LABEL_WIDTH * font) / NAME_FONT_PX;
  const fitsIn = (width: number) => (text: string) => measure(text, font) <= width;
  const placed: LabelBox[] = [];
  const right = screenWidth - EDGE_ROOM;
  for (const [k, name] of names.entries()) {
    const x = labelX[k] ?? 0;
    const next = labelX[k + levels];
    const words = name.split(/\s+/).filter((w) => w !== '');
    const longest = Math.max(0, ...words.map((word) => measure(word, font)));
    let left = x;
    let room = Math.min(widest, (next === undefined ? right : Math.min(right, next - gutter)) - x);
    // The last name on its level may stand a little left of its note rather than off the edge.
    if (next === undefined && longest > room) {
      room = Math.min(widest, Math.max(longest, right - x));
      left = Math.min(x, right - room);
      const before = placed[k - levels];
      if (before && left < before.left + inkWidth(before, font, measure) + gutter && !overflow)
        return undefined;
    }
    room = Math.max(0, room);
    if (!overflow && longest > room) return undefined;
    placed.push({ name, lines: wrapName(name, fitsIn(room)), left, top: 0, width: room });
  }
  const lineHeight = NAME_LINE_HEIGHT * font;
  const levelHeights = Array.from({ length: levels }, (_, level) =>
    Math.max(0, ...placed.filter((_, k) => k % levels === level).map((l) => l.lines.length)),
  ).map((lines) => lines * lineHeight);
  const tops = levelHeights.map(
    (_, level) =>
      levelHeights.slice(0, level).reduce((sum, h) => sum + h, 0) + level * ROW_GAP_EMS * font,
  );
  const labels = placed.map((label, k) => ({ ...label, top: tops[k % levels] ?? 0 }));
  const height = Math.max(0, ...labels.map((l) => l.top + l.lines.length * lineHeight));
  return { fontPx: font, labels, height };
}

/** How wide a placed label's longest line is, px. */
function inkWidth(label: LabelBox, font: number, measure: Measure): number {
  return Math.max(0, ...label.lines.map((line) => measure(line, font)));
}

/**
 * A copy of the pattern with each element's label x where its name stands on screen (left of
 * its note when the name would run off the right edge): the form in which a pattern is
 * stored, where the x has always meant where the label stands.
 */
export function withLabelPositions(pattern: Pattern, names: NamesLayout): Pattern {
  return pattern.map((element, k) => {
    const x = names.labels[k]?.left;
    return x === undefined ? { ...element } : { ...element, firstNotePosition: x };
  });
}
