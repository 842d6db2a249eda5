import { defined } from '../../../services/shared/core/defined';
import { TEMPO_MAX, TEMPO_MIN } from './tempo';

/** A pause longer than this between taps starts a new count, ms. */
export const TAP_RESET_MS = 2000;
/** Taps needed before a tempo is given. */
const MIN_TAPS = 3;
/** Taps that count: the latest few, so a change of tempo shows within a bar. */
const TAPS_KEPT = 6;

/**
 * Tap tempo: the tempo is the median interval of the latest taps, so one stray tap does
 * not throw it, rounded and kept within the range the metronome plays.
 */
export class TapTempo {
  private times: number[] = [];

  /**
   * A tap at `time` ms (any steady clock, such as an event's timeStamp). Returns the tempo
   * once enough taps are in, else undefined.
   */
  tap(time: number): number | undefined {
    const last = this.times[this.times.length - 1];
    // A clock that runs back cannot be measured against: count afresh.
    if (last !== undefined && (time - last > TAP_RESET_MS || time < last)) this.times = [];
    this.times.push(time);
    if (this.times.length > TAPS_KEPT) this.times.shift();
    if (this.times.length < MIN_TAPS) return undefined;
    const intervals = this.times.slice(1).map((t, i) => t - defined(this.times[i], 'tap'));
    const interval = median(intervals);
    // Taps on the same instant give no tempo.
    if (interval <= 0) return undefined;
    return Math.min(TEMPO_MAX, Math.max(TEMPO_MIN, Math.round(60000 / interval)));
  }

  /** Forgets the taps so far. */
  reset(): void {
    this.times = [];
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = defined(sorted[middle], 'middle interval');
  return sorted.length % 2 === 1 ? upper : (defined(sorted[middle - 1], 'interval') + upper) / 2;
}
