// The peaks of the spectral flux that mark an onset. The flux hears a tap in the ringing of a
// louder stroke, which raises every band by only a few dB but most bins at once.
import { Biquad } from './biquad';
import { HOP } from './hop-rises';
import { type RiseScale, RiseThreshold } from './rise-threshold';
import { FLUX_HOLD, FLUX_LAG, FLUX_SIZE, SpectralFlux } from './spectral-flux';

/** A flux frame every this many frames of the input. */
const FLUX_HOP = 2 * HOP;
/**
 * The flux is taken of the input low-passed and kept at about this rate, so its frames (of
 * about 21 ms) cost a small transform: the bins below `FLUX_HIGH_HZ` are the ones heard.
 */
const FLUX_RATE = 12000;
/**
 * Above this the wires' ringing rattles on long after the stroke and the room's hiss wavers,
 * while a stroke's head and stick rise below it at once.
 */
const FLUX_HIGH_HZ = 4000;
/** Frames of the low-passed input kept for the flux. */
const FLUX_RING = 4 * FLUX_SIZE;
/** A peak of the flux is an onset if it is the largest of this many frames before it and the next... */
const FLUX_PEAK_BEFORE = 3;
/** ...and tops the mean of the `FLUX_MEAN_FRAMES` frames before it by `FLUX_DELTA`... */
const FLUX_MEAN_FRAMES = 10;
const FLUX_DELTA = 4;
/** ...and its median over the last `FLUX_STATS` s plus this many median deviations. */
const FLUX_SENSITIVITY = 4;
const FLUX_STATS = 0.5;
/**
 * A peak counts only if its bins also rise, by `FLUX_HELD_MIN` summed, over the loudest each was
 * in the refractory time before it (up to `FLUX_HOLD` frames): a stroke's tail that swells and
 * dips as its wires rattle never tops its own last swell, a new stroke does.
 */
const FLUX_HELD_MIN = 1;
/** The flux's units (its frames' summed log rises). */
const FLUX_SCALE: RiseScale = { low: 0, step: 0.05, high: 1000 };

export class FluxPeaks {
  /** The input low-passed below the flux's bins, every `step`th frame. */
  private readonly input = new Float32Array(FLUX_RING);
  private readonly step: number;
  private readonly low: Biquad;
  private readonly lower: Biquad;
  private readonly flux: SpectralFlux;
  /** The flux's own threshold, so that steady noise, whose flux wavers widely, marks nothing. */
  private readonly threshold: RiseThreshold;
  private previousThreshold = 0;
  /** The flux of the last frames, newest at `next - 1`, and how many frames since a restart. */
  private readonly fluxes = new Float64Array(FLUX_MEAN_FRAMES + 2);
  private readonly held = new Float64Array(FLUX_MEAN_FRAMES + 2);
  private next = 0;
  private frames = 0;
  private hops = 0;

  constructor(sampleRate: number) {
    this.threshold = new RiseThreshold(
      FLUX_SENSITIVITY,
      FLUX_DELTA,
      FLUX_SCALE,
      Math.round((FLUX_STATS * sampleRate) / FLUX_HOP),
    );
    this.step = Math.max(1, Math.round(sampleRate / FLUX_RATE));
    const fluxRate = sampleRate / this.step;
    this.low = Biquad.lowPass(FLUX_HIGH_HZ, sampleRate);
    this.lower = Biquad.lowPass(FLUX_HIGH_HZ, sampleRate);
    this.flux = new SpectralFlux(
      Math.min(FLUX_SIZE / 2, Math.round((FLUX_HIGH_HZ * FLUX_SIZE) / fluxRate)),
    );
  }

  /** Takes the input's sample at `frame`. */
  take(frame: number, input: number): void {
    const low = this.lower.next(this.low.next(input));
    if (frame % this.step === 0) this.input[(frame / this.step) % FLUX_RING] = low;
  }

  /** Starts afresh: the next frames' flux is taken of the input from here on. */
  reset(): void {
    this.frames = 0;
    this.hops = 0;
    this.low.reset();
    this.lower.reset();
  }

  /**
   * Called at the end of every hop, which ends at frame `end`: the flux of the frame that ends
   * here, and the start frame of the onset marked where the frame before peaked, or -1.
   */
  endHop(end: number, refractoryFrames: number): number {
    if (++this.hops * HOP !== FLUX_HOP) return -1;
    this.hops = 0;
    const span = FLUX_SIZE * this.step;
    if (this.frames++ * FLUX_HOP < span) return -1;
    const hold = Math.min(FLUX_HOLD, Math.max(FLUX_LAG, Math.round(refractoryFrames / FLUX_HOP)));
    const value = this.flux.next(this.input, Math.floor(end / this.step) - FLUX_SIZE, hold);
    const fluxes = this.fluxes;
    const size = fluxes.length;
    const threshold = this.previousThreshold;
    this.previousThreshold = this.threshold.current;
    this.threshold.learn(value);
    fluxes[this.next] = value;
    this.held[this.next] = this.flux.held;
    this.next = (this.next + 1) % size;
    // Frames needed since the restart: the peak's look-back and the mean's.
    if (this.frames * FLUX_HOP < span + (FLUX_MEAN_FRAMES + 2) * FLUX_HOP) return -1;
    const at = (back: number) => fluxes[(this.next + size - 1 - back) % size] ?? 0;
    const peak = at(1);
    if (at(0) > peak) return -1;
    for (let k = 2; k <= FLUX_PEAK_BEFORE + 1; k++) if (at(k) > peak) return -1;
    let mean = 0;
    for (let k = 1; k <= FLUX_MEAN_FRAMES + 1; k++) mean += at(k);
    mean /= FLUX_MEAN_FRAMES + 1;
    if (peak < mean + FLUX_DELTA || peak < threshold) return -1;
    const held = this.held[(this.next + size - 2) % size] ?? 0;
    if (held < FLUX_HELD_MIN) return -1;
    // The peaking frame's centre: an attack peaks the flux as it reaches the middle of the window.
    return end - FLUX_HOP - span / 2;
  }
}
