import { describe, expect, it } from 'vitest';
import { AudioClockDraw, heardAt, type OutputClockPort } from '../../src/services/audio-clock-draw';
import { FakeFrames, FakeTimers } from './fakes';

const FRAME = FakeFrames.FRAME;

/** An output whose clock is the page clock in seconds, heard `delay` s after it renders. */
function output(timers: FakeTimers, delay = 0.04) {
  const port: OutputClockPort & { state: string } = {
    state: 'running',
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

function setUp() {
  const timers = new FakeTimers();
  const frames = new FakeFrames(timers);
  const draw = new AudioClockDraw(frames, () => timers.now);
  return { timers, frames, draw };
}

describe('heardAt', () => {
  it.each<[string, OutputClockPort, number]>([
    [
      "the output's timestamp, which holds its latency",
      { currentTime: 2, getOutputTimestamp: () => ({ contextTime: 1.95, performanceTime: 990 }) },
      990 + 150,
    ],
    [
      'the reported latencies where there is no timestamp',
      { currentTime: 2, baseLatency: 0.01, outputLatency: 0.03 },
      1000 + 100 + 40,
    ],
    [
      'the latencies where the timestamp is stale (a suspended output)',
      {
        currentTime: 2,
        baseLatency: 0.01,
        outputLatency: 0.03,
        getOutputTimestamp: () => ({ contextTime: 1, performanceTime: 100 }),
      },
      1000 + 100 + 40,
    ],
    [
      'the latencies where the timestamp is empty (an output not yet started)',
      { currentTime: 2, getOutputTimestamp: () => ({ contextTime: 0, performanceTime: 0 }) },
      1000 + 100,
    ],
  ])('maps an audio time to the page clock from %s', (_, port, expected) => {
    expect(heardAt(port, 2.1, 1000)).toBeCloseTo(expected, 6);
  });
});

describe('AudioClockDraw', () => {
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
      const off = (ranAt ?? Number.NaN) - target;
      expect(Math.abs(off)).toBeLessThanOrEqual(FRAME / 2 + 1e-6);
    },
  );

  it('adds the audio delay, and runs the cues in their order', () => {
    const { timers, draw } = setUp();
    const audio = output(timers);
    const ran: [string, number][] = [];
    draw.schedule(audio, 0.3, 100, () => ran.push(['late', timers.now]));
    draw.schedule(audio, 0.2, 0, () => ran.push(['early', timers.now]));
    timers.advance(1000);
    expect(ran.map(([name]) => name)).toEqual(['early', 'late']);
    expect(Math.abs((ran[0]?.[1] ?? 0) - 240)).toBeLessThanOrEqual(FRAME / 2);
    expect(Math.abs((ran[1]?.[1] ?? 0) - 440)).toBeLessThanOrEqual(FRAME / 2);
  });

  it('holds the cues of a suspended output until it runs', () => {
    const { timers, draw } = setUp();
    const audio = output(timers);
    audio.state = 'suspended';
    let ran = false;
    draw.schedule(audio, 0.1, 0, () => {
      ran = true;
    });
    timers.advance(500);
    expect(ran).toBe(false);
    audio.state = 'running';
    timers.advance(20);
    expect(ran).toBe(true);
  });

  it('drops its cues on cancel and asks for no more frames', () => {
    const { timers, frames, draw } = setUp();
    let ran = false;
    draw.schedule(output(timers), 0.5, 0, () => {
      ran = true;
    });
    timers.advance(100);
    draw.cancel();
    const seen = frames.times.length;
    timers.advance(1000);
    expect(ran).toBe(false);
    expect(frames.times.length).toBe(seen);
    expect(timers.active).toBe(0);
  });
});
