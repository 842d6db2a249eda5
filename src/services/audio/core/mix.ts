/**
 * "Click Volume" and "Exercise Volume": the two levels as gains of the two buses. Pure, so
 * it tests in Node. A gain never passes 1, so the mix is never louder than with both at
 * full, whose loudest moment the practice levels keep under full scale.
 */

export interface MixGains {
  click: number;
  exercise: number;
}

/** A stored volume as a percent from 0 to 100; anything that is not a number is full. */
export function readVolume(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 100;
  return Math.min(100, Math.max(0, value));
}

/** The gains of the click and the exercise buses for the record's two volumes. */
export function mixGains(settings: { clickVolume?: unknown; exerciseVolume?: unknown }): MixGains {
  return {
    click: readVolume(settings.clickVolume) / 100,
    exercise: readVolume(settings.exerciseVolume) / 100,
  };
}
