/** What Chromium offers to yield the main thread and come back ahead of other queued work. */
interface YieldingScheduler {
  yield(): Promise<void>;
}

const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;

/**
 * Settles in a task of its own, so what comes after it does not lengthen the task running
 * now: input, frames and the metronome's wake-ups get their turn in between. Where
 * `scheduler.yield` is missing a message hop does it (a zero timeout may be clamped to
 * 4 ms once nested), and a plain timeout where there are no message channels.
 */
export function nextTask(): Promise<void> {
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * How long one task may run steps before it yields, ms of wall time. A slow phone's step is
 * up to about 15 ms, so a task stays inside two frames; a fast one runs a whole drawing in
 * one task.
 */
export const TASK_BUDGET_MS = 8;

/**
 * Runs an iterator's steps to its end, yielding the main thread whenever a task has run
 * `budget` ms, and returns its value. A step that yields true asks that what follows start a
 * task of its own, unless little of this one has run (so the caller's work after the last
 * step has a task nearly to itself). `stale` is asked after each yield: when it says so the
 * rest is dropped and undefined returned (a newer drawing took this one's place).
 */
export async function runInTasks<T>(
  steps: Iterator<boolean | undefined, T>,
  stale: () => boolean = () => false,
  budget = TASK_BUDGET_MS,
  now: () => number = () => performance.now(),
): Promise<T | undefined> {
  let started = now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    const ran = now() - started;
    if (ran < (step.value === true ? budget / 4 : budget)) continue;
    await nextTask();
    if (stale()) {
      steps.return?.(undefined as T);
      return undefined;
    }
    started = now();
  }
}
