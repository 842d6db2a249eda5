import { describe, expect, it } from 'vitest';
import {
  getFirstBeatPositionsOfNotes,
  getFirstNotePositionsOfPattern,
  getTripletPositionsFromMergedNotes,
  getWidthsOfFirstBeats,
  strokeLength,
} from '../../src/services/beat-geometry';
import { handsAlternate } from '../../src/services/rudiment-service';
import { copyRudiment, type Pattern, RUDIMENTS } from '../../src/services/rudiments';
import { forEachBarSelection } from '../support/bar-selections';

const rows = (...numbers: number[]): Pattern => numbers.map((n) => copyRudiment(RUDIMENTS[n - 1]!));

describe('strokeLength', () => {
  it.each([
    ['q', undefined, 1],
    ['q', true, 1],
    ['16d', true, 0.17],
    ['8d', true, 0.34],
    ['8d', undefined, 0.5],
    ['16d', undefined, 0.25],
    ['32', undefined, 0],
  ] as const)('%s (triplet %s) lasts %f beats', (note, isTriplet, beats) => {
    expect(strokeLength({ note: note as never, ...(isTriplet ? { isTriplet } : {}) })).toBe(beats);
  });
});

describe('beat and first-note indices', () => {
  it.each([
    ['the worked example', [7, 42, 8], 16, [0, 4, 9, 12], [0, 6, 10]],
    ['a quarter note across beat 3', [7, 27, 8], 13, [0, 4, 7, 9], [0, 6, 7]],
    ['triplet eighths', [7, 36, 11], 15, [0, 4, 8, 11], [0, 6, 9]],
    ['a quarter note as a beat of its own', [21, 17], 11, [0, 4, 5, 7], [0, 5]],
    ['eighth-note triplets', [1, 31, 43], 14, [0, 4, 7, 10], [0, 4, 10]],
  ])('%s', (_, numbers, noteCount, beats, firsts) => {
    const pattern = rows(...numbers);
    expect(pattern.flatMap((r) => r.voicing)).toHaveLength(noteCount);
    expect(getFirstBeatPositionsOfNotes(pattern)).toEqual(beats);
    expect(getFirstNotePositionsOfPattern(pattern)).toEqual(firsts);
  });

  it('gives the note range of each triplet rudiment with its pattern index', () => {
    const pattern = rows(7, 42, 8);
    expect(getTripletPositionsFromMergedNotes([6, 4, 6], [1], pattern)).toEqual({
      positions: [[6, 10]],
      patternIndex: [1],
    });
    const two = rows(31, 35, 43);
    expect(getTripletPositionsFromMergedNotes([6, 3, 4], [0, 1, 2], two)).toEqual({
      positions: [
        [0, 6],
        [6, 9],
        [9, 13],
      ],
      patternIndex: [0, 1, 2],
    });
  });

  it('finds exactly four beats in every pattern the generator can make', () => {
    let patterns = 0;
    forEachBarSelection((chosen) => {
      if (!handsAlternate(chosen)) return;
      patterns++;
      const indices = getFirstBeatPositionsOfNotes(chosen);
      expect(indices).toHaveLength(4);
      expect(indices[0]).toBe(0);
      for (let i = 1; i < 4; i++) expect(indices[i]!).toBeGreaterThan(indices[i - 1]!);
    });
    expect(patterns).toBe(22488);
  });
});

describe('beat widths', () => {
  it('run to the next beat less 15 px, and the last to the stave end less 2 px', () => {
    expect(getWidthsOfFirstBeats([30, 130, 250, 330], 390)).toEqual([85, 105, 65, 58]);
  });
});
