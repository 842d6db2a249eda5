// The detector's adaptive thresholds: what counts as a rise depends on the rises just heard.

/** The fineness and span of a threshold's statistics, in the units of its rises. */
export interface RiseScale {
  low: number;
  step: number;
  high: number;
}

/** Recent rises the threshold is taken from: about half a second of 64-sample hops at 48 kHz. */
const STATS_HOPS = 384;
/** The threshold is refreshed every this many rises (10 ms of hops at 48 kHz). */
const STATS_EVERY = 8;

/** How finely the thresholds' statistics are kept, and over what span: dB for the bands' rises. */
export const RISE_SCALE: RiseScale = { low: -80, step: 0.02, high: 80 };
/**
 * An adaptive threshold on a rise: the median of the recent rises plus a multiple of their
 * median deviation, and never less than a floor. Robust statistics, so the strokes' own
 * rises hardly lift it. The recent rises are kept counted in fine bins as well as in order, so
 * the median moves a bin or two per rise and the deviation is found by widening a band around
 * it: no sort or selection on the audio thread, whose hundreds of refreshes a second once cost as
 * much as the rest of the detector.
 */
export class RiseThreshold {
  private readonly rises: Int32Array;
  private readonly counts: Int32Array;
  private readonly step: number;
  private readonly low: number;
  private filled = 0;
  private next = 0;
  /** The median's bin, and how many of the recent rises lie in the bins below it. */
  private medianBin = 0;
  private below = 0;
  private sinceRefresh = 0;
  private threshold: number;

  constructor(
    private readonly sensitivity: number,
    private readonly minRiseDb: number,
    scale: RiseScale,
    span = STATS_HOPS,
  ) {
    this.threshold = minRiseDb;
    this.step = scale.step;
    this.low = scale.low;
    this.rises = new Int32Array(span);
    this.counts = new Int32Array(Math.ceil((scale.high - scale.low) / scale.step) + 1);
  }

  get current(): number {
    return this.threshold;
  }

  /** Adds one rise to the recent ones and returns by how much it exceeds the threshold. */
  learn(rise: number): number {
    const over = rise - this.threshold;
    const counts = this.counts;
    const bin = Math.min(
      counts.length - 1,
      Math.max(0, Math.round((rise - this.low) / this.step) || 0),
    );
    if (this.filled === this.rises.length) {
      const old = this.rises[this.next] ?? 0;
      counts[old] = (counts[old] ?? 0) - 1;
      if (old < this.medianBin) this.below--;
    } else {
      this.filled++;
    }
    this.rises[this.next] = bin;
    this.next = (this.next + 1) % this.rises.length;
    counts[bin] = (counts[bin] ?? 0) + 1;
    if (bin < this.medianBin) this.below++;
    // Walk the median to the bin holding the middle rise.
    const middle = this.filled >> 1;
    while (middle < this.below) {
      this.medianBin--;
      this.below -= counts[this.medianBin] ?? 0;
    }
    while (middle >= this.below + (counts[this.medianBin] ?? 0)) {
      this.below += counts[this.medianBin] ?? 0;
      this.medianBin++;
    }
    if (++this.sinceRefresh === STATS_EVERY) {
      this.sinceRefresh = 0;
      this.refresh();
    }
    return over;
  }

  private refresh(): void {
    const counts = this.counts;
    const middle = this.filled >> 1;
    const m = this.medianBin;
    // The narrowest band of bins around the median holding more than half the rises.
    let inside = counts[m] ?? 0;
    let width = 0;
    while (inside <= middle && width < counts.length) {
      width++;
      inside += (counts[m - width] ?? 0) + (counts[m + width] ?? 0);
    }
    const median = this.low + m * this.step;
    this.threshold = Math.max(median + this.sensitivity * width * this.step, this.minRiseDb);
  }
}
