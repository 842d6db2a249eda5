import { defined } from './defined';
import { EventSource } from './event-source';
import type { Log } from './log';
import { PracticeSchedule, planBar, type TimedEvent } from './practice-schedule';
import { DEFAULT_CLICK_SOUND, type Settings } from './settings';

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
  suspend?: () => Promise<void>;
  resume?: () => Promise<void>;
  decodeAudioData(bytes: ArrayBuffer): Promise<B>;
  createBufferSource(): VoicePort<B>;
  createGain(): GainPort;
}

/** The interval ticker thread, as the metronome sees it. */
export interface TickerWorkerPort {
  postMessage(command: { interval: number }): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface TimerPort {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MetronomePorts {
  createAudioOutput: () => AudioOutputPort;
  /** Starts the ticker thread; `undefined` where no background thread can be started. */
  createWorker: () => TickerWorkerPort | undefined;
  timers: TimerPort;
  /** Reads an asset shipped with the app, by its path relative to the app. */
  loadAsset: (path: string) => Promise<ArrayBuffer>;
  log: Log;
}

/**
 * A metronome whose clicks are placed ahead of time on the audio clock by a look-ahead
 * scheduler, so a late wake-up of the main thread does not make a click late. What sounds
 * when comes from the practice schedule; the scheduler only hands its events over.
 */
export class Metronome {
  isPlaying = false;
  readonly canSuspend: boolean;
  readonly usesWorker: boolean;
  tempo: number | undefined;
  /** Time of the click being handed over, then of the last one handed over, s. */
  nextNoteTime = 0;
  settings: Settings | undefined;
  soundBuffer: unknown;
  intervalWorker: TickerWorkerPort | undefined;
  audioLoopTimerHandle: unknown;
  suspendTimerId: unknown;
  readonly tick = new EventSource<TickEvent>();

  private readonly ports: MetronomePorts;
  private readonly audio: AudioOutputPort;
  /** Counts loads so that only the newest one may replace the sample. */
  private loadGeneration = 0;
  private schedule: PracticeSchedule | undefined;

  /** The browser's own ports are in metronome-browser.ts, so this module stays free of the DOM. */
  constructor(ports: MetronomePorts) {
    this.ports = ports;
    this.audio = this.ports.createAudioOutput();
    this.loadSound();
    this.canSuspend =
      typeof this.audio.suspend === 'function' && typeof this.audio.resume === 'function';
    if (this.canSuspend) this.suspendOutput();
    this.intervalWorker = this.startWorker();
    this.usesWorker = this.intervalWorker !== undefined;
  }

  play(): void {
    if (this.isPlaying) return;
    if (this.suspendTimerId !== undefined) {
      this.ports.timers.clearTimeout(this.suspendTimerId);
      this.suspendTimerId = undefined;
    }
    if (this.canSuspend) {
      defined(this.audio.resume, 'resume of the audio output')
        .call(this.audio)
        .catch((error) => this.ports.log.error('Could not resume audio output', error));
    }
    this.isPlaying = true;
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
    const path = this.settings?.clickSound ?? DEFAULT_CLICK_SOUND;
    const generation = ++this.loadGeneration;
    this.ports
      .loadAsset(path)
      .then((bytes) => this.audio.decodeAudioData(bytes))
      .then(
        (buffer) => {
          if (generation === this.loadGeneration) this.soundBuffer = buffer;
        },
        (error) => this.ports.log.error(`Could not load click sound "${path}"`, error),
      );
  }

  audioLoop(): void {
    this.schedule = new PracticeSchedule(this.audio.currentTime + FIRST_CLICK_OFFSET, () =>
      planBar(),
    );
    if (this.usesWorker) {
      defined(this.intervalWorker, 'interval worker').postMessage({ interval: scheduleInterval });
    } else {
      this.audioLoopTimerHandle = this.ports.timers.setInterval(
        () => this.wakeUp(),
        scheduleInterval,
      );
    }
  }

  stopAudioLoop(): void {
    if (this.usesWorker) {
      defined(this.intervalWorker, 'interval worker').postMessage({ interval: 0 });
    } else {
      this.ports.timers.clearInterval(this.audioLoopTimerHandle);
      this.audioLoopTimerHandle = undefined;
    }
  }

  /** Hands over every event due within the look-ahead window, one tick per beat click. */
  scheduler(): void {
    const { schedule, tempo } = this;
    if (schedule === undefined) return;
    if (tempo === undefined) {
      this.ports.log.error('No tempo set: nothing scheduled');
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
    // Before any sample has decoded the metronome still keeps time and ticks, silently.
    if (event.voice !== undefined && this.soundBuffer !== undefined) {
      this.makeBufferSource(this.soundBuffer).start(event.time);
    }
    if (event.beat !== undefined && event.voice !== undefined) this.tick.emit(undefined);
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

  private suspendOutput(): void {
    defined(this.audio.suspend, 'suspend of the audio output')
      .call(this.audio)
      .catch((error) => this.ports.log.error('Could not suspend audio output', error));
  }

  private startWorker(): TickerWorkerPort | undefined {
    let worker: TickerWorkerPort | undefined;
    try {
      worker = this.ports.createWorker();
    } catch (error) {
      this.ports.log.error('No background thread, waking up on the main thread', error);
      return undefined;
    }
    if (worker) {
      worker.onmessage = (event) => {
        if (event.data === 'tick') this.wakeUp();
        else this.ports.log.info(`Data from intervalWorker: ${String(event.data)}`);
      };
    }
    return worker;
  }
}
