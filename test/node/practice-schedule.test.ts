import { describe, expect, it } from 'vitest';
import {
  type BarPlan,
  PracticeSchedule,
  planBar,
  type TimedEvent,
} from '../../src/services/practice-schedule';

const RATE = 48000;
const frame = (seconds: number) => Math.round(seconds * RATE);

/** Everything the schedule gives up to `until`, asked in 25 ms steps as the scheduler does. */
function drain(schedule: PracticeSchedule, until: number, tempo: () => number) {
  const events: TimedEvent[] = [];
  for (let k = 0; k * 0.025 <= until; k++) {
    const horizon = k * 0.025;
    for (let event = schedule.next(horizon, tempo); event; event = schedule.next(horizon, tempo))
      events.push(event);
  }
  return events;
}

describe('planBar', () => {
  it('plays one click on every beat, each marking its beat', () => {
    expect(planBar()).toEqual({
      events: [0, 1, 2, 3].map((beat) => ({ at: beat, voice: 'beat', gain: 1, beat })),
    });
  });
});

describe('PracticeSchedule', () => {
  it.each([
    [60, 1],
    [120, 0.5],
    [200, 0.3],
    [20, 3],
  ])('at %i bpm puts the beats %f s apart, to the sample, bar after bar', (bpm, spacing) => {
    const schedule = new PracticeSchedule(0.1, () => planBar());
    const events = drain(schedule, 0.1 + spacing * 8.5, () => bpm);
    expect(events).toHaveLength(9);
    expect(events.map((e) => frame(e.time))).toEqual(
      events.map((_, k) => frame(0.1) + k * frame(spacing)),
    );
    expect(events.map((e) => [e.bar, e.beat])).toEqual(
      events.map((_, k) => [Math.floor(k / 4), k % 4]),
    );
    expect(new Set(events.map((e) => e.tempo))).toEqual(new Set([bpm]));
  });

  it('gives nothing that starts at or after the horizon', () => {
    const schedule = new PracticeSchedule(1, () => planBar());
    expect(schedule.next(1, () => 60)).toBeUndefined();
    expect(schedule.next(1.0001, () => 60)?.time).toBe(1);
    expect(schedule.next(2, () => 60)).toBeUndefined();
  });

  it('lands a tempo change on the next beat not yet opened, never inside a beat', () => {
    // Half-beat events show whether a beat was split between two tempos.
    const halves = (): BarPlan => ({
      events: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5].map((at) => ({
        at,
        voice: 'beat',
        gain: 1,
        ...(Number.isInteger(at) ? { beat: at } : {}),
      })),
    });
    const schedule = new PracticeSchedule(0, halves);
    let bpm = 60;
    const before = drain(schedule, 1.05, () => bpm); // beat 1 (at 1 s) is opened at 60
    bpm = 120;
    const after = drain(schedule, 4, () => bpm).filter((e) => e.time < 3);
    expect([...before, ...after].map((e) => e.time)).toEqual([0, 0.5, 1, 1.5, 2, 2.25, 2.5, 2.75]);
  });

  it('sounds what a bar plays before its first beat within the bar before, and in the first bar before it', () => {
    const withGrace = (): BarPlan => ({
      events: [{ at: -0.125, voice: 'snare-grace', gain: 1, note: 0 }, ...planBar().events],
    });
    const schedule = new PracticeSchedule(1, withGrace);
    const events = drain(schedule, 5.5, () => 60);
    expect(events.map((e) => [e.time, e.voice, e.bar])).toEqual([
      [0.875, 'snare-grace', 0],
      [1, 'beat', 0],
      [2, 'beat', 0],
      [3, 'beat', 0],
      [4, 'beat', 0],
      [4.875, 'snare-grace', 1],
      [5, 'beat', 1],
    ]);
  });
});
