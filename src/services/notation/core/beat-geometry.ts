/**
 * Where the name labels and the four beat highlights go, worked out from the strokes'
 * duration codes and the x values of the laid-out notes. Pure, so it tests in Node.
 */

import type { Pattern, Rudiment, Stroke } from '../../catalogue/core/rudiments';
import { defined } from '../../shared/core/defined';
import { STAFF_METRICS } from './staff-metrics';

/**
 * A stroke's length in beats. The triplet values are 0.17 and 0.34 on purpose, not 1/6
 * and 1/3: summed in floating point a triplet beat then reaches 1 on its last note.
 */
export function strokeLength(stroke: Pick<Stroke, 'note' | 'isTriplet'>): number {
  if (stroke.note === 'q') return 1;
  if (stroke.note === '16d' && stroke.isTriplet) return 0.17;
  if (stroke.note === '8d' && stroke.isTriplet) return 0.34;
  if (stroke.note === '8d') return 0.5;
  if (stroke.note === '16d') return 0.25;
  return 0;
}

/** For each beat, the index (among all strokes of the pattern) of its first note. */
export function getFirstBeatPositionsOfNotes(
  pattern: readonly Pick<Rudiment, 'voicing'>[],
): number[] {
  const strokes = pattern.flatMap((rudiment) => rudiment.voicing);
  const indices = [0];
  let count = 0;
  strokes.forEach((stroke, i) => {
    count += strokeLength(stroke);
    if (count >= 1) {
      indices.push(i + 1);
      count -= 1;
    }
  });
  indices.pop();
  return indices;
}

/** For each rudiment, the index of its first note among all notes of the pattern. */
export function getFirstNotePositionsOfPattern(
  pattern: readonly Pick<Rudiment, 'voicing'>[],
): number[] {
  const indices: number[] = [];
  let first = 0;
  for (const rudiment of pattern) {
    indices.push(first);
    first += rudiment.voicing.length;
  }
  return indices;
}

/** The [first, end) note range of each triplet rudiment, with its index in the pattern. */
export function getTripletPositionsFromMergedNotes(
  noteCounts: readonly number[],
  tripletPositions: readonly number[],
  pattern: Pattern,
): { positions: [number, number][]; patternIndex: number[] } {
  const firsts = getFirstNotePositionsOfPattern(pattern);
  const positions: [number, number][] = [];
  const patternIndex: number[] = [];
  for (const t of tripletPositions) {
    const first = defined(firsts[t], `first note of pattern element ${t}`);
    positions.push([first, first + defined(noteCounts[t], `note count of pattern element ${t}`)]);
    patternIndex.push(t);
  }
  return { positions, patternIndex };
}

/** Where a beat's notes are drawn, along the stave: what its highlight must frame. */
export interface BeatInk {
  /** From the leftmost mark (the first note's grace notes, a letter) to the rightmost. */
  left: number;
  right: number;
  /** Of the noteheads and grace heads alone. */
  headsLeft: number;
  headsRight: number;
}

/** A note's ink, with the bottom of its sticking letters. */
export interface NoteInk extends BeatInk {
  lettersBottom: number;
}

/** The ink of each beat: the union of its notes' ink, from its first note to the next beat's. */
export function beatInks(notes: readonly BeatInk[], beatStarts: readonly number[]): BeatInk[] {
  return beatStarts.map((start, i) => {
    const own = notes.slice(start, beatStarts[i + 1] ?? notes.length);
    return {
      left: Math.min(...own.map((n) => n.left)),
      right: Math.max(...own.map((n) => n.right)),
      headsLeft: Math.min(...own.map((n) => n.headsLeft)),
      headsRight: Math.max(...own.map((n) => n.headsRight)),
    };
  });
}

const { headClearance } = STAFF_METRICS.highlight;

export interface HighlightBar {
  left: number;
  width: number;
}

/**
 * The highlight over each beat: its ink and `margin` more on each side, but never more than
 * half-way into the gap to a neighbouring beat's ink, never over another beat's notehead,
 * and never short of its own noteheads. Within the surface, 0 to `surfaceWidth`.
 */
export function highlightBars(
  beats: readonly BeatInk[],
  margin: number,
  surfaceWidth: number,
): HighlightBar[] {
  return beats.map((beat, i) => {
    const before = beats[i - 1];
    const after = beats[i + 1];
    const leftLimit = before
      ? Math.max((before.right + beat.left) / 2, before.headsRight + headClearance)
      : 0;
    const rightLimit = after
      ? Math.min((beat.right + after.left) / 2, after.headsLeft - headClearance)
      : surfaceWidth;
    const left = Math.min(Math.max(beat.left - margin, leftLimit), beat.headsLeft);
    const right = Math.max(Math.min(beat.right + margin, rightLimit), beat.headsRight);
    return { left, width: right - left };
  });
}
