/*
 * Checks how heard onsets are paired with a bar's written strokes. Each test builds a bar from
 * notes placed in beats, turns its main strokes into times on the output clock, shifts or drops
 * some to make a played take, and hands bar and take to the matcher. The offsets that went in must
 * come back out, with leftover onsets sorted into extras and absorbed ones. Times are in seconds
 * and offsets in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import type { SnareVoice } from '../../src/services/audio/core/exercise-timing';
import {
  type BarSound,
  type BarToMatch,
  barSpan,
  gradeOffset,
  matchBar,
} from '../../src/services/listen/core/stroke-matcher';

interface Note {
  /** Place in the bar, in beats. */
  beat: number;
  /**
   * Grace notes come only from `graces`, so a voice can't ask for one; left out, it means a plain
   * snare.
   */
  voice?: Exclude<SnareVoice, 'snare-grace'>;
  /** Grace notes before it: 1 for a flam, 2 for a drag. */
  graces?: number;
}

/**
 * Seconds from the earliest grace note to its main stroke, shared out evenly: a drag's two fall 30
 * and 15 ms before it.
 */
const GRACE_GAP = 0.03;

/** A bar in the exercise timing's shape: grace notes before their main stroke, same note. */
function barOf(bpm: number, notes: Note[], start = 10): BarToMatch {
  const beat = 60 / bpm;
  const sounds: BarSound[] = [];
  // Counting g down puts a note's earliest grace note first, so its sounds are in time order. A
  // flam on beat 0 gets a grace note at -0.03 s, ahead of the bar's start.
  notes.forEach((note, noteIndex) => {
    const time = note.beat * beat;
    for (let g = note.graces ?? 0; g > 0; g--) {
      sounds.push({
        time: time - (g * GRACE_GAP) / (note.graces ?? 1),
        voice: 'snare-grace',
        noteIndex,
      });
    }
    sounds.push({ time, voice: note.voice ?? 'snare', noteIndex });
  });
  // Four beats long whatever the notes fill, so 2 s at 120 bpm.
  return { sounds, start, duration: 4 * beat };
}

const sixteenths = (count = 16): Note[] =>
  Array.from({ length: count }, (_, k) => ({
    beat: k / 4,
    voice: k % 4 ? 'snare' : 'snare-accent',
  }));

/** Main strokes' expected times on the output clock. */
const mainTimes = (bar: BarToMatch) =>
  bar.sounds.filter((s) => s.voice !== 'snare-grace').map((s) => bar.start + s.time);

/** Onsets at each main stroke plus its offset in ms (null: not played), and extra onsets. */
function play(bar: BarToMatch, offsetsMs: (number | null)[], more: number[] = []): number[] {
  // The modulo repeats a short list over the bar: [0] covers every stroke, and eight entries with
  // a null at index 6 leave out strokes 6 and 14 of sixteen.
  const played = mainTimes(bar).flatMap((t, k) => {
    const offset = offsetsMs[k % offsetsMs.length];
    return offset === null || offset === undefined ? [] : [t + offset / 1000];
  });
  // Extras go on the end unsorted, so the matcher can be given onsets out of time order.
  return [...played, ...more];
}

const flamRow = (bpm: number) =>
  barOf(
    bpm,
    sixteenths().map((n, k) => (k % 4 ? n : { ...n, graces: 1 })),
  );

/** Two "Flam Accent" entries: triplet eighths, flams on the first of each three. */
const flamAccentBar = (bpm: number) =>
  barOf(
    bpm,
    Array.from({ length: 12 }, (_, k) => ({
      beat: k / 3,
      voice: k % 3 ? ('snare' as const) : ('snare-accent' as const),
      graces: k % 3 ? 0 : 1,
    })),
  );

describe('the stroke matcher', () => {
  // Sixteenths at 120 bpm are 125 ms apart, so stroke k falls at 10 + 0.125k s.
  const bar16 = barOf(120, sixteenths());
  const t = mainTimes(bar16);
  const flams = flamRow(120);
  const flamMains = mainTimes(flams);
  // A beat at 200 bpm lasts 0.3 s, so these strokes are 100 ms apart and half a gap is 50 ms.
  const triplets = flamAccentBar(200);
  const tripletMains = mainTimes(triplets);
  const zigzag = [-20, 20, -15, 15, -5, 5];
  // Only the flam on the second beat is late. With its grace note 5 ms before the beat, taking the
  // onset nearest the beat would give -5 instead of 22.
  const oneLate = Array.from({ length: 16 }, (_, k) => (k === 4 ? 22 : 0));

  // `offsets` repeats over the bar as in `play`. In the 60 ms late case, stroke 4 is due at 10.4 s
  // and the onset comes at 10.46, nearer stroke 5 at 10.5, hence -40. In the buzz case the five
  // onsets from 11.06 to 11.7 are absorbed, while 12.2 follows a plain stroke and is an extra.
  it.each([
    { case: 'on time', bar: bar16, onsets: play(bar16, [0]), offsets: [0], extras: 0, absorbed: 0 },
    {
      case: '20 ms late',
      bar: bar16,
      onsets: play(bar16, [20]),
      offsets: [20],
      extras: 0,
      absorbed: 0,
    },
    {
      case: 'a missed stroke',
      bar: bar16,
      onsets: play(bar16, [0, 0, 0, 0, 0, 0, null, 0]),
      offsets: [0, 0, 0, 0, 0, 0, null, 0],
      extras: 0,
      absorbed: 0,
    },
    {
      case: 'an extra between two strokes',
      bar: bar16,
      onsets: play(bar16, [3], [(t[5] ?? 0) + 0.05]),
      offsets: [3],
      extras: 1,
      absorbed: 0,
    },
    {
      case: "a flam's grace note, 30 ms before its main stroke",
      bar: flams,
      onsets: play(
        flams,
        [0],
        [0, 4, 8, 12].map((k) => (flamMains[k] ?? 0) - 0.03),
      ),
      offsets: [0],
      extras: 0,
      absorbed: 4,
    },
    {
      case: "a flam's grace note 50 ms early, in the stroke before's window (200 bpm)",
      bar: flamRow(200),
      onsets: play(
        flamRow(200),
        [0],
        [4, 8, 12].map((k) => (mainTimes(flamRow(200))[k] ?? 0) - 0.05),
      ),
      offsets: [0],
      extras: 0,
      absorbed: 3,
    },
    {
      case: "the next bar's first grace note 50 ms early, at this bar's end (200 bpm)",
      bar: flamRow(200),
      onsets: play(
        flamRow(200),
        [0],
        [(mainTimes(flamRow(200))[0] ?? 0) + flamRow(200).duration - 0.05],
      ),
      offsets: [0],
      extras: 0,
      absorbed: 1,
    },
    {
      case: 'a flam whose grace note is nearer the beat than its late main stroke',
      bar: flams,
      onsets: play(flams, oneLate, [(flamMains[4] ?? 0) - 0.005]),
      offsets: oneLate,
      extras: 0,
      absorbed: 1,
    },
    {
      case: 'a triplet bar at 200 bpm, 20 ms either side, with its grace notes',
      bar: triplets,
      onsets: play(
        triplets,
        zigzag,
        [0, 3, 6, 9].map((k) => (tripletMains[k] ?? 0) + (zigzag[k % 6] ?? 0) / 1000 - 0.025),
      ),
      offsets: zigzag,
      extras: 0,
      absorbed: 4,
    },
    {
      case: 'a triplet bar at 200 bpm, one stroke 60 ms late: beyond half the gap it is the next one, early',
      bar: triplets,
      onsets: play(triplets, [0, 0, 0, 0, 0, null, 0]).concat((tripletMains[4] ?? 0) + 0.06),
      offsets: [0, 0, 0, 0, 0, -40, 0],
      extras: 0,
      absorbed: 0,
    },
    {
      case: "a buzz's bounces, ringing on into the next stroke's window",
      bar: barOf(60, [{ beat: 0 }, { beat: 1, voice: 'snare-buzz' }, { beat: 2 }, { beat: 3 }]),
      onsets: [10, 11.004, 11.06, 11.12, 11.2, 11.55, 11.7, 12.01, 12.2, 13],
      offsets: [0, 4, 10, 0],
      extras: 1,
      absorbed: 5,
    },
  ])('$case', ({ bar, onsets, offsets, extras, absorbed }) => {
    const match = matchBar(bar, onsets, 0);
    const count = mainTimes(bar).length;
    const expected = Array.from({ length: count }, (_, k) => offsets[k % offsets.length] ?? null);
    // Offsets are differences of binary fractions, so they are compared to six decimals, while a
    // missed stroke must be exactly null.
    expect(match.strokes.map((s) => s.offsetMs)).toEqual(
      expected.map((o) => (o === null ? null : expect.closeTo(o, 6))),
    );
    expect(match.extras).toHaveLength(extras);
    expect(match.absorbed).toHaveLength(absorbed);
    expect(match.score.misses).toBe(expected.filter((o) => o === null).length);
    expect(match.score.extras).toBe(extras);
  });

  it('moves onsets to the output clock by the input offset', () => {
    // Uncorrected, the first onset would lie 87 ms after its stroke and only 38 ms before the
    // next, so a matcher that ignored the input offset would fail here.
    const onsets = play(bar16, [0, 12, -30]).map((time) => time + 0.087);
    const match = matchBar(bar16, onsets, 0.087);
    expect(match.strokes.slice(0, 3).map((s) => s.offsetMs)).toEqual([
      expect.closeTo(0, 6),
      expect.closeTo(12, 6),
      expect.closeTo(-30, 6),
    ]);
    // The two indexes agree only because this bar has no grace notes; each one would push later
    // sounds along by one.
    expect(match.strokes[1]).toMatchObject({ noteIndex: 1, soundIndex: 1, expected: t[1] });
  });

  it('leaves onsets of the bars before and after to them, not as extras', () => {
    // With the bar running from 10 to 12 s, these onsets fall at 9 and 12.01 s.
    const before = bar16.start - bar16.duration / 2;
    const after = bar16.start + bar16.duration + 0.01;
    const match = matchBar(bar16, play(bar16, [0], [before, after]), 0);
    expect(match.extras).toEqual([]);
    // Both ends sit half a sixteenth, 62.5 ms, before the bar lines. An onset just ahead of the
    // next bar line therefore belongs to the next bar, and equal bars in a row meet without gap or
    // overlap.
    expect(barSpan(bar16)).toEqual({
      from: expect.closeTo(bar16.start - 0.0625, 9),
      to: expect.closeTo(bar16.start + bar16.duration - 0.0625, 9),
    });
  });

  it('keys each stroke to its note, a flam once, not with its grace note', () => {
    const match = matchBar(flams, play(flams, [0]), 0);
    // The bar holds 20 sounds for 16 notes, so a stroke made from a grace note would repeat a
    // note's index.
    expect(match.strokes.map((s) => s.noteIndex)).toEqual([...Array(16).keys()]);
    expect(match.strokes.every((s) => flams.sounds[s.soundIndex]?.voice !== 'snare-grace')).toBe(
      true,
    );
  });

  it('scores the bar: mean absolute offset, on time, early, late, misses, extras', () => {
    const offsets = [-30, -12, -5, 0, 8, 11, 26, null];
    // Doubling the beats spreads eight notes over the full bar, 250 ms apart, one for each offset
    // above.
    const bar = barOf(
      120,
      sixteenths(8).map((n) => ({ ...n, beat: n.beat * 2 })),
    );
    // The onset 120 ms in is the extra: the first stroke already has one only 30 ms away.
    const match = matchBar(bar, play(bar, offsets, [bar.start + 0.12]), 0);
    // The missed stroke is left out of the mean: 92 / 7, about 13.1 ms. Within 10 ms counts as on
    // time (-5, 0, 8); the others split by sign.
    expect(match.score).toEqual({
      meanAbsOffsetMs: expect.closeTo((30 + 12 + 5 + 0 + 8 + 11 + 26) / 7, 6),
      onTime: 3,
      early: 2,
      late: 2,
      misses: 1,
      extras: 1,
    });
    expect(match.strokes.map((s) => s.grade)).toEqual([
      'off',
      'close',
      'tight',
      'tight',
      'tight',
      'close',
      'off',
      null,
    ]);
  });

  it('scores a bar with nothing heard as all misses, with no mean', () => {
    const match = matchBar(bar16, [], 0);
    // The mean is null because there is no offset to average; 0 would read as perfect timing.
    expect(match.score).toEqual({
      meanAbsOffsetMs: null,
      onTime: 0,
      early: 0,
      late: 0,
      misses: 16,
      extras: 0,
    });
  });

  // Both limits are inclusive and the sign is ignored: up to 10 ms is tight, up to 25 close,
  // beyond that off.
  it.each([
    [0, 'tight'],
    [10, 'tight'],
    [-10, 'tight'],
    [10.5, 'close'],
    [-25, 'close'],
    [25.5, 'off'],
    [-80, 'off'],
  ] as const)('grades an offset of %s ms as %s', (offset, grade) => {
    expect(gradeOffset(offset)).toBe(grade);
  });

  // Seconds on the audio clock are not exact in binary: 10 ms early came out as 10.000000000000009.
  it.each([
    { offset: -10, grade: 'tight', onTime: 1, early: 0, late: 0 },
    { offset: 10, grade: 'tight', onTime: 1, early: 0, late: 0 },
    { offset: -10.01, grade: 'close', onTime: 0, early: 1, late: 0 },
    { offset: 10.01, grade: 'close', onTime: 0, early: 0, late: 1 },
  ] as const)(
    'a stroke exactly 10 ms early graded both on time and early: $offset ms is $grade, wherever the bar starts',
    ({ offset, grade, onTime, early, late }) => {
      // Different starts and times round differently in the sums, so the 10 ms limit is tried at
      // sixteen places. Any tolerance for rounding must stay under 0.01 ms, or the 10.01 cases
      // would turn tight.
      for (const start of [1, 2.37, 10.1, 123.456]) {
        for (const time of [0, 0.25, 0.75, 1.125]) {
          const sounds: BarSound[] = [{ time, voice: 'snare', noteIndex: 0 }];
          const match = matchBar({ sounds, start, duration: 2 }, [start + time + offset / 1000], 0);
          expect(match.strokes[0]?.grade, `${start} + ${time}`).toBe(grade);
          expect(match.score, `${start} + ${time}`).toMatchObject({ onTime, early, late });
        }
      }
    },
  );
});
