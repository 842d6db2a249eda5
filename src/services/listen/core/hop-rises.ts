// The bands a stroke is heard in, cut into hops, and the rises of their energy that mark an
// onset. The slope, high-passed to shed the drum's body and the room's rumble, carries the
// stick's crack and the wires; the band from 500 Hz to 1.5 kHz carries a stroke's thud; the
// head's band (100 to 400 Hz) its own modes, below the wires. A mark is where one of three rises
// passes its adaptive threshold: the crack's hop over the hop two back, which catches a sharp
// click at once; the crack's last two hops over the four before them, which catches a stroke
// whose hop-to-hop wavering would hide it; and that same rise summed over both bands, which
// catches a soft tap under a louder stroke's hissing tail, whose crack hardly rises above it
// while its thud does. Summed, the wavering of a lone narrow band does not mark onsets in a
// stroke's tail.
import { Biquad } from './biquad';
import { RISE_SCALE, RiseThreshold } from './rise-threshold';

/** Samples per hop. */
export const HOP = 64;
/**
 * The summed rise: the last `RECENT_HOPS` over the `BASELINE_HOPS` before them, `GAP_HOPS`
 * apart so that an attack which began inside a hop is not half in the baseline.
 */
const RECENT_HOPS = 2;
const GAP_HOPS = 1;
const BASELINE_HOPS = 4;
/**
 * How many more median deviations the rise summed over both bands must reach: a rumble's swells
 * lift both at once.
 */
const BOTH_SENSITIVITY = 2;
/**
 * The head's band marks a stroke too, by its last `BODY_RECENT` hops over the `BODY_BASELINE`
 * before them: a soft stroke under a louder one's ringing wires may hardly rise above 400 Hz
 * while its head swells by 10 dB and more. Its hops waver with the band's slow waves, so the
 * rise must reach `BODY_SENSITIVITY` more median deviations than the others and at least
 * `BODY_MIN_RISE_DB`.
 */
export const BODY_RECENT = 4;
const BODY_GAP = 1;
const BODY_BASELINE = 6;
const BODY_SENSITIVITY = 3;
const BODY_MIN_RISE_DB = 12;
/** How many hops' sharpness is kept (43 ms at 48 kHz). */
const SHARPNESS_HOPS = 32;
/** How far a hop whose rise marks a crack must top the loudest of the five hops from two back, dB. */
const TOP_RECENT_DB = 3;
/** Above a drum's body and the room's rumble: what is left is the stick's attack and the wires. */
const HIGH_PASS_HZ = 1000;
/** The thud band: above the room's rumble, below most of the wires' hiss. */
const THUD_LOW_HZ = 500;
const THUD_HIGH_HZ = 1500;
/** The head's own modes, below the wires. */
const BODY_LOW_HZ = 100;
const BODY_HIGH_HZ = 400;

/** What one hop showed. */
export interface HopMarks {
  /** A rise of the crack, or of crack and thud together, passed its threshold. */
  marked: boolean;
  /** The head's band's rise passed its own. */
  bodyMarked: boolean;
  /** The head's band's level in the hop, dB. */
  bodyLevel: number;
}

export class HopRises {
  /** The last sample's slope, high-passed; the input above the room's rumble; and above 500 Hz. */
  crack = 0;
  wide = 0;
  mid = 0;

  private readonly floor: number;
  private readonly highPass: number;
  private previousInput = 0;
  private previousSlope = 0;
  private readonly thudLow: Biquad;
  private readonly thudHigh: Biquad;
  private readonly bodyLow: Biquad;
  private readonly bodyHigh: Biquad;
  private hopEnergy = 0;
  private thudEnergy = 0;
  private bodyEnergy = 0;
  private wideEnergy = 0;
  /** Each hop's rise over the hop two back, the crack's or the wide band's if more, dB. */
  private readonly sharpness = new Float64Array(SHARPNESS_HOPS);
  private sharpnessNext = 0;
  /** The mean square of the last hops in each band, newest at `hopsNext - 1`. */
  private readonly hops = new Float64Array(RECENT_HOPS + GAP_HOPS + BASELINE_HOPS);
  private readonly thudHops = new Float64Array(RECENT_HOPS + GAP_HOPS + BASELINE_HOPS);
  private readonly wideHops = new Float64Array(RECENT_HOPS + GAP_HOPS + BASELINE_HOPS);
  private hopsNext = 0;
  /** The head band's last hops' mean squares, newest at `bodyHopsNext - 1`. */
  private readonly bodyHops = new Float64Array(BODY_RECENT + BODY_GAP + BODY_BASELINE);
  private bodyHopsNext = 0;
  private freshStart = true;
  /** One threshold for each rise: the crack's hop, the crack's span, and both bands' spans summed. */
  private readonly hopThreshold: RiseThreshold;
  private readonly spanThreshold: RiseThreshold;
  private readonly bothSpanThreshold: RiseThreshold;
  private readonly bodySpanThreshold: RiseThreshold;
  private readonly marks: HopMarks = { marked: false, bodyMarked: false, bodyLevel: 0 };

  constructor(sampleRate: number, sensitivity: number, minRiseDb: number, floorDb: number) {
    this.floor = 10 ** (floorDb / 10);
    this.hopThreshold = new RiseThreshold(sensitivity, minRiseDb, RISE_SCALE);
    this.spanThreshold = new RiseThreshold(sensitivity, minRiseDb, RISE_SCALE);
    this.bothSpanThreshold = new RiseThreshold(
      sensitivity + BOTH_SENSITIVITY,
      2 * minRiseDb,
      RISE_SCALE,
    );
    this.bodySpanThreshold = new RiseThreshold(
      sensitivity + BODY_SENSITIVITY,
      BODY_MIN_RISE_DB,
      RISE_SCALE,
    );
    this.thudLow = Biquad.highPass(THUD_LOW_HZ, sampleRate);
    this.thudHigh = Biquad.lowPass(THUD_HIGH_HZ, sampleRate);
    this.bodyLow = Biquad.highPass(BODY_LOW_HZ, sampleRate);
    this.bodyHigh = Biquad.lowPass(BODY_HIGH_HZ, sampleRate);
    const rc = 1 / (2 * Math.PI * HIGH_PASS_HZ);
    this.highPass = rc / (rc + 1 / sampleRate);
  }

  /** Starts afresh: filters cleared, and the next hop taken as the baseline of the rises. */
  reset(): void {
    this.previousInput = 0;
    this.previousSlope = 0;
    this.crack = 0;
    this.hopEnergy = 0;
    this.thudEnergy = 0;
    this.bodyEnergy = 0;
    this.thudLow.reset();
    this.thudHigh.reset();
    this.bodyLow.reset();
    this.bodyHigh.reset();
    this.freshStart = true;
  }

  /** Takes one sample of the input into the bands. */
  take(input: number): void {
    // The slope, high-passed: rumble, which falls steeply with frequency, comes out as a
    // flat hiss whose level hardly wavers from hop to hop, while a stroke's crack stands out.
    const slope = input - this.previousInput;
    const crack = this.highPass * (this.crack + slope - this.previousSlope);
    this.previousInput = input;
    this.previousSlope = slope;
    this.crack = crack;
    this.hopEnergy += crack * crack;
    const mid = this.thudLow.next(input);
    this.mid = mid;
    const thud = this.thudHigh.next(mid);
    this.thudEnergy += thud * thud;
    const wide = this.bodyLow.next(input);
    this.wide = wide;
    this.wideEnergy += wide * wide;
    const body = this.bodyHigh.next(wide);
    this.bodyEnergy += body * body;
  }

  /** Ends the hop of the last `HOP` samples: its rises, each learnt by its threshold. Reused. */
  endHop(): HopMarks {
    const energy = this.hopEnergy / HOP;
    const thudEnergy = this.thudEnergy / HOP;
    const bodyEnergy = this.bodyEnergy / HOP;
    const wideEnergy = this.wideEnergy / HOP;
    this.hopEnergy = 0;
    this.thudEnergy = 0;
    this.bodyEnergy = 0;
    this.wideEnergy = 0;
    if (this.freshStart) {
      this.wideHops.fill(wideEnergy);
      this.hops.fill(energy);
      this.thudHops.fill(thudEnergy);
      this.bodyHops.fill(bodyEnergy);
      this.freshStart = false;
    }
    this.hops[this.hopsNext] = energy;
    this.thudHops[this.hopsNext] = thudEnergy;
    this.wideHops[this.hopsNext] = wideEnergy;
    this.bodyHops[this.bodyHopsNext] = bodyEnergy;
    this.bodyHopsNext = (this.bodyHopsNext + 1) % this.bodyHops.length;
    let bodyBaseline = 0;
    let bodyRecent = 0;
    for (let k = 0; k < this.bodyHops.length; k++) {
      const e = this.bodyHops[(this.bodyHopsNext + k) % this.bodyHops.length] ?? 0;
      if (k < BODY_BASELINE) bodyBaseline += e;
      else if (k >= BODY_BASELINE + BODY_GAP) bodyRecent += e;
    }
    const bodySpan =
      this.decibels(bodyRecent / BODY_RECENT) - this.decibels(bodyBaseline / BODY_BASELINE);
    const bodyOver = this.bodySpanThreshold.learn(bodySpan);
    this.hopsNext = (this.hopsNext + 1) % this.hops.length;
    const level = this.decibels(energy);
    const crackSpan = this.spanRise(this.hops);
    const thudSpan = this.spanRise(this.thudHops);
    const twoBackAt = (this.hopsNext + this.hops.length - 3) % this.hops.length;
    const twoBack = this.hops[twoBackAt] ?? 0;
    // Every threshold learns every hop, whichever rise marks the onset.
    const hopOver = this.hopThreshold.learn(level - this.decibels(twoBack));
    this.sharpness[this.sharpnessNext] = Math.max(
      level - this.decibels(twoBack),
      this.decibels(wideEnergy) - this.decibels(this.wideHops[twoBackAt] ?? 0),
    );
    this.sharpnessNext = (this.sharpnessNext + 1) % SHARPNESS_HOPS;
    const spanOver = this.spanThreshold.learn(crackSpan);
    const bothOver = this.bothSpanThreshold.learn(crackSpan + thudSpan);
    // A hop's rise counts only if it also tops the loudest of the hops before it: a tail that
    // dips and swells back rises over the hop two back, but not over them all.
    let recent = 0;
    for (let k = 3; k <= this.hops.length; k++) {
      recent = Math.max(
        recent,
        this.hops[(this.hopsNext + this.hops.length - k) % this.hops.length] ?? 0,
      );
    }
    const tops = level - this.decibels(recent) >= TOP_RECENT_DB;
    this.marks.marked = (hopOver > 0 && tops) || spanOver > 0 || bothOver > 0;
    this.marks.bodyMarked = bodyOver > 0;
    this.marks.bodyLevel = this.decibels(bodyEnergy);
    return this.marks;
  }

  /**
   * The sharpest rise of the hops from `newest` to `oldest` back (0 is the last hop's): a
   * stroke's sound rises within a hop or two, a rattling tail's swells over many.
   */
  sharpest(newest: number, oldest: number): number {
    const n = SHARPNESS_HOPS;
    let sharpest = Number.NEGATIVE_INFINITY;
    for (let k = Math.max(0, newest); k <= Math.min(oldest, n - 1); k++)
      sharpest = Math.max(sharpest, this.sharpness[(this.sharpnessNext + n - 1 - k) % n] ?? 0);
    return sharpest;
  }

  /** The last hops' energy over the baseline's in one band, dB. */
  private spanRise(hops: Float64Array): number {
    // Oldest first: the baseline, the gap, then the recent hops, the newest last.
    let baseline = 0;
    let recent = 0;
    for (let k = 0; k < hops.length; k++) {
      const e = hops[(this.hopsNext + k) % hops.length] ?? 0;
      if (k < BASELINE_HOPS) baseline += e;
      else if (k >= BASELINE_HOPS + GAP_HOPS) recent += e;
    }
    return this.decibels(recent / RECENT_HOPS) - this.decibels(baseline / BASELINE_HOPS);
  }

  private decibels(meanSquare: number): number {
    return 10 * Math.log10(meanSquare + this.floor);
  }
}
