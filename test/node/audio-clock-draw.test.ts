/*
 * Checks how an audio time is mapped to the page clock and how cues scheduled on audio time are
 * run in animation frames. Fake timers supply the page clock, and the fake audio outputs take
 * their timestamps from it, so expected moments can be worked out exactly. A cue is scheduled
 * first, then time is advanced or a held frame is handed out by the test, and what ran, and when,
 * is compared with the moment of hearing. Audio times are in seconds, page times and the extra
 * delay in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import {
  AudioClockDraw,
  heardAt,
  type OutputClockPort,
  TIMESTAMP_TOLERANCE,
} from '../../src/services/audio/core/audio-clock-draw';
import { FakeFrames, FakeTimers } from './fakes';

/**
 * In milliseconds, so it is divided by 1000 wherever it goes into an audio time.
 */
const FRAME = FakeFrames.FRAME;

/** An output whose clock is the page clock in seconds, heard `delay` s after it renders. */
function output(timers: FakeTimers, delay = 0.04) {
  // Both routes to the heard moment agree here: audio time 0.5 s with the default delay is heard
  // at 540 ms, by the latency and by the timestamp alike.
  const port: OutputClockPort & { state: string } = {
    state: 'running',
    outputLatency: delay,
    // A getter, so that each read follows the fake page clock; a plain value would stand still at
    // the moment of creation.
    get currentTime() {
      return timers.now / 1000;
    },
    getOutputTimestamp: () => ({
      contextTime: timers.now / 1000 - delay,
      performanceTime: timers.now,
    }),
  };
  return port;
}

/**
 * The frames and the draw's page clock hang on the same timers, so one advance moves both
 * together.
 */
function setUp() {
  const timers = new FakeTimers();
  const frames = new FakeFrames(timers);
  const draw = new AudioClockDraw(frames, () => timers.now);
  return { timers, frames, draw };
}

describe('heardAt', () => {
  // The page clock reads 1000 ms and the audio clock 2 s; audio time 2.1 s is asked for.
  it.each<[string, OutputClockPort, number]>([
    [
      "Chromium's timestamp, a callback old and agreeing with its latencies: the stamp",
      {
        currentTime: 2,
        baseLatency: 0.01,
        outputLatency: 0.032,
        // The latencies would give 1000 + 100 + 42 = 1142 ms, only 5.5 ms from the stamp's 1136.5,
        // so the two agree and the stamp is used.
        getOutputTimestamp: () => ({ contextTime: 1.9585, performanceTime: 995 }),
      },
      995 + 141.5,
    ],
    [
      "WebKit's timestamp, running ahead of the page clock: the latencies",
      {
        currentTime: 2,
        baseLatency: 0.005,
        // Taken at its word, this stamp would put the sound at 3000 + 110 = 3110 ms, about two
        // seconds late.
        getOutputTimestamp: () => ({ contextTime: 1.99, performanceTime: 1000 + 2000 }),
      },
      1000 + 100 + 5,
    ],
    [
      'a timestamp from the past that places the output 50 ms off its latencies: the latencies',
      {
        currentTime: 2,
        baseLatency: 0.01,
        outputLatency: 0.03,
        // The stamp gives 950 + 140 = 1090 ms against 1140 by the latencies; its age alone, 50 ms,
        // is not extreme.
        getOutputTimestamp: () => ({ contextTime: 1.96, performanceTime: 950 }),
      },
      1000 + 100 + 40,
    ],
    [
      'no timestamp (an engine without getOutputTimestamp): the latencies',
      { currentTime: 2, baseLatency: 0.01, outputLatency: 0.03 },
      1000 + 100 + 40,
    ],
    [
      'a stale timestamp (a suspended output): the latencies',
      {
        currentTime: 2,
        baseLatency: 0.01,
        outputLatency: 0.03,
        // This stamp is 900 ms old and would give 100 + 1100 = 1200 ms.
        getOutputTimestamp: () => ({ contextTime: 1, performanceTime: 100 }),
      },
      1000 + 100 + 40,
    ],
    [
      'an empty timestamp (an output not yet started): the latencies',
      { currentTime: 2, getOutputTimestamp: () => ({ contextTime: 0, performanceTime: 0 }) },
      1000 + 100,
    ],
  ])('maps an audio time to the page clock from %s', (_, port, expected) => {
    expect(heardAt(port, 2.1, 1000)).toBeCloseTo(expected, 6);
  });

  it.each([
    ['up to its limit', TIMESTAMP_TOLERANCE - 0.5, true],
    ['beyond its limit', TIMESTAMP_TOLERANCE + 0.5, false],
  ])('takes a timestamp off the latencies by %s: %s', (_, off, taken) => {
    const port: OutputClockPort = {
      currentTime: 2,
      outputLatency: 0.04,
      // Moving contextTime back by `off` ms makes the stamp's answer 1140 + `off`, so the result
      // shows which source was followed.
      getOutputTimestamp: () => ({ contextTime: 1.96 - off / 1000, performanceTime: 1000 }),
    };
    const byLatency = 1000 + 100 + 40;
    expect(heardAt(port, 2.1, 1000)).toBeCloseTo(taken ? byLatency + off : byLatency, 6);
  });
});

describe('AudioClockDraw', () => {
  // The phases shift the cue through one frame's length, so that it falls both nearer the frame
  // before it and nearer the one after.
  it.each([0, 0.2, 0.45, 0.55, 0.8, 0.999].map((phase) => [phase]))(
    'runs a cue in the frame closest to when it is heard (at %f of a frame)',
    (phase) => {
      const { timers, draw } = setUp();
      const audio = output(timers);
      const time = 0.5 + (phase * FRAME) / 1000;
      const target = time * 1000 + 40;
      let ranAt: number | undefined;
      draw.schedule(audio, time, 0, () => {
        ranAt = timers.now;
      });
      timers.advance(1000);
      // A cue that never ran gives NaN, which fails the comparison below instead of passing as
      // zero.
      const off = (ranAt ?? Number.NaN) - target;
      expect(Math.abs(off)).toBeLessThanOrEqual(FRAME / 2 + 1e-6);
    },
  );

  it('adds the audio delay, and runs the cues in their order', () => {
    const { timers, draw } = setUp();
    const audio = output(timers);
    const ran: [string, number][] = [];
    // Scheduled first but heard last: 300 + 40 + 100 = 440 ms, against 200 + 40 = 240 ms for the
    // other.
    draw.schedule(audio, 0.3, 100, () => ran.push(['late', timers.now]));
    draw.schedule(audio, 0.2, 0, () => ran.push(['early', timers.now]));
    timers.advance(1000);
    expect(ran.map(([name]) => name)).toEqual(['early', 'late']);
    expect(Math.abs((ran[0]?.[1] ?? 0) - 240)).toBeLessThanOrEqual(FRAME / 2);
    expect(Math.abs((ran[1]?.[1] ?? 0) - 440)).toBeLessThanOrEqual(FRAME / 2);
  });

  it('holds the cues of a suspended output until it runs', () => {
    const { timers, draw } = setUp();
    // Its clock stands still while suspended, as a real output's does.
    let clock = 0;
    let last = timers.now;
    const audio = {
      state: 'suspended',
      outputLatency: 0.04,
      get currentTime() {
        return clock;
      },
      getOutputTimestamp: () => ({ contextTime: clock - 0.04, performanceTime: timers.now }),
    };
    timers.follow((now) => {
      if (audio.state === 'running') clock += (now - last) / 1000;
      // Updated while suspended too; otherwise the first step after resuming would add the whole
      // 500 ms of standstill to the audio clock.
      last = now;
    });
    let ranAt: number | undefined;
    draw.schedule(audio, 0.1, 0, () => {
      ranAt = timers.now;
    });
    timers.advance(500);
    expect(ranAt).toBeUndefined();
    audio.state = 'running';
    timers.advance(300);
    // The clock starts from 0 at 500 ms, reaches 0.1 s at 600 ms and is heard 40 ms later.
    expect(Math.abs((ranAt ?? Number.NaN) - (500 + 140))).toBeLessThanOrEqual(FRAME / 2 + 1e-6);
  });

  it('drops the cues overdue after a throttled tab comes back, running none of them in a burst', () => {
    const timers = new FakeTimers();
    // A hidden tab: no frame comes until the test hands one out.
    const held: ((frameTime: number) => void)[] = [];
    const draw = new AudioClockDraw(
      { requestFrame: (callback) => held.push(callback), cancelFrame: () => {} },
      () => timers.now,
    );
    const audio = output(timers);
    const ran: number[] = [];
    for (const time of [0.1, 0.2, 0.3, 0.4, 0.95])
      draw.schedule(audio, time, 0, () => ran.push(time));
    timers.advance(1000);
    // Heard at 140 to 440 ms, those are long overdue at 1000 ms; 0.95 s is heard at 990 ms.
    held.shift()?.(1000);
    // The last cue is only 10 ms late at this frame, so it still runs.
    expect(ran).toEqual([0.95]);
  });

  it('still runs a late cue with nothing after it, late rather than never', () => {
    const timers = new FakeTimers();
    const held: ((frameTime: number) => void)[] = [];
    const draw = new AudioClockDraw(
      { requestFrame: (callback) => held.push(callback), cancelFrame: () => {} },
      () => timers.now,
    );
    const ran: number[] = [];
    draw.schedule(output(timers), 0.1, 0, () => ran.push(0.1));
    // Lateness alone does not drop a cue: here no later one is waiting to take its place.
    timers.advance(400); // a long task: the frame comes 260 ms after the cue was heard
    held.shift()?.(400);
    expect(ran).toEqual([0.1]);
  });

  it('drops its cues on cancel and asks for no more frames', () => {
    const { timers, frames, draw } = setUp();
    let ran = false;
    draw.schedule(output(timers), 0.5, 0, () => {
      ran = true;
    });
    // The cue is due at 540 ms, so it is still pending when cancelled.
    timers.advance(100);
    draw.cancel();
    // Counted after the cancel, so frames that came while the cue was waiting do not matter.
    const seen = frames.times.length;
    timers.advance(1000);
    expect(ran).toBe(false);
    expect(frames.times.length).toBe(seen);
    expect(timers.active).toBe(0);
  });
});
