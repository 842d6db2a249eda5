/**
 * Where the name labels and the four beat highlights go, worked out from the strokes'
 * duration codes and the x values of the laid-out notes. Pure, so it tests in Node.
 */
import type { Pattern, Rudiment, Stroke } from './rudiments';

/** Gap left between one beat's highlight and the next, px. */
export const OFFSET = 15;
/** A name label starts this far left of its rudiment's first note head end, px. */
export const LABEL_SHIFT = 10;
/** The last beat's highlight reaches this much further, to the end of the stave, px. */
export const LAST_BEAT_EXTRA = 13;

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
    const first = firsts[t]!;
    positions.push([first, first + noteCounts[t]!]);
    patternIndex.push(t);
  }
  return { positions, patternIndex };
}

/** Highlight widths: up to the next beat less OFFSET; the last runs to the stave's end. */
export function getWidthsOfFirstBeats(beatXs: readonly number[], staveWidth: number): number[] {
  return beatXs.map((x, i) =>
    i < beatXs.length - 1 ? beatXs[i + 1]! - x - OFFSET : staveWidth - x - OFFSET + LAST_BEAT_EXTRA,
  );
}
