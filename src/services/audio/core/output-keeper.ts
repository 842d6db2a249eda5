/**
 * The metronome's audio output through its life: suspended while idle, resumed to play,
 * replaced when it dies under the app (closed, interrupted, or its clock standing still while
 * playing), and given up on, in one line, when it never starts. Host-free: the output, the
 * timers and the page clock come in as ports.
 */

import { defined } from '../../shared/core/defined';
import type { Log } from '../../shared/core/log';
import type { OutputClockPort } from './audio-clock-draw';
import type { SampleDecoder } from './sample-bank';
import type { TimerPort } from './wake-up-source';

/** The part of a one-shot voice the metronome uses (an AudioBufferSourceNode). */
export interface VoicePort<B> {
  buffer: B | null;
  onended: (() => void) | null;
  connect(destination: never): unknown;
  start(when: number): void;
}
export interface GainPort {
  readonly gain: { value: number };
  connect(destination: never): unknown;
  disconnect(): void;
}
/** The part of an AudioContext the metronome uses. */
export interface AudioOutputPort<B = unknown> extends OutputClockPort, SampleDecoder {
  readonly destination: unknown;
  /** 'closed' and 'interrupted' (iOS) outputs are replaced; absent where not reported. */
  readonly state?: string;
  suspend?: () => Promise<void>;
  resume?: () => Promise<void>;
  close?: () => Promise<void>;
  decodeAudioData(bytes: ArrayBuffer): Promise<B>;
  createBufferSource(): VoicePort<B>;
  createGain(): GainPort;
}

/**
 * How long after a pause the audio output is suspended, ms: twice the look-ahead, so clicks
 * already handed over still sound.
 */
export const SUSPEND_DELAY = 200;
/** While playing, an audio clock that ran and then has not moved for this long is taken as dead, ms. */
export const CLOCK_STALL_LIMIT = 1000;
/**
 * An output that has not started yet (its clock never moved, or it is still suspended though
 * asked to resume) gets this long before it counts as one that cannot start, ms: a slow engine
 * takes over a second to open its device.
 */
export const CLOCK_START_LIMIT = 4000;
/** What the user is told when the output never started. */
export const OUTPUT_FAILED_MESSAGE =
  'No sound: the audio output did not start. Press Play to try again.';

export interface OutputKeeperPorts {
  createAudioOutput: () => AudioOutputPort;
  timers: TimerPort;
  log: Log;
  /** The page's clock, ms. */
  now: () => number;
}

export interface OutputKeeperHooks {
  /** A new output stands in for a dead one; what it returns settles once it can be played on. */
  replaced(output: AudioOutputPort): Promise<unknown>;
  /** The newest replacement can be played on now. */
  ready(): void;
  /** The output cannot start: the run is over. */
  failed(): void;
}

export class OutputKeeper {
  private current: AudioOutputPort;
  private suspendable: boolean;
  private suspendTimer: unknown;
  /** Page time the output was suspended at, while it is: its clock then stands still, ms. */
  private suspendedSince: number | undefined;
  private playing = false;
  /** Set while a new output gets ready: nothing is handed over meanwhile. */
  private replacing = false;
  /** Counts replaced outputs, so that only the newest one's readiness lets the run go on. */
  private replacements = 0;
  /** The clock of the current output has moved since it was made. */
  private clockRan = false;
  private clockSeen = { time: Number.NaN, at: 0 };
  /** The run may still replace an output whose clock stands still. */
  private stallWatch = true;
  private disposed = false;

  constructor(
    private readonly ports: OutputKeeperPorts,
    private readonly hooks: OutputKeeperHooks,
  ) {
    this.current = ports.createAudioOutput();
    this.suspendable = this.outputCanSuspend();
    if (this.suspendable) this.suspend();
  }

  get output(): AudioOutputPort {
    return this.current;
  }

  get canSuspend(): boolean {
    return this.suspendable;
  }

  /** True while a new output gets ready. */
  get holding(): boolean {
    return this.replacing;
  }

  /**
   * Readies the output for a run: a pending suspension is cancelled, a dead output replaced.
   * Returns how long the clock stood still while suspended since the last run, s.
   */
  beginRun(): number {
    if (this.suspendTimer !== undefined) {
      this.ports.timers.clearTimeout(this.suspendTimer);
      this.suspendTimer = undefined;
    }
    const dead = this.deadReason();
    if (dead !== undefined) this.replace(dead);
    let stood = 0;
    if (this.suspendedSince !== undefined) {
      stood = (this.ports.now() - this.suspendedSince) / 1000;
      this.suspendedSince = undefined;
    }
    this.playing = true;
    this.stallWatch = true;
    this.clockSeen = { time: Number.NaN, at: this.ports.now() };
    return stood;
  }

  /** Resumes the output once the run's first click is with it: resuming, it may render ahead of the clock the page reads. */
  startRendering(): void {
    if (this.suspendable) this.resume();
  }

  /** The run is over: the output is suspended a little later, once what was handed over has sounded. */
  endRun(): void {
    this.playing = false;
    if (!this.suspendable) return;
    this.suspendTimer = this.ports.timers.setTimeout(() => {
      this.suspendTimer = undefined;
      this.suspend();
    }, SUSPEND_DELAY);
  }

  /** Replaces an output that was closed or interrupted; a clock that stands still is caught while playing. */
  recover(): void {
    const dead = this.deadReason();
    if (dead !== undefined) this.replace(dead);
  }

  /**
   * Looks at the output at a wake-up of a run: true when it can be played on now. A clock that
   * ran and stands still gets a new output (once per run); one that never starts ends the run.
   */
  check(): boolean {
    if (this.replacing) return false;
    const time = this.current.currentTime;
    const now = this.ports.now();
    if (time !== this.clockSeen.time) {
      if (time > 0) this.clockRan = true;
      this.clockSeen = { time, at: now };
      return true;
    }
    const still = now - this.clockSeen.at;
    // Suspended while the run wants it running: a resume still on its way. A clock that ran
    // and stands still in any other state is a dead output.
    const started = this.clockRan && this.current.state !== 'suspended';
    if (!started) {
      if (still < CLOCK_START_LIMIT) return true;
      this.cannotStart(`did not start within ${CLOCK_START_LIMIT / 1000} s`);
      return false;
    }
    if (!this.stallWatch || still < CLOCK_STALL_LIMIT) return true;
    // Once per run: a new output made outside a tap may be held by the browser as well.
    this.stallWatch = false;
    this.replace('clock does not move');
    return false;
  }

  /** Closes the output and stops its timers; the keeper is not used again. */
  dispose(): void {
    this.disposed = true;
    this.playing = false;
    if (this.suspendTimer !== undefined) this.ports.timers.clearTimeout(this.suspendTimer);
    this.suspendTimer = undefined;
    this.close(this.current);
  }

  private deadReason(): string | undefined {
    const { state } = this.current;
    return state === 'closed' || state === 'interrupted' ? `was ${state}` : undefined;
  }

  /**
   * A new audio output in place of a dead one. Its clock starts afresh, so the run goes on
   * once the new output is ready, with nothing to catch up.
   */
  private replace(reason: string): void {
    this.ports.log.error(`Audio output ${reason}; starting a new one`);
    this.close(this.current);
    this.current = this.ports.createAudioOutput();
    this.suspendable = this.outputCanSuspend();
    this.clockRan = false;
    this.suspendedSince = undefined;
    if (this.suspendable) {
      if (this.playing) this.resume();
      else this.suspend();
    }
    this.replacing = true;
    const replacement = ++this.replacements;
    void this.hooks.replaced(this.current).then(() => {
      if (replacement !== this.replacements || this.disposed) return;
      this.replacing = false;
      this.clockSeen = { time: Number.NaN, at: this.ports.now() };
      this.hooks.ready();
    });
  }

  private cannotStart(reason: string): void {
    this.ports.log.error(`Audio output ${reason}: ${OUTPUT_FAILED_MESSAGE}`);
    this.hooks.failed();
  }

  private close(output: AudioOutputPort): void {
    output.close?.().catch(() => {
      // Closing a dead output may fail; it is dropped either way.
    });
  }

  private outputCanSuspend(): boolean {
    return typeof this.current.suspend === 'function' && typeof this.current.resume === 'function';
  }

  private resume(): void {
    const output = this.current;
    defined(output.resume, 'resume of the audio output')
      .call(output)
      .catch((error) => {
        this.ports.log.error('Could not resume audio output', error);
        // An output that refuses to run while the run wants it cannot start.
        if (this.playing && output === this.current && !this.disposed) {
          this.cannotStart('could not resume');
        }
      });
  }

  private suspend(): void {
    this.suspendedSince = this.ports.now();
    defined(this.current.suspend, 'suspend of the audio output')
      .call(this.current)
      .catch((error) => this.ports.log.error('Could not suspend audio output', error));
  }
}
