/*
 * Checks that volume settings in percent become bus gains from 0 to 1, with a missing or unusable
 * value read as full volume.
 */
import { describe, expect, it } from 'vitest';
import { mixGains } from '../../src/services/audio/core/mix';

describe('the mix', () => {
  // The string '50' is not parsed: it gives 1, not 0.5.
  it.each([
    [
      { clickVolume: 100, exerciseVolume: 100 },
      { click: 1, exercise: 1 },
    ],
    [
      { clickVolume: 25, exerciseVolume: 0 },
      { click: 0.25, exercise: 0 },
    ],
    // Above full or below silence is clamped, never louder than full.
    [
      { clickVolume: 180, exerciseVolume: -20 },
      { click: 1, exercise: 0 },
    ],
    [{}, { click: 1, exercise: 1 }],
    [
      { clickVolume: '50', exerciseVolume: Number.NaN },
      { click: 1, exercise: 1 },
    ],
  ])('gives %j the bus gains %j', (settings, gains) => {
    expect(mixGains(settings)).toEqual(gains);
  });
});
