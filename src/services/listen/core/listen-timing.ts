/**
 * Listen's clock sums and its bar book-keeping. Pure, so it tests in Node: the browser's
 * latencies and the onsets come in as numbers.
 */

import { BAR_BEATS } from '../../catalogue/core/rudiments';
import { addBar, emptyTally, type ListenTally } from './listen-log';
import type { BarMatch, BarScore, BarSound, StrokeResult } from './stroke-matcher';
import { barSpan, matchBar } from './stroke-matcher';

/** What the browser reports of the delays between the audio clock and the room, s. */
export interface ReportedLatency {
  /** The context's processing buffer (`AudioContext.baseLatency`), on the way in as well. */
  baseLatency?: number;
  /** The output's own delay to the speaker (`AudioContext.outputLatency`). */
  outputLatency?: number;
  /** The microphone track's delay (`getSettings().latency`), where the browser gives it. */
  trackLatency?: number;
  /** The user's added output delay (Bluetooth), ms. */
  audioDelayMs?: number;
}

const seconds = (value: number | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

/** From the audio clock's time of a sound to when it leaves the speaker, s. */
export function outputDelay(latency: ReportedLatency): number {
  const output = seconds(latency.outputLatency) || seconds(latency.baseLatency);
  return output + seconds(latency.audioDelayMs) / 1000;
}

/** Round trip the reports account for: out to the speaker, back in through the microphone, s. */
export function reportedRoundTrip(latency: ReportedLatency): number {
  return outputDelay(latency) + seconds(latency.baseLatency) + seconds(latency.trackLatency);
}

/**
 * How much later the input clock hears a stroke played with a click than the click's time on
 * the output clock, s: the reported round trip and the calibrated rest (which may be negative).
 */
export function listenInputOffset(latency: ReportedLatency, inputOffsetMs: number): number {
  const calibrated = Number.isFinite(inputOffsetMs) ? inputOffsetMs : 0;
  return reportedRoundTrip(latency) + calibrated / 1000;
}

/** A click is heard back, if at all, this soon after it was played, s. */
export const CALIBRATION_WINDOW = 0.5;
/** Of the clicks played, at least this many must be heard back for a calibration. */
export const CALIBRATION_MIN_HEARD = 5;

/**
 * The calibrated rest of the input delay, ms: the median of each click's round trip (the
 * first onset within `CALIBRATION_WINDOW` after it) less what the reports account for; null
 * when too few clicks came back.
 */
export function calibrationOffsetMs(
  clicks: readonly number[],
  onsets: readonly number[],
  latency: ReportedLatency,
): number | null {
  const sorted = [...onsets].sort((a, b) => a - b);
  const trips = clicks.flatMap((click) => {
    const heard = sorted.find((t) => t >= click && t < click + CALIBRATION_WINDOW);
    return heard === undefined ? [] : [heard - click];
  });
  if (trips.length < CALIBRATION_MIN_HEARD) return null;
  trips.sort((a, b) => a - b);
  const middle = trips.length / 2;
  const median = Number.isInteger(middle)
    ? ((trips[middle - 1] ?? 0) + (trips[middle] ?? 0)) / 2
    : (trips[Math.floor(middle)] ?? 0);
  return Math.round((median - reportedRoundTrip(latency)) * 1000);
}

/** A stroke is shown this long after its time, once a nearer onset can no longer come, s. */
export const JUDGED_AFTER = 0.1;

/** Onsets kept while no bar is on, s back from the latest. */
export const WAITING_ONSETS = 1;

/** Bars whose scores the footer plots. */
export const SCORE_HISTORY = 8;

export interface ListenBar {
  sounds: readonly BarSound[];
  /** On the output clock, s. */
  start: number;
  duration: number;
}

/**
 * The onsets of the current session and the bars played: the bar on show is matched again
 * as onsets arrive; a bar's score joins the history once the next bar has begun and the
 * onsets that could still belong to it have been heard.
 */
export class ListenSession {
  private onsets: number[] = [];
  private bar: ListenBar | undefined;
  private finishing: ListenBar | undefined;
  private readonly scores: BarScore[] = [];
  private last: BarMatch | undefined;
  /** Every whole bar of the session so far, summed for the log. */
  private tally = emptyTally();
  /** The input offset, s; see `listenInputOffset`. */
  inputOffset = 0;

  addOnsets(times: readonly number[]): void {
    this.onsets.push(...times);
    // Before the first bar (or while paused) only the last moment's onsets may still belong
    // to a bar: an early first stroke is heard before its bar's first beat is shown.
    if (!this.bar) {
      const latest = Math.max(...this.onsets);
      this.onsets = this.onsets.filter((t) => t >= latest - WAITING_ONSETS);
    }
  }

  /** A new bar begins; the one before is kept until its last window has passed. */
  startBar(bar: ListenBar): void {
    if (this.finishing) this.finish(this.finishing);
    this.finishing = this.bar;
    this.bar = bar;
  }

  /** The bar on show, matched against the onsets heard so far. */
  current(): BarMatch | undefined {
    return this.bar ? matchBar(this.bar, this.onsets, this.inputOffset) : undefined;
  }

  /**
   * Scores whose bars are over by input-clock time `inputNow`, oldest first, at most
   * `SCORE_HISTORY` of them.
   */
  history(inputNow: number): readonly BarScore[] {
    const done = this.finishing;
    if (done && inputNow - this.inputOffset >= barSpan(done).to) {
      this.finish(done);
      this.finishing = undefined;
    }
    return this.scores;
  }

  /** The last bar whose score is in the history. */
  previous(): BarMatch | undefined {
    return this.last;
  }

  /**
   * What each note shows, by sound index: the bar on show's result once the input clock,
   * at `inputNow`, is far enough past the stroke that a later onset can no longer be the
   * nearer one; until then the bar before's, so a note is never left bare between two bars.
   */
  shown(inputNow: number): readonly (StrokeResult | undefined)[] {
    const shown: (StrokeResult | undefined)[] = [];
    for (const stroke of this.last?.strokes ?? []) shown[stroke.soundIndex] = stroke;
    for (const stroke of this.current()?.strokes ?? []) {
      if (stroke.expected + this.inputOffset + JUDGED_AFTER <= inputNow) {
        shown[stroke.soundIndex] = stroke;
      }
    }
    return shown;
  }

  /**
   * The session's sums, up to the bar played before the one on show (the bar on show was
   * cut short by whatever ends the session), and a fresh tally from here on.
   */
  takeTally(): ListenTally {
    if (this.finishing) {
      this.finish(this.finishing);
      this.finishing = undefined;
    }
    const tally = this.tally;
    this.tally = emptyTally();
    return tally;
  }

  /** A pause or Listen off: the next run starts with no bars and no onsets. */
  reset(): void {
    this.tally = emptyTally();
    this.last = undefined;
    this.onsets = [];
    this.bar = undefined;
    this.finishing = undefined;
    this.scores.length = 0;
  }

  private finish(bar: ListenBar): void {
    this.last = matchBar(bar, this.onsets, this.inputOffset);
    this.scores.push(this.last.score);
    this.tally = addBar(this.tally, this.last.score, (BAR_BEATS * 60) / bar.duration);
    if (this.scores.length > SCORE_HISTORY)
      this.scores.splice(0, this.scores.length - SCORE_HISTORY);
    // Onsets before this bar's span can belong to no bar still open.
    const from = barSpan(bar).to + this.inputOffset;
    this.onsets = this.onsets.filter((t) => t >= from - bar.duration);
  }
}
