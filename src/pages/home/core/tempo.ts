import type { Log } from '../../../services/shared/core/log';

export const TEMPO_MIN = 20;
export const TEMPO_MAX = 200;
/** The first-run tempo, also used where a stored tempo is not a number at all. */
export const DEFAULT_TEMPO = 55;

const clamp = (bpm: number) => Math.min(TEMPO_MAX, Math.max(TEMPO_MIN, bpm));

/**
 * The tempo a change asks for, whole and within 20 to 200; undefined where nothing changes
 * (no tempo loaded yet, or the same tempo).
 */
export function changedTempo(current: number | undefined, wanted: number): number | undefined {
  if (current === undefined || !Number.isFinite(wanted)) return undefined;
  const bpm = clamp(Math.round(wanted));
  return bpm === current ? undefined : bpm;
}

/** The stored tempo text as a whole number of beats per minute from 20 to 200. */
export function readStoredTempo(text: string, log: Log): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) {
    log.error(`Stored tempo "${text}" is not a number; using ${DEFAULT_TEMPO}`);
    return DEFAULT_TEMPO;
  }
  const bpm = clamp(Math.round(value));
  if (bpm !== value)
    log.error(`Stored tempo "${text}" is outside ${TEMPO_MIN} to ${TEMPO_MAX}; using ${bpm}`);
  return bpm;
}

/** A step up or down, never leaving 20 to 200. */
export function stepTempo(bpm: number, delta: number): number {
  return clamp(bpm + delta);
}

/** The tempo range's value as a whole tempo from 20 to 200, or undefined if not a number. */
export function rangeTempo(value: unknown): number | undefined {
  const bpm = Number(value);
  return value === null || value === '' || !Number.isFinite(bpm)
    ? undefined
    : clamp(Math.round(bpm));
}
