import {
  Articulation,
  Beam,
  Formatter,
  GraceNote,
  ModifierPosition,
  Stave,
  StaveNote,
  type SVGContext,
  Voice,
} from 'vexflow/core';
import { shownGraceHand, shownHand } from '../catalogue/core/hands';
import type { DurationCode, Hand, Pattern, Rudiment, Stroke } from '../catalogue/core/rudiments';
import { defined } from '../shared/core/defined';
import { getFirstBeatPositionsOfNotes } from './core/beat-geometry';
import { STAFF_METRICS } from './core/staff-metrics';
import { DiddleSlash } from './engraving/diddle-slash';
import { GraceLetter } from './engraving/grace-letter';
import { RoomyGraceNoteGroup } from './engraving/roomy-grace-note-group';
import { SlashedGraceNote } from './engraving/slashed-grace-note';
import { StickingLetter } from './engraving/sticking-letter';

const { stave: STAVE, fit: FIT, sticking: STICKING } = STAFF_METRICS;

/** Our duration codes name plain notes; VexFlow would read a trailing "d" as a dot. */
const VEXFLOW_DURATION: Record<DurationCode, string> = { '16d': '16', '8d': '8', q: 'q' };

/** The sizes one layout of a bar is made at. */
export interface BarSizes {
  /** Surface px per VexFlow unit. */
  scale: number;
  /**
   * Units per px at this size's glyph scale: gaps given in px are fixed in units from it, so a
   * bar shrunk to fit shrinks evenly, gaps and all.
   */
  unitsPerPx: number;
  /** How much longer than VexFlow's stems the stems are. */
  stemFactor: number;
}

/** One line of a bar laid out along its stave by VexFlow, not yet drawn. */
export interface FormattedLine {
  stave: Stave;
  /** The line's notes in order: strokes `first` to `first + notes.length` of the pattern. */
  notes: StaveNote[];
  first: number;
  beams: Beam[];
  /** Each triplet group on the line: its notes and their strokes. */
  tuplets: { notes: StaveNote[]; strokes: Stroke[] }[];
  /** How many times the room the notes need exceeds the stave's (1 or less fits). */
  overflow: number;
}

/** What a line is laid out on: the surface, its width in px, and the letters' hands. */
export interface LineSurface {
  context: SVGContext;
  width: number;
  leadWithLeft: boolean;
}

/** Makes a stave at `y` units for a glyph scale, on the surface; draws nothing. */
function makeStave(surface: LineSurface, scale: number, spacing: number, y: number): Stave {
  const width = surface.width / scale;
  const stave = new Stave(STAVE.x / scale, y, width, {
    numLines: 5,
    spacingBetweenLinesPx: spacing / scale,
    spaceAboveStaffLn: STAVE.spaceAboveLines,
    spaceBelowStaffLn: STAVE.spaceBelowLines,
    topTextPosition: 1,
    leftBar: true,
    rightBar: true,
    verticalBarWidth: STAVE.barLineWidth,
  });
  stave.setStyle({ strokeStyle: STAVE.colour, fillStyle: STAVE.colour });
  stave.setContext(surface.context);
  return stave;
}

/**
 * Makes a stave at `y` and the notes of strokes `range` at a glyph scale, and lays the notes
 * out along the stave, one step per element and one for the formatting. An element across
 * the line's end keeps its beams and brackets within each line.
 */
export function* layOutLine(
  surface: LineSurface,
  pattern: Pattern,
  accents: number[][],
  sizes: BarSizes,
  spacing: number,
  [first, end]: [number, number],
  y: number,
): Generator<undefined, FormattedLine> {
  const stave = makeStave(surface, sizes.scale, spacing, y);
  const notes: StaveNote[] = [];
  const beams: Beam[] = [];
  const tuplets: FormattedLine['tuplets'] = [];
  let start = 0;
  for (const [i, rudiment] of pattern.entries()) {
    const offset = start;
    const from = Math.max(first, offset);
    const to = Math.min(end, offset + rudiment.voicing.length);
    start += rudiment.voicing.length;
    if (from >= to) continue;
    const own = createNoteArray(rudiment, accents[i] ?? [], sizes, surface.leadWithLeft).slice(
      from - offset,
      to - offset,
    );
    notes.push(...own);
    if (rudiment.isTriplet || rudiment.voicing.length > 1)
      beams.push(...beamRuns(own, rudiment.voicing.slice(from - offset, to - offset)));
    if (rudiment.isTriplet) {
      for (const [a, b] of rudiment.beamPositions ?? []) {
        if (offset + a >= from && offset + b <= to)
          tuplets.push({
            notes: own.slice(offset + a - from, offset + b - from),
            strokes: rudiment.voicing.slice(a, b),
          });
      }
    }
    yield;
  }
  const beats = getFirstBeatPositionsOfNotes(pattern).filter((k) => k >= first && k < end);
  const voice = new Voice({ numBeats: Math.max(1, beats.length), beatValue: 4 })
    .setMode(Voice.Mode.SOFT)
    .addTickables(notes);
  new Formatter().joinVoices([voice]).formatToStave([voice], stave, { stave });
  const noteStart = stave.getNoteStartX();
  const last = notes.at(-1);
  let overflow = 0;
  if (last) {
    const { notePx, modRightPx } = last.getMetrics();
    // A tuplet bracket over the last note reaches past its head.
    const right = last.getAbsoluteX() + notePx + Math.max(modRightPx, STAFF_METRICS.tuplet.reach);
    overflow = (right - noteStart) / (stave.getNoteEndX() - FIT.barEndRoom - noteStart);
  }
  yield;
  return { stave, notes, first, beams, tuplets, overflow };
}

/** The notes of one element, with accents on the strokes `accents` names. */
function createNoteArray(
  rudiment: Rudiment,
  accents: readonly number[],
  sizes: BarSizes,
  leadWithLeft: boolean,
): StaveNote[] {
  return rudiment.voicing.map((stroke, i) => {
    const note = new StaveNote({
      keys: [...STAFF_METRICS.note.keys],
      duration: VEXFLOW_DURATION[stroke.note],
      stemDirection: STAFF_METRICS.note.stemDirection,
    });
    fitStem(note, sizes);
    addSticking(note, shownHand(stroke.sticking, leadWithLeft), sizes);
    if (stroke.double) note.addModifier(new DiddleSlash(1), 0);
    if (stroke.flam) addFlam(note, stroke, sizes, leadWithLeft);
    if (accents.includes(i))
      note.addModifier(new Articulation('a>').setPosition(ModifierPosition.ABOVE), 0);
    if (stroke.doubleGrace) addDoubleGraceNote(note, stroke, sizes, leadWithLeft);
    return note;
  });
}

function addSticking(note: StaveNote, sticking: Hand, sizes: BarSizes): void {
  const { family, size, weight, style } = STICKING.font;
  const letter = new StickingLetter(sticking, STICKING.letterGapPx * sizes.unitsPerPx);
  note.addModifier(letter.setFont(family, size, weight, style), 0);
}

function addFlam(note: StaveNote, stroke: Stroke, sizes: BarSizes, leadWithLeft: boolean): void {
  const grace = new SlashedGraceNote(
    {
      keys: [...STAFF_METRICS.note.keys],
      duration: '8',
      stemDirection: STAFF_METRICS.note.stemDirection,
    },
    Math.max(STAFF_METRICS.grace.slashLineWidth, sizes.unitsPerPx),
  );
  fitStem(grace, sizes);
  addGraceNoteSticking(grace, stroke, sizes, leadWithLeft);
  note.addModifier(graceGroup([grace], true, sizes).beamNotes(), 0);
}

function addDoubleGraceNote(
  note: StaveNote,
  stroke: Stroke,
  sizes: BarSizes,
  leadWithLeft: boolean,
): void {
  const graces = [0, 1].map(() => {
    const grace = new GraceNote({
      keys: [...STAFF_METRICS.note.keys],
      duration: '16',
      stemDirection: STAFF_METRICS.note.stemDirection,
    });
    fitStem(grace, sizes);
    addGraceNoteSticking(grace, stroke, sizes, leadWithLeft);
    return grace;
  });
  note.addModifier(graceGroup(graces, false, sizes).beamNotes(), 0);
}

/** Grace notes belong to the other hand and carry its letter; "Lead With Left" swaps it. */
function addGraceNoteSticking(
  grace: GraceNote,
  stroke: Stroke,
  sizes: BarSizes,
  leadWithLeft: boolean,
): void {
  const { family, size, weight, style } = STICKING.graceFont;
  const letter = new GraceLetter(
    shownGraceHand(stroke, leadWithLeft),
    STICKING.letterGapPx * sizes.unitsPerPx,
  );
  const legible = STICKING.minGraceLetterPx * STAFF_METRICS.ptPerPx * sizes.unitsPerPx;
  grace.addModifier(letter.setFont(family, Math.max(size, legible), weight, style), 0);
}

/** Stretches a note's stem to span as many spaces as it would at the natural scale. */
function fitStem(note: StaveNote, { stemFactor }: BarSizes): void {
  if (stemFactor === 1) return;
  note.setStemLength(note.getStemLength() * stemFactor);
  note.getStem()?.setExtension(note.getStemExtension());
}

function graceGroup(graces: GraceNote[], slashed: boolean, sizes: BarSizes): RoomyGraceNoteGroup {
  return new RoomyGraceNoteGroup(graces, true, {
    air: STAFF_METRICS.grace.air,
    headGap: STAFF_METRICS.grace.headGapPx * sizes.unitsPerPx,
    slashed,
  });
}

/** Beams over the runs of beamable notes: a VexFlow beam over a quarter breaks its stem. */
export function beamRuns(notes: StaveNote[], strokes: Stroke[]): Beam[] {
  const beams: Beam[] = [];
  let run: StaveNote[] = [];
  const close = () => {
    if (run.length > 1) beams.push(new Beam(run));
    run = [];
  };
  notes.forEach((note, i) => {
    if (defined(strokes[i], `stroke ${i}`).note === 'q') close();
    else run.push(note);
  });
  close();
  return beams;
}
