// The peaks of the spectral flux that mark an onset. The flux hears a tap in the ringing of a
// louder stroke, which raises every band by only a few dB but most bins at once.
import { HOP } from './hop-rises';
import { type RiseScale, RiseThreshold } from './rise-threshold';
import { SLOW_HIGH_HZ, type SlowInput } from './slow-input';
import { FLUX_HOLD, FLUX_LAG, FLUX_SIZE, SpectralFlux } from './spectral-flux';

/** A flux frame every this many frames of the input. */
const FLUX_HOP = 2 * HOP;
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

  constructor(
    sampleRate: number,
    private readonly input: SlowInput,
  ) {
    this.threshold = new RiseThreshold(
      FLUX_SENSITIVITY,
      FLUX_DELTA,
      FLUX_SCALE,
      Math.round((FLUX_STATS * sampleRate) / FLUX_HOP),
    );
    this.flux = new SpectralFlux(
      Math.min(FLUX_SIZE / 2, Math.round((SLOW_HIGH_HZ * FLUX_SIZE) / input.rate)),
    );
  }

  /** Starts afresh: the next frames' flux is taken of the input from here on. */
  reset(): void {
    this.frames = 0;
    this.hops = 0;
  }

  /**
   * Called at the end of every hop, which ends at frame `end`: the flux of the frame that ends
   * here, and the start frame of the onset marked where the frame before peaked, or -1.
   */
  endHop(end: number, refractoryFrames: number): number {
    if (++this.hops * HOP !== FLUX_HOP) return -1;
    this.hops = 0;
    const span = FLUX_SIZE * this.input.step;
    if (this.frames++ * FLUX_HOP < span) return -1;
    const hold = Math.min(FLUX_HOLD, Math.max(FLUX_LAG, Math.round(refractoryFrames / FLUX_HOP)));
    const value = this.flux.next(this.input.ring, this.input.from(end, FLUX_SIZE), hold);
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
