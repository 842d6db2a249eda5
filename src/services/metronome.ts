import { defined } from './defined';
import { EventSource } from './event-source';
import type { Log } from './log';
import { PracticeSchedule, planBar, type TimedEvent } from './practice-schedule';
import { DEFAULT_CLICK_SOUND, type Settings } from './settings';
import { type TickerWorkerPort, type TimerPort, WakeUpSource } from './wake-up-source';

export type { TickerWorkerPort, TimerPort } from './wake-up-source';

/** Period of the scheduler's wake-ups, ms. */
export const scheduleInterval = 25;
/** Look-ahead window: a click is handed to the audio output once it is this close, s. */
export const scheduleAheadTime = 0.1;
/** The first click of a run comes this long after the run starts, on the audio clock, s. */
export const FIRST_CLICK_OFFSET = 0.1;
/** How long after a pause the audio output is suspended, ms: clicks already handed over still sound. */
export const SUSPEND_DELAY = 2 * scheduleAheadTime * 1000;
/** Gain of each click's second path; with the direct path a click sounds at 6x the sample. */
export const BOOST_GAIN = 5;
/** While playing, an audio clock that has not moved for this long is taken as dead, ms. */
export const CLOCK_STALL_LIMIT = 1000;

/** Raised once per click handed to the audio output; it carries no data. */
export type TickEvent = undefined;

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
export interface AudioOutputPort<B = unknown> {
  readonly currentTime: number;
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

export interface MetronomePorts {
  createAudioOutput: () => AudioOutputPort;
  /** Starts the ticker thread; `undefined` where no background thread can be started. */
  createWorker: () => TickerWorkerPort | undefined;
  timers: TimerPort;
  /** Reads an asset shipped with the app, by its path relative to the app. */
  loadAsset: (path: string) => Promise<ArrayBuffer>;
  log: Log;
  /** The page's clock, ms: only to notice an audio clock that stands still. */
  now: () => number;
}

/**
 * A metronome whose clicks are placed ahead of time on the audio clock by a look-ahead
 * scheduler, so a late wake-up of the main thread does not make a click late. What sounds
 * when comes from the practice schedule; the scheduler only hands its events over.
 */
export class Metronome {
  isPlaying = false;
  canSuspend: boolean;
  tempo: number | undefined;
  /** Time of the click being handed over, then of the last one handed over, s. */
  nextNoteTime = 0;
  settings: Settings | undefined;
  soundBuffer: unknown;
  intervalWorker: TickerWorkerPort | undefined;
  suspendTimerId: unknown;
  readonly tick = new EventSource<TickEvent>();

  private readonly ports: MetronomePorts;
  private audio: AudioOutputPort;
  private readonly wakeUps: WakeUpSource;
  /** Counts loads so that only the newest one may replace the sample. */
  private loadGeneration = 0;
  /** The current sample's file, kept to decode it again for a new audio output. */
  private soundBytes: ArrayBuffer | undefined;
  private schedule: PracticeSchedule | undefined;
  /** Time of the last sounding event handed over on this audio clock, s. */
  private lastClickTime = Number.NEGATIVE_INFINITY;
  /** Set while a new audio output decodes its samples: nothing is handed over meanwhile. */
  private holding = false;
  private clockSeen = { time: Number.NaN, at: 0 };
  /** Counts replaced outputs, so that only the newest one's decoding lets the run go on. */
  private replacements = 0;

  /** The browser's own ports are in metronome-browser.ts, so this module stays free of the DOM. */
  constructor(ports: MetronomePorts) {
    this.ports = ports;
    this.audio = this.ports.createAudioOutput();
    this.loadSound();
    this.canSuspend = this.outputCanSuspend();
    if (this.canSuspend) this.suspendOutput();
    this.intervalWorker = this.startWorker();
    this.wakeUps = new WakeUpSource(
      this.intervalWorker,
      scheduleInterval,
      ports.timers,
      ports.log,
      () => this.wakeUp(),
    );
  }

  /** The wake-ups come from the ticker thread (or still may: it has up to 1 s to answer). */
  get usesWorker(): boolean {
    return this.wakeUps.usesWorker;
  }

  play(): void {
    if (this.isPlaying) return;
    if (this.suspendTimerId !== undefined) {
      this.ports.timers.clearTimeout(this.suspendTimerId);
      this.suspendTimerId = undefined;
    }
    const dead = this.deadOutputReason();
    if (dead !== undefined) this.replaceOutput(dead);
    this.isPlaying = true;
    if (this.canSuspend) this.resumeOutput();
    this.audioLoop();
  }

  pause(): void {
    if (!this.isPlaying) return;
    this.stopAudioLoop();
    this.isPlaying = false;
    if (this.canSuspend) {
      this.suspendTimerId = this.ports.timers.setTimeout(() => {
        this.suspendTimerId = undefined;
        this.suspendOutput();
      }, SUSPEND_DELAY);
    }
  }

  /**
   * Replaces an audio output that was closed or interrupted under the app; the owner calls it
   * when the page comes back. A clock that stands still is caught while playing.
   */
  recoverAudio(): void {
    const dead = this.deadOutputReason();
    if (dead !== undefined) this.replaceOutput(dead);
  }

  /** Sets the tempo in beats per minute; anything but a finite number above zero is refused. */
  setTempo(tempo: number): void {
    if (typeof tempo !== 'number' || !Number.isFinite(tempo) || tempo <= 0) {
      this.ports.log.error('Tempo refused, keeping', this.tempo, 'instead of', tempo);
      return;
    }
    this.tempo = tempo;
  }

  /** Loads the click sample named by the settings record, else the default one. */
  loadSound(): void {
    void this.loadClick(this.settings?.clickSound ?? DEFAULT_CLICK_SOUND);
  }

  audioLoop(): void {
    // A quick pause and play must not bring the next click closer than a beat.
    const spacing = this.tempo === undefined ? 0 : 60 / this.tempo;
    const first = Math.max(
      this.audio.currentTime + FIRST_CLICK_OFFSET,
      this.lastClickTime + spacing,
    );
    this.schedule = new PracticeSchedule(first, () => planBar());
    this.clockSeen = { time: Number.NaN, at: this.ports.now() };
    this.wakeUps.start();
  }

  stopAudioLoop(): void {
    this.wakeUps.stop();
  }

  /** Hands over every event due within the look-ahead window, one tick per beat click. */
  scheduler(): void {
    const { schedule, tempo } = this;
    if (schedule === undefined || this.holding) return;
    if (tempo === undefined) {
      this.ports.log.error('No tempo set: nothing scheduled');
      return;
    }
    if (this.clockStalled()) {
      this.replaceOutput('clock does not move');
      return;
    }
    const horizon = this.audio.currentTime + scheduleAheadTime;
    for (;;) {
      const event = schedule.next(horizon, () => this.tempo ?? tempo);
      if (event === undefined) return;
      this.playSound(event);
    }
  }

  /** Starts a voice for the event and raises the tick when it is a beat's click. */
  playSound(event: TimedEvent): void {
    this.nextNoteTime = event.time;
    if (event.voice !== undefined) {
      this.lastClickTime = event.time;
      // Before any sample has decoded the metronome still keeps time and ticks, silently.
      if (this.soundBuffer !== undefined) {
        this.makeBufferSource(this.soundBuffer).start(event.time);
      }
      if (event.beat !== undefined) this.tick.emit(undefined);
    }
  }

  /** A fresh one-shot voice on the sample: straight to the output and through a 5x gain. */
  makeBufferSource(buffer: unknown): VoicePort<unknown> {
    const { audio } = this;
    const source = audio.createBufferSource();
    source.buffer = buffer;
    source.connect(audio.destination as never);
    const boost = audio.createGain();
    boost.gain.value = BOOST_GAIN;
    source.connect(boost as never);
    boost.connect(audio.destination as never);
    // Let the gain stage go once its voice has played.
    source.onended = () => boost.disconnect();
    return source;
  }

  private wakeUp(): void {
    if (this.isPlaying) this.scheduler();
  }

  /** Loads a click sample; one that cannot be had is replaced by the default. */
  private loadClick(path: string): Promise<void> {
    const generation = ++this.loadGeneration;
    return this.ports
      .loadAsset(path)
      .then((bytes) => this.decode(bytes))
      .then(
        ({ buffer, bytes }) => {
          if (generation !== this.loadGeneration) return;
          this.soundBuffer = buffer;
          this.soundBytes = bytes;
        },
        (error) => {
          if (generation !== this.loadGeneration || path === DEFAULT_CLICK_SOUND) {
            this.ports.log.error(`Could not load click sound "${path}"`, error);
            return;
          }
          this.ports.log.error(
            `Could not load click sound "${path}"; using "${DEFAULT_CLICK_SOUND}" instead`,
            error,
          );
          return this.loadClick(DEFAULT_CLICK_SOUND);
        },
      );
  }

  /** Decodes on the current output, keeping a copy: decoding takes the bytes over. */
  private async decode(bytes: ArrayBuffer): Promise<{ buffer: unknown; bytes: ArrayBuffer }> {
    const kept = bytes.slice(0);
    return { buffer: await this.audio.decodeAudioData(bytes), bytes: kept };
  }

  private deadOutputReason(): string | undefined {
    const { state } = this.audio;
    return state === 'closed' || state === 'interrupted' ? `was ${state}` : undefined;
  }

  /** True once the audio clock has not moved for CLOCK_STALL_LIMIT while playing. */
  private clockStalled(): boolean {
    const time = this.audio.currentTime;
    const now = this.ports.now();
    if (time !== this.clockSeen.time) {
      this.clockSeen = { time, at: now };
      return false;
    }
    return now - this.clockSeen.at >= CLOCK_STALL_LIMIT;
  }

  /**
   * A new audio output in place of a dead one. Its clock starts afresh, so the run goes on
   * from its next beat once the samples are decoded again, with nothing to catch up.
   */
  private replaceOutput(reason: string): void {
    this.ports.log.error(`Audio output ${reason}; starting a new one`);
    const old = this.audio;
    old.close?.().catch(() => {
      // Closing a dead output may fail; it is dropped either way.
    });
    this.audio = this.ports.createAudioOutput();
    this.canSuspend = this.outputCanSuspend();
    this.lastClickTime = Number.NEGATIVE_INFINITY;
    if (this.canSuspend) {
      if (this.isPlaying) this.resumeOutput();
      else this.suspendOutput();
    }
    this.holding = true;
    const replacement = ++this.replacements;
    const bytes = this.soundBytes;
    const generation = this.loadGeneration;
    const decoded =
      bytes === undefined
        ? this.loadClick(this.settings?.clickSound ?? DEFAULT_CLICK_SOUND)
        : this.decode(bytes).then(
            ({ buffer }) => {
              if (generation === this.loadGeneration) this.soundBuffer = buffer;
            },
            (error) => this.ports.log.error('Could not decode the click sound again', error),
          );
    void decoded.then(() => {
      if (replacement === this.replacements) this.goOnAfterReplacement();
    });
  }

  private goOnAfterReplacement(): void {
    this.holding = false;
    this.schedule?.moveTo(this.audio.currentTime + FIRST_CLICK_OFFSET);
    this.clockSeen = { time: Number.NaN, at: this.ports.now() };
  }

  private outputCanSuspend(): boolean {
    return typeof this.audio.suspend === 'function' && typeof this.audio.resume === 'function';
  }

  private resumeOutput(): void {
    defined(this.audio.resume, 'resume of the audio output')
      .call(this.audio)
      .catch((error) => this.ports.log.error('Could not resume audio output', error));
  }

  private suspendOutput(): void {
    defined(this.audio.suspend, 'suspend of the audio output')
      .call(this.audio)
      .catch((error) => this.ports.log.error('Could not suspend audio output', error));
  }

  private startWorker(): TickerWorkerPort | undefined {
    try {
      return this.ports.createWorker();
    } catch (error) {
      this.ports.log.error('No background thread, waking up on the main thread', error);
      return undefined;
    }
  }
}
