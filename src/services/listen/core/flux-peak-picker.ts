// Picks the peaks of an onset function, frame by frame: a peak counts where it is the largest of
// the frames just before it and the next, tops their local mean by a margin and an adaptive
// threshold of the function's own recent values, and its frame also rose over the loudest of the
// stroke just heard (its `held` share). A local mean falls as soon as a dense passage's last
// stroke has, unlike a threshold taken from the last half second alone.
import { type RiseScale, RiseThreshold } from './rise-threshold';

export interface FluxPeakRules {
  /** A peak must be no smaller than this many frames before it (and the one after). */
  before: number;
  /** It must top the mean of this many frames before it by `delta`... */
  meanFrames: number;
  /** ...the mean taking the peak itself in too, if so. */
  meanWithPeak: boolean;
  delta: number;
  /** ...and the median of its last `statsFrames` values plus `sensitivity` median deviations. */
  sensitivity: number;
  statsFrames: number;
  scale: RiseScale;
  /** Its frame's rise over the loudest of the refractory time before it must reach this. */
  heldMin: number;
  /** Frames since a restart before a peak counts: the function's own look-back and the mean's. */
  settleFrames: number;
  /**
   * If given, the peak's frame's mean level must top the quietest it has lately been (the room's
   * noise) by `above`; that floor rises back by `rise` a frame, so a dense passage's tails do not
   * lift it.
   */
  floor?: { above: number; rise: number };
  /**
   * If given, the peak's frame's mean level must lie within `within` of the loudest it was in
   * the `frames` frames before it: a stroke heard under the ringing of louder ones is not far
   * below them, a tail's beating long after them is.
   */
  loud?: { within: number; frames: number };
}

export class FluxPeakPicker {
  private readonly threshold: RiseThreshold;
  private previousThreshold = 0;
  /** The last frames' values, `held` shares and levels, newest at `next - 1`. */
  private readonly values: Float64Array;
  private readonly helds: Float64Array;
  private readonly levels: Float64Array;
  /** The last frames' levels for `loud`, newest at `loudNext - 1`. */
  private readonly loudLevels: Float64Array;
  private loudNext = 0;
  private next = 0;
  private frames = 0;
  private floor = Number.POSITIVE_INFINITY;

  constructor(private readonly rules: FluxPeakRules) {
    this.threshold = new RiseThreshold(
      rules.sensitivity,
      rules.delta,
      rules.scale,
      rules.statsFrames,
    );
    const size = Math.max(rules.meanFrames, rules.before) + 2;
    this.values = new Float64Array(size);
    this.helds = new Float64Array(size);
    this.levels = new Float64Array(size);
    this.loudLevels = new Float64Array(rules.loud?.frames ?? 0);
  }

  /** Starts afresh: no peak counts until `settleFrames` more frames are in. */
  reset(): void {
    this.frames = 0;
    this.floor = Number.POSITIVE_INFINITY;
    this.loudLevels.fill(0);
  }

  /**
   * Takes the next frame's value, its held rise and its mean level; true if the frame before
   * it was a peak.
   */
  push(value: number, held: number, level: number): boolean {
    const { rules, values } = this;
    const size = values.length;
    const threshold = this.previousThreshold;
    this.previousThreshold = this.threshold.current;
    this.threshold.learn(value);
    values[this.next] = value;
    this.helds[this.next] = held;
    this.levels[this.next] = level;
    if (rules.floor) this.floor = Math.min(this.floor + rules.floor.rise, level);
    const loudLevels = this.loudLevels;
    if (loudLevels.length > 0) {
      // Kept two frames late, so the peak's own frame and the next are not among them.
      loudLevels[this.loudNext] = this.levels[(this.next + size - 2) % size] ?? 0;
      this.loudNext = (this.loudNext + 1) % loudLevels.length;
    }
    this.next = (this.next + 1) % size;
    if (++this.frames < rules.settleFrames) return false;
    const at = (back: number) => values[(this.next + size - 1 - back) % size] ?? 0;
    const peak = at(1);
    if (at(0) > peak) return false;
    for (let k = 2; k <= rules.before + 1; k++) if (at(k) > peak) return false;
    let mean = 0;
    for (let k = rules.meanWithPeak ? 1 : 2; k <= rules.meanFrames + 1; k++) mean += at(k);
    mean /= rules.meanFrames + (rules.meanWithPeak ? 1 : 0);
    if (peak < mean + rules.delta || peak < threshold) return false;
    const previous = (this.next + size - 2) % size;
    if ((this.helds[previous] ?? 0) < rules.heldMin) return false;
    if (rules.floor && (this.levels[previous] ?? 0) < this.floor + rules.floor.above) return false;
    if (rules.loud && (this.levels[previous] ?? 0) < this.loudest() - rules.loud.within)
      return false;
    return true;
  }

  /** The loudest level of the `loud.frames` frames before the last two. */
  private loudest(): number {
    let loudest = 0;
    for (const level of this.loudLevels) if (level > loudest) loudest = level;
    return loudest;
  }
}
