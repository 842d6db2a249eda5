/*
 * Drives runInTasks with a generator of timed steps and a fake clock, so that where it yields
 * between tasks can be checked exactly. Each step logs itself, moves the clock on and then yields.
 * The callback given to runInTasks runs at a task break: its answer false lets the steps go on,
 * true drops them.
 */
import { describe, expect, it } from 'vitest';
import { runInTasks } from '../../src/app/next-task';

/** Steps that each take `ms` of a fake clock, noting where a task began (after a yield). */
function clocked(stepsMs: number[], finalAsksFresh = false) {
  let time = 0;
  const log: string[] = [];
  let finished = false;
  function* steps(): Generator<boolean | undefined, string> {
    try {
      for (const [i, ms] of stepsMs.entries()) {
        log.push(`step ${i}`);
        // The clock moves before the yield, so a step's whole time is already spent when
        // runInTasks looks at the budget.
        time += ms;
        yield finalAsksFresh && i === stepsMs.length - 1 ? true : undefined;
      }
      log.push('last');
      return 'done';
    } finally {
      // Closing a suspended generator also runs this block, which is how the stale test sees that
      // the steps were closed.
      finished = true;
    }
  }
  return { steps: steps(), now: () => time, log, finished: () => finished };
}

describe('running steps in tasks', () => {
  it.each([
    // step times, budget, the steps each task begins with
    [[2, 2, 2, 2], 10, []],
    [[6, 6, 6, 6], 10, ['step 2', 'last']],
    [[20, 1, 1], 8, ['step 1']],
  ])('steps of %j ms under a budget of %i ms yield before %j', async (ms, budget, fresh) => {
    const run = clocked(ms);
    const began: string[] = [];
    const result = runInTasks(
      run.steps,
      () => {
        // The log's length here is the index of the entry written next. With 6 ms steps and a
        // budget of 10, the break comes at 12 ms with two entries logged, so "after 2" leads to
        // log[2], "step 2".
        began.push(`after ${run.log.length}`);
        return false;
      },
      budget,
      run.now,
    );
    await expect(result).resolves.toBe('done');
    expect(began.map((mark) => run.log[Number(mark.slice(6))])).toEqual(fresh);
  });

  it('starts what follows a step that asks for it in a task of its own, unless little has run', async () => {
    const long = clocked([1, 1, 3], true);
    const yields: number[] = [];
    const noting = (mark: number) => () => {
      yields.push(mark);
      return false;
    };
    await runInTasks(long.steps, () => noting(long.log.length)(), 8, long.now);
    // The three steps take 5 ms of the 8 allowed, so the break after the third comes from its
    // yielded true and not from the budget.
    expect(yields).toEqual([3]);
    const short = clocked([1], true);
    await runInTasks(short.steps, noting(-1), 8, short.now);
    expect(yields).toEqual([3]);
  });

  it('drops the rest once stale, closing the steps, and settles with nothing', async () => {
    const run = clocked([10, 10, 10]);
    await expect(runInTasks(run.steps, () => true, 8, run.now)).resolves.toBeUndefined();
    expect(run.log).toEqual(['step 0']);
    expect(run.finished()).toBe(true);
  });
});
