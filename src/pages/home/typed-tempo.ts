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
