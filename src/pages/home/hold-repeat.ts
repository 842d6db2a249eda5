/** Holding "-" or "+": one step at once, then repeats, faster after a second. */

/** The first repeat comes this long after the press, ms. */
export const HOLD_DELAY_MS = 400;
export const REPEAT_MS = 120;
/** Held this long, the repeats come faster. */
const FAST_AFTER_MS = 1000;
export const FAST_REPEAT_MS = 40;

export interface HoldTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: HoldTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class HoldRepeat {
  private handle: unknown;

  constructor(private readonly timers: HoldTimers = browserTimers) {}

  /** Steps at once, then again and again until `stop`. */
  start(step: () => void): void {
    this.stop();
    step();
    let held = HOLD_DELAY_MS;
    const repeat = () => {
      step();
      const every = held >= FAST_AFTER_MS ? FAST_REPEAT_MS : REPEAT_MS;
      held += every;
      this.handle = this.timers.setTimeout(repeat, every);
    };
    this.handle = this.timers.setTimeout(repeat, HOLD_DELAY_MS);
  }

  stop(): void {
    if (this.handle !== undefined) this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}
