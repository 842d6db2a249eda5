// The peaks of the spectral flux that mark an onset. The flux hears a tap in the ringing of a
// louder stroke, which raises every band by only a few dB but most bins at once.

import { FluxPeakPicker, type FluxPeakRules } from './flux-peak-picker';
import { HOP } from './hop-rises';
import { SLOW_HIGH_HZ, type SlowInput } from './slow-input';
import { FLUX_HOLD, FLUX_LAG, FLUX_SIZE, SpectralFlux } from './spectral-flux';

/** A flux frame every this many frames of the input. */
const FLUX_HOP = 2 * HOP;
/** The local mean is taken over the peak and this many frames before it. */
const FLUX_MEAN_FRAMES = 10;
/**
 * A peak is the largest of the three frames before it, and tops the local mean by 4 (in the flux's
 * units, summed log rises) and its median over the last half second plus four median deviations. Its
 * bins must also rise, by 1 summed, over the loudest each was in the refractory time before it
 * (up to `FLUX_HOLD` frames): a stroke's tail that swells and dips as its wires rattle never
 * tops its own last swell, a new stroke does.
 */
function fluxRules(sampleRate: number): FluxPeakRules {
  return {
    before: 3,
    meanFrames: FLUX_MEAN_FRAMES,
    meanWithPeak: true,
    delta: 4,
    sensitivity: 4,
    statsFrames: Math.round((0.5 * sampleRate) / FLUX_HOP),
    scale: { low: 0, step: 0.05, high: 1000 },
    heldMin: 1,
    settleFrames: FLUX_MEAN_FRAMES + 2,
  };
}

export class FluxPeaks {
  private readonly flux: SpectralFlux;
  private readonly picker: FluxPeakPicker;
  /** Frames of the flux since a restart, and hops of the input since its last frame. */
  private frames = 0;
  private hops = 0;

  constructor(
    sampleRate: number,
    private readonly input: SlowInput,
  ) {
    this.picker = new FluxPeakPicker(fluxRules(sampleRate));
    this.flux = new SpectralFlux(
      Math.min(FLUX_SIZE / 2, Math.round((SLOW_HIGH_HZ * FLUX_SIZE) / input.rate)),
    );
  }

  /** Starts afresh: the next frames' flux is taken of the input from here on. */
  reset(): void {
    this.frames = 0;
    this.hops = 0;
    this.picker.reset();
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
    if (!this.picker.push(value, this.flux.held, 0)) return -1;
    // The peaking frame's centre: an attack peaks the flux as it reaches the middle of the window.
    return end - FLUX_HOP - span / 2;
  }
}
