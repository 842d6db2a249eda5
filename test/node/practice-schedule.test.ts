/*
 * Checks the click schedule from single bar plans up to timed events: accents, subdivisions,
 * count-in, muted bars, the speed trainer and merged exercise strokes. A plan places its events in
 * beats, and PracticeSchedule turns them into seconds as it is asked for events up to a moving
 * horizon. The helpers drain a schedule that way and print its events as short lines, with times
 * in whole frames. A schedule keeps its position between calls, so a test that asks twice goes on
 * from where it stopped.
 */
import { describe, expect, it } from 'vitest';
import {
  type BarPlan,
  isMutedBar,
  PracticeSchedule,
  planBar,
  readScheduleOptions,
  type ScheduleOptions,
  speedTrainerTempo,
  strokeEvents,
  type TimedEvent,
} from '../../src/services/audio/core/practice-schedule';
import { createFirstRunSettings } from '../../src/services/storage/core/settings';

const RATE = 48000;
/**
 * Rounding to whole frames hides floating-point noise while still showing a shift of one sample.
 */
const frame = (seconds: number) => Math.round(seconds * RATE);

/** Today's click: no accent, no subdivision, no program. */
const plain: ScheduleOptions = {
  ...readScheduleOptions(createFirstRunSettings()),
  accentBeatOne: false,
};

/** Everything the schedule gives up to `until`, asked in 25 ms steps as the scheduler does. */
function drain(schedule: PracticeSchedule, until: number, tempo: () => number) {
  const events: TimedEvent[] = [];
  // The horizon is worked out from k each time, because adding 0.025 over and over would let
  // rounding errors build up.
  for (let k = 0; k * 0.025 <= until; k++) {
    const horizon = k * 0.025;
    // One call gives one event, so the inner loop asks until nothing is left before this horizon.
    // The tempo is passed as a function, which lets a test change it between calls.
    for (let event = schedule.next(horizon, tempo); event; event = schedule.next(horizon, tempo))
      events.push(event);
  }
  return events;
}

/** One line per event: its frame, voice (or "silent"), level when not 1, and its marks. */
function lines(events: TimedEvent[]): string[] {
  // Marks at their usual value are left out, so a plain click reads "24000 beat b1". A muted beat
  // has no voice and reads "silent", which keeps it visible in the comparison.
  return events.map((e) =>
    [
      frame(e.time),
      e.voice ?? 'silent',
      e.gain === 1 ? '' : `@${e.gain}`,
      e.beat === undefined ? '' : `b${e.beat}`,
      e.countIn === undefined ? '' : `count ${e.countIn}`,
      e.muted ? 'muted' : '',
    ]
      .filter((part) => part !== '')
      .join(' '),
  );
}

/**
 * Runs from time 0 at a fixed tempo. Events at the end time itself are not included, so the cases
 * ask for slightly more than the last event they expect.
 */
function run(options: Partial<ScheduleOptions>, bpm: number, seconds: number) {
  const merged = { ...plain, ...options };
  const schedule = new PracticeSchedule(0, (bar) => planBar(bar, merged));
  return drain(schedule, seconds, () => bpm);
}

describe('planBar', () => {
  it('plays one click on every beat, each marking its beat, with the plain options', () => {
    // `at` counts beats from the bar line, not seconds, so one plan serves every tempo.
    expect(planBar(0, plain)).toEqual({
      countIn: false,
      muted: false,
      events: [0, 1, 2, 3].map((beat) => ({ at: beat, voice: 'beat', gain: 1, beat })),
    });
  });
});

describe('the practice schedule, to the sample at 48 kHz', () => {
  // At 120 bpm a beat lasts 0.5 s, or 24,000 frames, so eighths lie 12,000 apart and sixteenths
  // 6,000. At 100 bpm it lasts 28,800, and a triplet step is 9,600. The count-in takes neither the
  // accent nor the subdivision, and a muted bar keeps its four beats as silent events but drops
  // its subdivisions.
  it.each<[string, Partial<ScheduleOptions>, number, number, string[]]>([
    [
      'beat one accented',
      { accentBeatOne: true },
      120,
      2.1,
      ['0 beat-one b0', '24000 beat b1', '48000 beat b2', '72000 beat b3', '96000 beat-one b0'],
    ],
    [
      'eighths',
      { subdivision: 'eighth' },
      120,
      1.1,
      [
        '0 beat b0',
        '12000 subdivision @0.4',
        '24000 beat b1',
        '36000 subdivision @0.4',
        '48000 beat b2',
      ],
    ],
    [
      'triplets',
      { subdivision: 'triplet' },
      100,
      0.7,
      ['0 beat b0', '9600 subdivision @0.4', '19200 subdivision @0.4', '28800 beat b1'],
    ],
    [
      'sixteenths with beat one accented',
      { subdivision: 'sixteenth', accentBeatOne: true },
      120,
      0.6,
      [
        '0 beat-one b0',
        '6000 subdivision @0.4',
        '12000 subdivision @0.4',
        '18000 subdivision @0.4',
        '24000 beat b1',
      ],
    ],
    [
      'a count-in of four plain clicks, then beat one',
      { countIn: true, accentBeatOne: true, subdivision: 'eighth' },
      60,
      4.1,
      [
        '0 beat b0 count 4',
        '48000 beat b1 count 3',
        '96000 beat b2 count 2',
        '144000 beat b3 count 1',
        '192000 beat-one b0',
      ],
    ],
    [
      'muted bars: play one, mute one',
      { mutedBars: true, mutedBarsPlay: 1, mutedBarsMute: 1, subdivision: 'eighth' },
      240,
      2.1,
      [
        '0 beat b0',
        '6000 subdivision @0.4',
        '12000 beat b1',
        '18000 subdivision @0.4',
        '24000 beat b2',
        '30000 subdivision @0.4',
        '36000 beat b3',
        '42000 subdivision @0.4',
        '48000 silent b0 muted',
        '60000 silent b1 muted',
        '72000 silent b2 muted',
        '84000 silent b3 muted',
        '96000 beat b0',
      ],
    ],
  ])('%s', (_, options, bpm, seconds, expected) => {
    expect(lines(run(options, bpm, seconds))).toEqual(expected);
  });

  it('muted bars follow the count-in, which is never muted', () => {
    // A bar at 240 bpm lasts 1 s, so 4.9 s holds five bars. With play 2 and mute 1 counted from
    // after the count-in, bar 3 is the muted one; counting the count-in as well would mute bar 2.
    const events = run(
      { countIn: true, mutedBars: true, mutedBarsPlay: 2, mutedBarsMute: 1 },
      240,
      4.9,
    ).filter((e) => e.beat === 0);
    expect(events.map((e) => [e.countIn ?? null, e.muted, e.voice ?? null])).toEqual([
      [4, false, 'beat'],
      [null, false, 'beat'],
      [null, false, 'beat'],
      [null, true, null],
      [null, false, 'beat'],
    ]);
  });

  it('steps the speed trainer exactly on the bar lines, then holds at the target', () => {
    const events = run(
      {
        speedTrainer: true,
        speedTrainerStart: 60,
        speedTrainerTarget: 64,
        speedTrainerStep: 2,
        speedTrainerBars: 1,
      },
      // The metronome's own tempo does not count while the trainer runs.
      150,
      15.3,
    );
    // Each bar line follows from the lengths before it: 4 s at 60, then 185,806 frames at 62, then
    // 180,000 at 64. A fifth bar would begin at about 15.37 s, just past the end of the run.
    const barLines = events.filter((e) => e.beat === 0);
    expect(barLines.map((e) => [e.bar, e.tempo, frame(e.time)])).toEqual([
      [0, 60, 0],
      [1, 62, 192000],
      [2, 64, 377806], // 4 beats at 62: 185806.45 frames
      [3, 64, 557806],
    ]);
    // Every beat of a bar at its bar's tempo.
    for (const event of events) expect(event.tempo).toBe(barLines[event.bar]?.tempo);
  });

  it('plays the count-in at the trainer start and counts the trainer from the first bar after it', () => {
    const events = run(
      {
        countIn: true,
        speedTrainer: true,
        speedTrainerStart: 120,
        speedTrainerTarget: 110,
        speedTrainerStep: 5,
        speedTrainerBars: 2,
      },
      90,
      16,
    ).filter((e) => e.beat === 0);
    // The target lies below the start, so the positive step of 5 is taken downwards. Two bars pass
    // at each tempo after the count-in, and 110 is then held.
    expect(events.map((e) => [e.countIn ?? null, e.tempo])).toEqual([
      [4, 120],
      [null, 120],
      [null, 120],
      [null, 115],
      [null, 115],
      [null, 110],
      [null, 110],
      [null, 110],
    ]);
  });

  it('merges the exercise strokes, and leaves the beats marked but silent without the click', () => {
    // Stroke times are in seconds at the tempo given, and become beats: 0.25 s at 120 bpm is half
    // a beat.
    const strokes = strokeEvents(
      [
        { time: -0.03, voice: 'snare-grace', note: 0 },
        { time: 0, voice: 'snare-accent', note: 1 },
        { time: 0.25, voice: 'snare', note: 2 },
      ],
      120,
    );
    const options = { ...plain, clickWithExercise: false, subdivision: 'eighth' as const };
    // Starting at 1 s leaves room for the grace note 0.03 s before the first bar line, at 0.97 s
    // or frame 46,560. The eighths asked for in the options do not appear, since they belong to
    // the click that is switched off.
    const schedule = new PracticeSchedule(1, (bar) => planBar(bar, options, strokes));
    expect(lines(drain(schedule, 1.6, () => 120))).toEqual([
      '46560 snare-grace @0.55',
      '48000 silent b0',
      '48000 snare-accent @0.55',
      '60000 snare @0.55',
      '72000 silent b1',
    ]);
    // Each stroke keeps its note number through the conversion.
    expect(strokes.map((s) => s.note)).toEqual([0, 1, 2]);
  });

  it('a muted bar still plays a grace note: none sounds in it, not even the one before its beat one', () => {
    // A flam on beat one (its grace before the bar line) and one on beat three.
    const strokes = strokeEvents(
      [
        { time: -0.03, voice: 'snare-grace', note: 0 },
        { time: 0, voice: 'snare-accent', note: 0 },
        { time: 0.97, voice: 'snare-grace', note: 1 },
        { time: 1, voice: 'snare-accent', note: 1 },
      ],
      120,
    );
    const options = { ...plain, mutedBars: true, mutedBarsPlay: 1, mutedBarsMute: 1 };
    const schedule = new PracticeSchedule(1, (bar) => planBar(bar, options, strokes));
    // Bars of 2 s from 1 s: the second (3 to 5 s) is muted.
    const events = drain(schedule, 7.5, () => 120);
    // A grace belongs to the bar it leads into, even when it falls before the bar line. Those of
    // muted bar 1 would come at 2.97 and 3.97 s and are absent, while the one at 4.97 s sounds
    // because it is bar 2's. Bar 3 is muted too, so nothing comes at 6.97 s.
    const graces = events.filter((e) => e.voice === 'snare-grace');
    expect(graces.map((e) => [Math.round(e.time * 1000) / 1000, e.bar])).toEqual([
      [0.97, 0],
      [1.97, 0],
      [4.97, 2],
      [5.97, 2],
    ]);
    // The muted bar's strokes are marked silently, so its cursor still moves.
    const muted = events.filter((e) => e.bar === 1 && e.note !== undefined);
    // Just the two main strokes remain as silent marks; the two graces leave no event in a muted
    // bar.
    expect(muted.map((e) => e.voice)).toEqual([undefined, undefined]);
  });
});

describe('the options the schedule reads', () => {
  it('takes each absent or mistyped field at its first-run value', () => {
    // Fields fall back one by one: the valid 2 is kept although its neighbours are replaced. "yes"
    // is not taken as true.
    const { accentBeatOne, subdivision, countIn, mutedBarsPlay } = readScheduleOptions({
      subdivision: 'quintuplet' as never,
      countIn: 'yes' as never,
      mutedBarsPlay: 2,
    });
    expect([accentBeatOne, subdivision, countIn, mutedBarsPlay]).toEqual([
      true,
      'quarter',
      false,
      2,
    ]);
    // Missing settings as a whole read the same as first-run settings.
    expect(readScheduleOptions(undefined)).toEqual(readScheduleOptions(createFirstRunSettings()));
  });

  // The tempo moves by one step per full group of bars: with 5 every 2 bars, bars 2 and 3 get 65
  // and bar 4 reaches 70. The direction comes from start and target, so the sign of the step does
  // not matter, and the last step is cut short at the target: 65 goes to 62, not 60.
  it.each<[string, Partial<ScheduleOptions>, (number | undefined)[]]>([
    [
      'up by 5 every 2 bars',
      { speedTrainerStart: 60, speedTrainerTarget: 70, speedTrainerStep: 5, speedTrainerBars: 2 },
      [60, 60, 65, 65, 70, 70, 70],
    ],
    [
      'down, with a step given as negative',
      { speedTrainerStart: 70, speedTrainerTarget: 62, speedTrainerStep: -5, speedTrainerBars: 1 },
      [70, 65, 62, 62, 62, 62, 62],
    ],
    [
      'a step of 0 holds the start',
      { speedTrainerStart: 80, speedTrainerTarget: 90, speedTrainerStep: 0, speedTrainerBars: 1 },
      [80, 80, 80, 80, 80, 80, 80],
    ],
    [
      'bars below 1 step every bar',
      { speedTrainerStart: 80, speedTrainerTarget: 82, speedTrainerStep: 1, speedTrainerBars: 0 },
      [80, 81, 82, 82, 82, 82, 82],
    ],
    [
      'an unusable start leaves the tempo to the metronome',
      { speedTrainerStart: Number.NaN },
      new Array(7).fill(undefined),
    ],
  ])('speed trainer %s', (_, options, tempos) => {
    const merged = { ...plain, speedTrainer: true, ...options };
    expect([0, 1, 2, 3, 4, 5, 6].map((bar) => speedTrainerTempo(bar, merged))).toEqual(tempos);
  });

  // The pattern repeats every play + mute bars, with the played ones first. For 3 and 1 that is
  // four bars, muting bars 3 and 7. A play count of 0 is raised to 1, so the click cannot stay
  // silent for good.
  it.each<[string, Partial<ScheduleOptions>, boolean[]]>([
    [
      'play 3, mute 1',
      { mutedBarsPlay: 3, mutedBarsMute: 1 },
      [false, false, false, true, false, false, false, true],
    ],
    [
      'play 1, mute 2',
      { mutedBarsPlay: 1, mutedBarsMute: 2 },
      [false, true, true, false, true, true, false, true],
    ],
    ['mute 0 never mutes', { mutedBarsPlay: 2, mutedBarsMute: 0 }, new Array(8).fill(false)],
    [
      'play 0 still plays one',
      { mutedBarsPlay: 0, mutedBarsMute: 1 },
      [false, true, false, true, false, true, false, true],
    ],
  ])('muted bars %s', (_, options, muted) => {
    const merged = { ...plain, mutedBars: true, ...options };
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((bar) => isMutedBar(bar, merged))).toEqual(muted);
  });
});

describe('PracticeSchedule', () => {
  it.each([
    [60, 1],
    [120, 0.5],
    [200, 0.3],
    [20, 3],
  ])('at %i bpm puts the beats %f s apart, to the sample, bar after bar', (bpm, spacing) => {
    const schedule = new PracticeSchedule(0.1, (bar) => planBar(bar, plain));
    // Eight and a half beats past the start take in beats 0 to 8, which is nine events and the
    // first beat of a third bar.
    const events = drain(schedule, 0.1 + spacing * 8.5, () => bpm);
    expect(events).toHaveLength(9);
    // Expected frames are whole multiples of one beat from the start, so an error that grew from
    // beat to beat would show here.
    expect(events.map((e) => frame(e.time))).toEqual(
      events.map((_, k) => frame(0.1) + k * frame(spacing)),
    );
    expect(events.map((e) => [e.bar, e.beat])).toEqual(
      events.map((_, k) => [Math.floor(k / 4), k % 4]),
    );
    expect(new Set(events.map((e) => e.tempo))).toEqual(new Set([bpm]));
  });

  it('gives nothing that starts at or after the horizon', () => {
    const schedule = new PracticeSchedule(1, (bar) => planBar(bar, plain));
    // The horizon is exclusive. The beat at 1 s is held back when asked up to exactly 1 and given
    // just after, so it falls into one window and not two.
    expect(schedule.next(1, () => 60)).toBeUndefined();
    expect(schedule.next(1.0001, () => 60)?.time).toBe(1);
    expect(schedule.next(2, () => 60)).toBeUndefined();
  });

  it('lands a tempo change on the next beat not yet opened, never inside a beat', () => {
    const eighths = { ...plain, subdivision: 'eighth' as const };
    const schedule = new PracticeSchedule(0, (bar) => planBar(bar, eighths));
    let bpm = 60;
    const before = drain(schedule, 1.05, () => bpm); // beat 1 (at 1 s) is opened at 60
    bpm = 120;
    // Beat 1 was opened at 60, so its eighth stays at 1.5 s although it is handed out after the
    // change. Beat 2, at 2 s, is the first at 120, with its eighths 0.25 s apart.
    const after = drain(schedule, 4, () => bpm).filter((e) => e.time < 3);
    expect([...before, ...after].map((e) => e.time)).toEqual([0, 0.5, 1, 1.5, 2, 2.25, 2.5, 2.75]);
  });

  it('sounds what a bar plays before its first beat within the bar before, and in the first bar before it', () => {
    // At 60 bpm, -0.125 beats is 0.125 s before the bar line. For bar 1, which starts at 5 s, that
    // is 4.875 s: after the last beat of bar 0 in time, yet still reported as bar 1.
    const withGrace = (): BarPlan => ({
      countIn: false,
      muted: false,
      events: [{ at: -0.125, voice: 'snare-grace', gain: 1, note: 0 }, ...planBar(0, plain).events],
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

  it('moves its next beat to a new clock, dropping what was opened there', () => {
    const eighths = { ...plain, subdivision: 'eighth' as const };
    const schedule = new PracticeSchedule(10, (bar) => planBar(bar, eighths));
    expect(schedule.next(10.1, () => 60)?.time).toBe(10); // beat 0 opened, its eighth queued
    // The queued eighth at 10.5 s belongs to the old clock and is dropped. Counting goes on with
    // beat 1, now at 0.02 s or frame 960, and its eighth follows half a second later at 24,960.
    schedule.moveTo(0.02);
    expect(lines(drain(schedule, 0.6, () => 60))).toEqual([
      '960 beat b1',
      '24960 subdivision @0.4',
    ]);
  });
});
