// Scores onsets heard in a take against where its strokes were played, as the matcher pairs
// them: a flam's or a drag's grace notes and a buzz's bounces belong to their main stroke, so a
// stroke is heard once or not at all, and every other onset is an extra.
import { type BarSound, barSpan, matchBar } from '../src/services/listen/core/stroke-matcher';

export interface PlayedBar {
  start: number;
  duration: number;
  sounds: BarSound[];
  /** Where each of `sounds` was played, s. */
  played: number[];
}

export interface TakeScore {
  strokes: number;
  hits: number;
  extras: number;
  /** heard − played of each stroke heard, ms. */
  errorsMs: number[];
}

export function scoreTake(bars: readonly PlayedBar[], onsets: readonly number[]): TakeScore {
  const score: TakeScore = { strokes: 0, hits: 0, extras: 0, errorsMs: [] };
  const spans = bars.map(barSpan);
  for (const bar of bars) {
    const match = matchBar(bar, onsets, 0);
    score.extras += match.extras.length;
    for (const stroke of match.strokes) {
      score.strokes++;
      if (stroke.heard === null) continue;
      score.hits++;
      score.errorsMs.push((stroke.heard - (bar.played[stroke.soundIndex] ?? Number.NaN)) * 1000);
    }
  }
  // Onsets before the first bar or after the last belong to no stroke.
  score.extras += onsets.filter((t) => !spans.some((s) => t >= s.from && t < s.to)).length;
  return score;
}

export function addScores(scores: readonly TakeScore[]): TakeScore {
  return {
    strokes: scores.reduce((n, s) => n + s.strokes, 0),
    hits: scores.reduce((n, s) => n + s.hits, 0),
    extras: scores.reduce((n, s) => n + s.extras, 0),
    errorsMs: scores.flatMap((s) => s.errorsMs),
  };
}

/** Precision, recall and the |error|'s median and 95th percentile, ms. */
export function summary(score: TakeScore) {
  const sizes = score.errorsMs.map(Math.abs).sort((a, b) => a - b);
  const at = (q: number) => sizes[Math.min(sizes.length - 1, Math.floor(q * sizes.length))] ?? 0;
  return {
    precision: score.hits / Math.max(1, score.hits + score.extras),
    recall: score.hits / Math.max(1, score.strokes),
    medianMs: at(0.5),
    p95Ms: at(0.95),
  };
}
