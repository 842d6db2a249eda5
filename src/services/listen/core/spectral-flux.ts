// The spectral flux of short frames: how much a frame's spectrum rose over the one a few
// frames back, with a maximum filter across frequency (as in SuperFlux) so that a ringing,
// wavering partial, such as a snare's wires, does not count as a rise.
import { RealSpectrum } from './real-spectrum';

/**
 * Frames of `FLUX_SIZE` samples, each bin's log magnitude over the loudest of it and its two
 * neighbours `FLUX_LAG` frames back, the rises summed.
 */
export const FLUX_SIZE = 256;
export const FLUX_LAG = 2;
/** Bins below this carry the room's rumble. */
const FLUX_LOW_BIN = 2;
/** Magnitudes are compressed as log10(1 + this times the magnitude). */
const FLUX_COMPRESSION = 1000;
/** The most frames a bin's loudest is held over (see `SpectralFlux.held`). */
export const FLUX_HOLD = 20;

/** One frame's spectral flux, from the samples of a ring buffer; allocates nothing per frame. */
export class SpectralFlux {
  private readonly spectrum = new RealSpectrum(FLUX_SIZE);
  private readonly level = new Float64Array(FLUX_SIZE / 2);
  /** The last frames' levels, maximum-filtered across bins, oldest first. */
  private readonly past: Float64Array[] = Array.from(
    { length: FLUX_HOLD },
    () => new Float64Array(FLUX_SIZE / 2),
  );
  /** The last frame's rises over the loudest of the last `FLUX_HOLD` frames, summed. */
  held = 0;

  /** @param highBin the first bin above those summed. */
  constructor(private readonly highBin: number) {}

  /** The flux of the `FLUX_SIZE` samples from frame `from` of `ring` over the frame `FLUX_LAG` back. */
  next(ring: Float32Array, from: number, hold: number): number {
    const level = this.level;
    this.spectrum.magnitudes(ring, from, level);
    const top = Math.min(FLUX_SIZE / 2, this.highBin + 1);
    for (let k = 0; k < top; k++) level[k] = Math.log10(1 + FLUX_COMPRESSION * (level[k] ?? 0));
    const past = this.past;
    const reference = past[FLUX_HOLD - FLUX_LAG] as Float64Array;
    let flux = 0;
    let held = 0;
    for (let k = FLUX_LOW_BIN; k < this.highBin; k++) {
      const here = level[k] ?? 0;
      const rise = here - (reference[k] ?? 0);
      if (rise > 0) flux += rise;
      let loudest = 0;
      for (let l = FLUX_HOLD - hold; l < FLUX_HOLD; l++)
        loudest = Math.max(loudest, (past[l] as Float64Array)[k] ?? 0);
      if (here > loudest) held += here - loudest;
    }
    this.held = held;
    // The oldest frame's buffer becomes the newest, filtered.
    const oldest = past[0] as Float64Array;
    for (let l = 0; l + 1 < FLUX_HOLD; l++) past[l] = past[l + 1] as Float64Array;
    past[FLUX_HOLD - 1] = oldest;
    const filtered = oldest;
    // One neighbour each side.
    let below = 0;
    let here = level[0] ?? 0;
    for (let k = 0; k < this.highBin; k++) {
      const above = k + 1 < top ? (level[k + 1] ?? 0) : 0;
      filtered[k] = Math.max(below, here, above);
      below = here;
      here = above;
    }
    return flux;
  }
}
