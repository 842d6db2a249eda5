/*
 * Pins down the number parsing, the audio delay estimate, the practice clock and the
 * press-and-hold repeat behind the practice controls. Parsing, delay and formatting are checked by
 * tables of input and expected result. The timer and the repeat get their time from the test, as
 * millisecond arguments or hand-run timers, so nothing here waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, formatPlayed, PracticeTimer } from '../../src/pages/home/core/practice-timer';
import { readTypedTempo } from '../../src/pages/home/core/typed-tempo';
import {
  FAST_REPEAT_MS,
  HOLD_DELAY_MS,
  HoldRepeat,
  REPEAT_MS,
} from '../../src/pages/home/hold-repeat';
import { proposeAudioDelay } from '../../src/pages/settings/core/audio-delay-calibration';
import { MUTED_BARS, readOptionNumber } from '../../src/pages/settings/core/option-numbers';

describe('typed tempo', () => {
  // A number is rounded first and then held to 20 to 200, so 87.6 gives 88 and 5 gives 20. Text
  // that is not wholly a finite number gives undefined: "12a" is not cut down to 12, and
  // "Infinity" is not held at 200.
  it.each<[string, number | undefined]>([
    ['87', 87],
    [' 120 ', 120],
    ['87.6', 88],
    ['5', 20],
    ['250', 200],
    ['', undefined],
    ['fast', undefined],
    ['12a', undefined],
    ['Infinity', undefined],
  ])('"%s" gives %s', (text, bpm) => {
    expect(readTypedTempo(text)).toBe(bpm);
  });
});

describe('option numbers', () => {
  // Empty text and null need their own check, since Number() turns both into 0, which would then
  // be raised to 1 as "0" is.
  it.each<[unknown, number | undefined]>([
    ['3', 3],
    ['0', 1],
    ['12', 8],
    ['2.4', 2],
    ['', undefined],
    [null, undefined],
    ['x', undefined],
  ])('%s as muted bars gives %s', (text, value) => {
    expect(readOptionNumber(text, MUTED_BARS)).toBe(value);
  });
});

describe('audio delay proposal', () => {
  const clicks = [0, 1, 2, 3, 4, 5, 6, 7].map((beat) => 10_000 + beat * 1_000);
  // Seven taps at 60 ms outweigh the stray one, which lies 500 ms after the last click at 17,000.
  // A tap 380 ms late is still nearer its own click than the next, 620 ms away. Results stay
  // within 0 to 400, so -30 becomes 0 and 450 becomes 400.
  it.each<[string, number[], number | undefined]>([
    ['taps 80 ms after each click', clicks.map((c) => c + 80), 80],
    [
      'one stray tap does not move the median',
      [...clicks.slice(0, 7).map((c) => c + 60), 17_500],
      60,
    ],
    ['taps a little early count for their own click, at 0', clicks.map((c) => c - 30), 0],
    ['a delay near the beat is still paired with its own click', clicks.map((c) => c + 380), 380],
    ['taps before the first click count for none', [9_000, 9_500], undefined],
    ['a Bluetooth delay beyond the range is held at 400', clicks.map((c) => c + 450), 400],
    ['no taps propose nothing', [], undefined],
  ])('%s', (_name, taps, proposed) => {
    expect(proposeAudioDelay(taps, clicks)).toBe(proposed);
  });
});

describe('practice timer', () => {
  it('counts only the time between play and pause, and hands each part over once', () => {
    const timer = new PracticeTimer();
    timer.start(1_000);
    expect(timer.played(4_000)).toBe(3_000);
    expect(timer.take(4_000)).toBe(3_000);
    timer.stop(6_000);
    // Stopped: the clock runs on, the time played does not.
    expect(timer.played(60_000)).toBe(5_000);
    timer.start(70_000);
    timer.stop(71_500);
    // The take at 4,000 left 2,000 ms of the first part, and the second part adds 1,500.
    expect(timer.take(90_000)).toBe(3_500);
    expect(timer.take(95_000)).toBe(0);
  });

  // Part seconds are dropped, not rounded, so 59,999 ms stays at 0:59. Hours appear once there are
  // some, and minutes are then padded.
  it.each<[number, string]>([
    [0, '0:00'],
    [59_999, '0:59'],
    [247_000, '4:07'],
    [3_723_000, '1:02:03'],
  ])('shows %s ms as %s', (ms, text) => {
    expect(formatPlayed(ms)).toBe(text);
  });

  it('names the day on the device calendar', () => {
    // Month 0 is January, and the date is built in local time. One minute before midnight, a day
    // taken from UTC would already be the 6th in zones west of Greenwich.
    expect(dayKey(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('hold to repeat', () => {
  /** Timers run by hand: `advance` fires every callback due by then, in order. */
  function manualTimers() {
    let now = 0;
    let queue: { at: number; callback: () => void; id: number }[] = [];
    let ids = 0;
    return {
      setTimeout: (callback: () => void, ms: number) => {
        queue.push({ at: now + ms, callback, id: ++ids });
        return ids;
      },
      clearTimeout: (id: unknown) => {
        queue = queue.filter((t) => t.id !== id);
      },
      advance(to: number) {
        // Sorting again on each pass lets a timer set by a callback fire in the same call if it is
        // due by `to`.
        for (;;) {
          queue.sort((a, b) => a.at - b.at);
          const next = queue[0];
          if (!next || next.at > to) break;
          queue.shift();
          // The clock moves to the due time before the callback runs, so a timer set inside it
          // counts from there and not from `to`.
          now = next.at;
          next.callback();
        }
        now = to;
      },
    };
  }

  it('steps at the press, repeats after a pause, faster after a second, and stops on release', () => {
    const timers = manualTimers();
    const hold = new HoldRepeat(timers);
    const steps: number[] = [];
    let now = 0;
    hold.start(() => steps.push(now));
    // Each step records this outer `now`, which moves by 10 ms. It ends at 2,010, so a step fired
    // after the release would break the last check below.
    for (now = 0; now <= 2_000; now += 10) timers.advance(now);
    hold.stop();
    timers.advance(5_000);
    const gaps = steps.slice(1).map((t, i) => t - (steps[i] as number));
    expect(gaps[0]).toBe(HOLD_DELAY_MS);
    expect(gaps.slice(1, 5)).toEqual([REPEAT_MS, REPEAT_MS, REPEAT_MS, REPEAT_MS]);
    expect(gaps.at(-1)).toBe(FAST_REPEAT_MS);
    expect(steps.at(-1)).toBeLessThanOrEqual(2_000);
  });
});
