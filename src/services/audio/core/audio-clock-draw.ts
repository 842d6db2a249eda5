/**
 * Beat cues on the audio clock: a callback runs in the animation frame closest to the moment
 * its audio time is heard, not when it was scheduled (up to the look-ahead earlier) or when
 * it was rendered (the output's latency earlier). Free of the DOM: the frames come in as a port.
 */

export interface FramePort {
  /** Calls back at the next animation frame with that frame's time on the page clock, ms. */
  requestFrame(callback: (frameTime: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

/** The part of an AudioContext that tells when its output is heard. */
export interface OutputClockPort {
  readonly currentTime: number;
  readonly state?: string;
  readonly baseLatency?: number;
  readonly outputLatency?: number;
  getOutputTimestamp?(): { contextTime?: number; performanceTime?: number };
}

/** A frame's length until frames have been seen, ms (60 Hz). */
const DEFAULT_FRAME = 1000 / 60;
/** An output timestamp older than this is stale (a suspended output), ms. */
const STALE_TIMESTAMP = 500;
/**
 * A timestamp that places the output further than this from where the clock and the reported
 * latencies place it is wrong (WebKit's runs ahead of the page clock), ms: two frames.
 */
export const TIMESTAMP_TOLERANCE = 2 * DEFAULT_FRAME;
/** A page clock may be coarsened to this, so a stamp this far ahead of it is still now, ms. */
const CLOCK_GRAIN = 1;
/**
 * A cue overdue by more than this is dropped when a later one is due in the same frame, ms:
 * after a throttled tab or a long task the screen shows what is heard now, not a burst of
 * what was. A late cue with nothing after it still runs, late.
 */
export const CUE_EXPIRATION = 100;

/**
 * The page-clock time, ms, at which audio time `time` of `output` is heard: from the output's
 * own timestamp, which holds its latency, when it agrees with the clock and the reported
 * latencies; else from the latencies alone.
 */
export function heardAt(output: OutputClockPort, time: number, now: number): number {
  const latency = (output.baseLatency ?? 0) + (output.outputLatency ?? 0);
  const byLatency = now + (time - output.currentTime + latency) * 1000;
  const stamp = output.getOutputTimestamp?.();
  const { contextTime, performanceTime } = stamp ?? {};
  if (
    contextTime === undefined ||
    performanceTime === undefined ||
    performanceTime <= 0 ||
    performanceTime - now > CLOCK_GRAIN ||
    now - performanceTime >= STALE_TIMESTAMP
  ) {
    return byLatency;
  }
  const byStamp = performanceTime + (time - contextTime) * 1000;
  return Math.abs(byStamp - byLatency) <= TIMESTAMP_TOLERANCE ? byStamp : byLatency;
}

interface Cue {
  output: OutputClockPort;
  time: number;
  delayMs: number;
  callback: () => void;
}

export class AudioClockDraw {
  private cues: Cue[] = [];
  private frameHandle: unknown;
  private lastFrame: number | undefined;
  private frameLength = DEFAULT_FRAME;
  private disposed = false;

  constructor(
    private readonly frames: FramePort,
    private readonly now: () => number,
  ) {}

  /** Runs `callback` in the frame closest to when `time` on `output` is heard, `delayMs` later. */
  schedule(output: OutputClockPort, time: number, delayMs: number, callback: () => void): void {
    if (this.disposed) return;
    this.cues.push({ output, time, delayMs, callback });
    this.cues.sort((a, b) => a.time - b.time);
    this.requestFrame();
  }

  /** Drops every cue and asks for no more frames; the scheduler is not used again. */
  dispose(): void {
    this.cancel();
    this.disposed = true;
  }

  /** Drops every cue not yet run. */
  cancel(): void {
    this.cues = [];
    if (this.frameHandle !== undefined) this.frames.cancelFrame(this.frameHandle);
    this.frameHandle = undefined;
    this.lastFrame = undefined;
  }

  private requestFrame(): void {
    if (this.frameHandle !== undefined || this.cues.length === 0) return;
    this.frameHandle = this.frames.requestFrame((frameTime) => this.onFrame(frameTime));
  }

  private onFrame(frameTime: number): void {
    this.frameHandle = undefined;
    if (this.lastFrame !== undefined) {
      const length = frameTime - this.lastFrame;
      // A frame that came late (a busy or hidden page) says nothing of the display's rate.
      if (length > 4 && length < 50) this.frameLength += (length - this.frameLength) * 0.2;
    }
    this.lastFrame = frameTime;
    const now = this.now();
    const due: { cue: Cue; target: number }[] = [];
    const waiting: Cue[] = [];
    for (const cue of this.cues) {
      // A suspended output is heard at no time yet: its cues wait for it to run.
      const running = cue.output.state === undefined || cue.output.state === 'running';
      const target = running
        ? heardAt(cue.output, cue.time, now) + cue.delayMs
        : Number.POSITIVE_INFINITY;
      // This frame, unless the next one comes closer to the moment.
      if (target - frameTime < this.frameLength / 2) due.push({ cue, target });
      else waiting.push(cue);
    }
    this.cues = waiting;
    const latest = Math.max(...due.map(({ cue }) => cue.time));
    for (const { cue, target } of due) {
      if (frameTime - target > CUE_EXPIRATION && cue.time < latest) continue;
      cue.callback();
    }
    if (this.cues.length > 0) this.requestFrame();
    else this.lastFrame = undefined;
  }
}
