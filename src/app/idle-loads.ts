import type { Log } from '../services/shared/core/log';

/** A piece waits no longer than this for an idle moment, ms: a busy screen still gets it. */
const IDLE_TIMEOUT_MS = 2000;

// Safari has no idle callbacks: there each piece waits for a plain timeout instead.
const whenIdle = (callback: () => void): void => {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(callback, 0);
};

/**
 * Runs `then` once the frame being made now is painted. Fetches begun before that paint
 * count, for a page-load audit, as work the first screen waited for.
 */
const afterPaint = (then: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else then();
};

/**
 * The code the first screen does not need (the modal screens, Listen, the tempo range, the
 * picture keeper), fetched one piece at a time while the main thread is idle, from the first
 * drawing on. So each is there when first used, offline on a first visit too, and none of it
 * delays the first notation or holds the main thread in one long task. A piece asked for
 * before its turn loads at once through its own loader; a failed piece is logged and is
 * tried again at its first use.
 */
export class IdleLoads {
  private readonly queue: { name: string; load: () => Promise<unknown> }[] = [];
  private started = false;
  private running = false;

  constructor(private readonly log: Log) {}

  /** Adds a piece; it loads after those added before it. */
  add(name: string, load: () => Promise<unknown>): void {
    this.queue.push({ name, load });
    this.next();
  }

  /** The first drawing is made: the pieces may come once it is painted. */
  start(): void {
    afterPaint(() => {
      this.started = true;
      this.next();
    });
  }

  private next(): void {
    if (!this.started || this.running) return;
    const piece = this.queue.shift();
    if (!piece) return;
    this.running = true;
    whenIdle(() => {
      void piece
        .load()
        .catch((error: unknown) => this.log.error(`Could not load ${piece.name}`, error))
        .finally(() => {
          this.running = false;
          this.next();
        });
    });
  }
}
