/**
 * What the practice screen needs of a drawing, worked out in one pass from the numbers read off
 * the engraved notes. Host-free, so it tests in Node on plain numbers.
 */

import type { Rudiment } from '../../catalogue/core/rudiments';
import { defined } from '../../shared/core/defined';
import {
  type BeatInk,
  beatInks,
  getFirstBeatPositionsOfNotes,
  getFirstNotePositionsOfPattern,
  highlightBars,
  type NoteInk,
} from './beat-geometry';
import { STAFF_METRICS } from './staff-metrics';

/** The accents of a drawing: each element's accented stroke indexes, and whether they were random. */
export interface DrawnAccents {
  readonly strokes: readonly (readonly number[])[];
  readonly random: boolean;
}

/** One laid-out note, in VexFlow units. */
export interface FormattedNote {
  readonly headBeginX: number;
  readonly headEndX: number;
  /** y of its notehead's centre. */
  readonly headY: number;
  /** Its ink with all that is drawn with it. */
  readonly ink: NoteInk;
}

/** One line of the bar: its stave and where its strokes start, in VexFlow units. */
export interface FormattedLine {
  /** Index of its first stroke in the pattern. */
  readonly first: number;
  readonly stave: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
    readonly topLineY: number;
  };
  /** The top of its highest tuplet ink; infinite without tuplets. */
  readonly tupletTop: number;
}

/** A laid-out bar with its notes, in VexFlow units, and what it was laid out for. */
export interface FormattedStaff {
  readonly pattern: readonly Pick<Rudiment, 'voicing'>[];
  readonly accents: readonly (readonly number[])[];
  readonly randomAccents: boolean;
  /** Every stroke's note, in the pattern's order. */
  readonly notes: readonly FormattedNote[];
  /** Surface px per unit. */
  readonly glyphScale: number;
  /** Its lines, top to bottom: one, or two with beats 1-2 and 3-4. */
  readonly lines: readonly FormattedLine[];
  /** Line spacing on screen, px. */
  readonly lineSpacing: number;
  readonly surfaceWidth: number;
  readonly surfaceHeight: number;
}

/** One line of a drawing, px of the surface. */
export interface StaffLine {
  /** Index of its first stroke, and of its first beat. */
  readonly firstNote: number;
  readonly firstBeat: number;
  /**
   * Where its room begins: its names' top, and the top of its highlight. The first line's
   * names stand above the surface, in the screen's names row: there this is 0.
   */
  readonly top: number;
  readonly topLineY: number;
  readonly lettersBottom: number;
  readonly bracketsReach: number;
  /** Room its marks need above its top line. */
  readonly headroom: number;
}

/** A drawing's geometry; every value in px of the drawing surface. */
export interface StaffLayout {
  /** x of each beat's first note head end, in beat order. */
  readonly beatX: readonly number[];
  /** Left edge of the highlight over each beat: it frames the beat's ink. */
  readonly barX: readonly number[];
  /** Width of the highlight over each beat. */
  readonly beatWidths: readonly number[];
  /** Where each beat's notes are drawn: grace notes, heads and letters, and heads alone. */
  readonly beatInk: readonly BeatInk[];
  /** y of the lowest ink of the sticking letters, of the last line. */
  readonly lettersBottom: number;
  /** Its lines, top to bottom; the fields of the stave below are the first line's. */
  readonly lines: readonly StaffLine[];
  /** The line of each beat, and of each pattern element's name. */
  readonly beatLine: readonly number[];
  readonly labelLine: readonly number[];
  /** The highlight's reach below the letters, px: with the glyphs, and never too little for its edge. */
  readonly barMargin: number;
  /** Surface px per VexFlow unit: the glyphs' size. */
  readonly glyphScale: number;
  /** x of each pattern element's name label, in pattern order. */
  readonly labelX: readonly number[];
  /** The stave's box; its height with the space above its lines (nine line spacings). */
  readonly stave: { readonly x: number; readonly y: number; readonly width: number };
  /** y of the stave's top line. */
  readonly topLineY: number;
  readonly staveHeight: number;
  /** How far the tuplet brackets and numbers reach above the top line (0 without tuplets). */
  readonly bracketsReach: number;
  /** Room the marks above the top line need: accents, flam slurs, tuplet brackets. */
  readonly headroom: number;
  readonly lineSpacing: number;
  readonly surfaceWidth: number;
  /** Per stroke, in the pattern's order: whether it is drawn with an accent (random ones too). */
  readonly accented: readonly boolean[];
  /** The accents drawn, by element and stroke index, to draw the pattern so again. */
  readonly accents: DrawnAccents;
  /** Per stroke, in the pattern's order: the centre of its notehead and its width. */
  readonly noteHeads: readonly { readonly x: number; readonly y: number; readonly width: number }[];
  readonly surfaceHeight: number;
}

/** Room for one line of names over a line drawn at `glyphScale`, px: two lines of them. */
export function namesRoomPx(glyphScale: number): number {
  const { namesUnits, namesMinPx } = STAFF_METRICS.lines;
  return Math.max(namesMinPx, namesUnits * glyphScale);
}

/** The height a drawing takes on screen from its names' top to its highlight's bottom, px. */
export function notationHeight(layout: StaffLayout): number {
  return (
    namesRoomPx(layout.glyphScale) +
    STAFF_METRICS.lines.namesGapPx +
    layout.headroom +
    layout.lettersBottom -
    layout.topLineY +
    layout.barMargin
  );
}

/** The index of the last of `firsts` (ascending) at or before `index`. */
function lineOf(firsts: readonly number[], index: number): number {
  let line = 0;
  firsts.forEach((first, k) => {
    if (index >= first) line = k;
  });
  return line;
}

/** The whole geometry of a drawing from its laid-out notes. */
export function layOutStaff(staff: FormattedStaff): StaffLayout {
  const scale = staff.glyphScale;
  const { notes, pattern } = staff;
  const px = (units: number) => units * scale;
  const noteInks: NoteInk[] = notes.map(({ ink }) => ({
    left: px(ink.left),
    right: px(ink.right),
    headsLeft: px(ink.headsLeft),
    headsRight: px(ink.headsRight),
    lettersBottom: px(ink.lettersBottom),
  }));
  const headEnd = (i: number, what: string) => px(defined(notes[i], what).headEndX);
  const starts = getFirstBeatPositionsOfNotes(pattern);
  const beatInk = beatInks(noteInks, starts);
  const { margin, minMarginPx } = STAFF_METRICS.highlight;
  // Its solid bottom edge needs a few px under the letters, however small the glyphs.
  const barMargin = Math.max(margin * scale, minMarginPx);
  const firsts = staff.lines.map((line) => line.first);
  const beatLine = starts.map((start) => lineOf(firsts, start));
  const firstNotes = getFirstNotePositionsOfPattern(pattern);
  const marks = STAFF_METRICS.marks.spacings * staff.lineSpacing;
  const lines: StaffLine[] = [];
  staff.lines.forEach((line, k) => {
    const end = staff.lines[k + 1]?.first ?? notes.length;
    const topLineY = px(line.stave.topLineY);
    const bracketsReach = Number.isFinite(line.tupletTop)
      ? Math.max(0, topLineY - px(line.tupletTop))
      : 0;
    const above = lines[k - 1];
    lines.push({
      firstNote: line.first,
      firstBeat: Math.max(0, beatLine.indexOf(k)),
      top: above ? above.lettersBottom + barMargin + STAFF_METRICS.lines.gapPx : 0,
      topLineY,
      lettersBottom: Math.max(...noteInks.slice(line.first, end).map((ink) => ink.lettersBottom)),
      bracketsReach,
      headroom: Math.max(bracketsReach, marks),
    });
  });
  // Each line's highlights keep to their own line's neighbours.
  const bars = lines.flatMap((_, k) =>
    highlightBars(
      beatInk.filter((_, b) => beatLine[b] === k),
      margin * scale,
      staff.surfaceWidth,
    ),
  );
  const first = defined(lines[0], 'first line');
  const firstStave = defined(staff.lines[0], 'first line').stave;
  return {
    beatX: starts.map((i) => headEnd(i, 'first note of a beat')),
    barX: bars.map((bar) => bar.left),
    beatWidths: bars.map((bar) => bar.width),
    beatInk,
    lettersBottom: Math.max(...noteInks.map((ink) => ink.lettersBottom)),
    lines,
    beatLine,
    labelLine: firstNotes.map((note) => lineOf(firsts, note)),
    barMargin,
    glyphScale: scale,
    labelX: firstNotes.map((note) => headEnd(note, 'first note') - STAFF_METRICS.names.shift),
    stave: { x: px(firstStave.x), y: px(firstStave.y), width: px(firstStave.width) },
    topLineY: first.topLineY,
    staveHeight: px(firstStave.height),
    bracketsReach: first.bracketsReach,
    headroom: first.headroom,
    lineSpacing: staff.lineSpacing,
    surfaceWidth: staff.surfaceWidth,
    // What is drawn with an accent is what is heard.
    accents: {
      strokes: staff.accents.map((strokes) => [...strokes]),
      random: staff.randomAccents,
    },
    accented: pattern.flatMap((rudiment, i) =>
      rudiment.voicing.map((_, j) => (staff.accents[i] ?? []).includes(j)),
    ),
    noteHeads: notes.map((note) => ({
      x: px((note.headBeginX + note.headEndX) / 2),
      y: px(note.headY),
      width: px(note.headEndX - note.headBeginX),
    })),
    surfaceHeight: staff.surfaceHeight,
  };
}
