/**
 * Matches the onsets heard in one bar to the strokes the bar asks for, and scores the bar.
 * Pure: times in, numbers out, so it runs in Node.
 *
 * Each main stroke owns the time from halfway back to the stroke before it to halfway on to
 * the one after (the bar repeats, so the first and last strokes reach across the bar line).
 * Of the onsets in that window, the one nearest the stroke is its match (for a flam or a drag,
 * the last of those close after the nearest); onsets just before a flam's or a drag's main
 * stroke are its grace notes, onsets after a buzz's start its bounces; every other onset is an
 * extra and a stroke with none is a miss.
 */

import type { SnareVoice } from '../../audio/core/exercise-timing';

/** One sound of a bar, as the exercise timing gives it. */
export interface BarSound {
  /** Seconds from the bar's start. */
  time: number;
  voice: SnareVoice;
  /** The note of the pattern it belongs to. */
  noteIndex: number;
}

export interface BarToMatch {
  sounds: readonly BarSound[];
  /** The bar's start on the output's audio clock, s. */
  start: number;
  /** The bar's length (four beats at the tempo), s. */
  duration: number;
}

/** A grace note this close before its main stroke belongs to it, s. */
export const GRACE_WINDOW = 0.06;
/** The grades of a stroke: within these many ms is `tight`, then `close`; beyond is `off`. */
export const TIGHT_MS = 10;
export const CLOSE_MS = 25;

export type Grade = 'tight' | 'close' | 'off';

export interface StrokeResult {
  /** Index of the stroke's sound in the bar's `sounds`. */
  soundIndex: number;
  noteIndex: number;
  /** Where the stroke belonged, on the output's audio clock, s. */
  expected: number;
  /** The onset matched to it, on the output's audio clock, s; null for a miss. */
  heard: number | null;
  /** heard − expected in ms: negative early, positive late; null for a miss. */
  offsetMs: number | null;
  grade: Grade | null;
}

export interface BarScore {
  /** Mean of the absolute offsets of the strokes heard, ms; null when none was. */
  meanAbsOffsetMs: number | null;
  /** Strokes within `TIGHT_MS`. */
  onTime: number;
  /** Strokes more than `TIGHT_MS` early. */
  early: number;
  /** Strokes more than `TIGHT_MS` late. */
  late: number;
  misses: number;
  extras: number;
}

export interface BarMatch {
  strokes: StrokeResult[];
  /** Onsets taken as grace notes or a buzz's bounces, output clock, s. */
  absorbed: number[];
  /** Onsets that belong to no stroke, output clock, s. */
  extras: number[];
  score: BarScore;
}

/**
 * heard − expected in ms, to the microsecond: seconds on the audio clock are not exact in
 * binary, and a stroke 10 ms early must not come out 10.000000000000009 ms early, off the grade
 * it was played in.
 */
function offsetInMs(heard: number, expected: number): number {
  return Math.round((heard - expected) * 1e6) / 1000;
}

export function gradeOffset(offsetMs: number): Grade {
  const size = Math.abs(offsetMs);
  if (size <= TIGHT_MS) return 'tight';
  if (size <= CLOSE_MS) return 'close';
  return 'off';
}

interface Target {
  soundIndex: number;
  sound: BarSound;
  expected: number;
  from: number;
  to: number;
  graced: boolean;
}

/** The bar's main strokes in time order, each with its window on the output clock. */
function targetsOf(bar: BarToMatch): Target[] {
  const order = bar.sounds
    .map((sound, soundIndex) => ({ sound, soundIndex }))
    .sort((a, b) => a.sound.time - b.sound.time);
  const targets: Target[] = [];
  let graceWaiting = false;
  for (const { sound, soundIndex } of order) {
    if (sound.voice === 'snare-grace') {
      graceWaiting = true;
      continue;
    }
    const expected = bar.start + sound.time;
    targets.push({
      soundIndex,
      sound,
      expected,
      from: expected,
      to: expected,
      graced: graceWaiting,
    });
    graceWaiting = false;
  }
  const count = targets.length;
  targets.forEach((target, i) => {
    const before = targets[i - 1]?.expected ?? (targets[count - 1]?.expected ?? 0) - bar.duration;
    const after = targets[i + 1]?.expected ?? (targets[0]?.expected ?? 0) + bar.duration;
    target.from = (before + target.expected) / 2;
    target.to = (target.expected + after) / 2;
  });
  return targets;
}

/** The stretch of the output clock whose onsets belong to this bar, s: [from, to). */
export function barSpan(bar: BarToMatch): { from: number; to: number } {
  const targets = targetsOf(bar);
  const first = targets[0];
  const last = targets[targets.length - 1];
  if (!first || !last) return { from: bar.start, to: bar.start + bar.duration };
  return { from: first.from, to: last.to };
}

/**
 * Matches `onsets` (input clock, s) to the bar. `inputOffset` is how much later, in s, the
 * input clock hears a sound than the output clock says it sounded; onsets outside the bar's
 * span are left to the bars around it.
 */
export function matchBar(
  bar: BarToMatch,
  onsets: readonly number[],
  inputOffset: number,
): BarMatch {
  const targets = targetsOf(bar);
  const span = barSpan(bar);
  const heard = onsets
    .map((t) => t - inputOffset)
    .filter((t) => t >= span.from && t < span.to)
    .sort((a, b) => a - b);
  const absorbed: number[] = [];
  const extras: number[] = [];
  const strokes: StrokeResult[] = [];
  const mains: (number | null)[] = [];
  let next = 0;
  for (const target of targets) {
    const candidates: number[] = [];
    while (next < heard.length && (heard[next] ?? 0) < target.to) {
      candidates.push(heard[next] ?? 0);
      next++;
    }
    let best = -1;
    candidates.forEach((t, k) => {
      const nearest = candidates[best];
      if (
        nearest === undefined ||
        Math.abs(t - target.expected) < Math.abs(nearest - target.expected)
      ) {
        best = k;
      }
    });
    // A flam's grace note may be the nearest when its main stroke comes late: the main
    // stroke is the last of the onsets that follow the nearest that closely.
    if (target.graced) {
      const nearest = candidates[best] ?? 0;
      while ((candidates[best + 1] ?? Number.POSITIVE_INFINITY) - nearest <= GRACE_WINDOW) best++;
    }
    const main = candidates[best] ?? null;
    mains.push(main);
    candidates.forEach((t, k) => {
      if (k === best || main === null) return;
      const grace = target.graced && t < main && main - t <= GRACE_WINDOW;
      const bounce = target.sound.voice === 'snare-buzz' && t > main;
      (grace || bounce ? absorbed : extras).push(t);
    });
    const offsetMs = main === null ? null : offsetInMs(main, target.expected);
    strokes.push({
      soundIndex: target.soundIndex,
      noteIndex: target.sound.noteIndex,
      expected: target.expected,
      heard: main,
      offsetMs,
      grade: offsetMs === null ? null : gradeOffset(offsetMs),
    });
  }
  // A grace note played early enough lands in the window of the stroke before its own (the
  // first stroke's, in the next bar, which repeats this one, in this bar's last); a buzz's
  // bounces may ring on into the next stroke's window.
  const firstTarget = targets[0];
  const nextBarFirst = firstTarget?.graced ? firstTarget.expected + bar.duration : null;
  const belongs = (t: number) =>
    targets.some((target, i) => {
      const main = mains[i];
      if (main == null) return false;
      if (target.graced && t < main && main - t <= GRACE_WINDOW) return true;
      const nextMain = mains[i + 1] ?? targets[i + 1]?.expected ?? Number.POSITIVE_INFINITY;
      return target.sound.voice === 'snare-buzz' && t > main && t < nextMain;
    }) ||
    (nextBarFirst !== null && t < nextBarFirst && nextBarFirst - t <= GRACE_WINDOW);
  const leftOver = extras.splice(0).sort((a, b) => a - b);
  for (const t of leftOver) (belongs(t) ? absorbed : extras).push(t);
  absorbed.sort((a, b) => a - b);
  return { strokes, absorbed, extras, score: scoreBar(strokes, extras.length) };
}

export function scoreBar(strokes: readonly StrokeResult[], extras: number): BarScore {
  const offsets = strokes.flatMap((s) => (s.offsetMs === null ? [] : [s.offsetMs]));
  const total = offsets.reduce((sum, offset) => sum + Math.abs(offset), 0);
  return {
    meanAbsOffsetMs: offsets.length > 0 ? total / offsets.length : null,
    onTime: offsets.filter((o) => Math.abs(o) <= TIGHT_MS).length,
    early: offsets.filter((o) => o < -TIGHT_MS).length,
    late: offsets.filter((o) => o > TIGHT_MS).length,
    misses: strokes.length - offsets.length,
    extras,
  };
}
