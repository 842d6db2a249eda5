/*
 * Checks that the look-ahead grows with the measured hold between a floor and a cap, and falls
 * back to the floor when nothing usable was measured.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_REDRAW_LOOK_AHEAD,
  REDRAW_LOOK_AHEAD,
  recentHold,
  redrawLookAhead,
} from '../../src/pages/home/core/redraw-hold';

describe('the look-ahead before a redraw', () => {
  it.each([
    ['none measured yet', 0, REDRAW_LOOK_AHEAD],
    ['a damaged measure', Number.NaN, REDRAW_LOOK_AHEAD],
    ['a fast phone: 40 ms', 40, REDRAW_LOOK_AHEAD],
    ['a slow phone: 400 ms, with room to spare', 400, 0.6],
    ['a stalled page: 5 s, yet a pause stops the clicks soon', 5000, MAX_REDRAW_LOOK_AHEAD],
  ])('%s', (_case, holdMs, seconds) => {
    expect(redrawLookAhead(holdMs)).toBeCloseTo(seconds, 9);
  });

  it('plans for a long hold over the next redraws, forgetting it slowly', () => {
    let hold = 0;
    const holds = [];
    // Each step gives the larger of the new measure and four fifths of the last hold: 600 fades to
    // 480, 384, 307 and 246, and the next, 197, loses to 200.
    for (const measured of [100, 600, 200, 200, 200, 200, 200, 200, 200]) {
      hold = recentHold(hold, measured);
      holds.push(Math.round(hold));
    }
    expect(holds).toEqual([100, 600, 480, 384, 307, 246, 200, 200, 200]);
    expect(recentHold(600, Number.NaN)).toBeCloseTo(480, 9);
  });
});
