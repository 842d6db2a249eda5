// The spectral flux of short frames: how much a frame's spectrum rose over the one a few
// frames back, with a maximum filter across frequency (as in SuperFlux) so that a ringing,
// wavering partial, such as a snare's wires, does not count as a rise.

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

/**
 * One frame's spectral flux, from the samples of a ring buffer; allocates nothing per frame. The
 * real frame is transformed as a complex one of half its length (even samples real, odd
 * imaginary), then split: half the work of a full transform.
 */
export class SpectralFlux {
  private readonly re = new Float64Array(FLUX_SIZE / 2);
  private readonly im = new Float64Array(FLUX_SIZE / 2);
  private readonly window = new Float64Array(FLUX_SIZE);
  /** cos and −sin of 2πk / `FLUX_SIZE`. */
  private readonly cos = new Float64Array(FLUX_SIZE / 2);
  private readonly sin = new Float64Array(FLUX_SIZE / 2);
  private readonly reversed = new Uint16Array(FLUX_SIZE / 2);
  private readonly level = new Float64Array(FLUX_SIZE / 2);
  /** The last frames' levels, maximum-filtered across bins, oldest first. */
  private readonly past: Float64Array[] = Array.from(
    { length: FLUX_HOLD },
    () => new Float64Array(FLUX_SIZE / 2),
  );
  /** The last frame's rises over the loudest of the last `FLUX_HOLD` frames, summed. */
  held = 0;

  /** @param highBin the first bin above those summed. */
  constructor(private readonly highBin: number) {
    const half = FLUX_SIZE / 2;
    const bits = Math.log2(half);
    for (let i = 0; i < FLUX_SIZE; i++) {
      this.window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FLUX_SIZE);
    }
    for (let i = 0; i < half; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reversed[i] = r;
      this.cos[i] = Math.cos((2 * Math.PI * i) / FLUX_SIZE);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / FLUX_SIZE);
    }
  }

  /** The flux of the `FLUX_SIZE` samples from frame `from` of `ring` over the frame `FLUX_LAG` back. */
  next(ring: Float32Array, from: number, hold: number): number {
    const { re, im, window, reversed, cos, sin } = this;
    const half = FLUX_SIZE / 2;
    const length = ring.length;
    const offset = ((from % length) + length) % length;
    for (let i = 0; i < half; i++) {
      const j = reversed[i] ?? 0;
      const n = offset + 2 * i;
      re[j] = (ring[n < length ? n : n - length] ?? 0) * (window[2 * i] ?? 0);
      const m = n + 1;
      im[j] = (ring[m < length ? m : m - length] ?? 0) * (window[2 * i + 1] ?? 0);
    }
    this.transform();
    const level = this.level;
    const top = Math.min(half, this.highBin + 1);
    for (let k = 0; k < top; k++) {
      const m = k === 0 ? 0 : half - k;
      const ar = re[k] ?? 0;
      const ai = im[k] ?? 0;
      const br = re[m] ?? 0;
      const bi = -(im[m] ?? 0);
      // The even samples' spectrum and the odd ones', then the odd turned by its delay.
      const er = (ar + br) / 2;
      const ei = (ai + bi) / 2;
      const or = (ai - bi) / 2;
      const oi = (br - ar) / 2;
      const c = cos[k] ?? 0;
      const d = sin[k] ?? 0;
      const xr = er + c * or - d * oi;
      const xi = ei + c * oi + d * or;
      level[k] = Math.log10(1 + FLUX_COMPRESSION * Math.sqrt(xr * xr + xi * xi));
    }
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

  /** An in-place radix-2 FFT of bit-reversed input, `FLUX_SIZE / 2` points. */
  private transform(): void {
    const { re, im, cos, sin } = this;
    const points = FLUX_SIZE / 2;
    for (let size = 2; size <= points; size *= 2) {
      const half = size >> 1;
      const stride = FLUX_SIZE / size;
      for (let s = 0; s < points; s += size) {
        for (let k = 0; k < half; k++) {
          const c = cos[k * stride] ?? 0;
          const d = sin[k * stride] ?? 0;
          const a = s + k;
          const b = a + half;
          const br = re[b] ?? 0;
          const bi = im[b] ?? 0;
          const tr = br * c - bi * d;
          const ti = br * d + bi * c;
          const ar = re[a] ?? 0;
          const ai = im[a] ?? 0;
          re[b] = ar - tr;
          im[b] = ai - ti;
          re[a] = ar + tr;
          im[a] = ai + ti;
        }
      }
    }
  }
}
