// Filters for the detector's bands, run sample by sample on the audio thread.

/** A second-order filter section (a biquad, after the audio EQ cookbook's formulas), Butterworth Q. */
export class Biquad {
  /**
   * The last two inputs and outputs carry over between calls, so each signal needs its own
   * instance.
   */
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  private constructor(
    private readonly b0: number,
    private readonly b1: number,
    private readonly b2: number,
    private readonly a1: number,
    private readonly a2: number,
  ) {}

  /**
   * The b weights sum to zero, so a constant input dies away.
   */
  static highPass(hz: number, sampleRate: number): Biquad {
    const { cos, alpha } = Biquad.angle(hz, sampleRate);
    const a0 = 1 + alpha;
    const b = (1 + cos) / 2 / a0;
    return new Biquad(b, -2 * b, b, (-2 * cos) / a0, (1 - alpha) / a0);
  }

  /**
   * At a quarter of the sample rate cos is 0 and alpha about 0.707, giving b = 0.5 / 1.707, about
   * 0.293.
   */
  static lowPass(hz: number, sampleRate: number): Biquad {
    const { cos, alpha } = Biquad.angle(hz, sampleRate);
    const a0 = 1 + alpha;
    const b = (1 - cos) / 2 / a0;
    return new Biquad(b, 2 * b, b, (-2 * cos) / a0, (1 - alpha) / a0);
  }

  /**
   * `hz` must stay between 0 and half the sample rate; above that alpha turns negative and the
   * filter unstable.
   */
  private static angle(hz: number, sampleRate: number): { cos: number; alpha: number } {
    const w = (2 * Math.PI * hz) / sampleRate;
    return { cos: Math.cos(w), alpha: Math.sin(w) / (2 * Math.SQRT1_2) };
  }

  next(x: number): number {
    const y =
      this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    // The older slot is filled first, before `x1` is overwritten.
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }

  /**
   * Coefficients stay; the next sample is filtered as if after silence.
   */
  reset(): void {
    this.x1 = 0;
    this.x2 = 0;
    this.y1 = 0;
    this.y2 = 0;
  }
}
