/*
 * Checks when each sound of a bar is played and with which voice. Patterns go through
 * getExerciseSounds at a tempo; the result is written as a compact score and compared with tables,
 * and faultOf tests the unrounded times against general rules. The same rules then run over each
 * bar selection that passes handsAlternate and over a seeded sample drawn with the added rudiments
 * switched on. Tempo limits, accent overrides, buzzed doubles and exact beat counts have their own
 * tests.
 */
import { describe, expect, it } from 'vitest';
import {
  type DoublesAs,
  type ExerciseSound,
  getExerciseSounds,
  patternBeats,
} from '../../src/services/audio/core/exercise-timing';
import {
  handsAlternate,
  RudimentService,
} from '../../src/services/catalogue/core/rudiment-service';
import {
  ADDED_RUDIMENTS,
  copyRudiment,
  RUDIMENTS,
  type Rudiment,
} from '../../src/services/catalogue/core/rudiments';
import { seededRandom } from '../../src/services/shared/core/random';
import { forEachBarSelection } from '../support/bar-selections';
import { rows } from '../support/rows';

/**
 * At this rate the table times are whole frames at both tempos. A sixteenth is 12000 frames at 60
 * bpm and 3600 at 200, a triplet sixteenth 8000 and 2400, and half a sixteenth 6000 and 1800.
 * Rounding in `score` therefore only removes floating-point noise.
 */
const RATE = 48000;
/**
 * Each voice needs its own letter, or two different voices would give the same score. The small g
 * marks grace notes, which carry the index of the stroke they lead into: in "g22560@2 A24000@2"
 * both sounds belong to stroke 2.
 */
const LETTER = { snare: 'S', 'snare-accent': 'A', 'snare-grace': 'g', 'snare-buzz': 'B' } as const;

/** One token per sound: voice letter, frame at 48 kHz, "@", stroke index. */
const score = (sounds: readonly ExerciseSound[]) =>
  sounds.map((s) => `${LETTER[s.voice]}${Math.round(s.time * RATE)}@${s.noteIndex}`).join(' ');

/** At 60 bpm a beat is 48000 frames, at 200 bpm 14400. A flam's lead is 30 ms (1440 frames)
 * unless a quarter of the room before it is less: 900 frames after a sixteenth at 200 bpm. */
const CASES: [string, number[], DoublesAs, number, string][] = [
  [
    'a single stroke bar',
    [1, 2, 1, 2],
    'strokes',
    60,
    'A0@0 S12000@1 S24000@2 S36000@3 A48000@4 S60000@5 S72000@6 S84000@7 ' +
      'A96000@8 S108000@9 S120000@10 S132000@11 A144000@12 S156000@13 S168000@14 S180000@15',
  ],
  [
    'a single stroke bar',
    [1, 2, 1, 2],
    'strokes',
    200,
    'A0@0 S3600@1 S7200@2 S10800@3 A14400@4 S18000@5 S21600@6 S25200@7 ' +
      'A28800@8 S32400@9 S36000@10 S39600@11 A43200@12 S46800@13 S50400@14 S54000@15',
  ],
  [
    'a flam row',
    [37, 38, 39, 40],
    'strokes',
    60,
    'g-1440@0 A0@0 S12000@1 g22560@2 A24000@2 S36000@3 g46560@4 A48000@4 S60000@5 S72000@6 ' +
      'S84000@7 g94560@8 A96000@8 S108000@9 S120000@10 S132000@11 g142560@12 A144000@12 ' +
      'S156000@13 S168000@14 g178560@15 A180000@15',
  ],
  [
    'a flam row',
    [37, 38, 39, 40],
    'strokes',
    200,
    'g-900@0 A0@0 S3600@1 g6300@2 A7200@2 S10800@3 g13500@4 A14400@4 S18000@5 S21600@6 ' +
      'S25200@7 g27900@8 A28800@8 S32400@9 S36000@10 S39600@11 g42300@12 A43200@12 ' +
      'S46800@13 S50400@14 g53100@15 A54000@15',
  ],
  [
    'a drag row',
    [18, 29, 28],
    'strokes',
    60,
    'A0@0 g22560@1 g23280@1 S24000@1 g46560@2 g47280@2 S48000@2 S60000@3 S72000@4 S84000@5 ' +
      'g94560@6 g95280@6 S96000@6 A120000@7 g142560@8 g143280@8 A144000@8',
  ],
  [
    'a drag row',
    [18, 29, 28],
    'strokes',
    200,
    'A0@0 g5760@1 g6480@1 S7200@1 g12960@2 g13680@2 S14400@2 S18000@3 S21600@4 S25200@5 ' +
      'g27900@6 g28350@6 S28800@6 A36000@7 g41760@8 g42480@8 A43200@8',
  ],
  [
    'a triplet row',
    [31, 33],
    'strokes',
    60,
    'g-1440@0 A0@0 S16000@1 S32000@2 g46560@3 A48000@3 S64000@4 S80000@5 ' +
      'g94560@6 A96000@6 S112000@7 S128000@8 g142560@9 A144000@9 S160000@10 S176000@11',
  ],
  [
    'a triplet row',
    [31, 33],
    'strokes',
    200,
    'g-1200@0 A0@0 S4800@1 S9600@2 g13200@3 A14400@3 S19200@4 S24000@5 ' +
      'g27600@6 A28800@6 S33600@7 S38400@8 g42000@9 A43200@9 S48000@10 S52800@11',
  ],
  [
    'a row with doubles, as two strokes',
    [25, 35, 14, 1],
    'strokes',
    60,
    'S0@0 S6000@0 S12000@1 S18000@1 S24000@2 S36000@3 g46560@4 A48000@4 S64000@5 S72000@5 ' +
      'S80000@6 S96000@7 S102000@7 S108000@8 S120000@9 S132000@10 ' +
      'A144000@11 S156000@12 S168000@13 S180000@14',
  ],
  [
    'a row with doubles, as two strokes',
    [25, 35, 14, 1],
    'strokes',
    200,
    'S0@0 S1800@0 S3600@1 S5400@1 S7200@2 S10800@3 g13500@4 A14400@4 S19200@5 S21600@5 ' +
      'S24000@6 S28800@7 S30600@7 S32400@8 S36000@9 S39600@10 ' +
      'A43200@11 S46800@12 S50400@13 S54000@14',
  ],
  [
    'a row with doubles, as a buzz',
    [25, 35, 14, 1],
    'buzz',
    60,
    'B0@0 B12000@1 S24000@2 S36000@3 g46560@4 A48000@4 B64000@5 S80000@6 ' +
      'B96000@7 S108000@8 S120000@9 S132000@10 A144000@11 S156000@12 S168000@13 S180000@14',
  ],
  [
    'a row with doubles, as a buzz',
    [25, 35, 14, 1],
    'buzz',
    200,
    'B0@0 B3600@1 S7200@2 S10800@3 g13500@4 A14400@4 B19200@5 S24000@6 ' +
      'B28800@7 S32400@8 S36000@9 S39600@10 A43200@11 S46800@12 S50400@13 S54000@14',
  ],
  [
    'a row ending on a quarter, whose flam on beat one takes its room from that quarter',
    [22, 23],
    'strokes',
    60,
    'g-1440@0 A0@0 S12000@1 S24000@2 S36000@3 g46560@4 A48000@4 ' +
      'S96000@5 S108000@6 S120000@7 S132000@8 A144000@9',
  ],
  [
    'a row ending on a quarter, whose flam on beat one takes its room from that quarter',
    [22, 23],
    'strokes',
    200,
    'g-1440@0 A0@0 S3600@1 S7200@2 S10800@3 g13500@4 A14400@4 ' +
      'S28800@5 S32400@6 S36000@7 S39600@8 A43200@9',
  ],
  [
    'a generatable bar with a drag on triplet sixteenths',
    [7, 42, 8],
    'strokes',
    60,
    'A0@0 S12000@1 S24000@2 S36000@3 S48000@4 S60000@5 g70560@6 g71280@6 S72000@6 ' +
      'S80000@7 S88000@8 A96000@9 A120000@10 S132000@11 S144000@12 S156000@13 S168000@14 S180000@15',
  ],
  [
    'a generatable bar with a drag on triplet sixteenths',
    [7, 42, 8],
    'strokes',
    200,
    'A0@0 S3600@1 S7200@2 S10800@3 S14400@4 S18000@5 g20700@6 g21150@6 S21600@6 ' +
      'S24000@7 S26400@8 A28800@9 A36000@10 S39600@11 S43200@12 S46800@13 S50400@14 S54000@15',
  ],
];

/**
 * What must hold for every bar: sounds in time order, inside the bar but for grace notes
 * before beat one, and each grace note after the sound before it and within a quarter of that
 * room before its own stroke. The first fault found, or '' when there is none.
 */
function faultOf(sounds: readonly ExerciseSound[], bar: number): string {
  // Room is measured between main strokes only. Both grace notes of a drag are thus judged from
  // the same previous stroke, and the second isn't measured from the first.
  const main = sounds.filter((s) => s.voice !== 'snare-grace');
  // The last main sound is taken as the latest one. That holds only for a sorted list, which the
  // loop below makes sure of; an unsorted list is reported there if it gets past this line. A
  // sound exactly at the bar's end already belongs to the next bar, hence `>=`.
  if (main.at(-1)!.time >= bar) return `a sound at ${main.at(-1)!.time} s, past the bar`;
  for (let i = 1; i < sounds.length; i++) {
    // Equal times pass, as only a step backwards is a fault.
    if (sounds[i]!.time < sounds[i - 1]!.time) return `sound ${i} out of order`;
  }
  for (const grace of sounds.filter((s) => s.voice === 'snare-grace')) {
    // A double played as two strokes gives two main sounds with one index. `find` takes the first
    // of them, the one a grace note leads into.
    const own = main.find((s) => s.noteIndex === grace.noteIndex)!;
    // This takes the nearest earlier main sound, so the second half of a double counts and
    // shortens the room. It relies on the time order checked above.
    const before = main.filter((s) => s.time < own.time).at(-1);
    // Before beat one the bar is treated as a loop: the previous stroke is the last one, moved
    // back by a bar. In the flam row at 200 bpm the last stroke is at 1.125 s and the bar lasts
    // 1.2 s, so the room starts at -0.075 s. A quarter of it is 0.01875 s, the 900 frames of
    // "g-900@0".
    const previous = before ? before.time : main.at(-1)!.time - bar;
    const lead = own.time - grace.time;
    // The condition states what is right and is then negated, so a NaN time, for which each
    // comparison is false, counts as a fault. The tiny allowance is for leads of exactly a quarter
    // of the room, where rounding in the subtractions could tip the comparison.
    if (!(grace.time > previous && lead > 0 && lead <= (own.time - previous) / 4 + 1e-12)) {
      return `grace note of stroke ${grace.noteIndex} at ${grace.time} s, room from ${previous} s`;
    }
  }
  return '';
}

describe('getExerciseSounds', () => {
  // Each bar is listed at two tempos because the grace-note limit only bites at the faster one. A
  // lead of 1440 frames needs 5760 frames of room. At 60 bpm a sixteenth gives 12000, so the lead
  // is whole; at 200 bpm it gives 3600, so the lead drops to 900, while an eighth, 7200, still
  // allows 1440. A drag puts its two grace notes at the full lead and at half of it, as in
  // "g27900@6 g28350@6 S28800@6".
  it.each(CASES)(
    '%s (rows %j, doubles as %s) at %i bpm, to the sample',
    (_, numbers, doublesAs, bpm, expected) => {
      const pattern = rows(...numbers);
      expect(patternBeats(pattern)).toBe(4);
      const sounds = getExerciseSounds(pattern, bpm, { doublesAs });
      // With doubles as strokes, one index sounds twice, the second time half-way through the
      // stroke: "S64000@5 S72000@5" for a triplet eighth of 16000 frames. As a buzz the same
      // stroke is the single "B64000@5", and the indices after it don't shift.
      expect(score(sounds)).toBe(expected);
      // The score is rounded to frames; this looks at the raw seconds, so an error smaller than a
      // frame can still show. The bar lasts 4 s at 60 bpm and 1.2 s at 200.
      expect(faultOf(sounds, (4 * 60) / bpm)).toBe('');
    },
  );

  it('the example bars, but for the all-single-stroke one, are ones the generator can make', () => {
    // The bar is left out by its name, so this string has to stay equal to the one in CASES. Both
    // of its tempo entries share that name and drop out together.
    const generatable = CASES.filter(([name]) => name !== 'a single stroke bar');
    for (const [, numbers] of generatable) expect(handsAlternate(rows(...numbers))).toBe(true);
  });

  it('plays the accents that are drawn, not the catalogue ones, when the renderer chose them', () => {
    const pattern = rows(1, 2, 1, 2);
    // Accents go on strokes 2, 6, 10 and 14. The catalogue has them on 0, 4, 8 and 12 for this
    // bar, so the two sets share no stroke and a mix-up can't pass. The bar has no grace notes or
    // doubles, which gives one sound per stroke and lets the voices be compared with the flags one
    // for one.
    const accented = Array.from({ length: 16 }, (_, i) => i % 4 === 2);
    const voices = getExerciseSounds(pattern, 120, { doublesAs: 'strokes', accented }).map(
      (s) => s.voice,
    );
    expect(voices).toEqual(accented.map((a) => (a ? 'snare-accent' : 'snare')));
  });

  it('refuses accents that do not match the strokes, rather than sounding the wrong notes', () => {
    // The call is wrapped in a function so that `expect` can catch the error. The list must have
    // one flag per stroke, and the message names both counts.
    expect(() =>
      getExerciseSounds(rows(1, 2, 1, 2), 120, { doublesAs: 'strokes', accented: [true] }),
    ).toThrow('Accents are given for 1 strokes, the pattern has 16');
  });

  // A beat lasts 60 / bpm seconds: zero would make it endless, a negative tempo would run time
  // backwards, NaN would spread into each time, and infinity would put all strokes at the same
  // moment.
  it.each([0, -60, Number.NaN, Number.POSITIVE_INFINITY])('refuses a tempo of %s bpm', (bpm) => {
    expect(() => getExerciseSounds(rows(1, 2, 1, 2), bpm, { doublesAs: 'strokes' })).toThrow(
      'Tempo must be a positive number of bpm',
    );
  });

  it('counts triplets exactly, so a triplet row does not drift from the click', () => {
    // With the layout's rounded 0.34 the fourth beat's flam would land 20 ms late at 60 bpm.
    const sounds = getExerciseSounds(rows(31, 33), 60, { doublesAs: 'strokes' });
    // The flam's grace note has index 9 too and comes first in the list, so it has to be skipped
    // to reach the main stroke. With three triplet eighths to a beat, stroke 9 opens beat four,
    // and the comparison with 3 s has no tolerance.
    const beatFour = sounds.find((s) => s.noteIndex === 9 && s.voice !== 'snare-grace')!;
    expect(beatFour.time).toBe(3);
  });
});

/** An added rudiment by its name and leading hand, as a pattern element. */
function added(name: string, lead: string): Rudiment {
  // An entry is found by name and leading hand together, since one name can be listed for both
  // hands. Throwing on a miss names the wrong table entry at once, where an undefined element
  // would fail later and less clearly.
  const entry = ADDED_RUDIMENTS.find((r) => r.name === name && r.startingHand === lead);
  if (!entry) throw new Error(`no added ${name} led by ${lead}`);
  return copyRudiment(entry);
}

/** Bars of the added rudiments, every one of them in at least one bar. */
const ADDED_CASES: [string, [string, string][], number, string][] = [
  [
    'single stroke fours and a seven',
    [
      ['Single Stroke Four', 'R'],
      ['Single Stroke Four', 'L'],
      ['Single Stroke Seven', 'R'],
    ],
    60,
    'S0@0 S8000@1 S16000@2 A24000@3 S48000@4 S56000@5 S64000@6 A72000@7 S96000@8 S104000@9 S112000@10 S120000@11 S128000@12 S136000@13 A144000@14',
  ],
  [
    'single stroke fours and a seven',
    [
      ['Single Stroke Four', 'R'],
      ['Single Stroke Four', 'L'],
      ['Single Stroke Seven', 'R'],
    ],
    200,
    'S0@0 S2400@1 S4800@2 A7200@3 S14400@4 S16800@5 S19200@6 A21600@7 S28800@8 S31200@9 S33600@10 S36000@11 S38400@12 S40800@13 A43200@14',
  ],
  [
    'a seven, a triple stroke roll and a 6 stroke roll',
    [
      ['Single Stroke Seven', 'L'],
      ['Triple Stroke Roll', 'R'],
      ['6 Stroke Roll', 'R'],
    ],
    60,
    'S0@0 S8000@1 S16000@2 S24000@3 S32000@4 S40000@5 A48000@6 A96000@7 S104000@8 S112000@9 S120000@10 S128000@11 S136000@12 A144000@13 S156000@14 S162000@14 S168000@15 S174000@15 A180000@16',
  ],
  [
    'a seven, a triple stroke roll and a 6 stroke roll',
    [
      ['Single Stroke Seven', 'L'],
      ['Triple Stroke Roll', 'R'],
      ['6 Stroke Roll', 'R'],
    ],
    200,
    'S0@0 S2400@1 S4800@2 S7200@3 S9600@4 S12000@5 A14400@6 A28800@7 S31200@8 S33600@9 S36000@10 S38400@11 S40800@12 A43200@13 S46800@14 S48600@14 S50400@15 S52200@15 A54000@16',
  ],
  [
    '7 stroke rolls and a 13',
    [
      ['7 Stroke Roll', 'R'],
      ['7 Stroke Roll', 'L'],
      ['13 Stroke Roll', 'R'],
    ],
    60,
    'S0@0 S6000@0 S12000@1 S18000@1 S24000@2 S30000@2 A36000@3 S48000@4 S54000@4 S60000@5 S66000@5 S72000@6 S78000@6 A84000@7 S96000@8 S102000@8 S108000@9 S114000@9 S120000@10 S126000@10 S132000@11 S138000@11 S144000@12 S150000@12 S156000@13 S162000@13 A168000@14',
  ],
  [
    '7 stroke rolls and a 13',
    [
      ['7 Stroke Roll', 'R'],
      ['7 Stroke Roll', 'L'],
      ['13 Stroke Roll', 'R'],
    ],
    200,
    'S0@0 S1800@0 S3600@1 S5400@1 S7200@2 S9000@2 A10800@3 S14400@4 S16200@4 S18000@5 S19800@5 S21600@6 S23400@6 A25200@7 S28800@8 S30600@8 S32400@9 S34200@9 S36000@10 S37800@10 S39600@11 S41400@11 S43200@12 S45000@12 S46800@13 S48600@13 A50400@14',
  ],
  [
    '9 stroke rolls and a flam',
    [
      ['9 Stroke Roll', 'R'],
      ['9 Stroke Roll', 'L'],
      ['Flam', 'R'],
    ],
    60,
    'S0@0 S6000@0 S12000@1 S18000@1 S24000@2 S30000@2 S36000@3 S42000@3 A48000@4 S72000@5 S78000@5 S84000@6 S90000@6 S96000@7 S102000@7 S108000@8 S114000@8 A120000@9 g142560@10 A144000@10',
  ],
  [
    '9 stroke rolls and a flam',
    [
      ['9 Stroke Roll', 'R'],
      ['9 Stroke Roll', 'L'],
      ['Flam', 'R'],
    ],
    200,
    'S0@0 S1800@0 S3600@1 S5400@1 S7200@2 S9000@2 S10800@3 S12600@3 A14400@4 S21600@5 S23400@5 S25200@6 S27000@6 S28800@7 S30600@7 S32400@8 S34200@8 A36000@9 g41760@10 A43200@10',
  ],
  [
    'a 10 and an 11 stroke roll and a flam',
    [
      ['10 Stroke Roll', 'R'],
      ['11 Stroke Roll', 'R'],
      ['Flam', 'L'],
    ],
    60,
    'S0@0 S6000@0 S12000@1 S18000@1 S24000@2 S30000@2 S36000@3 S42000@3 A48000@4 A60000@5 S72000@6 S78000@6 S84000@7 S90000@7 S96000@8 S102000@8 S108000@9 S114000@9 S120000@10 S126000@10 A132000@11 g142560@12 A144000@12',
  ],
  [
    'a 10 and an 11 stroke roll and a flam',
    [
      ['10 Stroke Roll', 'R'],
      ['11 Stroke Roll', 'R'],
      ['Flam', 'L'],
    ],
    200,
    'S0@0 S1800@0 S3600@1 S5400@1 S7200@2 S9000@2 S10800@3 S12600@3 A14400@4 A18000@5 S21600@6 S23400@6 S25200@7 S27000@7 S28800@8 S30600@8 S32400@9 S34200@9 S36000@10 S37800@10 A39600@11 g42300@12 A43200@12',
  ],
  [
    'an 11 and a 17 stroke roll',
    [
      ['11 Stroke Roll', 'L'],
      ['17 Stroke Roll', 'R'],
    ],
    60,
    'S0@0 S6000@0 S12000@1 S18000@1 S24000@2 S30000@2 S36000@3 S42000@3 S48000@4 S54000@4 A60000@5 S72000@6 S78000@6 S84000@7 S90000@7 S96000@8 S102000@8 S108000@9 S114000@9 S120000@10 S126000@10 S132000@11 S138000@11 S144000@12 S150000@12 S156000@13 S162000@13 A168000@14',
  ],
  [
    'an 11 and a 17 stroke roll',
    [
      ['11 Stroke Roll', 'L'],
      ['17 Stroke Roll', 'R'],
    ],
    200,
    'S0@0 S1800@0 S3600@1 S5400@1 S7200@2 S9000@2 S10800@3 S12600@3 S14400@4 S16200@4 A18000@5 S21600@6 S23400@6 S25200@7 S27000@7 S28800@8 S30600@8 S32400@9 S34200@9 S36000@10 S37800@10 S39600@11 S41400@11 S43200@12 S45000@12 S46800@13 S48600@13 A50400@14',
  ],
  [
    'a 17 stroke roll and a flam paradiddle-diddle',
    [
      ['17 Stroke Roll', 'L'],
      ['Flam Paradiddle-Diddle', 'R'],
    ],
    60,
    'S0@0 S6000@0 S12000@1 S18000@1 S24000@2 S30000@2 S36000@3 S42000@3 S48000@4 S54000@4 S60000@5 S66000@5 S72000@6 S78000@6 S84000@7 S90000@7 A96000@8 g118560@9 A120000@9 S132000@10 S144000@11 S156000@12 S168000@13 S180000@14',
  ],
  [
    'a 17 stroke roll and a flam paradiddle-diddle',
    [
      ['17 Stroke Roll', 'L'],
      ['Flam Paradiddle-Diddle', 'R'],
    ],
    200,
    'S0@0 S1800@0 S3600@1 S5400@1 S7200@2 S9000@2 S10800@3 S12600@3 S14400@4 S16200@4 S18000@5 S19800@5 S21600@6 S23400@6 S25200@7 S27000@7 A28800@8 g34560@9 A36000@9 S39600@10 S43200@11 S46800@12 S50400@13 S54000@14',
  ],
  [
    'a 13 and a 15 stroke roll',
    [
      ['13 Stroke Roll', 'L'],
      ['15 Stroke Roll', 'R'],
    ],
    60,
    'S0@0 S6000@0 S12000@1 S18000@1 S24000@2 S30000@2 S36000@3 S42000@3 S48000@4 S54000@4 S60000@5 S66000@5 A72000@6 S96000@7 S102000@7 S108000@8 S114000@8 S120000@9 S126000@9 S132000@10 S138000@10 S144000@11 S150000@11 S156000@12 S162000@12 S168000@13 S174000@13 A180000@14',
  ],
  [
    'a 13 and a 15 stroke roll',
    [
      ['13 Stroke Roll', 'L'],
      ['15 Stroke Roll', 'R'],
    ],
    200,
    'S0@0 S1800@0 S3600@1 S5400@1 S7200@2 S9000@2 S10800@3 S12600@3 S14400@4 S16200@4 S18000@5 S19800@5 A21600@6 S28800@7 S30600@7 S32400@8 S34200@8 S36000@9 S37800@9 S39600@10 S41400@10 S43200@11 S45000@11 S46800@12 S48600@12 S50400@13 S52200@13 A54000@14',
  ],
  [
    'a 15 stroke roll, an inverted flam tap and Lesson 25',
    [
      ['15 Stroke Roll', 'L'],
      ['Inverted Flam Tap', 'R'],
      ['Lesson 25', 'L'],
    ],
    60,
    'S0@0 S6000@0 S12000@1 S18000@1 S24000@2 S30000@2 S36000@3 S42000@3 S48000@4 S54000@4 S60000@5 S66000@5 S72000@6 S78000@6 A84000@7 g94560@8 A96000@8 S108000@9 g118560@10 A120000@10 S132000@11 g142560@12 g143280@12 S144000@12 S156000@13 A168000@14',
  ],
  [
    'a 15 stroke roll, an inverted flam tap and Lesson 25',
    [
      ['15 Stroke Roll', 'L'],
      ['Inverted Flam Tap', 'R'],
      ['Lesson 25', 'L'],
    ],
    200,
    'S0@0 S1800@0 S3600@1 S5400@1 S7200@2 S9000@2 S10800@3 S12600@3 S14400@4 S16200@4 S18000@5 S19800@5 S21600@6 S23400@6 A25200@7 g27900@8 A28800@8 S32400@9 g35100@10 A36000@10 S39600@11 g42300@12 g42750@12 S43200@12 S46800@13 A50400@14',
  ],
  [
    'a flam paradiddle-diddle, a double ratamacue and a double drag tap',
    [
      ['Flam Paradiddle-Diddle', 'L'],
      ['Double Ratamacue', 'L'],
      ['Double Drag Tap', 'L'],
    ],
    60,
    'g-1440@0 A0@0 S12000@1 S24000@2 S36000@3 S48000@4 S60000@5 g70560@6 g71280@6 S72000@6 g94560@7 g95280@7 S96000@7 S104000@8 S112000@9 A120000@10 g142560@11 g143280@11 S144000@11 g154560@12 g155280@12 S156000@12 A168000@13',
  ],
  [
    'a flam paradiddle-diddle, a double ratamacue and a double drag tap',
    [
      ['Flam Paradiddle-Diddle', 'L'],
      ['Double Ratamacue', 'L'],
      ['Double Drag Tap', 'L'],
    ],
    200,
    'g-1440@0 A0@0 S3600@1 S7200@2 S10800@3 S14400@4 S18000@5 g20700@6 g21150@6 S21600@6 g27360@7 g28080@7 S28800@7 S31200@8 S33600@9 A36000@10 g41760@11 g42480@11 S43200@11 g45900@12 g46350@12 S46800@12 A50400@13',
  ],
  [
    'a double ratamacue, a double drag tap and a 9 stroke roll',
    [
      ['Double Ratamacue', 'R'],
      ['Double Drag Tap', 'R'],
      ['9 Stroke Roll', 'R'],
    ],
    60,
    'g-1440@0 g-720@0 S0@0 g22560@1 g23280@1 S24000@1 S32000@2 S40000@3 A48000@4 g70560@5 g71280@5 S72000@5 g82560@6 g83280@6 S84000@6 A96000@7 S120000@8 S126000@8 S132000@9 S138000@9 S144000@10 S150000@10 S156000@11 S162000@11 A168000@12',
  ],
  [
    'a double ratamacue, a double drag tap and a 9 stroke roll',
    [
      ['Double Ratamacue', 'R'],
      ['Double Drag Tap', 'R'],
      ['9 Stroke Roll', 'R'],
    ],
    200,
    'g-1440@0 g-720@0 S0@0 g5760@1 g6480@1 S7200@1 S9600@2 S12000@3 A14400@4 g20160@5 g20880@5 S21600@5 g24300@6 g24750@6 S25200@6 A28800@7 S36000@8 S37800@8 S39600@9 S41400@9 S43200@10 S45000@10 S46800@11 S48600@11 A50400@12',
  ],
  [
    'triple ratamacues',
    [
      ['Triple Ratamacue', 'L'],
      ['Triple Ratamacue', 'R'],
    ],
    60,
    'g-1440@0 g-720@0 S0@0 g22560@1 g23280@1 S24000@1 g46560@2 g47280@2 S48000@2 S56000@3 S64000@4 A72000@5 g94560@6 g95280@6 S96000@6 g118560@7 g119280@7 S120000@7 g142560@8 g143280@8 S144000@8 S152000@9 S160000@10 A168000@11',
  ],
  [
    'triple ratamacues',
    [
      ['Triple Ratamacue', 'L'],
      ['Triple Ratamacue', 'R'],
    ],
    200,
    'g-1440@0 g-720@0 S0@0 g5760@1 g6480@1 S7200@1 g12960@2 g13680@2 S14400@2 S16800@3 S19200@4 A21600@5 g27360@6 g28080@6 S28800@6 g34560@7 g35280@7 S36000@7 g41760@8 g42480@8 S43200@8 S45600@9 S48000@10 A50400@11',
  ],
];

describe('the added rudiments, played', () => {
  // The rolls show how stroke indices and sounds differ. The first 7 Stroke Roll has indices 0 to
  // 3: three doubled sixteenths and one single accent, 3 × 2 + 1 = 7 sounds in one beat. The 13
  // Stroke Roll has indices 8 to 14, 6 × 2 + 1 = 13 sounds, and its accent lasts half a beat,
  // which fills the bar to 1 + 1 + 2 = 4 beats.
  it.each(ADDED_CASES)('%s (%j) at %i bpm, to the sample', (_, entries, bpm, expected) => {
    const pattern = entries.map(([name, lead]) => added(name, lead));
    expect(patternBeats(pattern)).toBe(4);
    const sounds = getExerciseSounds(pattern, bpm, { doublesAs: 'strokes' });
    expect(score(sounds)).toBe(expected);
    // Several of these bars open with a flam or a drag, so their first grace notes have negative
    // times, as in "g-1440@0 g-720@0 S0@0". The rules allow that because the room before beat one
    // comes from the end of the bar.
    expect(faultOf(sounds, (4 * 60) / bpm)).toBe('');
  });

  it('covers every added entry', () => {
    // Name and hand are joined by a space, the same form as the template string below; if the two
    // differ, entries count as uncovered. An entry added to the catalogue fails here until some
    // bar in ADDED_CASES plays it, and the failure lists the entry itself.
    const covered = new Set(ADDED_CASES.flatMap(([, entries]) => entries.map((e) => e.join(' '))));
    expect(ADDED_RUDIMENTS.filter((r) => !covered.has(`${r.name} ${r.startingHand}`))).toEqual([]);
  });

  it("plays the rolls' doubles as one buzz each when asked", () => {
    const pattern = [
      added('7 Stroke Roll', 'R'),
      added('7 Stroke Roll', 'L'),
      added('13 Stroke Roll', 'R'),
    ];
    // The same bar has 7 + 7 + 13 = 27 sounds as strokes. Here it has 15, one per index, since
    // each pair such as "S0@0 S6000@0" becomes one B at the time of its first half. The accents
    // are single strokes and keep their voice and time.
    expect(score(getExerciseSounds(pattern, 60, { doublesAs: 'buzz' }))).toBe(
      'B0@0 B12000@1 B24000@2 A36000@3 B48000@4 B60000@5 B72000@6 A84000@7 B96000@8 B108000@9 B120000@10 B132000@11 B144000@12 B156000@13 A168000@14',
    );
  });
});

describe('patternBeats', () => {
  it.each([
    ['16d', false, 1 / 4],
    ['8d', false, 1 / 2],
    ['q', false, 1],
    ['8d', true, 1 / 3],
    ['16d', true, 1 / 6],
  ] as const)('counts a %s stroke (triplet %s) as exactly %f beats', (note, triplet, beats) => {
    // A real stroke supplies the remaining fields, so only the note value and the triplet flag
    // vary. The flag is taken out first, so that a plain case has no such key whatever the
    // catalogue stroke holds.
    const rudiment = copyRudiment(RUDIMENTS[0]!);
    const { isTriplet: _, ...plain } = rudiment.voicing[0]!;
    const stroke = { ...plain, note, ...(triplet ? { isTriplet: true as const } : {}) };
    // The lengths here are true fractions, 1/3 and 1/6 for triplets, unlike the rounded 0.34 and
    // 0.17 that strokeLength gives. Three triplet eighths must make one whole beat, or the strokes
    // would drift from the click.
    expect(patternBeats([{ ...rudiment, voicing: [stroke] }])).toBe(beats);
  });
});

describe('every generatable pattern', () => {
  it('fills exactly four beats, and its grace notes stay in their room at 60 and 200 bpm', () => {
    let patterns = 0;
    const faults: string[] = [];
    // The walk is filtered by handsAlternate, and faults are gathered as text and compared once
    // after it. Each bar is timed at two tempos, 2 × 22488 = 44976 timings in all.
    forEachBarSelection((chosen) => {
      if (!handsAlternate(chosen)) return;
      patterns++;
      const pattern = chosen.map(copyRudiment);
      // A function, so that the names are joined only for a bar that has a fault.
      const names = () => chosen.map((r) => r.name).join(', ');
      if (patternBeats(pattern) !== 4) faults.push(`${names()}: ${patternBeats(pattern)} beats`);
      for (const bpm of [60, 200]) {
        // 240 / bpm is four beats in seconds. Doubles are played as two strokes, the stricter
        // choice for grace notes: the second half of a double lies closer to the next stroke than
        // a buzz's single start does.
        const fault = faultOf(getExerciseSounds(pattern, bpm, { doublesAs: 'strokes' }), 240 / bpm);
        if (fault) faults.push(`${names()} at ${bpm} bpm: ${fault}`);
      }
    });
    // An empty or shortened walk would find no faults either, so the number of bars is pinned too.
    // It changes whenever the catalogue or the hand rule lets in more or fewer bars.
    expect(patterns).toBe(22488);
    // Five faults are enough to show a pattern, and a broad mistake doesn't flood the report.
    expect(faults.slice(0, 5)).toEqual([]);
  });
});

describe('patterns drawn with the added rudiments on', () => {
  it('fill four beats and keep every grace note in its room at 60 and 200 bpm (2,000 patterns)', () => {
    // The fixed seed gives the same 2,000 patterns on each run for the same generator and
    // catalogue, so a failure can be repeated. Bars come straight from the generator and need no
    // handsAlternate filter here.
    const generator = new RudimentService(seededRandom(12), {
      switchedOn: ADDED_RUDIMENTS.map((r) => r.name),
    });
    const faults: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const pattern = generator.getRudimentPattern();
      // The leading hand is part of the text because a name alone can't tell two entries of one
      // rudiment apart. Together with the tempo it is enough to rebuild the bar with `added`,
      // where the rudiment is an added one.
      const names = pattern.map((r) => `${r.name} ${r.startingHand}`).join(', ');
      if (patternBeats(pattern) !== 4) faults.push(`${names}: ${patternBeats(pattern)} beats`);
      for (const bpm of [60, 200]) {
        const fault = faultOf(getExerciseSounds(pattern, bpm, { doublesAs: 'strokes' }), 240 / bpm);
        if (fault) faults.push(`${names} at ${bpm} bpm: ${fault}`);
      }
    }
    expect(faults.slice(0, 5)).toEqual([]);
  });
});
