// The peaks of a spectral flux over the band a stroke's head and stick sound in (60 Hz to
// 4 kHz), in bands a semitone wide, each band's log level over the loudest of it and its
// neighbours two frames (10 ms) back, as SuperFlux takes it. A soft stroke under a louder one's
// ringing raises each band by only a few dB, far too little for any band's own threshold, but it
// raises nearly all of them at once, while a ringing tail's bands waver up and down apart.

import { FluxPeakPicker, type FluxPeakRules } from './flux-peak-picker';
import { HOP } from './hop-rises';
import { RealSpectrum } from './real-spectrum';
import { SLOW_HIGH_HZ, type SlowInput } from './slow-input';

/** Frames of `SIZE` samples of the slow input (21 ms). */
const SIZE = 256;
/** A frame every this many frames of the input (5.3 ms at 48 kHz). */
const FRAME_HOP = 4 * HOP;
const LOW_HZ = 60;
const BANDS_PER_OCTAVE = 12;
/** Each band's level is log10(1 + this times its magnitude). */
const COMPRESSION = 1000;
/** How many frames back each band's level is compared with. */
const LAG = 2;
/**
 * A peak is the largest of the frame before it and the next, and tops the mean of the
 * `MEAN_FRAMES` frames before it (50 ms at 48 kHz) by 2, and its median over the last half second
 * plus four median deviations: in steady noise the flux wavers by more than that margin. A fifth
 * of its bands must also top the loudest each was in the refractory time before it (up to `HOLD`
 * frames): a tail that swells and dips as its wires rattle seldom tops its own last swell in many
 * bands at once. And the bands' mean level must top the quietest it has lately been (the room's
 * noise) by 0.3 (6 dB), a floor that rises back by 0.001 a frame (about 4 dB a second): in steady
 * noise alone nothing is heard.
 */
const MEAN_FRAMES = 9;
const HOLD = 10;
function wideRules(sampleRate: number): FluxPeakRules {
  return {
    before: 1,
    meanFrames: MEAN_FRAMES,
    meanWithPeak: false,
    delta: 2,
    sensitivity: 4,
    statsFrames: Math.round((0.5 * sampleRate) / FRAME_HOP),
    scale: { low: 0, step: 0.05, high: 500 },
    heldMin: 0.2,
    // The first `LAG` frames' flux is taken over levels from before the restart.
    settleFrames: LAG + MEAN_FRAMES + 2,
    floor: { above: 0.3, rise: 0.001 },
  };
}

/**
 * The bands' summed rise over the loudest each was in the refractory time peaks too. A soft
 * stroke under the ringing of a louder one hardly lifts the flux over the frame two back above
 * the tail's wavering, but the tail's bands fall back under their own last swells while the
 * stroke's top theirs in most bands at once. That rise wavers less in a tail, so it needs a
 * smaller margin over its local mean (1) and fewer median deviations (3); and it counts only
 * within 0.8 (16 dB) of the loudest level of the last 0.3 s, near the strokes whose ringing it
 * hears through: a tail's beating long after them, far below, tops its last swells too.
 */
function heldRules(sampleRate: number): FluxPeakRules {
  return {
    ...wideRules(sampleRate),
    delta: 1,
    sensitivity: 3,
    loud: { within: 0.8, frames: Math.round((0.3 * sampleRate) / FRAME_HOP) },
  };
}

/** Triangular bands a semitone apart, each weighing the bins it spans, their weights summing to 1. */
function semitoneBands(binHz: number, bins: number, highHz: number): Float64Array[] {
  const octaves = Math.log2(highHz / LOW_HZ);
  const centres = Array.from(
    { length: Math.ceil(octaves * BANDS_PER_OCTAVE + 1) },
    (_, i) => LOW_HZ * 2 ** (i / BANDS_PER_OCTAVE),
  );
  const bands: Float64Array[] = [];
  let lastPeak = -1;
  for (let i = 1; i + 1 < centres.length; i++) {
    const low = centres[i - 1] ?? 0;
    const centre = centres[i] ?? 0;
    const high = centres[i + 1] ?? 0;
    const weights = new Float64Array(bins);
    let sum = 0;
    let peak = 0;
    for (let k = 0; k < bins; k++) {
      const hz = k * binHz;
      const w = Math.max(0, Math.min((hz - low) / (centre - low), (high - hz) / (high - centre)));
      weights[k] = w;
      sum += w;
      if (w > (weights[peak] ?? 0)) peak = k;
    }
    // Low bands narrower than a bin would all weigh the same bin: one of them is enough.
    if (sum === 0 || peak === lastPeak) continue;
    lastPeak = peak;
    for (let k = 0; k < bins; k++) weights[k] = (weights[k] ?? 0) / sum;
    bands.push(weights);
  }
  return bands;
}

export class WideFluxPeaks {
  private readonly spectrum = new RealSpectrum(SIZE);
  private readonly magnitudes = new Float64Array(SIZE / 2);
  /** Each band's bins and their weights, flattened: band b spans `first[b]` to `first[b + 1]`. */
  private readonly first: Int32Array;
  private readonly bins: Int32Array;
  private readonly weights: Float64Array;
  private readonly levels: Float64Array;
  /** The last `LAG` frames' levels, maximum-filtered across bands, the oldest first. */
  private readonly past: Float64Array[];
  /** The last `HOLD` frames' levels, the oldest first. */
  private readonly recent: Float64Array[];
  /** The last frame's share of bands above their loudest of late, and its bands' mean level. */
  private held = 0;
  private meanLevel = 0;
  /** The last frame's summed rise of the bands above their loudest of late. */
  private heldRise = 0;
  private readonly picker: FluxPeakPicker;
  private readonly heldPicker: FluxPeakPicker;
  /** Frames since a restart, and hops of the input since the last frame. */
  private frames = 0;
  private hops = 0;

  constructor(
    sampleRate: number,
    private readonly input: SlowInput,
  ) {
    this.picker = new FluxPeakPicker(wideRules(sampleRate));
    this.heldPicker = new FluxPeakPicker(heldRules(sampleRate));
    const bands = semitoneBands(input.rate / SIZE, SIZE / 2, SLOW_HIGH_HZ);
    const first: number[] = [0];
    const bins: number[] = [];
    const weights: number[] = [];
    for (const band of bands) {
      band.forEach((w, k) => {
        if (w > 0) {
          bins.push(k);
          weights.push(w);
        }
      });
      first.push(bins.length);
    }
    this.first = Int32Array.from(first);
    this.bins = Int32Array.from(bins);
    this.weights = Float64Array.from(weights);
    this.levels = new Float64Array(bands.length);
    this.past = Array.from({ length: LAG }, () => new Float64Array(bands.length));
    this.recent = Array.from({ length: HOLD }, () => new Float64Array(bands.length));
  }

  /** Starts afresh: the next frames' flux is taken of the input from here on. */
  reset(): void {
    this.frames = 0;
    this.hops = 0;
    this.picker.reset();
    this.heldPicker.reset();
  }

  /**
   * Called at the end of every hop, which ends at frame `end`: the flux of the frame that ends
   * here, and the start frame of the onset marked where the frame before peaked, or -1.
   */
  endHop(end: number, refractoryFrames: number): number {
    if (++this.hops * HOP !== FRAME_HOP) return -1;
    this.hops = 0;
    const span = SIZE * this.input.step;
    if (this.frames++ * FRAME_HOP < span) return -1;
    const hold = Math.min(HOLD, Math.max(1, Math.round(refractoryFrames / FRAME_HOP)));
    const value = this.flux(this.input.from(end, SIZE), hold);
    // Both learn every frame, whichever peaks.
    const flux = this.picker.push(value, this.held, this.meanLevel);
    const held = this.heldPicker.push(this.heldRise, this.held, this.meanLevel);
    if (!flux && !held) return -1;
    // The peaking frame's centre.
    return end - FRAME_HOP - span / 2;
  }

  /**
   * The flux of the `SIZE` samples from frame `from` of the kept input; and, in `held` and
   * `heldRise`, the share of bands above the loudest each was in the last `hold` frames and
   * their summed rise over it.
   */
  private flux(from: number, hold: number): number {
    const { magnitudes, levels, first, bins, weights, past } = this;
    this.spectrum.magnitudes(this.input.ring, from, magnitudes);
    const count = levels.length;
    for (let b = 0; b < count; b++) {
      let sum = 0;
      for (let i = first[b] ?? 0; i < (first[b + 1] ?? 0); i++)
        sum += (weights[i] ?? 0) * (magnitudes[bins[i] ?? 0] ?? 0);
      levels[b] = Math.log10(1 + COMPRESSION * sum);
    }
    const reference = past[0] as Float64Array;
    let flux = 0;
    for (let b = 0; b < count; b++) {
      const rise = (levels[b] ?? 0) - (reference[b] ?? 0);
      if (rise > 0) flux += rise;
    }
    const recent = this.recent;
    let held = 0;
    let heldRise = 0;
    for (let b = 0; b < count; b++) {
      let loudest = 0;
      for (let h = HOLD - hold; h < HOLD; h++)
        loudest = Math.max(loudest, (recent[h] as Float64Array)[b] ?? 0);
      const here = levels[b] ?? 0;
      if (here > loudest) {
        held++;
        heldRise += here - loudest;
      }
    }
    this.held = held / count;
    this.heldRise = heldRise;
    let sum = 0;
    for (let b = 0; b < count; b++) sum += levels[b] ?? 0;
    this.meanLevel = sum / count;
    const oldest = recent[0] as Float64Array;
    for (let h = 0; h + 1 < HOLD; h++) recent[h] = recent[h + 1] as Float64Array;
    recent[HOLD - 1] = oldest;
    oldest.set(levels);
    // The oldest frame's buffer becomes the newest, filtered across one band each side.
    for (let l = 0; l + 1 < LAG; l++) past[l] = past[l + 1] as Float64Array;
    past[LAG - 1] = reference;
    for (let b = 0; b < count; b++) {
      reference[b] = Math.max(levels[b - 1] ?? 0, levels[b] ?? 0, levels[b + 1] ?? 0);
    }
    return flux;
  }
}
