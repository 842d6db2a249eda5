import type { TickerTimers } from '../../src/services/audio/core/interval-ticker';
import { IntervalTicker } from '../../src/services/audio/core/interval-ticker';
import type {
  AudioOutputPort,
  FramePort,
  TickerWorkerPort,
  TimerPort,
  VoicePort,
} from '../../src/services/audio/core/metronome';

/** Timers on a controlled clock: nothing runs until `advance`. */
export class FakeTimers implements TimerPort, TickerTimers {
  now = 0;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { at: number; every?: number; callback: () => void }
  >();
  /** Called whenever time moves, so other fakes can follow the clock. */
  private readonly followers: ((now: number) => void)[] = [];

  follow(follower: (now: number) => void): void {
    this.followers.push(follower);
  }

  private moved(): void {
    for (const follower of this.followers) follower(this.now);
  }

  setInterval(callback: () => void, ms: number) {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, every: ms, callback });
    return id;
  }
  setTimeout(callback: () => void, ms: number) {
    const id = this.nextId++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }
  clearInterval(handle: unknown) {
    this.pending.delete(handle as number);
  }
  clearTimeout(handle: unknown) {
    this.pending.delete(handle as number);
  }
  get active() {
    return this.pending.size;
  }

  /** Moves the clock on by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let nextId: number | undefined;
      let next: { at: number; every?: number; callback: () => void } | undefined;
      for (const [id, timer] of this.pending) {
        if (timer.at <= end && (!next || timer.at < next.at)) {
          next = timer;
          nextId = id;
        }
      }
      if (!next || nextId === undefined) break;
      // Overdue after a block: it runs now, late, as a blocked thread runs what waited.
      this.now = Math.max(this.now, next.at);
      this.moved();
      if (next.every) next.at += next.every;
      else this.pending.delete(nextId);
      next.callback();
    }
    this.now = end;
    this.moved();
  }

  /** Moves the clock on by `ms` firing nothing: a busy thread; what fell due runs at the next `advance`. */
  block(ms: number): void {
    this.now += ms;
    this.moved();
  }
}

export interface StartedVoice {
  when: number;
  buffer: unknown;
  connections: number;
  /** The level stage the voice goes through, 1 when it has none. */
  level: number;
}

/**
 * An audio output whose clock runs with the fake timers while it is running; `state` can be
 * set to 'closed' or 'interrupted', and `frozen` stops the clock as a stuck device would.
 */
export class FakeAudio implements AudioOutputPort<string> {
  currentTime = 0;
  state: 'running' | 'suspended' | 'closed' | 'interrupted' = 'running';
  frozen = false;
  /** From rendering a frame to hearing it, s: what `getOutputTimestamp` reports. */
  outputDelay = 0.04;
  readonly destination = { name: 'destination' };
  readonly started: StartedVoice[] = [];
  gains: number[] = [];
  /** Every gain stage's level as it is now. */
  readonly gainParams: { value: number }[] = [];
  suspendCalls = 0;
  private lastWall: number;

  constructor(
    private readonly timers: FakeTimers,
    canSuspend = true,
  ) {
    this.lastWall = timers.now;
    timers.follow((now) => {
      if (this.running && !this.frozen) this.currentTime += (now - this.lastWall) / 1000;
      this.lastWall = now;
    });
    if (!canSuspend) {
      this.suspend = undefined;
      this.resume = undefined;
    }
  }

  get running(): boolean {
    return this.state === 'running';
  }

  /** What the output reports of that delay, as a real device does. */
  get outputLatency(): number {
    return this.outputDelay;
  }

  /** The output is heard `outputDelay` behind the clock, as a real device's is. */
  getOutputTimestamp() {
    return { contextTime: this.currentTime - this.outputDelay, performanceTime: this.timers.now };
  }

  suspend?: () => Promise<void> = async () => {
    this.suspendCalls++;
    if (this.state === 'closed') throw new Error('closed');
    this.state = 'suspended';
  };
  resume?: () => Promise<void> = async () => {
    if (this.state === 'closed') throw new Error('closed');
    this.state = 'running';
  };
  close = async () => {
    this.state = 'closed';
  };

  /** Files decoded on this output, by their text. */
  readonly decoded: string[] = [];

  async decodeAudioData(bytes: ArrayBuffer): Promise<string> {
    this.decoded.push(new TextDecoder().decode(bytes));
    const text = new TextDecoder().decode(bytes);
    if (text.startsWith('bad')) throw new Error('cannot decode');
    return `decoded:${text}`;
  }

  createBufferSource(): VoicePort<string> {
    const voice = { when: Number.NaN, buffer: null as unknown, connections: 0, level: 1 };
    const started = this.started;
    return {
      buffer: null,
      onended: null,
      connect: (destination: unknown) => {
        voice.connections++;
        const stage = destination as { gain?: { value: number } };
        if (stage.gain && stage.gain.value !== 5) voice.level = stage.gain.value;
      },
      start(when: number) {
        voice.when = when;
        voice.buffer = this.buffer;
        started.push(voice);
      },
    };
  }

  createGain() {
    const gain = { value: 1 };
    this.gainParams.push(gain);
    this.gains.push(0);
    const index = this.gains.length - 1;
    return {
      gain: {
        get value() {
          return gain.value;
        },
        set value(v: number) {
          gain.value = v;
        },
      },
      connect: () => {
        this.gains[index] = gain.value;
      },
      disconnect: () => {},
    };
  }
}

/** The real ticker behind a worker-shaped port, on the fake timers. */
export class FakeTickerWorker implements TickerWorkerPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  terminate?: () => void;
  readonly commands: unknown[] = [];
  private readonly ticker: IntervalTicker;
  /** Messages posted before the owner listened, as a real worker's queue holds them. */
  private readonly queued: string[] = [];

  constructor(timers: FakeTimers) {
    this.ticker = new IntervalTicker((message) => this.deliver(message), timers);
    this.ticker.start();
  }

  postMessage(command: { interval: number }): void {
    this.commands.push(command);
    this.ticker.handleCommand(command);
  }

  /** A message that was already queued when the owner acted, like a late "tick". */
  inject(message: string): void {
    this.deliver(message);
  }

  private deliver(message: string) {
    if (!this.onmessage) {
      this.queued.push(message);
      return;
    }
    for (const early of this.queued.splice(0)) this.onmessage({ data: early });
    this.onmessage({ data: message });
  }

  flush(): void {
    if (this.onmessage) for (const early of this.queued.splice(0)) this.onmessage({ data: early });
  }
}

/** A worker that never loaded: it takes commands and never posts a word. */
export class SilentWorker implements TickerWorkerPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly commands: unknown[] = [];
  postMessage(command: { interval: number }): void {
    this.commands.push(command);
  }
}

/** Animation frames at 60 Hz on the fake timers, each called with its frame time. */
export class FakeFrames implements FramePort {
  static readonly FRAME = 1000 / 60;
  readonly times: number[] = [];

  constructor(private readonly timers: FakeTimers) {}

  requestFrame(callback: (frameTime: number) => void) {
    const frame = FakeFrames.FRAME;
    // By whole frames, so a request made on a frame's own time waits for the next one.
    let index = Math.floor(this.timers.now / frame + 1e-9) + 1;
    if (index * frame - this.timers.now < 1e-6) index++;
    const at = index * frame;
    return this.timers.setTimeout(() => {
      this.times.push(at);
      callback(at);
    }, at - this.timers.now);
  }

  cancelFrame(handle: unknown) {
    this.timers.clearTimeout(handle);
  }
}
