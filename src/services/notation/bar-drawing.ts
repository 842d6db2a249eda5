import { Tuplet } from 'vexflow/core';
import type { Pattern } from '../catalogue/core/rudiments';
import { defined } from '../shared/core/defined';
import type { NoteInk } from './core/beat-geometry';
import { layOutStaff, namesRoomPx, type StaffLayout } from './core/staff-layout';
import { STAFF_METRICS } from './core/staff-metrics';
import { BarTuplet, barTupletFloor } from './engraving/bar-tuplet';
import { noteInk } from './engraving/note-ink';
import {
  type BarSizes,
  beamRuns,
  type FormattedLine,
  type LineSurface,
  layOutLine,
} from './line-layout';

const { lineSpacing: LINE_SPACING, stave: STAVE, fit: FIT, lines: LINES } = STAFF_METRICS;

/** A line as drawn: with the top of its tuplet ink and its notes' ink, units. */
interface DrawnLine extends FormattedLine {
  tupletTop: number;
  inks: NoteInk[];
}

/** What one drawing of a bar is made on and for. */
export interface BarSurface extends LineSurface {
  height: number;
  randomAccents: boolean;
}

/**
 * Draws the bar on lines starting at the strokes `breaks`, at the glyph scale its width
 * lets it have (never past `maxScale`), and returns its layout; a step at a time, so a
 * caller may spread it over several tasks. It draws into the surface's picture being made,
 * cleared first: the same pattern always draws the same picture.
 */
export function* drawBar(
  surface: BarSurface,
  pattern: Pattern,
  accents: number[][],
  spacing: number,
  breaks: number[],
  maxScale: number,
): Generator<undefined, StaffLayout> {
  const { context } = surface;
  const strokes = pattern.reduce((sum, rudiment) => sum + rudiment.voicing.length, 0);
  const ranges = [0, ...breaks].map((first, k): [number, number] => [first, breaks[k] ?? strokes]);
  const { sizes, firstLine } = yield* fitSizes(
    surface,
    pattern,
    accents,
    spacing,
    ranges,
    maxScale,
  );
  context.clear();
  // Scale the whole drawing so glyphs keep their proportions; VexFlow works in units.
  context.setViewBox(0, 0, surface.width / sizes.scale, surface.height / sizes.scale);
  const lines: DrawnLine[] = [];
  let y = STAVE.y / sizes.scale;
  let notesGroup: SVGGElement | undefined;
  for (const range of ranges) {
    const above = lines.at(-1);
    if (above) y = nextLineY(above, sizes, spacing, 0);
    const parent = context.parent;
    const drawnBefore = parent.childNodes.length;
    // The first line was laid out at this size already, to find the size.
    let line = above
      ? yield* layOutLine(surface, pattern, accents, sizes, spacing, range, y)
      : firstLine;
    let { tupletTop, group } = yield* engrave(surface, line, sizes);
    const reach = (line.stave.getYForLine(0) - tupletTop) * sizes.scale;
    // Brackets over a later line taller than its marks were given room for: drawn again
    // lower, so they keep out of the names over them.
    if (above && reach > STAFF_METRICS.marks.spacings * spacing) {
      while (parent.childNodes.length > drawnBefore) parent.lastChild?.remove();
      y = nextLineY(above, sizes, spacing, reach);
      line = yield* layOutLine(surface, pattern, accents, sizes, spacing, range, y);
      ({ tupletTop, group } = yield* engrave(surface, line, sizes));
    }
    // One group holds the notes of every line, as it does for one line.
    if (notesGroup) {
      notesGroup.append(...group.childNodes);
      group.remove();
    } else notesGroup = group;
    // Read once the notes are drawn: VexFlow places letters and slashes as it draws them.
    lines.push({ ...line, tupletTop, inks: line.notes.map(noteInk) });
  }
  return layOutStaff({
    pattern,
    accents,
    randomAccents: surface.randomAccents,
    notes: lines.flatMap((line) =>
      line.notes.map((note, i) => ({
        headBeginX: note.getNoteHeadBeginX(),
        headEndX: note.getNoteHeadEndX(),
        headY: defined(note.getYs()[0], 'notehead y'),
        ink: defined(line.inks[i], 'note ink'),
      })),
    ),
    glyphScale: sizes.scale,
    lines: lines.map(({ stave, tupletTop, first }) => ({
      first,
      tupletTop,
      stave: {
        x: stave.getX(),
        y: stave.getY(),
        width: stave.getWidth(),
        height: stave.getHeight(),
        topLineY: stave.getYForLine(0),
      },
    })),
    lineSpacing: spacing,
    surfaceWidth: surface.width,
    surfaceHeight: surface.height,
  });
}

/**
 * Where the next line's stave goes, units: under the line above's highlight, room for its
 * names, then its marks, which its brackets may make `reach` px tall.
 */
function nextLineY(above: DrawnLine, { scale }: BarSizes, spacing: number, reach: number): number {
  const bottom = Math.max(...above.inks.map((ink) => ink.lettersBottom)) * scale;
  const headroom = Math.max(reach, STAFF_METRICS.marks.spacings * spacing);
  const topLine =
    bottom +
    Math.max(STAFF_METRICS.highlight.margin * scale, STAFF_METRICS.highlight.minMarginPx) +
    LINES.gapPx +
    namesRoomPx(scale) +
    LINES.namesGapPx +
    headroom;
  return topLine / scale - STAVE.spaceAboveLines * (spacing / scale);
}

/**
 * The sizes the bar's lines are laid out at: the glyph scale (never past `maxScale`), made
 * smaller where a line busier than that allows for does not fit the width; with the first
 * line as laid out at them, at the top of the surface.
 */
function* fitSizes(
  surface: LineSurface,
  pattern: Pattern,
  accents: number[][],
  spacing: number,
  ranges: [number, number][],
  maxScale: number,
): Generator<undefined, { sizes: BarSizes; firstLine: FormattedLine }> {
  let scale = Math.min(
    maxScale,
    spacing / LINE_SPACING.natural,
    (surface.width * ranges.length) / FIT.minBarUnits,
  );
  const unitsPerPx = 1 / scale;
  const sizes = (scale: number): BarSizes => ({
    scale,
    unitsPerPx,
    // Where glyphs shrink below the line spacing, stems keep their length in spaces, so the
    // beams and sticking letters still clear the stave.
    stemFactor: spacing / scale / LINE_SPACING.natural,
  });
  const layOut = function* (at: BarSizes) {
    const lines: FormattedLine[] = [];
    for (const range of ranges)
      lines.push(
        yield* layOutLine(surface, pattern, accents, at, spacing, range, STAVE.y / at.scale),
      );
    return { lines, over: Math.max(...lines.map((line) => line.overflow)) };
  };
  // Never off the edge.
  let at = sizes(scale);
  let trial = yield* layOut(at);
  for (let tries = 0; trial.over > 1 && tries < FIT.tries; tries++) {
    scale /= trial.over * FIT.margin;
    at = sizes(scale);
    trial = yield* layOut(at);
  }
  return { sizes: at, firstLine: defined(trial.lines[0], 'first line') };
}

/**
 * Draws a laid-out line, a note at a step; returns the top of its highest tuplet ink, units,
 * and its notes' group.
 */
function* engrave(
  { context }: LineSurface,
  line: FormattedLine,
  sizes: BarSizes,
): Generator<undefined, { tupletTop: number; group: SVGGElement }> {
  const { stave, notes, beams, tuplets } = line;
  // Every line starts from the same state: drawing leaves the music font set on the context.
  context.setFont(STAFF_METRICS.surface.font.family, STAFF_METRICS.surface.font.size);
  // Plain draw() ignores the stave's style.
  stave.drawWithStyle();
  const group = context.openGroup('notes');
  // Each note with all that is attached to it.
  for (const note of notes) {
    note.setContext(context).drawWithStyle();
    yield;
  }
  let tupletTop = Number.POSITIVE_INFINITY;
  if (tuplets.length > 0) {
    // The accents are drawn by now: every bracket of the line goes just above the highest.
    const floor = barTupletFloor(notes, STAFF_METRICS.tuplet.clearancePx * sizes.unitsPerPx);
    const groupBeams = tuplets.flatMap((group) => beamRuns(group.notes, group.strokes));
    for (const beam of groupBeams) beam.setContext(context).draw();
    for (const { notes: group } of tuplets) {
      const tuplet = new BarTuplet(group, { location: Tuplet.LOCATION_TOP, bracketed: true });
      tuplet.floorY = floor;
      tuplet.setContext(context).draw();
      tupletTop = Math.min(tupletTop, tuplet.inkTop());
    }
    yield;
  }
  for (const beam of beams) beam.setContext(context).draw();
  context.closeGroup();
  return { tupletTop, group };
}
