/**
 * The metronome's time-keeper: on command it posts "tick" every period until told to stop.
 * Free of worker globals so it tests in Node; interval.worker.ts wires it to postMessage.
 */

export interface TickerTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What the owner sends: the period in ms, 0 to stop. */
export interface IntervalCommand {
  interval?: unknown;
}

const INITIALIZED_MESSAGE = 'Interval worker initialized';
export const TICK_MESSAGE = 'tick';
const CLEARING_MESSAGE = 'Clearing interval';
const SETTING_PREFIX = 'Setting interval with interval ';
const INVALID_PREFIX = 'Error - Interval not valid. Interval: ';

/** The period a command asks for; `undefined` when the value is not usable at all. */
function readPeriod(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value;
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    const period = Number(value);
    return Number.isNaN(period) ? undefined : period;
  }
  return undefined;
}

export class IntervalTicker {
  private timer: unknown;
  private running = false;

  constructor(
    private readonly post: (message: string) => void,
    private readonly timers: TickerTimers,
  ) {}

  /** Announces the ticker; the first message the owner receives. */
  start(): void {
    this.post(INITIALIZED_MESSAGE);
  }

  handleCommand(command: unknown): void {
    const interval = (command as IntervalCommand | null | undefined)?.interval;
    // Only the number zero stops the ticks; a text "0" does not.
    if (interval === 0) {
      this.post(CLEARING_MESSAGE);
      this.stop();
      return;
    }
    const period = readPeriod(interval);
    if (period === undefined) {
      this.post(`${INVALID_PREFIX}${String(interval)}`);
      return;
    }
    if (period > 0) {
      this.post(`${SETTING_PREFIX}${period}`);
      this.stop();
      this.timer = this.timers.setInterval(() => this.post(TICK_MESSAGE), period);
      this.running = true;
    }
    // Zero or below, other than the number zero: nothing changes.
  }

  private stop(): void {
    if (this.running) this.timers.clearInterval(this.timer);
    this.running = false;
    this.timer = undefined;
  }
}
