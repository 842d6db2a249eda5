// Places a marked onset on its sample. A mark says only which hop a stroke rose in; its time is
// found on the slope by the split that best divides the few ms around it into a quiet part and a
// loud part (a variance change point, as seismographs pick the first arrival). If the wide band
// shows the stroke's sound began up to 20 ms before that (a head that speaks before the crack,
// or a mark that came from the wires' later burst), it is moved back to where that began.
import { HOP } from './hop-rises';

/** Frames of each band kept for placing onsets. */
const HISTORY = 4096;
/** Quiet part and loud part that the onset time is picked between, in seconds. */
const PICK_BEFORE = 0.005;
const PICK_AFTER = 0.0025;
const MIN_SEGMENT = 8;
/**
 * A mark may come well after the stick (a stroke whose head speaks before its crack, or whose
 * wires burst later): its onset is moved back, up to `LOOK_BACK`, to where the wide band rose
 * by `EARLIER_DB` over the quiet before it, if the sound since then was within `AS_LOUD_DB` of
 * the mark's own (not a softer grace note before a flam's main stroke)...
 */
const LOOK_BACK = 0.02;
const EARLIER_DB = 5;
const AS_LOUD_DB = 6;
/**
 * ...and then placed on the band above 500 Hz, from `FINE_BACK` before that rise to `FINE` after
 * it: the head's own band swells over a few ms, the stick's first sound is sharper above it.
 */
const FINE_BACK = 0.003;
const FINE = 0.0015;

export class OnsetRefinement {
  /** An onset marked whose samples are still coming. */
  pending = false;
  private readonly pickBefore: number;
  private readonly pickAfter: number;
  private readonly lookBack: number;
  private readonly fine: number;
  private readonly fineBack: number;
  /** The slope high-passed, the input above the room's rumble, and above 500 Hz. */
  private readonly crack = new Float32Array(HISTORY);
  private readonly wide = new Float32Array(HISTORY);
  private readonly mid = new Float32Array(HISTORY);
  private readonly energySums: Float64Array;
  /** Where to search for the pending onset, the window around it, and where its look-back stops. */
  private searchFrom = 0;
  private searchTo = 0;
  private from = 0;
  private to = 0;
  private before = 0;

  constructor(sampleRate: number) {
    this.pickBefore = Math.round(PICK_BEFORE * sampleRate);
    this.pickAfter = Math.round(PICK_AFTER * sampleRate);
    this.lookBack = Math.round(LOOK_BACK * sampleRate);
    this.fine = Math.round(FINE * sampleRate);
    this.fineBack = Math.round(FINE_BACK * sampleRate);
    this.energySums = new Float64Array(
      this.pickBefore + this.lookBack + 3 * HOP + this.pickAfter + 1,
    );
  }

  /** Keeps the bands' samples at `frame`. */
  take(frame: number, crack: number, wide: number, mid: number): void {
    const at = frame % HISTORY;
    this.crack[at] = crack;
    this.wide[at] = wide;
    this.mid[at] = mid;
  }

  /**
   * Waits for the samples of an onset marked in the hop from `start`: it lies after
   * `lastOnset`, and its sound began after `onsetBefore`.
   */
  expect(start: number, lastOnset: number, onsetBefore: number): void {
    this.pending = true;
    this.searchFrom = Math.max(start - 2 * HOP, lastOnset + 1);
    this.searchTo = start + HOP;
    this.from = Math.max(this.searchFrom - this.pickBefore, lastOnset + 1);
    this.to = start + HOP + this.pickAfter;
    this.before = onsetBefore;
  }

  /** Whether the pending onset's samples are all in once the sample at `frame` is. */
  due(frame: number): boolean {
    return this.pending && frame + 1 >= this.to;
  }

  /** Drops the pending onset. */
  cancel(): void {
    this.pending = false;
  }

  /**
   * The pending onset's frame: on the slope, where its quiet part ends and its loud one begins;
   * then, if the wide band shows the stroke's sound began earlier, back where it began.
   */
  place(): number {
    this.pending = false;
    const floor = Math.max(this.from, this.to - HISTORY);
    let onset = this.changePoint(this.crack, floor, this.searchFrom, this.searchTo, this.to);
    const from = Math.max(
      onset - this.lookBack - this.pickBefore,
      this.before + 1,
      this.to - HISTORY,
    );
    if (onset - from > this.pickBefore + 2 * MIN_SEGMENT) {
      const start = this.changePoint(
        this.wide,
        from,
        from + this.pickBefore,
        onset - MIN_SEGMENT,
        onset,
      );
      const quiet = this.meanSquare(this.wide, Math.max(from, start - this.pickBefore), start);
      const loud = this.meanSquare(this.wide, start, onset);
      const after = this.meanSquare(this.wide, onset, this.to);
      const db = (a: number, b: number) => 10 * Math.log10((a + 1e-20) / (b + 1e-20));
      if (db(loud, quiet) >= EARLIER_DB && db(after, loud) <= AS_LOUD_DB) {
        onset = this.changePoint(
          this.mid,
          Math.max(from, start - this.fineBack - this.pickBefore),
          Math.max(from, start - this.fineBack),
          start + this.fine,
          Math.min(onset, start + this.fine + this.pickAfter),
        );
      }
    }
    return onset;
  }

  private meanSquare(ring: Float32Array, from: number, to: number): number {
    let sum = 0;
    for (let f = from; f < to; f++) {
      const x = ring[f % HISTORY] ?? 0;
      sum += x * x;
    }
    return sum / Math.max(1, to - from);
  }

  /** The frame in [searchFrom, searchTo] that best splits [from, to) of `ring` into a quiet part and a loud one. */
  private changePoint(
    ring: Float32Array,
    from: number,
    searchFrom: number,
    searchTo: number,
    to: number,
  ): number {
    const count = to - from;
    const sums = this.energySums;
    sums[0] = 0;
    for (let k = 0; k < count; k++) {
      const x = ring[(from + k) % HISTORY] ?? 0;
      sums[k + 1] = (sums[k] ?? 0) + x * x;
    }
    const total = sums[count] ?? 0;
    const tiny = 1e-20;
    const first = Math.max(searchFrom - from, MIN_SEGMENT);
    const last = Math.min(searchTo - from, count - MIN_SEGMENT);
    let best = first;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let k = first; k <= last; k++) {
      const before = sums[k] ?? 0;
      const cost =
        k * Math.log(before / k + tiny) +
        (count - k) * Math.log((total - before) / (count - k) + tiny);
      if (cost < bestCost) {
        bestCost = cost;
        best = k;
      }
    }
    return from + best;
  }
}
