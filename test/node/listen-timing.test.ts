/*
 * Checks the timing side of Listen: the delay between a scheduled sound and its detected onset,
 * the calibration of that delay, and the scoring of bars. A session gets a bar with startBar and
 * detected times with addOnsets, and takes inputOffset off each time before matching. Scores,
 * shown strokes and the tally depend on the time passed in, because a late onset can still change
 * a bar that has ended. Times are in seconds, offsets of strokes in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  calibrationOffsetMs,
  type ListenBar,
  ListenSession,
  listenInputOffset,
  SCORE_HISTORY,
} from '../../src/services/listen/core/listen-timing';

/** Four quarter notes at 60 bpm from `start`. */
const quarters = (start: number): ListenBar => ({
  start,
  duration: 4,
  sounds: [0, 1, 2, 3].map((beat) => ({ time: beat, voice: 'snare', noteIndex: beat })),
});

describe('listen input offset', () => {
  it.each([
    ['reported output and input', { baseLatency: 0.01, outputLatency: 0.04 }, 0, 0.05],
    ['the track latency counts on the way in', { baseLatency: 0.01, trackLatency: 0.02 }, 0, 0.04],
    ['a Bluetooth delay counts on the way out', { baseLatency: 0.01, audioDelayMs: 100 }, 0, 0.12],
    ['the calibration may take away', { baseLatency: 0.01, outputLatency: 0.04 }, -20, 0.03],
    [
      'damaged numbers count as none',
      { baseLatency: Number.NaN, outputLatency: -1 },
      Number.NaN,
      0,
    ],
  ])('%s', (_name, latency, calibrated, expected) => {
    // The base latency counts once beside a reported output latency, 0.01 + 0.04, but twice
    // without one: 0.01 + 0.01 + 0.02 = 0.04 in the track case. The calibration is in
    // milliseconds, so -20 takes 0.02 off 0.05.
    expect(listenInputOffset(latency, calibrated)).toBeCloseTo(expected, 9);
  });
});

describe('calibration', () => {
  const clicks = [1, 2, 3, 4, 5, 6, 7, 8];
  const latency = { baseLatency: 0.01, outputLatency: 0.03 };

  it('takes the median round trip, so one stray echo does not move it', () => {
    // The middle values are both 0.07, while the mean, pulled up by the 0.3, would be 0.099.
    const trips = [0.07, 0.071, 0.069, 0.07, 0.3, 0.07, 0.072, 0.07];
    const onsets = clicks.map((click, i) => click + (trips[i] ?? 0));
    // 70 ms heard, 40 ms reported (30 out, 10 in): 30 ms left to calibrate.
    expect(calibrationOffsetMs(clicks, onsets, latency)).toBe(30);
  });

  it('gives no offset when too few clicks came back, rather than a wrong one', () => {
    // Three clicks came back after 70 ms; 9.9 lies 1.9 s after the last click and matches none.
    expect(calibrationOffsetMs(clicks, [1.07, 2.07, 3.07, 9.9], latency)).toBeNull();
  });

  it('counts an onset only after its click, not the one before it', () => {
    // Each click has an onset 10 ms before it and one 80 ms after it. The later one counts: 80 -
    // 40 reported = 40. The joined list is not in time order.
    const onsets = clicks.map((click) => click - 0.01).concat(clicks.map((c) => c + 0.08));
    expect(calibrationOffsetMs(clicks, onsets, latency)).toBe(40);
  });
});

describe('listen session', () => {
  it('matches the bar on show against the onsets moved by the input offset', () => {
    const session = new ListenSession();
    session.inputOffset = 0.05;
    session.startBar(quarters(10));
    session.addOnsets([10.05, 11.07]);
    const strokes = session.current()?.strokes ?? [];
    // 11.07 less 0.05 is 11.02, 20 ms after the beat at 11. Strokes without an onset keep null,
    // which the && passes through unrounded.
    expect(strokes.map((s) => s.offsetMs && Math.round(s.offsetMs))).toEqual([0, 20, null, null]);
  });

  it('keeps no more than a moment of onsets while no bar is on, yet an early first stroke', () => {
    const session = new ListenSession();
    session.addOnsets(Array.from({ length: 100 }, (_, i) => i * 0.1));
    // Played 20 ms before the bar begins, so it has to be kept until startBar and then match the
    // first stroke as -20.
    session.addOnsets([19.98]);
    session.startBar(quarters(20));
    session.addOnsets([21, 22, 23]);
    expect(session.current()?.strokes.map((s) => s.offsetMs && Math.round(s.offsetMs))).toEqual([
      -20, 0, 0, 0,
    ]);
    // None of the hundred old onsets may turn up as an extra stroke.
    expect(session.current()?.extras).toEqual([]);
  });

  it('scores a bar only once the onsets that may still belong to it are in', () => {
    // A Bluetooth output: the next bar's first beat is shown before its last stroke is heard.
    const session = new ListenSession();
    session.inputOffset = 0.6;
    session.startBar(quarters(10));
    session.addOnsets([10.6, 11.6, 12.6]);
    session.startBar(quarters(14));
    // The stroke due at 13 is heard around 13.6 and its onset has not been added yet; scoring now
    // would make it a miss.
    expect(session.history(14)).toEqual([]);
    session.addOnsets([13.62]);
    // 13.62 less 0.6 is 13.02, and 20 ms counts as late.
    expect(session.history(14.2).map((s) => s.late)).toEqual([1]);
  });

  it(`keeps the last ${SCORE_HISTORY} scores and forgets everything on reset`, () => {
    const session = new ListenSession();
    for (let bar = 0; bar < 12; bar++) {
      session.startBar(quarters(bar * 4));
      // The first three bars are on time and the later ones 30 ms late, so an old score left in
      // the history would show up with late 0.
      session.addOnsets([bar * 4 + (bar >= 3 ? 0.03 : 0)]);
    }
    const scores = session.history(100);
    expect(scores).toHaveLength(SCORE_HISTORY);
    expect(scores.every((s) => s.late === 1)).toBe(true);
    session.reset();
    expect(session.history(200)).toEqual([]);
    expect(session.current()).toBeUndefined();
  });
});

describe('the session kept for the log', () => {
  it('sums every whole bar, past the eight the plot keeps, but not the bar cut short', () => {
    const session = new ListenSession();
    for (let bar = 0; bar < 12; bar++) {
      session.startBar(quarters(bar * 4));
      // Beats 1 and 2 on time, beat 3 20 ms late, beat 4 missed.
      session.addOnsets([bar * 4, bar * 4 + 1, bar * 4 + 2.02]);
      // Read 3.9 s into each bar, when the bar before it can be scored.
      session.history(bar * 4 + 3.9);
    }
    const tally = session.takeTally();
    // Bar 12 is on show, cut short by the pause: eleven whole bars.
    expect(tally).toMatchObject({ bars: 11, heard: 33, onTime: 22, late: 11, misses: 11 });
    // One stroke in each of the eleven bars is 20 ms off, which sums to 220 ms.
    expect(tally.absOffsetMs).toBeCloseTo(11 * 20, 6);
    expect([tally.slowestBpm, tally.fastestBpm]).toEqual([60, 60]);
    // Taking the tally also empties it, so the same bars cannot be logged twice.
    expect(session.takeTally().bars).toBe(0);
  });
});

describe('what the notes show', () => {
  it("shows a stroke only once a nearer onset can no longer come, the bar before's until then", () => {
    const session = new ListenSession();
    session.startBar(quarters(10));
    session.addOnsets([10, 11.03, 12, 13]);
    session.startBar(quarters(14));
    session.history(14.5);
    // A stray onset before the stroke is not shown as the stroke while it may still come.
    session.addOnsets([13.95]);
    // 13.95 is 50 ms early for the stroke at 14, and a nearer onset may still come, so the first
    // place keeps the old bar's stroke.
    expect(session.shown(14.05)[0]?.expected).toBe(10);
    session.addOnsets([14.002]);
    const shown = session
      .shown(15.2)
      .map((s) => [s?.expected, s?.offsetMs && Math.round(s.offsetMs)]);
    // 14.002 wins over 13.95. By 15.2 the stroke at 15 has passed unheard and shows null, while
    // the last two places still hold the strokes at 12 and 13.
    expect(shown).toEqual([
      [14, 2],
      [15, null],
      [12, 0],
      [13, 0],
    ]);
  });
});
