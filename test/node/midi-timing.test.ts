/*
 * Checks the path of a pad stroke from raw MIDI bytes to a signed error in milliseconds. A message
 * is first sorted as stroke or not, then its timestamp is moved onto the audio clock by a stamp
 * that pairs one instant on both clocks, and known delays are taken off before the matcher
 * compares it with a click. Timestamps and settings are in milliseconds while audio times are in
 * seconds, so most cases also pin the factor of 1000.
 */
import { describe, expect, it } from 'vitest';
import {
  freshStamp,
  isStroke,
  midiEventTime,
  midiInputOffset,
  padOffsetMs,
} from '../../src/services/listen/core/midi-timing';
import { matchBar } from '../../src/services/listen/core/stroke-matcher';

describe('MIDI strokes', () => {
  // A stroke needs the note-on status 0x9 on either channel tried, all three bytes, and a velocity
  // above 0. Velocity 1 still counts, while velocity 0 is MIDI's other way of writing a note-off.
  it.each([
    { message: 'a note-on, channel 1', data: [0x90, 38, 100], stroke: true },
    { message: 'a note-on, channel 10 (drums), soft', data: [0x99, 40, 1], stroke: true },
    { message: 'a note-on of velocity 0 (a note-off)', data: [0x99, 38, 0], stroke: false },
    { message: 'a note-off', data: [0x89, 38, 64], stroke: false },
    { message: 'a hi-hat pedal control change', data: [0xb9, 4, 127], stroke: false },
    { message: 'polyphonic aftertouch', data: [0xa9, 38, 90], stroke: false },
    { message: 'the MIDI clock', data: [0xf8], stroke: false },
    { message: 'a note-on cut short', data: [0x99, 38], stroke: false },
  ])('$message is a stroke: $stroke', ({ data, stroke }) => {
    expect(isStroke(Uint8Array.from(data))).toBe(stroke);
  });

  // The result is contextTime plus the distance from the stamp in seconds: 2 + (4987.5 - 5000) /
  // 1000 = 1.9875. A stamp of zeros, an empty one or a NaN timestamp must give null, not a
  // plausible but false time.
  it.each([
    {
      case: 'an event as the stamp was taken',
      timestamp: 5000,
      stamp: { contextTime: 2, performanceTime: 5000 },
      time: 2,
    },
    {
      case: 'an event 12.5 ms before the stamp',
      timestamp: 4987.5,
      stamp: { contextTime: 2, performanceTime: 5000 },
      time: 1.9875,
    },
    {
      case: 'an event after the stamp',
      timestamp: 5100.25,
      stamp: { contextTime: 10.5, performanceTime: 5000 },
      time: 10.60025,
    },
    {
      case: 'a context that has not started',
      timestamp: 5000,
      stamp: { contextTime: 0, performanceTime: 0 },
      time: null,
    },
    { case: 'no stamp', timestamp: 5000, stamp: {}, time: null },
    {
      case: 'no timestamp',
      timestamp: Number.NaN,
      stamp: { contextTime: 2, performanceTime: 5000 },
      time: null,
    },
  ])('maps $case to the audio clock', ({ timestamp, stamp, time }) => {
    const mapped = midiEventTime(timestamp, stamp);
    if (time === null) expect(mapped).toBeNull();
    else expect(mapped).toBeCloseTo(time, 9);
  });

  // With now at 10,000 ms, a stamp 100 ms old is kept but one 8,000 ms old is rebuilt as 4.2 -
  // 0.01 = 4.19 s at now. The all-zero stamp must stay as it is, since midiEventTime reads it as
  // not started.
  it.each([
    {
      case: 'a fresh stamp is kept',
      stamp: { contextTime: 4, performanceTime: 9_900 },
      made: { contextTime: 4, performanceTime: 9_900 },
    },
    {
      case: "a resumed output's stale stamp gives way to its clock less its latency",
      stamp: { contextTime: 1, performanceTime: 2_000 },
      made: { contextTime: 4.19, performanceTime: 10_000 },
    },
    {
      case: 'a context that has not started keeps its empty stamp',
      stamp: { contextTime: 0, performanceTime: 0 },
      made: { contextTime: 0, performanceTime: 0 },
    },
  ])('$case', ({ stamp, made }) => {
    const fresh = freshStamp(stamp, { currentTime: 4.2, latency: 0.01 }, 10_000);
    expect(fresh.performanceTime).toBe(made.performanceTime);
    expect(fresh.contextTime).toBeCloseTo(made.contextTime, 9);
  });

  // Both delays add up and become seconds, (150 + 6) / 1000 = 0.156, and the sign of an early pad
  // is kept. NaN counts as no delay.
  it.each([
    { delays: 'none', audioDelayMs: 0, padOffsetMs: 0, offset: 0 },
    {
      delays: 'a Bluetooth delay and a slow pad',
      audioDelayMs: 150,
      padOffsetMs: 6,
      offset: 0.156,
    },
    { delays: 'a pad calibrated early', audioDelayMs: 0, padOffsetMs: -3, offset: -0.003 },
    { delays: 'broken settings', audioDelayMs: Number.NaN, padOffsetMs: Number.NaN, offset: 0 },
  ])('offsets pad strokes by $delays', ({ audioDelayMs, padOffsetMs, offset }) => {
    expect(midiInputOffset(audioDelayMs, padOffsetMs)).toBeCloseTo(offset, 9);
  });

  it('places a pad stroke against its click to the millisecond, through the matcher', () => {
    // Clicks at 1 s and 1.5 s of the audio clock; the pad struck 4 ms late and 2 ms early.
    const stamp = { contextTime: 0.8, performanceTime: 10_000 };
    // The added 6 ms plays a slow pad, which midiInputOffset(0, 6) takes off again. The first
    // stroke maps to 0.8 + 0.210 = 1.010 s, less 0.006 is 1.004 s, so 4 ms after the click at 1 s.
    const times = [10_204 + 6, 10_698 + 6].map((t) => midiEventTime(t, stamp) ?? Number.NaN);
    const sounds = [
      { time: 0, voice: 'snare' as const, noteIndex: 0 },
      { time: 0.5, voice: 'snare' as const, noteIndex: 1 },
    ];
    const match = matchBar({ sounds, start: 1, duration: 1 }, times, midiInputOffset(0, 6));
    expect(match.strokes.map((s) => s.offsetMs)).toEqual([4, -2]);
  });

  const CLICKS = [1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5];
  // The expected value is the median gap less the audio delay. The uneven gaps have a median of
  // 3.5, rounded to 4, where their mean of 5.625 would give 6, so one wild stroke cannot drag the
  // result. Five struck clicks of eight are enough and four are not.
  it.each([
    { pad: 'a pad 8 ms slow, struck on time', gaps: [8, 8, 8, 8, 8, 8, 8, 8], delay: 0, ms: 8 },
    {
      pad: 'a drummer early and late about it',
      gaps: [-10, 12, 2, 4, -1, 30, 3, 5],
      delay: 0,
      ms: 3.5,
    },
    {
      pad: 'strokes heard through a Bluetooth delay',
      gaps: [160, 160, 160, 160, 160, 160],
      delay: 150,
      ms: 10,
    },
    { pad: 'three clicks not struck', gaps: [5, 5, 5, 5, 5, null, null, null], delay: 0, ms: 5 },
    {
      pad: 'too few clicks struck',
      gaps: [5, 5, 5, 5, null, null, null, null],
      delay: 0,
      ms: null,
    },
    { pad: 'strokes far from any click', gaps: [250, 250, 250, 250, 250, 250], delay: 0, ms: null },
  ])('calibrates $pad', ({ gaps, delay, ms }) => {
    // A null gap yields no stroke at all, and the index still ties each later gap to its own
    // click.
    const strokes = gaps.flatMap((gap, i) => (gap === null ? [] : [(CLICKS[i] ?? 0) + gap / 1000]));
    const found = padOffsetMs(CLICKS, strokes, delay);
    if (ms === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(Math.round(ms), 9);
  });

  // Each click has a stroke 150 ms early and one 4 ms late; taking the earlier would give -150.
  it('takes the nearest stroke to a click, not the first in its window (a double hit)', () => {
    const strokes = CLICKS.flatMap((click) => [click - 0.15, click + 0.004]);
    expect(padOffsetMs(CLICKS, strokes, 0)).toBe(4);
  });
});
