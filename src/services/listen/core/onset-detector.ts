/**
 * Finds stroke onsets in a stream of microphone samples, block by block, as the audio
 * thread hands them over. Pure: no DOM and no audio API, so it runs in the worklet and in
 * Node alike, and it allocates nothing per block once constructed.
 *
 * How: the signal is heard in two bands, each cut into hops of 64 samples. The slope,
 * high-passed to shed the drum's body and the room's rumble, carries the stick's crack and the
 * wires; the band from 500 Hz to 1.5 kHz carries a stroke's thud. An onset is marked where one
 * of three rises passes its adaptive threshold (median plus a multiple of the median deviation
 * of recent rises, and never less than a floor): the crack's hop over the hop two back, which
 * catches a sharp click at once; the crack's last two hops over the four before them, which
 * catches a stroke whose hop-to-hop wavering would hide it; and that same rise summed over
 * both bands, which catches a soft tap under a louder stroke's hissing tail, whose crack hardly
 * rises above it while its thud does. Summed, the wavering of a lone narrow band does not mark
 * onsets in a stroke's tail. Inside the refractory time after an onset, a mark counts only if
 * the head's band (100 to 400 Hz) then rises too: a snare's wires burst 8 to 16 ms after the
 * stick, often louder than its attack above 400 Hz, but they hardly ring the head, which a
 * flam's or a drag's main stroke does. Outside the refractory time two more rises count: the
 * head's band's own (a soft stroke under a louder one's ringing wires swells the head), and the
 * spectral flux below 4 kHz, every bin's log magnitude over the loudest of its neighbours 5 ms
 * back, peaking above its recent mean and its own adaptive threshold, and topping what the bins
 * held through the refractory time before; a tap in a louder stroke's ringing raises each band
 * by only a few dB, but most bins at once. Its time is then found to the sample, on the slope, by
 * the split that best divides the few ms around it into a quiet part and a loud part (a
 * variance change point, as seismographs pick the first arrival); and if the wide band shows the
 * stroke's sound began up to 20 ms before that (a head that speaks before the crack, or a mark
 * that came from the wires' later burst), it is moved back to where that began.
 */

/** The name the onset processor is registered under in the audio worklet. */
export const ONSET_PROCESSOR = 'onset-detector';

/** What the onset worklet posts: the onsets found in one block, in seconds of the context's clock. */
export interface OnsetMessage {
  onsets: number[];
}

/** Options handed to the worklet node (`processorOptions`); the same shape as a message to it. */
export interface OnsetProcessorOptions {
  /** See `OnsetDetectorOptions.refractory`. */
  refractory: number;
}

export interface OnsetDetectorOptions {
  sampleRate: number;
  /**
   * Seconds after an onset in which another is taken only if it is much louder (a flam's
   * main stroke after its grace note): a stroke's own ringing never counts twice.
   */
  refractory: number;
  /** How many median deviations above the median rise an onset must reach. */
  sensitivity?: number;
  /** The smallest rise, in dB, that counts, whatever the recent rises were. */
  minRiseDb?: number;
  /** Level added to every hop's energy, in dB of full scale: silence rising into faint noise is no onset. */
  floorDb?: number;
}

const HOP = 64;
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
 * Outside the refractory time the head's band marks a stroke too, by its last `BODY_RECENT` hops
 * over the `BODY_BASELINE` before them: a soft stroke under a louder one's ringing wires may
 * hardly rise above 400 Hz while its head swells by 10 dB and more. Its hops waver with the
 * band's slow waves, so the rise must reach `BODY_SENSITIVITY` more median deviations than the
 * others and at least `BODY_MIN_RISE_DB`.
 */
const BODY_RECENT = 4;
const BODY_GAP = 1;
const BODY_BASELINE = 6;
const BODY_SENSITIVITY = 3;
const BODY_MIN_RISE_DB = 12;
/** How far a hop whose rise marks a crack must top the loudest of the five hops from two back, dB. */
const TOP_RECENT_DB = 3;
/** Recent rises the threshold is taken from: about half a second at 48 kHz. */
const STATS_HOPS = 384;
/** The threshold is refreshed every this many hops (10 ms at 48 kHz). */
const STATS_EVERY = 8;
const HISTORY = 4096;
/**
 * Inside the refractory time, an onset must raise the head's band this much over all since the
 * last one. Only that band: a snare's wires often peak 8 to 16 ms after the stick, louder than
 * its attack above 400 Hz, while the head's modes only die away; a flam's or a drag's main stroke
 * is played well above its grace notes.
 */
const LOUDER_DB = 3;
/** How many hops after a mark inside the refractory time the head's band may take to rise. */
const BODY_RISE_HOPS = 8;
/** The head's own modes, below the wires. */
const BODY_LOW_HZ = 100;
const BODY_HIGH_HZ = 400;
/** ...and this far after it, so the rest of one attack is never taken as a second stroke. */
const MIN_SECOND_ATTACK = 0.008;
/** Above a drum's body and the room's rumble: what is left is the stick's attack and the wires. */
const HIGH_PASS_HZ = 1000;
/** The thud band: above the room's rumble, below most of the wires' hiss. */
const THUD_LOW_HZ = 500;
const THUD_HIGH_HZ = 1500;
/** After a (re)start nothing counts until the threshold has learnt the room. */
const WARM_UP = 0.05;
/**
 * The spectral flux: frames of `FLUX_SIZE` samples (of the input kept at `FLUX_RATE`) every
 * `FLUX_HOP` frames of the input, each bin's log magnitude
 * over the loudest of it and its two neighbours `FLUX_LAG` frames back (the maximum filter across frequency
 * that keeps a ringing, wavering partial from counting as a rise), the rises summed.
 */
const FLUX_SIZE = 256;
const FLUX_HOP = 2 * HOP;
const FLUX_LAG = 2;
/**
 * The flux is taken of the input low-passed and kept at about this rate, so its frames (of
 * about 21 ms) cost a small transform: the bins below `FLUX_HIGH_HZ` are the ones heard.
 */
const FLUX_RATE = 12000;
/**
 * Bins below `FLUX_LOW_BIN` carry the room's rumble; above `FLUX_HIGH_HZ` the wires' ringing
 * rattles on long after the stroke and the room's hiss wavers, while a stroke's head and stick
 * rise there at once.
 */
const FLUX_LOW_BIN = 2;
const FLUX_HIGH_HZ = 4000;
/** Frames of the low-passed input kept for the flux. */
const FLUX_RING = 4 * FLUX_SIZE;
/** Magnitudes are compressed as log10(1 + this times the magnitude). */
const FLUX_COMPRESSION = 1000;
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
const FLUX_HOLD = 20;
const FLUX_HELD_MIN = 1;
/** Quiet part and loud part that the onset time is picked between, in seconds. */
const PICK_BEFORE = 0.005;
const PICK_AFTER = 0.0025;
const MIN_SEGMENT = 8;
/**
 * A mark may come well after the stick (a stroke whose head speaks before its crack, or whose
 * wires burst later): its onset is moved back, up to `LOOK_BACK`, to where the wide band rose
 * by `EARLIER_DB` over the quiet before it, if the sound since then was within `AS_LOUD_DB` of
 * the mark's own (not a softer grace note before a flam's main stroke)...
 */
const LOOK_BACK = 0.02;
const EARLIER_DB = 5;
const AS_LOUD_DB = 6;
/**
 * ...and then placed on the band above 500 Hz, from `FINE_BACK` before that rise to `FINE` after
 * it: the head's own band swells over a few ms, the stick's first sound is sharper above it.
 */
const FINE_BACK = 0.003;
const FINE = 0.0015;

/**
 * The refractory time for a tempo: well under the fastest stroke a bar can hold (a 32nd,
 * one stroke of a double on a sixteenth: 37.5 ms at 200 bpm), and never longer than 50 ms,
 * so that slow tempos still hear a stray stroke just after a planned one.
 */
export function refractoryForTempo(bpm: number): number {
  const thirtySecond = 60 / bpm / 8;
  return Math.min(0.6 * thirtySecond, 0.05);
}

export class OnsetDetector {
  readonly sampleRate: number;
  private refractoryFrames: number;
  private readonly floor: number;
  private readonly highPass: number;
  private readonly pickBefore: number;
  private readonly pickAfter: number;
  private readonly lookBack: number;

  /** Frame number of the next sample expected; NaN before the first block. */
  private position = Number.NaN;
  private previousInput = 0;
  private previousSlope = 0;
  private previousOutput = 0;
  private readonly history = new Float32Array(HISTORY);
  /** The thud band's filter: a high-pass then a low-pass, each of the second order. */
  private readonly thudLow: Biquad;
  private readonly thudHigh: Biquad;
  private readonly bodyLow: Biquad;
  private readonly bodyHigh: Biquad;
  private bodyEnergy = 0;
  private loudestBodySinceOnset = Number.NEGATIVE_INFINITY;
  /** A mark inside the refractory time waiting for the head's band to rise: its hop, or -1. */
  private candidate = -1;
  private candidateHops = 0;
  private bodyBeforeCandidate = Number.NEGATIVE_INFINITY;

  private hopStart = 0;
  private hopEnergy = 0;
  private thudEnergy = 0;
  private hopCount = 0;
  /** The mean square of the last hops in each band, newest at `hopsNext - 1`. */
  private readonly hops = new Float64Array(RECENT_HOPS + GAP_HOPS + BASELINE_HOPS);
  private readonly thudHops = new Float64Array(RECENT_HOPS + GAP_HOPS + BASELINE_HOPS);
  /** The head band's last hops' mean squares, newest at `bodyHopsNext - 1`. */
  private readonly bodyHops = new Float64Array(BODY_RECENT + BODY_GAP + BODY_BASELINE);
  private bodyHopsNext = 0;
  private hopsNext = 0;
  private freshStart = true;
  private listenFrom = 0;

  /** One threshold for each rise: the crack's hop, the crack's span, and both bands' spans summed. */
  private readonly hopThreshold: RiseThreshold;
  private readonly spanThreshold: RiseThreshold;
  private readonly bothSpanThreshold: RiseThreshold;
  private readonly bodySpanThreshold: RiseThreshold;
  /** The flux's own, so that steady noise, whose flux wavers widely, marks nothing. */
  private readonly fluxThreshold: RiseThreshold;
  private previousFluxThreshold = 0;

  private lastOnset = Number.NEGATIVE_INFINITY;
  /** The onset before the pending one: its look-back stops there. */
  private onsetBefore = Number.NEGATIVE_INFINITY;
  private restartFrame = 0;
  /** An onset found whose samples are still coming: where to search for it and the window around. */
  private pending = false;
  private pendingSearchFrom = 0;
  private pendingSearchTo = 0;
  private pendingFrom = 0;
  private pendingTo = 0;
  private readonly energySums: Float64Array;

  private readonly found: number[] = [];
  /** The input low-passed below the flux's bins, every `fluxStep`th frame. */
  private readonly fluxInput = new Float32Array(FLUX_RING);
  private readonly fluxStep: number;
  private readonly fluxLow: Biquad;
  private readonly fluxLower: Biquad;
  /** The input above the room's rumble (the head band's high-pass): where a stroke's sound begins. */
  private readonly wide = new Float32Array(HISTORY);
  /** ...and above 500 Hz (the thud band's high-pass). */
  private readonly mid = new Float32Array(HISTORY);
  private readonly flux: SpectralFlux;
  /** The flux of the last frames, newest at `fluxNext - 1`, and how many frames since a restart. */
  private readonly fluxes = new Float64Array(FLUX_MEAN_FRAMES + 2);
  private fluxNext = 0;
  private fluxFrames = 0;
  private readonly fluxHeld = new Float64Array(FLUX_MEAN_FRAMES + 2);
  private fluxHops = 0;

  constructor(options: OnsetDetectorOptions) {
    this.sampleRate = options.sampleRate;
    this.refractoryFrames = Math.round(options.refractory * options.sampleRate);
    this.floor = 10 ** ((options.floorDb ?? -70) / 10);
    const sensitivity = options.sensitivity ?? 5;
    const minRiseDb = options.minRiseDb ?? 5;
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
    this.fluxThreshold = new RiseThreshold(
      FLUX_SENSITIVITY,
      FLUX_DELTA,
      FLUX_SCALE,
      Math.round((FLUX_STATS * options.sampleRate) / FLUX_HOP),
    );
    this.fluxStep = Math.max(1, Math.round(options.sampleRate / FLUX_RATE));
    const fluxRate = options.sampleRate / this.fluxStep;
    this.fluxLow = Biquad.lowPass(FLUX_HIGH_HZ, options.sampleRate);
    this.fluxLower = Biquad.lowPass(FLUX_HIGH_HZ, options.sampleRate);
    this.flux = new SpectralFlux(
      Math.min(FLUX_SIZE / 2, Math.round((FLUX_HIGH_HZ * FLUX_SIZE) / fluxRate)),
    );
    this.thudLow = Biquad.highPass(THUD_LOW_HZ, options.sampleRate);
    this.thudHigh = Biquad.lowPass(THUD_HIGH_HZ, options.sampleRate);
    this.bodyLow = Biquad.highPass(BODY_LOW_HZ, options.sampleRate);
    this.bodyHigh = Biquad.lowPass(BODY_HIGH_HZ, options.sampleRate);
    const rc = 1 / (2 * Math.PI * HIGH_PASS_HZ);
    this.highPass = rc / (rc + 1 / options.sampleRate);
    this.pickBefore = Math.round(PICK_BEFORE * options.sampleRate);
    this.pickAfter = Math.round(PICK_AFTER * options.sampleRate);
    this.lookBack = Math.round(LOOK_BACK * options.sampleRate);
    this.energySums = new Float64Array(
      this.pickBefore + this.lookBack + 3 * HOP + this.pickAfter + 1,
    );
  }

  setRefractory(seconds: number): void {
    this.refractoryFrames = Math.round(seconds * this.sampleRate);
  }

  /**
   * Takes the samples that begin at frame `startFrame` of the input and returns the frames of
   * the onsets that became certain with them (they may lie a few ms before this block). The
   * returned array is reused by the next call. A gap in the frames starts the analysis afresh.
   */
  process(samples: Float32Array, startFrame: number): readonly number[] {
    this.found.length = 0;
    if (startFrame !== this.position) this.restartAt(startFrame);
    const history = this.history;
    for (let i = 0; i < samples.length; i++) {
      const input = samples[i] ?? 0;
      // The slope, high-passed: rumble, which falls steeply with frequency, comes out as a
      // flat hiss whose level hardly wavers from hop to hop, while a stroke's crack stands out.
      const slope = input - this.previousInput;
      const output = this.highPass * (this.previousOutput + slope - this.previousSlope);
      this.previousInput = input;
      this.previousSlope = slope;
      this.previousOutput = output;
      const frame = startFrame + i;
      history[frame % HISTORY] = output;
      const low = this.fluxLower.next(this.fluxLow.next(input));
      if (frame % this.fluxStep === 0) this.fluxInput[(frame / this.fluxStep) % FLUX_RING] = low;
      this.hopEnergy += output * output;
      const mid = this.thudLow.next(input);
      this.mid[frame % HISTORY] = mid;
      const thud = this.thudHigh.next(mid);
      this.thudEnergy += thud * thud;
      const wide = this.bodyLow.next(input);
      this.wide[frame % HISTORY] = wide;
      const body = this.bodyHigh.next(wide);
      this.bodyEnergy += body * body;
      if (++this.hopCount === HOP) this.endHop();
      if (this.pending && frame + 1 >= this.pendingTo) this.pick();
    }
    this.position = startFrame + samples.length;
    return this.found;
  }

  private restartAt(frame: number): void {
    this.position = frame;
    this.previousInput = 0;
    this.previousSlope = 0;
    this.previousOutput = 0;
    this.hopStart = frame;
    this.hopEnergy = 0;
    this.thudEnergy = 0;
    this.thudLow.reset();
    this.thudHigh.reset();
    this.bodyLow.reset();
    this.bodyHigh.reset();
    this.bodyEnergy = 0;
    this.hopCount = 0;
    this.freshStart = true;
    this.listenFrom = frame + Math.round(WARM_UP * this.sampleRate);
    this.pending = false;
    this.lastOnset = Number.NEGATIVE_INFINITY;
    this.onsetBefore = frame;
    this.restartFrame = frame;
    this.candidate = -1;
    this.fluxFrames = 0;
    this.fluxHops = 0;
    this.fluxLow.reset();
    this.fluxLower.reset();
  }

  private endHop(): void {
    const bodyLevel = this.judgeHop();
    if (++this.fluxHops * HOP === FLUX_HOP) this.fluxFrame(bodyLevel);
  }

  /** The hop's rises and the rules on a second attack; returns the head band's level, dB. */
  private judgeHop(): number {
    const energy = this.hopEnergy / HOP;
    const thudEnergy = this.thudEnergy / HOP;
    const bodyEnergy = this.bodyEnergy / HOP;
    const bodyLevel = this.decibels(bodyEnergy);
    this.bodyEnergy = 0;
    const start = this.hopStart;
    this.hopStart += HOP;
    this.hopEnergy = 0;
    this.thudEnergy = 0;
    this.hopCount = 0;
    if (this.freshStart) {
      this.hops.fill(energy);
      this.thudHops.fill(thudEnergy);
      this.bodyHops.fill(bodyEnergy);
      this.freshStart = false;
    }
    this.hops[this.hopsNext] = energy;
    this.thudHops[this.hopsNext] = thudEnergy;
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
    const twoBack = this.hops[(this.hopsNext + this.hops.length - 3) % this.hops.length] ?? 0;
    // Every threshold learns every hop, whichever rise marks the onset.
    const hopOver = this.hopThreshold.learn(level - this.decibels(twoBack));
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
    const marked = (hopOver > 0 && tops) || spanOver > 0 || bothOver > 0;
    const bodyMarked = bodyOver > 0;

    // A mark inside the refractory time (a flam's main stroke after its grace note, or the
    // wires' burst) counts once the head's band rises over all since the last onset; that band
    // takes a few hops to speak.
    if (this.candidate >= 0) {
      if (bodyLevel >= this.bodyBeforeCandidate + LOUDER_DB) {
        this.accept(this.candidate, bodyLevel);
        return bodyLevel;
      }
      if (--this.candidateHops === 0) this.candidate = -1;
    }
    if (marked && !this.pending && this.candidate < 0 && start >= this.listenFrom) {
      const sinceLast = start - this.lastOnset;
      if (sinceLast >= this.refractoryFrames) {
        this.accept(start, bodyLevel);
        return bodyLevel;
      }
      if (sinceLast >= MIN_SECOND_ATTACK * this.sampleRate) {
        this.candidate = start;
        this.candidateHops = BODY_RISE_HOPS;
        this.bodyBeforeCandidate = this.loudestBodySinceOnset;
        if (bodyLevel >= this.bodyBeforeCandidate + LOUDER_DB) {
          this.accept(start, bodyLevel);
          return bodyLevel;
        }
      }
    }
    if (
      bodyMarked &&
      !this.pending &&
      this.candidate < 0 &&
      start >= this.listenFrom &&
      start - this.lastOnset >= this.refractoryFrames
    ) {
      // The band's rise began about where its recent hops did.
      this.accept(start - (BODY_RECENT - 1) * HOP, bodyLevel);
      return bodyLevel;
    }
    if (bodyLevel > this.loudestBodySinceOnset) this.loudestBodySinceOnset = bodyLevel;
    return bodyLevel;
  }

  /**
   * The flux of the frame that ends with this hop; an onset where the frame before peaked. It
   * hears a tap in the ringing of a louder stroke, which raises every band by only a few dB but
   * raises most bins at once. Only outside the refractory time: the rules above judge a second
   * attack inside it.
   */
  private fluxFrame(bodyLevel: number): void {
    this.fluxHops = 0;
    const end = this.hopStart;
    const span = FLUX_SIZE * this.fluxStep;
    if (this.fluxFrames++ * FLUX_HOP < span) return;
    const hold = Math.min(
      FLUX_HOLD,
      Math.max(FLUX_LAG, Math.round(this.refractoryFrames / FLUX_HOP)),
    );
    const value = this.flux.next(this.fluxInput, Math.floor(end / this.fluxStep) - FLUX_SIZE, hold);
    const fluxes = this.fluxes;
    const size = fluxes.length;
    const threshold = this.previousFluxThreshold;
    this.previousFluxThreshold = this.fluxThreshold.current;
    this.fluxThreshold.learn(value);
    fluxes[this.fluxNext] = value;
    this.fluxHeld[this.fluxNext] = this.flux.held;
    this.fluxNext = (this.fluxNext + 1) % size;
    // Frames needed since the restart: the peak's look-back and the mean's.
    if (this.fluxFrames * FLUX_HOP < span + (FLUX_MEAN_FRAMES + 2) * FLUX_HOP) return;
    const at = (back: number) => fluxes[(this.fluxNext + size - 1 - back) % size] ?? 0;
    const peak = at(1);
    if (at(0) > peak) return;
    for (let k = 2; k <= FLUX_PEAK_BEFORE + 1; k++) if (at(k) > peak) return;
    let mean = 0;
    for (let k = 1; k <= FLUX_MEAN_FRAMES + 1; k++) mean += at(k);
    mean /= FLUX_MEAN_FRAMES + 1;
    if (peak < mean + FLUX_DELTA || peak < threshold) return;
    // The peaking frame's centre: an attack peaks the flux as it reaches the middle of the window.
    const start = end - FLUX_HOP - span / 2;
    if (this.pending || start < this.listenFrom) return;
    if (start - this.lastOnset < this.refractoryFrames) return;
    const held =
      this.fluxHeld[(this.fluxNext + this.fluxHeld.length - 2) % this.fluxHeld.length] ?? 0;
    if (held < FLUX_HELD_MIN) return;
    this.accept(start, bodyLevel);
  }

  /** Marks an onset in the hop from `start`, to be placed on its sample once those are in. */
  private accept(start: number, bodyLevel: number): void {
    this.candidate = -1;
    this.pending = true;
    this.pendingSearchFrom = Math.max(start - 2 * HOP, this.lastOnset + 1);
    this.pendingSearchTo = start + HOP;
    this.pendingFrom = Math.max(this.pendingSearchFrom - this.pickBefore, this.lastOnset + 1);
    this.pendingTo = start + HOP + this.pickAfter;
    this.onsetBefore = Math.max(this.lastOnset, this.restartFrame);
    this.lastOnset = start;
    this.loudestBodySinceOnset = bodyLevel;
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

  /**
   * Places the pending onset on the slope, where its quiet part ends and its loud one begins;
   * then, if the wide band shows the stroke's sound began earlier (a head that speaks before the
   * crack, a mark that came from the wires' later burst), back where it began.
   */
  private pick(): void {
    this.pending = false;
    const floor = Math.max(this.pendingFrom, this.pendingTo - HISTORY);
    let onset = this.changePoint(
      this.history,
      floor,
      this.pendingSearchFrom,
      this.pendingSearchTo,
      this.pendingTo,
    );
    const from = Math.max(
      onset - this.lookBack - this.pickBefore,
      this.onsetBefore + 1,
      this.pendingTo - HISTORY,
    );
    if (onset - from > this.pickBefore + 2 * MIN_SEGMENT) {
      const start = this.changePoint(
        this.wide,
        from,
        from + this.pickBefore,
        onset - MIN_SEGMENT,
        onset,
      );
      const quiet = this.meanSquare(this.wide, Math.max(from, start - this.pickBefore), start);
      const loud = this.meanSquare(this.wide, start, onset);
      const after = this.meanSquare(this.wide, onset, this.pendingTo);
      const db = (a: number, b: number) => 10 * Math.log10((a + 1e-20) / (b + 1e-20));
      if (db(loud, quiet) >= EARLIER_DB && db(after, loud) <= AS_LOUD_DB) {
        const fine = Math.round(FINE * this.sampleRate);
        const back = Math.round(FINE_BACK * this.sampleRate);
        onset = this.changePoint(
          this.mid,
          Math.max(from, start - back - this.pickBefore),
          Math.max(from, start - back),
          start + fine,
          Math.min(onset, start + fine + this.pickAfter),
        );
      }
    }
    this.lastOnset = onset;
    this.found.push(onset);
  }

  private meanSquare(ring: Float32Array, from: number, to: number): number {
    let sum = 0;
    for (let f = from; f < to; f++) {
      const x = ring[f % HISTORY] ?? 0;
      sum += x * x;
    }
    return sum / Math.max(1, to - from);
  }

  /** The frame in [searchFrom, searchTo] that best splits [from, to) of `ring` into a quiet part and a loud one. */
  private changePoint(
    ring: Float32Array,
    from: number,
    searchFrom: number,
    searchTo: number,
    to: number,
  ): number {
    const count = to - from;
    const sums = this.energySums;
    sums[0] = 0;
    for (let k = 0; k < count; k++) {
      const x = ring[(from + k) % HISTORY] ?? 0;
      sums[k + 1] = (sums[k] ?? 0) + x * x;
    }
    const total = sums[count] ?? 0;
    const tiny = 1e-20;
    const first = Math.max(searchFrom - from, MIN_SEGMENT);
    const last = Math.min(searchTo - from, count - MIN_SEGMENT);
    let best = first;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let k = first; k <= last; k++) {
      const before = sums[k] ?? 0;
      const cost =
        k * Math.log(before / k + tiny) +
        (count - k) * Math.log((total - before) / (count - k) + tiny);
      if (cost < bestCost) {
        bestCost = cost;
        best = k;
      }
    }
    return from + best;
  }
}

/**
 * One frame's spectral flux, from the samples of a ring buffer; allocates nothing per frame. The
 * real frame is transformed as a complex one of half its length (even samples real, odd
 * imaginary), then split: half the work of a full transform.
 */
class SpectralFlux {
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

/** A second-order filter section (a biquad, after the audio EQ cookbook's formulas), Butterworth Q. */
class Biquad {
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

  static highPass(hz: number, sampleRate: number): Biquad {
    const { cos, alpha } = Biquad.angle(hz, sampleRate);
    const a0 = 1 + alpha;
    const b = (1 + cos) / 2 / a0;
    return new Biquad(b, -2 * b, b, (-2 * cos) / a0, (1 - alpha) / a0);
  }

  static lowPass(hz: number, sampleRate: number): Biquad {
    const { cos, alpha } = Biquad.angle(hz, sampleRate);
    const a0 = 1 + alpha;
    const b = (1 - cos) / 2 / a0;
    return new Biquad(b, 2 * b, b, (-2 * cos) / a0, (1 - alpha) / a0);
  }

  private static angle(hz: number, sampleRate: number): { cos: number; alpha: number } {
    const w = (2 * Math.PI * hz) / sampleRate;
    return { cos: Math.cos(w), alpha: Math.sin(w) / (2 * Math.SQRT1_2) };
  }

  next(x: number): number {
    const y =
      this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }

  reset(): void {
    this.x1 = 0;
    this.x2 = 0;
    this.y1 = 0;
    this.y2 = 0;
  }
}

/** How finely the thresholds' statistics are kept, and over what span: dB for the bands' rises. */
const RISE_SCALE = { low: -80, step: 0.02, high: 80 };
/** ...and the flux's own units (its frames' summed log rises). */
const FLUX_SCALE = { low: 0, step: 0.05, high: 1000 };

/**
 * An adaptive threshold on a rise: the median of the recent rises plus a multiple of their
 * median deviation, and never less than a floor. Robust statistics, so the strokes' own
 * rises hardly lift it. The recent rises are kept counted in fine bins as well as in order, so
 * the median moves a bin or two per rise and the deviation is found by widening a band around
 * it: no sort or selection on the audio thread, whose hundreds of refreshes a second once cost as
 * much as the rest of the detector.
 */
class RiseThreshold {
  private readonly rises: Int32Array;
  private readonly counts: Int32Array;
  private readonly step: number;
  private readonly low: number;
  private filled = 0;
  private next = 0;
  /** The median's bin, and how many of the recent rises lie in the bins below it. */
  private medianBin = 0;
  private below = 0;
  private sinceRefresh = 0;
  private threshold: number;

  constructor(
    private readonly sensitivity: number,
    private readonly minRiseDb: number,
    scale: { low: number; step: number; high: number },
    span = STATS_HOPS,
  ) {
    this.threshold = minRiseDb;
    this.step = scale.step;
    this.low = scale.low;
    this.rises = new Int32Array(span);
    this.counts = new Int32Array(Math.ceil((scale.high - scale.low) / scale.step) + 1);
  }

  get current(): number {
    return this.threshold;
  }

  /** Adds one rise to the recent ones and returns by how much it exceeds the threshold. */
  learn(rise: number): number {
    const over = rise - this.threshold;
    const counts = this.counts;
    const bin = Math.min(
      counts.length - 1,
      Math.max(0, Math.round((rise - this.low) / this.step) || 0),
    );
    if (this.filled === this.rises.length) {
      const old = this.rises[this.next] ?? 0;
      counts[old] = (counts[old] ?? 0) - 1;
      if (old < this.medianBin) this.below--;
    } else {
      this.filled++;
    }
    this.rises[this.next] = bin;
    this.next = (this.next + 1) % this.rises.length;
    counts[bin] = (counts[bin] ?? 0) + 1;
    if (bin < this.medianBin) this.below++;
    // Walk the median to the bin holding the middle rise.
    const middle = this.filled >> 1;
    while (middle < this.below) {
      this.medianBin--;
      this.below -= counts[this.medianBin] ?? 0;
    }
    while (middle >= this.below + (counts[this.medianBin] ?? 0)) {
      this.below += counts[this.medianBin] ?? 0;
      this.medianBin++;
    }
    if (++this.sinceRefresh === STATS_EVERY) {
      this.sinceRefresh = 0;
      this.refresh();
    }
    return over;
  }

  private refresh(): void {
    const counts = this.counts;
    const middle = this.filled >> 1;
    const m = this.medianBin;
    // The narrowest band of bins around the median holding more than half the rises.
    let inside = counts[m] ?? 0;
    let width = 0;
    while (inside <= middle && width < counts.length) {
      width++;
      inside += (counts[m - width] ?? 0) + (counts[m + width] ?? 0);
    }
    const median = this.low + m * this.step;
    this.threshold = Math.max(median + this.sensitivity * width * this.step, this.minRiseDb);
  }
}
