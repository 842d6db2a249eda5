/**
 * The scheduler's wake-ups: from the interval ticker thread once it has answered, else from
 * a timer on the main thread, so the metronome plays either way and never branches on which.
 */
import { defined } from '../../shared/core/defined';
import type { Log } from '../../shared/core/log';
import { TICK_MESSAGE } from './interval-ticker';

/** The interval ticker thread, as the metronome sees it. */
export interface TickerWorkerPort {
  postMessage(command: { interval: number }): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  /** Ends the thread; absent on a stand-in that has none. */
  terminate?(): void;
}

export interface TimerPort {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A worker that has not said a word by then is taken as one that failed to load, ms. */
const WORKER_ANSWER_TIMEOUT = 1000;

const WORKER_SILENT_MESSAGE = `Interval worker did not answer within ${WORKER_ANSWER_TIMEOUT / 1000} s; waking up on the main thread`;

export class WakeUpSource {
  /** 'waiting' until the worker's first message; meanwhile the main-thread timer stands in. */
  private state: 'waiting' | 'worker' | 'timer';
  private running = false;
  private timerHandle: unknown;
  private answerTimeout: unknown;

  constructor(
    private readonly worker: TickerWorkerPort | undefined,
    private readonly period: number,
    private readonly timers: TimerPort,
    private readonly log: Log,
    private readonly wake: () => void,
  ) {
    if (worker === undefined) {
      this.state = 'timer';
      return;
    }
    this.state = 'waiting';
    worker.onmessage = (event) => this.onMessage(event.data);
    this.answerTimeout = timers.setTimeout(() => this.giveUpOnWorker(), WORKER_ANSWER_TIMEOUT);
  }

  /** True while the wake-ups come, or are still expected to come, from the ticker thread. */
  get usesWorker(): boolean {
    return this.state !== 'timer';
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    if (this.state === 'worker') this.postToWorker(this.period);
    else this.timerHandle = this.timers.setInterval(this.wake, this.period);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    if (this.state === 'worker') this.postToWorker(0);
    else this.stopTimer();
  }

  /** Stops the wake-ups and ends the ticker thread; the source is not used again. */
  dispose(): void {
    this.stop();
    this.timers.clearTimeout(this.answerTimeout);
    if (this.worker === undefined) return;
    this.worker.onmessage = null;
    this.worker.terminate?.();
    this.state = 'timer';
  }

  private onMessage(data: unknown): void {
    if (this.state === 'waiting') {
      this.timers.clearTimeout(this.answerTimeout);
      this.state = 'worker';
      if (this.running) {
        this.stopTimer();
        this.postToWorker(this.period);
      }
    }
    if (data === TICK_MESSAGE) {
      // A worker given up on was never asked to tick; one that answers late stays unused.
      if (this.state === 'worker') this.wake();
    } else {
      this.log.info(`Data from intervalWorker: ${String(data)}`);
    }
  }

  private giveUpOnWorker(): void {
    if (this.state !== 'waiting') return;
    this.state = 'timer';
    this.log.error(WORKER_SILENT_MESSAGE);
  }

  private postToWorker(interval: number): void {
    defined(this.worker, 'interval worker').postMessage({ interval });
  }

  private stopTimer(): void {
    if (this.timerHandle === undefined) return;
    this.timers.clearInterval(this.timerHandle);
    this.timerHandle = undefined;
  }
}
