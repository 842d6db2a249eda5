/*
 * Checks how a bar of strokes is split into beats and how a highlight is laid over each beat.
 * Catalogue numbers become patterns, whose stroke lengths, beat and rudiment start indices and
 * triplet ranges are compared with fixed tables. Each bar selection that passes handsAlternate is
 * then held to four beats. The last two groups use plain coordinates: the ink of notes is joined
 * per beat, then beat inks become bars.
 */
import { describe, expect, it } from 'vitest';
import { handsAlternate } from '../../src/services/catalogue/core/rudiment-service';
import { copyRudiment, type Pattern, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import {
  type BeatInk,
  beatInks,
  getFirstBeatPositionsOfNotes,
  getFirstNotePositionsOfPattern,
  getTripletPositionsFromMergedNotes,
  highlightBars,
  strokeLength,
} from '../../src/services/notation/core/beat-geometry';
import { STAFF_METRICS } from '../../src/services/notation/core/staff-metrics';
import { forEachBarSelection } from '../support/bar-selections';

/**
 * Numbers count from 1, so 7 picks RUDIMENTS[6]; a number past the end gets through the `!` as
 * undefined.
 */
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
    // For a plain stroke the isTriplet key is left out, not set to undefined. The exact comparison
    // pins the rounded triplet lengths 0.34 and 0.17.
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
    // A beat is given the first note that starts at or after it. In the second row note 6 sounds
    // from 1.5 to 2.5 beats, so beat 3 begins inside it and gets note 7.
    expect(getFirstBeatPositionsOfNotes(pattern)).toEqual(beats);
    expect(getFirstNotePositionsOfPattern(pattern)).toEqual(firsts);
  });

  it('gives the note range of each triplet rudiment with its pattern index', () => {
    const pattern = rows(7, 42, 8);
    // A range ends one past its last note: six notes come before the triplet rudiment's four,
    // giving 6 to 10.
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
    // Gathered and compared once: an expect per pattern made this test slow on a busy machine.
    const wrong: string[] = [];
    forEachBarSelection((chosen) => {
      if (!handsAlternate(chosen)) return;
      patterns++;
      const indices = getFirstBeatPositionsOfNotes(chosen);
      const rising = indices.every((index, i) => i === 0 || index > (indices[i - 1] ?? 0));
      if (indices.length !== 4 || indices[0] !== 0 || !rising)
        wrong.push(`${chosen.map((r) => r.name).join(' + ')}: ${indices.join(', ')}`);
    });
    expect(wrong).toEqual([]);
    // Had the walk visited no bars, `wrong` would be empty and the check above would pass; the
    // count rules that out.
    expect(patterns).toBe(22488);
  });
});

describe('the ink of each beat', () => {
  it("joins the ink of the notes from a beat's first note to the next beat's", () => {
    const note = (left: number, right: number, headsLeft = left + 2, headsRight = right - 2) => ({
      left,
      right,
      headsLeft,
      headsRight,
    });
    // A flam's grace note reaches left of the first note's head.
    const notes = [note(10, 30, 18), note(30, 50), note(60, 80), note(80, 100)];
    // Each beat runs up to the next index and the last one to the end of the list. Ink and heads
    // are joined separately, so left is 10 while headsLeft stays 18.
    expect(beatInks(notes, [0, 2])).toEqual([
      { left: 10, right: 50, headsLeft: 18, headsRight: 48 },
      { left: 60, right: 100, headsLeft: 62, headsRight: 98 },
    ]);
  });
});

describe('the highlight over each beat', () => {
  const beat = (left: number, right: number, headsLeft: number, headsRight: number): BeatInk => ({
    left,
    right,
    headsLeft,
    headsRight,
  });
  // Right edges instead of widths let bars that meet show the same number twice.
  const edges = (beats: BeatInk[], margin: number, width: number) =>
    highlightBars(beats, margin, width).map((bar) => [bar.left, bar.left + bar.width]);

  it.each([
    [
      'wide gaps: the margin on each side',
      [beat(20, 80, 22, 78), beat(120, 180, 122, 178)],
      8,
      300,
      [
        [12, 88],
        [112, 188],
      ],
    ],
    [
      'a narrow gap: each reaches half-way into it',
      [beat(20, 80, 22, 78), beat(86, 150, 90, 148)],
      8,
      300,
      [
        [12, 83],
        [83, 158],
      ],
    ],
    [
      'the surface edges stop the first and the last',
      [beat(3, 80, 5, 78), beat(120, 297, 122, 295)],
      8,
      300,
      [
        [0, 88],
        [112, 300],
      ],
    ],
    [
      'inks reaching into each other: they meet half-way',
      [beat(20, 100, 22, 78), beat(90, 150, 96, 148)],
      8,
      300,
      [
        [12, 95],
        [95, 158],
      ],
    ],
    [
      "grace notes reaching under the previous beat's last note: neither over the other's heads",
      [beat(20, 80, 22, 78), beat(70, 150, 84, 148)],
      8,
      300,
      [
        [12, 78],
        [78 + STAFF_METRICS.highlight.headClearance, 158],
      ],
    ],
  ])('%s', (_, beats, margin, width, expected) => {
    // In the narrow gap the cut is (80 + 86) / 2 = 83. In the last row the midpoint, 75, lies
    // under heads that reach 78, so the first bar extends to 78 and the second starts
    // headClearance after it.
    expect(edges(beats, margin, width)).toEqual(expected);
  });

  it('always covers its own heads', () => {
    // Heads closer than twice the clearance: the heads win over the gap rule.
    const bars = highlightBars([beat(0, 50, 0, 50), beat(50.5, 90, 50.5, 90)], 8, 100);
    expect(bars[0]!.left + bars[0]!.width).toBeGreaterThanOrEqual(50);
    expect(bars[1]!.left).toBeLessThanOrEqual(50.5);
  });
});
