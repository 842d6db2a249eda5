import { TEMPO_MAX, TEMPO_MIN } from './tempo';

/**
 * A typed tempo: a whole number within 20-200, or undefined where the text is not a
 * number at all (then the field stays open for a correction).
 */
export function readTypedTempo(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return undefined;
  return Math.min(TEMPO_MAX, Math.max(TEMPO_MIN, Math.round(value)));
}

/** The one line that says a typed tempo was out of range, or undefined where it was not. */
export function typedTempoNote(text: string): string | undefined {
  const value = Math.round(Number(text.trim()));
  if (text.trim() === '' || !Number.isFinite(value)) return undefined;
  if (value > TEMPO_MAX) return `${TEMPO_MAX} bpm is the fastest`;
  if (value < TEMPO_MIN) return `${TEMPO_MIN} bpm is the slowest`;
  return undefined;
}
