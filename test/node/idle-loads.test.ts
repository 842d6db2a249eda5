/*
 * Checks that IdleLoads holds its pieces until started, runs them one after another and carries on
 * past a failure. Each piece notes its start in a shared list and stays pending until the test
 * settles it, so the list shows what the queue let through at each stage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleLoads } from '../../src/app/idle-loads';

/** A piece that records when it starts and settles as the test says. */
function piece(name: string, started: string[]) {
  // Set when load runs, so a piece can be settled only after the queue has started it.
  let settle!: (ok: boolean) => void;
  const load = () =>
    new Promise<void>((resolve, reject) => {
      started.push(name);
      settle = (ok) => (ok ? resolve() : reject(new Error(`${name} unreachable`)));
    });
  // Looks settle up at call time, because it is still unassigned when this object is built.
  return { load, settle: (ok: boolean) => settle(ok) };
}

describe('the code fetched while idle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits for the first drawing, then loads one piece at a time, in order', async () => {
    const started: string[] = [];
    const loads = new IdleLoads({ info: () => {}, error: () => {} });
    const [range, listen] = [piece('range', started), piece('listen', started)];
    loads.add('range', range.load);
    loads.add('listen', listen.load);
    await vi.runAllTimersAsync();
    expect(started).toEqual([]);

    loads.start();
    await vi.runAllTimersAsync();
    // The second piece has to wait here, as the first promise is still pending.
    expect(started).toEqual(['range']);
    range.settle(true);
    await vi.runAllTimersAsync();
    expect(started).toEqual(['range', 'listen']);
  });

  it('does not stop at a piece that failed to load: it is logged and the next one comes', async () => {
    const started: string[] = [];
    const errors: string[] = [];
    const loads = new IdleLoads({ info: () => {}, error: (text) => errors.push(text) });
    const [modals, toast] = [piece('modals', started), piece('toast', started)];
    // Started while still empty: pieces added afterwards must load as well.
    loads.start();
    loads.add('the modal screens', modals.load);
    loads.add('the messages', toast.load);
    await vi.runAllTimersAsync();
    modals.settle(false);
    await vi.runAllTimersAsync();
    expect(errors).toEqual(['Could not load the modal screens']);
    expect(started).toEqual(['modals', 'toast']);
  });
});
