/*
 * Checks the bookkeeping for overlapping staff drawings: which one is stale, whether a refit must
 * wait, and when waiters on settled() may go on.
 */
import { describe, expect, it } from 'vitest';
import { DrawingTurns } from '../../src/pages/home/core/drawing-turns';

/**
 * A zero timeout fires after the pending promise callbacks, so `settled` is up to date afterwards.
 */
const flushed = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the staff drawings in turn', () => {
  it('gives up a drawing once a later one begins, and keeps a refit for after the one under way', () => {
    const turns = new DrawingTurns();
    const first = turns.begin();
    const handle = turns.inTasks();
    expect(turns.deferRefit()).toBe(true);
    expect(handle.refit).toBe(true);
    const second = turns.begin();
    expect([turns.isStale(first), turns.isStale(second)]).toEqual([true, false]);
    // Busy follows the drawings made in tasks: the second has only begun, so ending the first
    // handle clears it.
    turns.ended(handle);
    expect(turns.busy).toBe(false);
    expect(turns.deferRefit()).toBe(false);
  });

  it('lets the coming pattern change only once no drawing is under way', async () => {
    const turns = new DrawingTurns();
    turns.begin();
    const first = turns.inTasks();
    let settled = false;
    void turns.settled().then(() => {
      settled = true;
    });
    // The first drawing ends while a later one, begun meanwhile, is still made in tasks.
    turns.begin();
    const second = turns.inTasks();
    turns.ended(first);
    turns.release();
    await flushed();
    expect(settled).toBe(false);
    turns.ended(second);
    turns.release();
    await flushed();
    expect(settled).toBe(true);
    // With nothing under way, settled() resolves in a microtask and beats the timer.
    expect(await Promise.race([turns.settled().then(() => 'at once'), flushed()])).toBe('at once');
  });
});
