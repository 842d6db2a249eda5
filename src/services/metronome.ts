import { EventSource } from './event-source';
import { consoleLog, type Log } from './log';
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

function browserWorker(): TickerWorkerPort | undefined {
  if (typeof Worker === 'undefined') return undefined;
  const worker = new Worker(new URL('./interval.worker.ts', import.meta.url), { type: 'module' });
  // The port reads only `data` of the events, which every MessageEvent has.
  return worker as unknown as TickerWorkerPort;
}

const browserTimers: TimerPort = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
};

/** Assets resolve against the page's base URL, so the app works from any folder. */
async function fetchAsset(path: string): Promise<ArrayBuffer> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${response.url}`);
  return response.arrayBuffer();
}

/**
 * A metronome whose clicks are placed ahead of time on the audio clock by a look-ahead
 * scheduler, so a late wake-up of the main thread does not make a click late.
 */
export class Metronome {
  isPlaying = false;
  readonly canSuspend: boolean;
  readonly usesWorker: boolean;
  tempo: number | undefined;
  nextNoteTime = 0;
  settings: Settings | undefined;
  soundBuffer: unknown;
  soundSource: VoicePort<unknown> | undefined;
  intervalWorker: TickerWorkerPort | undefined;
  audioLoopTimerHandle: unknown;
  suspendTimerId: unknown;
  readonly tick = new EventSource<TickEvent>();

  private readonly ports: MetronomePorts;
  private readonly audio: AudioOutputPort;
  /** Counts loads so that only the newest one may replace the sample. */
  private loadGeneration = 0;

  constructor(ports: Partial<MetronomePorts> = {}) {
    this.ports = {
      createAudioOutput: ports.createAudioOutput ?? (() => new AudioContext() as AudioOutputPort),
      createWorker: ports.createWorker ?? browserWorker,
      timers: ports.timers ?? browserTimers,
      loadAsset: ports.loadAsset ?? fetchAsset,
      log: ports.log ?? consoleLog,
    };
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
      this.audio.resume!().catch((error) =>
        this.ports.log.error('Could not resume audio output', error),
      );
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
          if (generation !== this.loadGeneration) return;
          this.soundBuffer = buffer;
          this.makeBufferSource();
        },
        (error) => this.ports.log.error(`Could not load click sound "${path}"`, error),
      );
  }

  audioLoop(): void {
    this.nextNoteTime = this.audio.currentTime + FIRST_CLICK_OFFSET;
    if (this.usesWorker) {
      this.intervalWorker!.postMessage({ interval: scheduleInterval });
    } else {
      this.audioLoopTimerHandle = this.ports.timers.setInterval(
        () => this.wakeUp(),
        scheduleInterval,
      );
    }
  }

  stopAudioLoop(): void {
    if (this.usesWorker) {
      this.intervalWorker!.postMessage({ interval: 0 });
    } else {
      this.ports.timers.clearInterval(this.audioLoopTimerHandle);
      this.audioLoopTimerHandle = undefined;
    }
  }

  /** Hands over every click due within the look-ahead window, one tick per click. */
  scheduler(): void {
    if (this.tempo === undefined) {
      this.ports.log.error('No tempo set: nothing scheduled');
      return;
    }
    while (this.nextNoteTime < this.audio.currentTime + scheduleAheadTime) {
      this.playSound();
      this.nextNoteTime += 60 / this.tempo;
    }
  }

  /** Starts the prepared voice at `nextNoteTime`, raises the tick, prepares the next voice. */
  playSound(): void {
    // Before any sample has decoded the metronome still keeps time and ticks, silently.
    this.soundSource?.start(this.nextNoteTime);
    this.soundSource = undefined;
    this.tick.emit(undefined);
    if (this.soundBuffer !== undefined) this.makeBufferSource();
  }

  /** A fresh one-shot voice on the sample: straight to the output and through a 5x gain. */
  makeBufferSource(): void {
    const { audio } = this;
    const source = audio.createBufferSource();
    source.buffer = this.soundBuffer;
    source.connect(audio.destination as never);
    const boost = audio.createGain();
    boost.gain.value = BOOST_GAIN;
    source.connect(boost as never);
    boost.connect(audio.destination as never);
    // Let the gain stage go once its voice has played.
    source.onended = () => boost.disconnect();
    this.soundSource = source;
  }

  private wakeUp(): void {
    if (this.isPlaying) this.scheduler();
  }

  private suspendOutput(): void {
    this.audio.suspend!().catch((error) =>
      this.ports.log.error('Could not suspend audio output', error),
    );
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
