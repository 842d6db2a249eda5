// The magnitude spectrum of a Hann-windowed frame of real samples, for the audio thread:
// allocates nothing per frame. The real frame is transformed as a complex one of half its
// length (even samples real, odd imaginary), then split: half the work of a full transform.

export class RealSpectrum {
  private readonly half: number;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly window: Float64Array;
  /** cos and −sin of 2πk / `size`. */
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly reversed: Uint16Array;

  /** @param size the frame's length, a power of two. */
  constructor(private readonly size: number) {
    const half = size / 2;
    this.half = half;
    this.re = new Float64Array(half);
    this.im = new Float64Array(half);
    this.window = new Float64Array(size);
    this.cos = new Float64Array(half);
    this.sin = new Float64Array(half);
    this.reversed = new Uint16Array(half);
    const bits = Math.log2(half);
    for (let i = 0; i < size; i++) this.window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
    for (let i = 0; i < half; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reversed[i] = r;
      this.cos[i] = Math.cos((2 * Math.PI * i) / size);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
  }

  /**
   * The magnitudes of bins 0 to `size / 2 - 1` of the `size` samples from frame `from` of
   * `ring`, into `out`.
   */
  magnitudes(ring: Float32Array, from: number, out: Float64Array): void {
    const { re, im, window, reversed, cos, sin, half } = this;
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
    for (let k = 0; k < half; k++) {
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
      out[k] = Math.sqrt(xr * xr + xi * xi);
    }
  }

  /** An in-place radix-2 FFT of bit-reversed input, `size / 2` points. */
  private transform(): void {
    const { re, im, cos, sin, size, half: points } = this;
    for (let span = 2; span <= points; span *= 2) {
      const half = span >> 1;
      const stride = size / span;
      for (let s = 0; s < points; s += span) {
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
