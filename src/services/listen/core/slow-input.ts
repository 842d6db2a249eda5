// The input low-passed below 4 kHz and kept at about 12 kHz, for the spectral fluxes: their
// frames (of about 21 ms) then cost a small transform, and the wires' ringing above, which
// rattles on long after the stroke, and the room's wavering hiss are left out.
import { Biquad } from './biquad';

const RATE = 12000;
/** The highest frequency kept. */
export const SLOW_HIGH_HZ = 4000;
/** Frames kept: four of the fluxes' longest. */
const RING = 1024;

export class SlowInput {
  readonly ring = new Float32Array(RING);
  /** Every `step`th frame of the input is kept. */
  readonly step: number;
  readonly rate: number;
  private readonly low: Biquad;
  private readonly lower: Biquad;

  constructor(sampleRate: number) {
    this.step = Math.max(1, Math.round(sampleRate / RATE));
    this.rate = sampleRate / this.step;
    this.low = Biquad.lowPass(SLOW_HIGH_HZ, sampleRate);
    this.lower = Biquad.lowPass(SLOW_HIGH_HZ, sampleRate);
  }

  /** Takes the input's sample at `frame`. */
  take(frame: number, input: number): void {
    const low = this.lower.next(this.low.next(input));
    if (frame % this.step === 0) this.ring[(frame / this.step) % RING] = low;
  }

  reset(): void {
    this.low.reset();
    this.lower.reset();
  }

  /** Where, in the ring, the `size` kept samples that end by input frame `end` begin. */
  from(end: number, size: number): number {
    return Math.floor(end / this.step) - size;
  }
}
