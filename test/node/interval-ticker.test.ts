/*
 * Drives IntervalTicker on a fake clock and checks the messages it posts and the timers it holds.
 * A test sends a command, moves the clock by hand, then takes what was posted since the last look.
 * Taking empties the list, so each check sees new messages only, and the greeting posted at the
 * start must be taken first where it would get in the way.
 */
import { describe, expect, it } from 'vitest';
import { IntervalTicker } from '../../src/services/audio/core/interval-ticker';
import { FakeTimers } from './fakes';

function makeTicker() {
  const timers = new FakeTimers();
  const posted: string[] = [];
  const ticker = new IntervalTicker((message) => posted.push(message), timers);
  ticker.start();
  /** Everything posted since the last call. */
  const take = () => posted.splice(0);
  return { ticker, timers, take };
}

/**
 * Drops what was posted earlier, then counts the ticks of the next ms milliseconds. A timer due
 * exactly at the end still fires, so 100 ms at a period of 25 gives 4.
 */
const ticksIn = (timers: FakeTimers, take: () => string[], ms: number) => {
  take();
  timers.advance(ms);
  return take().filter((m) => m === 'tick').length;
};

describe('IntervalTicker', () => {
  it('announces itself before anything else', () => {
    const { take } = makeTicker();
    expect(take()).toEqual(['Interval worker initialized']);
  });

  it.each<[string, unknown, string[]]>([
    ['the number zero', 0, ['Clearing interval']],
    ['a period above zero', 25, ['Setting interval with interval 25']],
    ['a fractional period', 2.5, ['Setting interval with interval 2.5']],
    ['a period as text', '25', ['Setting interval with interval 25']],
    ['no interval', undefined, ['Error - Interval not valid. Interval: undefined']],
    ['an empty text', '', ['Error - Interval not valid. Interval: ']],
    ['NaN', Number.NaN, ['Error - Interval not valid. Interval: NaN']],
    ['a text that is no number', 'abc', ['Error - Interval not valid. Interval: abc']],
    ['the text "0"', '0', []],
    ['a negative number', -5, []],
  ])('from Idle, answers %s', (_, interval, answer) => {
    const { ticker, timers, take } = makeTicker();
    take();
    // An undefined interval is sent as a command without that property.
    ticker.handleCommand(interval === undefined ? {} : { interval });
    expect(take()).toEqual(answer);
    // The text "0" and -5 get no answer at all, so answer[0] is undefined and no timer is
    // expected.
    const ticking = answer[0]?.startsWith('Setting') ?? false;
    expect(timers.active).toBe(ticking ? 1 : 0);
  });

  it('ticks every period, the first one period after the start', () => {
    const { ticker, timers, take } = makeTicker();
    ticker.handleCommand({ interval: '25' });
    take();
    timers.advance(24);
    expect(take()).toEqual([]);
    timers.advance(1);
    expect(take()).toEqual(['tick']);
    expect(ticksIn(timers, take, 100)).toBe(4);
  });

  it.each<[string, unknown]>([
    ['no interval', undefined],
    ['a text that is no number', 'abc'],
    ['the text "0"', '0'],
    ['a negative number', -5],
  ])('while ticking, %s leaves the timer running', (_, interval) => {
    const { ticker, timers, take } = makeTicker();
    ticker.handleCommand({ interval: 25 });
    ticker.handleCommand(interval === undefined ? {} : { interval });
    // Four ticks show that the period of 25 survived the bad command: a stopped timer would give
    // 0.
    expect(ticksIn(timers, take, 100)).toBe(4);
  });

  it('replaces the period with a new one, and one zero stops all ticking', () => {
    const { ticker, timers, take } = makeTicker();
    ticker.handleCommand({ interval: 25 });
    // One tick has come at 25 and the old timer would be due again at 50.
    timers.advance(30);
    ticker.handleCommand({ interval: 50 });
    expect(take().at(-1)).toBe('Setting interval with interval 50');
    // The new period counts from the command at 30, so ticks come at 80, 130, 180 and 230. An old
    // timer left running would add its own.
    expect(ticksIn(timers, take, 200)).toBe(4);
    expect(timers.active).toBe(1);
    ticker.handleCommand({ interval: 0 });
    expect(take()).toEqual(['Clearing interval']);
    expect(ticksIn(timers, take, 200)).toBe(0);
    // A second zero while idle still answers.
    ticker.handleCommand({ interval: 0 });
    expect(take()).toEqual(['Clearing interval']);
  });
});
