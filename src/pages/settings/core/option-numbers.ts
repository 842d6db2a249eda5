/** The bounds of the metronome's number options, and the reading of a typed value. Pure. */

export interface NumberBounds {
  min: number;
  max: number;
}

export const TRAINER_TEMPO: NumberBounds = { min: 20, max: 200 };
export const TRAINER_STEP: NumberBounds = { min: 1, max: 50 };
export const TRAINER_BARS: NumberBounds = { min: 1, max: 16 };
export const MUTED_BARS: NumberBounds = { min: 1, max: 8 };
export const AUDIO_DELAY: NumberBounds = { min: 0, max: 400 };

/** A typed value as a whole number within `bounds`, or undefined when it is not a number. */
export function readOptionNumber(text: unknown, bounds: NumberBounds): number | undefined {
  if (text === null || text === undefined || String(text).trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) return undefined;
  return Math.min(bounds.max, Math.max(bounds.min, Math.round(value)));
}
