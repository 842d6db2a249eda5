// The judge of the engines' highlight checks, on made-up recordings: it must pass a bar that
// moves in the right frames and catch one that moves early, late or on a wrong stamp.
import { describe, expect, it } from 'vitest';
import { cueFaults } from './cue-timing';
import type { FrameReading, Probed } from './page-probes';

const FRAME = 1000 / 60;
const LATENCY = 0.02;
/** Page time of audio time 0, ms. */
const ORIGIN = 1000;
const PLACES = [10, 20, 30, 40];
const CLICKS = 7;

interface Run {
  /** Frames the bar moves after the frame closest to the click as heard. */
  shift?: number;
  /** Frames the page did not have (a stall), by index. */
  missing?: (index: number) => boolean;
  /** The output timestamp of each reading, given the reading's page time. */
  stamp?: (now: number) => FrameReading['stamp'];
  /** A click handed over 150 ms after it was heard (a late wake-up): its cue is dropped. */
  late?: number;
  /** A click handed over in the very ms (of a 1 ms page clock) its frame is read, by index. */
  sameMs?: number;
}

/** A run at 120 bpm whose audio clock runs with the page clock; the bar moves as `run` says. */
function recording({ shift = 0, missing = () => false, stamp, late, sameMs }: Run): Probed {
  const frames: number[] = [];
  for (let i = 0; i < 300; i++) if (!missing(i)) frames.push(ORIGIN + i * FRAME);
  const readings = frames.map((frame): FrameReading => {
    const now = frame + 1;
    const given = stamp?.(now);
    return {
      frame,
      now,
      currentTime: (now - ORIGIN) / 1000,
      latency: LATENCY,
      running: true,
      byApp: true,
      ...(given ? { stamp: given } : {}),
    };
  });
  const clicks = Array.from({ length: CLICKS + 1 }, (_, k) => {
    const when = 0.5 + 0.5 * k;
    const handedAt = ORIGIN + (when + (k === late ? LATENCY + 0.15 : -0.1)) * 1000;
    return { when, at: when - 0.1, handedAt, output: 0 };
  });
  const moves = [{ left: PLACES[0]!, frame: Number.NaN }];
  for (const [k, click] of clicks.entries()) {
    if (k === 0 || k === late) continue;
    const heard = ORIGIN + (click.when + LATENCY) * 1000;
    const closest = frames.findIndex((frame) => heard - frame < FRAME / 2);
    const frame = frames[closest + shift];
    if (frame !== undefined) moves.push({ left: PLACES[k % 4]!, frame });
    if (k === sameMs && frame !== undefined) click.handedAt = frame + 1;
  }
  return { clicks, readings, moves, wakeLocks: [] };
}

describe('the highlight judge', () => {
  it.each<[string, Run]>([
    ['moves in the frame closest to each click as heard', {}],
    [
      'misses the frames closest to the clicks (a stall) and moves in the next ones',
      {
        missing: (i) => i % 30 === 2 || i % 30 === 3,
      },
    ],
    ['drops the cue of a click handed over after it was heard', { late: 2 }],
    ['moves for a click handed over in the ms its frame was read', { sameMs: 3 }],
    [
      'follows a timestamp that agrees with the latencies',
      {
        stamp: (now) => ({
          contextTime: (now - ORIGIN - 3) / 1000 - LATENCY,
          performanceTime: now - 3,
        }),
      },
    ],
  ])('passes a bar that %s', (_, run) => {
    expect(cueFaults(recording(run), CLICKS)).toEqual([]);
  });

  it.each<[string, Run, RegExp]>([
    ['two frames late', { shift: 2 }, /still showed the beat before/],
    ['two frames early', { shift: -2 }, /shown \d\d\.\d ms before it is heard/],
  ])('catches a bar %s', (_, run, fault) => {
    const faults = cueFaults(recording(run), CLICKS);
    expect(faults).toHaveLength(CLICKS);
    for (const line of faults) expect(line).toMatch(fault);
  });

  it('does not take a timestamp from the future as what is heard', () => {
    // As WebKit's: ahead of the page clock (here by 500 ms). A bar that follows it moves
    // 30 frames late; the judge must hold it to the latencies, not to the stamp.
    const ahead = recording({
      stamp: (now) => ({
        contextTime: (now - ORIGIN) / 1000 - LATENCY,
        performanceTime: now + 500,
      }),
      shift: 30,
    });
    expect(cueFaults(ahead, CLICKS).length).toBeGreaterThan(0);
  });

  it('catches a bar that never moves, and names each click', () => {
    const still = { ...recording({}), moves: [{ left: PLACES[0]!, frame: Number.NaN }] };
    const faults = cueFaults(still, CLICKS);
    expect(faults[0]).toBe('the bar took 1 places, not 4');
    expect(faults.slice(1)).toHaveLength(CLICKS);
  });
});
