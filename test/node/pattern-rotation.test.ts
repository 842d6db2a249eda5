/*
 * Checks when the exercise changes pattern. Plain functions turn a bar number and the chosen
 * interval into a pattern index and a sign that the next bar brings a new one; PatternRotation
 * uses the same counting to draw patterns when they are first needed and hold on to them.
 */
import { describe, expect, it } from 'vitest';
import {
  nextBarChanges,
  PatternRotation,
  patternIndexOfBar,
  readNextPatternEvery,
} from '../../src/services/catalogue/core/pattern-rotation';
import { copyRudiment, type Pattern, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';

const barOf = (n: number): Pattern => [copyRudiment(RUDIMENTS[n]!)];

describe('Next Pattern Every', () => {
  it.each<[number, number[], boolean[]]>([
    [0, [0, 0, 0, 0, 0, 0], [false, false, false, false, false, false]],
    [1, [0, 1, 2, 3, 4, 5], [true, true, true, true, true, true]],
    [2, [0, 0, 1, 1, 2, 2], [false, true, false, true, false, true]],
    [4, [0, 0, 0, 0, 1, 1], [false, false, false, true, false, false]],
  ])(
    'every %i bars: which pattern bars 0 to 5 play, and which show the next coming',
    (every, indices, coming) => {
      // The index is the bar divided by the interval, rounded down: bar 5 at every 4 is pattern 1.
      // An interval of 0 means off and stays on pattern 0.
      expect([0, 1, 2, 3, 4, 5].map((bar) => patternIndexOfBar(bar, every))).toEqual(indices);
      expect([0, 1, 2, 3, 4, 5].map((bar) => nextBarChanges(bar, every))).toEqual(coming);
    },
  );

  it('keeps a count-in bar (-1) on the first pattern, with nothing coming', () => {
    // Plain rounding down would give -1 here, a pattern that does not exist.
    expect(patternIndexOfBar(-1, 2)).toBe(0);
    expect(nextBarChanges(-1, 1)).toBe(false);
  });

  it.each([
    [2, 2],
    [8, 8],
    [3, 0],
    ['4', 0],
    [-1, 0],
    [undefined, 0],
  ])('reads a stored %j as %i', (stored, read) => {
    // Values that are not an offered number, such as 3 or the string "4", fall back to 0, which is
    // off.
    expect(readNextPatternEvery(stored)).toBe(read);
  });
});

describe('PatternRotation', () => {
  it('draws each new pattern once, and shows as coming the very pattern the next bar plays', () => {
    let drawn = 0;
    const rotation = new PatternRotation(barOf(0), 2, () => barOf(++drawn));
    expect(rotation.patternOfBar(0)).toEqual(barOf(0));
    expect(rotation.comingAfter(0)).toBeUndefined();
    const coming = rotation.comingAfter(1);
    expect(coming).toEqual(barOf(1));
    // Compared by identity: what was shown as coming must be the object played, not a second draw
    // that happens to look alike.
    expect(rotation.patternOfBar(2)).toBe(coming);
    expect(rotation.patternOfBar(3)).toBe(coming);
    expect(drawn).toBe(1);
    expect(rotation.patternOfBar(4)).toEqual(barOf(2));
    expect(drawn).toBe(2);
  });

  it('with the choice off plays the first pattern for ever and draws nothing', () => {
    const rotation = new PatternRotation(barOf(5), 0, () => {
      throw new Error('drawn');
    });
    for (let bar = 0; bar < 20; bar++) expect(rotation.patternOfBar(bar)).toEqual(barOf(5));
  });
});
