/*
 * Feeds lists of tap times to a tapper and checks the tempo given after each tap, which comes from
 * the median interval of the recent taps and is undefined until three of them count.
 */
import { describe, expect, it } from 'vitest';
import { TAP_RESET_MS, TapTempo } from '../../src/pages/home/core/tap-tempo';

/** The tempo after each tap at the given times, ms. */
const tempos = (times: number[]) => {
  // A new tapper for each list, since it remembers earlier taps.
  const tapper = new TapTempo();
  return times.map((t) => tapper.tap(t));
};

describe('TapTempo', () => {
  const u = undefined;
  // In the even case the intervals 400 and 500 average 450 ms, giving 133. In the last case the
  // latest six taps leave 1000, 1000, 500, 500, 500, median 500, so 120; all eight taps would
  // still give 60.
  it.each([
    ['four taps 500 ms apart', [0, 500, 1000, 1500], [u, u, 120, 120]],
    ['three taps give a tempo, two do not', [0, 1000, 2000], [u, u, 60]],
    [
      'the median, not the mean, of the intervals',
      [0, 500, 1000, 1900, 2400],
      [u, u, 120, 120, 120],
    ],
    ['the middle pair of an even count, averaged', [0, 400, 900, 1500], [u, u, 133, 120]],
    ['rounded to a whole tempo', [0, 700, 1400], [u, u, 86]],
    ['clamped to 200 at the top', [0, 100, 200, 300], [u, u, 200, 200]],
    ['at 2 s apart, the slowest taps that still count', [0, 2000, 4000], [u, u, 30]],
    [
      'only the latest six taps, so a faster tempo wins over earlier slow taps',
      [0, 1000, 2000, 3000, 4000, 4500, 5000, 5500],
      [u, u, 60, 60, 60, 60, 60, 120],
    ],
  ])('%s', (_, times, expected) => {
    expect(tempos(times)).toEqual(expected);
  });

  it('starts counting afresh after more than 2 s without a tap', () => {
    // One millisecond past the longest pause that still counts.
    const gap = TAP_RESET_MS + 1;
    expect(tempos([0, 500, 1000, 1000 + gap, 1500 + gap, 2000 + gap])).toEqual([
      undefined,
      undefined,
      120,
      undefined,
      undefined,
      120,
    ]);
  });

  it('starts afresh when the clock runs back', () => {
    expect(tempos([5000, 5500, 6000, 100, 600])).toEqual([
      undefined,
      undefined,
      120,
      undefined,
      undefined,
    ]);
  });

  it('forgets the taps on reset', () => {
    const tapper = new TapTempo();
    for (const t of [0, 500, 1000]) tapper.tap(t);
    tapper.reset();
    // Only 500 ms after the last tap, so without the reset this would give 120.
    expect(tapper.tap(1500)).toBeUndefined();
    expect(tapper.tap(2000)).toBeUndefined();
    expect(tapper.tap(2500)).toBe(120);
  });
});
