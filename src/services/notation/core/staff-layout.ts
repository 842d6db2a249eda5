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

/** A laid-out stave with its notes, in VexFlow units, and what it was laid out for. */
export interface FormattedStaff {
  readonly pattern: readonly Pick<Rudiment, 'voicing'>[];
  readonly accents: readonly (readonly number[])[];
  readonly randomAccents: boolean;
  /** Every stroke's note, in the pattern's order. */
  readonly notes: readonly FormattedNote[];
  /** Surface px per unit. */
  readonly glyphScale: number;
  readonly stave: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
    readonly topLineY: number;
  };
  /** The top of the highest tuplet ink; infinite without tuplets. */
  readonly tupletTop: number;
  /** Line spacing on screen, px. */
  readonly lineSpacing: number;
  readonly surfaceWidth: number;
  readonly surfaceHeight: number;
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
  /** y of the lowest ink of the sticking letters: the highlight reaches past it. */
  readonly lettersBottom: number;
  /** The highlight's reach past the ink, at this drawing's glyph size. */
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

/** The whole geometry of a drawing from its laid-out notes. */
export function layOutStaff(staff: FormattedStaff): StaffLayout {
  const scale = staff.glyphScale;
  const { notes, pattern, stave } = staff;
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
  const barMargin = STAFF_METRICS.highlight.margin * scale;
  const bars = highlightBars(beatInk, barMargin, staff.surfaceWidth);
  const bracketsReach = Number.isFinite(staff.tupletTop)
    ? Math.max(0, px(stave.topLineY - staff.tupletTop))
    : 0;
  return {
    beatX: starts.map((i) => headEnd(i, 'first note of a beat')),
    barX: bars.map((bar) => bar.left),
    beatWidths: bars.map((bar) => bar.width),
    beatInk,
    lettersBottom: Math.max(...noteInks.map((ink) => ink.lettersBottom)),
    barMargin,
    glyphScale: scale,
    labelX: getFirstNotePositionsOfPattern(pattern).map(
      (first) => headEnd(first, 'first note') - STAFF_METRICS.names.shift,
    ),
    stave: { x: px(stave.x), y: px(stave.y), width: px(stave.width) },
    topLineY: px(stave.topLineY),
    staveHeight: px(stave.height),
    bracketsReach,
    headroom: Math.max(bracketsReach, STAFF_METRICS.marks.spacings * staff.lineSpacing),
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
