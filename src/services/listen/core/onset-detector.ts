/**
 * Finds stroke onsets in a stream of microphone samples, block by block, as the audio
 * thread hands them over. Pure: no DOM and no audio API, so it runs in the worklet and in
 * Node alike, and it allocates nothing per block once constructed.
 *
 * How: the bands' rises mark onsets hop by hop (`HopRises`), and so do the peaks of two spectral
 * fluxes of the input below 4 kHz (`FluxPeaks` by bins, `WideFluxPeaks` by semitone bands); each
 * onset is then placed on its sample (`OnsetRefinement`). Here are the rules on a second onset
 * soon after one. Inside the refractory time a mark counts only if the head's band (100 to
 * 400 Hz) then rises too: a snare's wires burst 8 to 16 ms after the stick, often louder than its
 * attack above 400 Hz, but they hardly ring the head, which a flam's or a drag's main stroke
 * does. Outside it, the head's band's own rise marks a stroke too (a soft stroke under a louder
 * one's ringing wires swells the head), and so do the fluxes.
 */
import { FluxPeaks } from './flux-peaks';
import { BODY_RECENT, HOP, type HopMarks, HopRises } from './hop-rises';
import { OnsetRefinement } from './onset-refinement';
import { SlowInput } from './slow-input';
import { WideFluxPeaks } from './wide-flux';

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

/**
 * The refractory time for a tempo: well under the fastest stroke a bar can hold (a 32nd,
 * one stroke of a double on a sixteenth: 37.5 ms at 200 bpm), and never longer than 50 ms,
 * so that slow tempos still hear a stray stroke just after a planned one.
 */
export function refractoryForTempo(bpm: number): number {
  const thirtySecond = 60 / bpm / 8;
  return Math.min(0.6 * thirtySecond, 0.05);
}

/**
 * Inside the refractory time, an onset must raise the head's band this much over all since the
 * last one. Only that band: a snare's wires often peak 8 to 16 ms after the stick, louder than
 * its attack above 400 Hz, while the head's modes only die away; a flam's or a drag's main stroke
 * is played well above its grace notes.
 */
const LOUDER_DB = 3;
/** How many hops after a mark inside the refractory time the head's band may take to rise. */
const BODY_RISE_HOPS = 8;
/** ...and this far after it, so the rest of one attack is never taken as a second stroke. */
const MIN_SECOND_ATTACK = 0.008;
/**
 * The semitone bands' flux marks a stroke only `WIDE_GAP` after the last onset (its frames are
 * long, its peak may be the later swell of the stroke just heard), and only if a hop within
 * `SHARP_WITHIN` of it rose by `SHARP_DB` over the hop two back: a rattling tail swells in many
 * bands at once, but slowly.
 */
const WIDE_GAP = 0.025;
const SHARP_WITHIN = 0.008;
const SHARP_DB = 4;
/** How many hops of the head's band's level are kept (32 ms at 48 kHz): more than a flux lags. */
const BODY_LEVEL_HOPS = 24;
/** After a (re)start nothing counts until the threshold has learnt the room. */
const WARM_UP = 0.05;

export class OnsetDetector {
  readonly sampleRate: number;
  private refractoryFrames: number;
  private readonly rises: HopRises;
  private readonly slow: SlowInput;
  private readonly flux: FluxPeaks;
  private readonly wideFlux: WideFluxPeaks;
  private readonly refinement: OnsetRefinement;

  /** Frame number of the next sample expected; NaN before the first block. */
  private position = Number.NaN;
  private hopStart = 0;
  private hopCount = 0;
  private listenFrom = 0;
  private restartFrame = 0;
  private lastOnset = Number.NEGATIVE_INFINITY;
  private loudestBodySinceOnset = Number.NEGATIVE_INFINITY;
  /** The head's band's level in the last hops, newest at `bodyNext - 1`, dB. */
  private readonly bodyLevels = new Float64Array(BODY_LEVEL_HOPS).fill(Number.NEGATIVE_INFINITY);
  private bodyNext = 0;
  /** A mark inside the refractory time waiting for the head's band to rise: its hop, or -1. */
  private candidate = -1;
  private candidateHops = 0;
  private bodyBeforeCandidate = Number.NEGATIVE_INFINITY;
  private readonly found: number[] = [];

  constructor(options: OnsetDetectorOptions) {
    this.sampleRate = options.sampleRate;
    this.refractoryFrames = Math.round(options.refractory * options.sampleRate);
    this.rises = new HopRises(
      options.sampleRate,
      options.sensitivity ?? 5,
      options.minRiseDb ?? 5,
      options.floorDb ?? -70,
    );
    this.slow = new SlowInput(options.sampleRate);
    this.flux = new FluxPeaks(options.sampleRate, this.slow);
    this.wideFlux = new WideFluxPeaks(options.sampleRate, this.slow);
    this.refinement = new OnsetRefinement(options.sampleRate);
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
    const { rises, slow, refinement } = this;
    for (let i = 0; i < samples.length; i++) {
      const input = samples[i] ?? 0;
      const frame = startFrame + i;
      rises.take(input);
      refinement.take(frame, rises.crack, rises.wide, rises.mid);
      slow.take(frame, input);
      if (++this.hopCount === HOP) this.endHop();
      if (refinement.due(frame)) {
        const onset = refinement.place();
        this.lastOnset = onset;
        this.found.push(onset);
      }
    }
    this.position = startFrame + samples.length;
    return this.found;
  }

  private restartAt(frame: number): void {
    this.position = frame;
    this.rises.reset();
    this.slow.reset();
    this.flux.reset();
    this.wideFlux.reset();
    this.refinement.cancel();
    this.hopStart = frame;
    this.hopCount = 0;
    this.listenFrom = frame + Math.round(WARM_UP * this.sampleRate);
    this.lastOnset = Number.NEGATIVE_INFINITY;
    this.restartFrame = frame;
    this.candidate = -1;
    this.bodyLevels.fill(Number.NEGATIVE_INFINITY);
  }

  private endHop(): void {
    const start = this.hopStart;
    this.hopStart += HOP;
    this.hopCount = 0;
    const marks = this.rises.endHop();
    this.bodyLevels[this.bodyNext] = marks.bodyLevel;
    this.bodyNext = (this.bodyNext + 1) % BODY_LEVEL_HOPS;
    this.judge(start, marks);
    const fluxStart = this.flux.endHop(this.hopStart, this.refractoryFrames);
    if (
      fluxStart >= this.listenFrom &&
      !this.refinement.pending &&
      fluxStart - this.lastOnset >= this.refractoryFrames
    ) {
      this.accept(fluxStart, marks.bodyLevel);
    }
    const wideStart = this.wideFlux.endHop(this.hopStart, this.refractoryFrames);
    if (
      wideStart >= this.listenFrom &&
      !this.refinement.pending &&
      wideStart - this.lastOnset >= Math.max(this.refractoryFrames, WIDE_GAP * this.sampleRate) &&
      this.sharpNear(wideStart) >= SHARP_DB
    ) {
      this.accept(wideStart, marks.bodyLevel);
    }
  }

  /** The sharpest rise of the hops that begin within `SHARP_WITHIN` of frame `start`. */
  private sharpNear(start: number): number {
    const within = SHARP_WITHIN * this.sampleRate;
    // The last hop began at `hopStart - HOP`; the one `k` back, `k` hops before.
    const newest = Math.ceil((this.hopStart - HOP - (start + within)) / HOP);
    const oldest = Math.floor((this.hopStart - HOP - (start - within - HOP)) / HOP);
    return this.rises.sharpest(newest, oldest);
  }

  /** The rules on a mark of the hop from `start`, and on a second attack. */
  private judge(start: number, { marked, bodyMarked, bodyLevel }: HopMarks): void {
    const pending = this.refinement.pending;
    // A mark inside the refractory time (a flam's main stroke after its grace note, or the
    // wires' burst) counts once the head's band rises over all since the last onset; that band
    // takes a few hops to speak.
    if (this.candidate >= 0) {
      if (bodyLevel >= this.bodyBeforeCandidate + LOUDER_DB) {
        this.accept(this.candidate, bodyLevel);
        return;
      }
      if (--this.candidateHops === 0) this.candidate = -1;
    }
    if (marked && !pending && this.candidate < 0 && start >= this.listenFrom) {
      const sinceLast = start - this.lastOnset;
      if (sinceLast >= this.refractoryFrames) {
        this.accept(start, bodyLevel);
        return;
      }
      if (sinceLast >= MIN_SECOND_ATTACK * this.sampleRate) {
        this.candidate = start;
        this.candidateHops = BODY_RISE_HOPS;
        this.bodyBeforeCandidate = this.loudestBodySinceOnset;
        if (bodyLevel >= this.bodyBeforeCandidate + LOUDER_DB) {
          this.accept(start, bodyLevel);
          return;
        }
      }
    }
    if (
      bodyMarked &&
      !pending &&
      this.candidate < 0 &&
      start >= this.listenFrom &&
      start - this.lastOnset >= this.refractoryFrames
    ) {
      // The band's rise began about where its recent hops did.
      this.accept(start - (BODY_RECENT - 1) * HOP, bodyLevel);
      return;
    }
    if (bodyLevel > this.loudestBodySinceOnset) this.loudestBodySinceOnset = bodyLevel;
  }

  /** Marks an onset in the hop from `start`, to be placed on its sample once those are in. */
  private accept(start: number, bodyLevel: number): void {
    this.candidate = -1;
    this.refinement.expect(start, this.lastOnset, Math.max(this.lastOnset, this.restartFrame));
    this.lastOnset = start;
    // A flux marks an onset a frame or more after it began: the head's band may have swelled
    // since, and a later mark must top that, not the level of the hop at hand.
    const hops = Math.min(BODY_LEVEL_HOPS, Math.max(1, Math.ceil((this.hopStart - start) / HOP)));
    let loudest = bodyLevel;
    for (let k = 1; k <= hops; k++) {
      const level = this.bodyLevels[(this.bodyNext + BODY_LEVEL_HOPS - k) % BODY_LEVEL_HOPS] ?? 0;
      if (level > loudest) loudest = level;
    }
    this.loudestBodySinceOnset = loudest;
  }
}
