/*
 * Drives a Metronome on fake audio, timers, frames and ticker worker, and checks which sample it
 * hands to the output and at which frame. One helper builds a metronome with the exercise on and
 * the accent on beat one off; another gives it a pattern and a tempo, plays for some fake seconds
 * and pauses. The voices recorded are then cut into bars and written as tokens such as g-1440, so
 * a whole bar compares with one string. Frames are counted from a beat cue's time, because the
 * first beat does not fall at zero on the audio clock.
 */
import { describe, expect, it } from 'vitest';
import { getExerciseSounds } from '../../src/services/audio/core/exercise-timing';
import { Metronome, type StrokeCue } from '../../src/services/audio/core/metronome';
import {
  CLICK_UNDER_EXERCISE_GAIN,
  STROKE_GAIN,
} from '../../src/services/audio/core/practice-schedule';
import { RudimentService } from '../../src/services/catalogue/core/rudiment-service';
import type { Pattern } from '../../src/services/catalogue/core/rudiments';
import { seededRandom } from '../../src/services/shared/core/random';
import { createFirstRunSettings, type Settings } from '../../src/services/storage/core/settings';
import { rows } from '../support/rows';
import { FakeAudio, FakeFrames, FakeTickerWorker, FakeTimers } from './fakes';

const RATE = 48000;
/**
 * Pending promise callbacks run before setImmediate fires, so awaiting this lets the sample loads
 * settle without moving fake time.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A buffer missing from this table is written as "undefined" in a token, so an unexpected sample
 * fails the comparison.
 */
const LETTER: Record<string, string> = {
  'decoded:assets/sounds/snare.wav': 'S',
  'decoded:assets/sounds/snare-accent.wav': 'A',
  'decoded:assets/sounds/snare-grace.wav': 'g',
  'decoded:assets/sounds/snare-buzz.wav': 'B',
  'decoded:assets/sounds/pink.wav': 'c',
};

async function setUp(settings: Partial<Settings> = {}) {
  const timers = new FakeTimers();
  // The second argument makes an output that cannot suspend.
  const audio = new FakeAudio(timers, false);
  const lines: string[] = [];
  const metronome = new Metronome({
    createAudioOutput: () => audio,
    createWorker: () => new FakeTickerWorker(timers),
    timers,
    // The bytes of each asset are its own path, which is how a decoded buffer can be recognised by
    // name later.
    loadAsset: async (path) => new TextEncoder().encode(path).buffer as ArrayBuffer,
    log: { info: (t) => lines.push(t), error: (t) => lines.push(`error: ${t}`) },
    now: () => timers.now,
    frames: new FakeFrames(timers),
  });
  // The caller's settings are spread last and so win over these defaults. They must be in place
  // before loadSound, since the samples loaded depend on them: with playExercise off, no snare is
  // decoded.
  metronome.settings = {
    ...createFirstRunSettings(),
    accentBeatOne: false,
    playExercise: true,
    clickWithExercise: false,
    ...settings,
  };
  metronome.loadSound();
  await flush();
  // Both subscriptions are made before any test calls play, so the first cue of a run is not
  // missed.
  const strokes: StrokeCue[] = [];
  metronome.stroke.subscribe((cue) => strokes.push(cue));
  const beats: number[] = [];
  metronome.beat.subscribe((cue) => beats.push(cue.time));
  return { metronome, audio, timers, lines, strokes, beats };
}

/** Plays `pattern` at `bpm` for `seconds`; the voices started, the first beat's time and the rest. */
async function play(
  pattern: Pattern,
  bpm: number,
  seconds: number,
  settings: Partial<Settings> = {},
) {
  // Pattern and tempo are set before play, because the first sounds are handed over inside that
  // call. The pause at the end keeps what was recorded and stops more from being added.
  const env = await setUp(settings);
  env.metronome.setExercise(pattern);
  env.metronome.setTempo(bpm);
  env.metronome.play();
  env.timers.advance(seconds * 1000);
  env.metronome.pause();
  return env;
}

/** One token per voice: its letter and frame at 48 kHz from `origin`. */
const score = (voices: readonly { when: number; buffer: unknown }[], origin: number) =>
  voices.map((v) => `${LETTER[String(v.buffer)]}${Math.round((v.when - origin) * RATE)}`).join(' ');

/** Frames from beat one of the first bar: a beat is 48000 at 60 bpm and 14400 at 200 bpm. */
const CASES: [string, Pattern, number, string][] = [
  [
    'a single stroke bar',
    rows(1, 2, 1, 2),
    60,
    'A0 S12000 S24000 S36000 A48000 S60000 S72000 S84000 ' +
      'A96000 S108000 S120000 S132000 A144000 S156000 S168000 S180000',
  ],
  [
    'a single stroke bar',
    rows(1, 2, 1, 2),
    200,
    'A0 S3600 S7200 S10800 A14400 S18000 S21600 S25200 ' +
      'A28800 S32400 S36000 S39600 A43200 S46800 S50400 S54000',
  ],
  [
    'a flam row',
    rows(37, 38, 39, 40),
    60,
    'g-1440 A0 S12000 g22560 A24000 S36000 g46560 A48000 S60000 S72000 ' +
      'S84000 g94560 A96000 S108000 S120000 S132000 g142560 A144000 ' +
      'S156000 S168000 g178560 A180000',
  ],
  [
    'a flam row',
    rows(37, 38, 39, 40),
    200,
    'g-900 A0 S3600 g6300 A7200 S10800 g13500 A14400 S18000 S21600 ' +
      'S25200 g27900 A28800 S32400 S36000 S39600 g42300 A43200 ' +
      'S46800 S50400 g53100 A54000',
  ],
  [
    'a drag row',
    rows(18, 29, 28),
    60,
    'A0 g22560 g23280 S24000 g46560 g47280 S48000 S60000 S72000 S84000 ' +
      'g94560 g95280 S96000 A120000 g142560 g143280 A144000',
  ],
  [
    'a drag row',
    rows(18, 29, 28),
    200,
    'A0 g5760 g6480 S7200 g12960 g13680 S14400 S18000 S21600 S25200 ' +
      'g27900 g28350 S28800 A36000 g41760 g42480 A43200',
  ],
  [
    'a triplet row',
    rows(31, 33),
    60,
    'g-1440 A0 S16000 S32000 g46560 A48000 S64000 S80000 ' +
      'g94560 A96000 S112000 S128000 g142560 A144000 S160000 S176000',
  ],
  [
    'a triplet row',
    rows(31, 33),
    200,
    'g-1200 A0 S4800 S9600 g13200 A14400 S19200 S24000 ' +
      'g27600 A28800 S33600 S38400 g42000 A43200 S48000 S52800',
  ],
  [
    'a row with doubles',
    rows(25, 35, 14, 1),
    60,
    'S0 S6000 S12000 S18000 S24000 S36000 g46560 A48000 S64000 S72000 ' +
      'S80000 S96000 S102000 S108000 S120000 S132000 A144000 S156000 S168000 S180000',
  ],
  [
    'a row with doubles',
    rows(25, 35, 14, 1),
    200,
    'S0 S1800 S3600 S5400 S7200 S10800 g13500 A14400 S19200 S21600 ' +
      'S24000 S28800 S30600 S32400 S36000 S39600 A43200 S46800 S50400 S54000',
  ],
  [
    'a row ending on a quarter',
    rows(22, 23),
    60,
    'g-1440 A0 S12000 S24000 S36000 g46560 A48000 S96000 S108000 S120000 S132000 A144000',
  ],
  [
    'a row ending on a quarter',
    rows(22, 23),
    200,
    'g-1440 A0 S3600 S7200 S10800 g13500 A14400 S28800 S32400 S36000 S39600 A43200',
  ],
];

/** The voices of bar `bar` (from 0), grace notes before its beat one included. */
function barVoices(
  voices: readonly { when: number; buffer: unknown }[],
  first: number,
  bar: number,
  bpm: number,
) {
  // A bar is four beats, 1.2 s at 200 bpm. The window below is shifted 40 ms early at both ends:
  // bar 0 then runs to 1.16 s, which takes in its last sixteenth at 1.125 s and leaves out the
  // next bar's grace note at about 1.181 s.
  const length = (4 * 60) / bpm;
  const start = first + bar * length - 0.5 / RATE;
  // Grace notes come at most 30 ms early: anything within 40 ms of the bar line is its own.
  return voices.filter((v) => v.when >= start - 0.04 && v.when < start + length - 0.04);
}

describe('the exercise on the audio clock', () => {
  // In these figures the grace notes lead their stroke by 1440 frames (30 ms) or by a quarter of
  // the gap since the sound before, whichever is less. At 200 bpm a sixteenth is 3600 frames, so a
  // flam leads by 900; after a quarter note the gap is 14400, and the lead is back to 1440. A drag
  // splits the same lead in two, 720 and 720 or 450 and 450.
  it.each(CASES)(
    'plays every stroke of %s at %i bpm on its frame with its sample, bar after bar',
    async (_, pattern, bpm, expected) => {
      // Two bars and half a second more, to cover the offset of the first beat: 8.5 s at 60 bpm,
      // 2.9 s at 200.
      const { audio, beats } = await play(pattern, bpm, (2 * 4 * 60) / bpm + 0.5);
      const first = beats[0]!;
      expect(score(barVoices(audio.started, first, 0, bpm), first)).toBe(expected);
      const second = first + (4 * 60) / bpm;
      // The second bar is measured from its own beat one and must give the same string, so no
      // error builds up over a bar. Its first grace note sounds before the bar line, while the
      // first bar is still running.
      expect(score(barVoices(audio.started, first, 1, bpm), second)).toBe(expected);
      expect(audio.started.every((v) => v.level === STROKE_GAIN)).toBe(true);
    },
  );

  it.each([60, 200])(
    'plays a generated bar at %i bpm as timed, each grace note after the sound before it and before its stroke',
    async (bpm) => {
      // The seed is fixed and the service is made anew for each tempo, so both tempos get the same
      // five patterns on every run.
      const service = new RudimentService(seededRandom(11));
      for (let k = 0; k < 5; k++) {
        const pattern = service.getRudimentPattern();
        const { audio, beats } = await play(pattern, bpm, (4 * 60) / bpm);
        const first = beats[0]!;
        // The doublesAs given here has to agree with the setting the metronome plays under, or the
        // number of sounds would differ.
        const sounds = getExerciseSounds(pattern, bpm, { doublesAs: 'strokes' });
        const heard = barVoices(audio.started, first, 0, bpm);
        expect(heard.map((v) => Math.round((v.when - first) * RATE))).toEqual(
          sounds.map((s) => Math.round(s.time * RATE)),
        );
        heard.forEach((voice, i) => {
          if (LETTER[String(voice.buffer)] !== 'g') return;
          // The first grace note of a drag is followed by another one, so the search goes on to
          // the next main stroke. If there is none, `next` is undefined and the check fails.
          const next = heard.slice(i + 1).find((v) => LETTER[String(v.buffer)] !== 'g');
          expect(next && next.when > voice.when).toBe(true);
          if (i > 0) expect(voice.when).toBeGreaterThan(heard[i - 1]!.when);
        });
      }
    },
  );

  it('plays a double as a buzz when asked', async () => {
    // Played as strokes, this bar begins S0 S6000 S12000 S18000. As buzzes each pair becomes one
    // voice at the time of its first stroke: B0 B12000.
    const { audio, beats } = await play(rows(25, 35, 14, 1), 60, 4.5, { doublesAs: 'buzz' });
    expect(score(barVoices(audio.started, beats[0]!, 0, 60), beats[0]!)).toBe(
      'B0 B12000 S24000 S36000 g46560 A48000 B64000 S80000 ' +
        'B96000 S108000 S120000 S132000 A144000 S156000 S168000 S180000',
    );
  });

  it('plays the accents as drawn, not the pattern own, when the screen hands them over', async () => {
    const env = await setUp();
    // One flag per note of the bar. Only the fourth is set, so the accent falls at 3 × 3600 =
    // 10800 frames and beat one loses the accent the pattern would give it.
    const accented = Array.from({ length: 16 }, (_, i) => i === 3);
    env.metronome.setExercise(rows(1, 2, 1, 2), accented);
    env.metronome.setTempo(200);
    env.metronome.play();
    env.timers.advance(1300);
    const first = env.beats[0]!;
    expect(score(barVoices(env.audio.started, first, 0, 200), first)).toBe(
      'S0 S3600 S7200 A10800 S14400 S18000 S21600 S25200 ' +
        'S28800 S32400 S36000 S39600 S43200 S46800 S50400 S54000',
    );
  });

  it('keeps the click under the strokes, softer, with "Click With Exercise", and drops it without', async () => {
    // At 120 bpm the beats come every half second. In 1.8 s four are handed over, and the fifth,
    // due about 2 s in, is still out of reach.
    const withClick = await play(rows(1, 2, 1, 2), 120, 1.8, { clickWithExercise: true });
    const clicks = withClick.audio.started.filter((v) => LETTER[String(v.buffer)] === 'c');
    expect(clicks.map((v) => v.level)).toEqual([1, 1, 1, 1].map(() => CLICK_UNDER_EXERCISE_GAIN));
    expect(clicks.map((v) => Math.round((v.when - withClick.beats[0]!) * RATE))).toEqual([
      0, 24000, 48000, 72000,
    ]);
    const without = await play(rows(1, 2, 1, 2), 120, 1.8);
    expect(without.audio.started.filter((v) => LETTER[String(v.buffer)] === 'c')).toEqual([]);
    // The beats are still shown.
    expect(without.beats).toHaveLength(4);
  });

  it('plays no stroke during the count-in, then the bar from its beat one', async () => {
    // The count-in raises beat cues too, so beats[4] is beat one of the first bar played. 8.5 s
    // hold four beats of count-in and the four of the bar.
    const { audio, beats } = await play(rows(37, 38, 39, 40), 60, 8.5, { countIn: true });
    const barOne = beats[4]!;
    const strokes = audio.started.filter((v) => LETTER[String(v.buffer)] !== 'c');
    // The first flam's grace note belongs to beat one of the first bar, just before it.
    expect(Math.round((strokes[0]!.when - barOne) * RATE)).toBe(-1440);
    // Sixteen main strokes and six grace notes.
    expect(score(barVoices(strokes, barOne, 0, 60), barOne).split(' ')).toHaveLength(22);
    // The limit is 31 ms, just over the 30 ms by which the first grace note leads.
    expect(strokes.filter((v) => v.when < barOne - 0.031)).toEqual([]);
  });

  it('mutes the strokes in muted bars and keeps their cursor going', async () => {
    // A bar lasts 1.2 s at 200 bpm, so 2.45 s cover one played bar and one muted bar.
    const { audio, beats, strokes } = await play(rows(1, 2, 1, 2), 200, 2.45, {
      mutedBars: true,
      mutedBarsPlay: 1,
      mutedBarsMute: 1,
    });
    const barTwo = beats[4]!;
    const inBarTwo = audio.started.filter((v) => v.when >= barTwo - 1e-9 && v.when < barTwo + 1.2);
    expect(inBarTwo).toEqual([]);
    expect(audio.started.filter((v) => v.when < barTwo)).toHaveLength(16);
    // Muted strokes still raise their cue, flagged as muted, with note indexes from 0 to 15.
    // Anything following the notes on screen would stop if the cues went with the sound.
    const muted = strokes.filter((cue) => cue.muted).map((cue) => cue.noteIndex);
    expect(muted).toEqual([...Array(16).keys()]);
  });

  it('plays each bar of the speed trainer at its own tempo', async () => {
    // The 90 bpm passed to play gives way to the trainer's start of 120. The first bar takes 2 s
    // and the second 1.6 s, so 3.7 s cover both.
    const { audio, beats } = await play(rows(1, 2, 1, 2), 90, 3.7, {
      speedTrainer: true,
      speedTrainerStart: 120,
      speedTrainerTarget: 150,
      speedTrainerStep: 30,
      speedTrainerBars: 1,
    });
    const first = beats[0]!;
    const frames = audio.started.map((v) => Math.round((v.when - first) * RATE));
    // A sixteenth is 6000 frames at 120 bpm, 4800 at 150; the second bar starts at 96000.
    expect(frames.slice(0, 3)).toEqual([0, 6000, 12000]);
    // Voice 16 is the first stroke of the second bar, after sixteen sixteenths of 6000 frames.
    // From there the steps are 4800.
    expect(frames.slice(16, 19)).toEqual([96000, 100800, 105600]);
  });

  it('lands a new pattern at the next bar line, not in the bar being played', async () => {
    const env = await setUp();
    env.metronome.setExercise(rows(1, 2, 1, 2));
    env.metronome.setTempo(120);
    env.metronome.play();
    // Half a second into a bar of 2 s, so the new pattern is set with most of the old one still to
    // play.
    env.timers.advance(500);
    env.metronome.setExercise(rows(22, 23));
    env.timers.advance(3600);
    const first = env.beats[0]!;
    const all = env.audio.started;
    expect(score(barVoices(all, first, 0, 120), first).split(' ')).toHaveLength(16);
    // The new pattern's first grace note sounds 30 ms before the bar line, inside the old bar's
    // time, so the change has to take effect before the line itself is reached.
    expect(score(barVoices(all, first, 1, 120), first + 2)).toBe(
      'g-1440 A0 S6000 S12000 S18000 g22560 A24000 S48000 S54000 S60000 S66000 A72000',
    );
  });

  it('hands the first grace note over no earlier than the output can play it', async () => {
    const env = await setUp();
    env.metronome.setExercise(rows(37, 38, 39, 40));
    env.metronome.setTempo(60);
    // Read before play, as the first voice is handed over inside that call. The pattern opens with
    // a flam, so the earliest sound is the grace note and beat one must lie far enough ahead to
    // leave it 20 ms.
    const playedAt = env.audio.currentTime;
    env.metronome.play();
    expect(env.audio.started[0]!.when).toBeGreaterThanOrEqual(playedAt + 0.02 - 1e-9);
  });

  it('raises a stroke cue per stroke, in order, in the frame each is heard', async () => {
    // Grace notes raise no cue of their own: the cue times must equal those of the main strokes,
    // one for one. Both lists are cut to 16 because the next bar may already have begun.
    const { strokes, audio } = await play(rows(37, 38, 39, 40), 60, 4.2);
    expect(strokes.slice(0, 16).map((cue) => cue.noteIndex)).toEqual([...Array(16).keys()]);
    const mains = audio.started.filter((v) => LETTER[String(v.buffer)] !== 'g');
    expect(strokes.slice(0, 16).map((cue) => cue.time)).toEqual(
      mains.slice(0, 16).map((v) => v.when),
    );
  });

  it('plays nothing of the exercise, and loads no snare, with "Play Exercise" off', async () => {
    const { audio } = await play(rows(1, 2, 1, 2), 120, 1.8, { playExercise: false });
    expect(audio.decoded.filter((name) => name.includes('snare'))).toEqual([]);
    expect(audio.started.map((v) => LETTER[String(v.buffer)])).toEqual(['c', 'c', 'c', 'c']);
  });

  it('refuses a pattern that is not four beats long, logging it, and plays the click alone', async () => {
    // Each row number here fills one beat, so three make a bar a beat short. The click then plays
    // although "Click With Exercise" is off.
    const { audio, lines } = await play(rows(1, 2, 1), 120, 1.8);
    expect(
      lines.some((line) => line.includes('Exercise refused: the pattern is 3 beats long')),
    ).toBe(true);
    expect(audio.started.map((v) => LETTER[String(v.buffer)])).toEqual(['c', 'c', 'c', 'c']);
  });
});

describe('a pattern for each bar', () => {
  it('plays each bar its own pattern, switched on the bar line, with the bar on every beat cue', async () => {
    // 240 bpm: a bar a second. Bar 0 is the count-in, then 1+2+1+2 and 9+10 take turns.
    const env = await setUp({ countIn: true });
    // Bar and beat are kept together, to show that the count-in is bar 0 and the exercise starts
    // with bar 1.
    const cues: [number | undefined, number][] = [];
    env.metronome.beat.subscribe((cue) => cues.push([cue.bar, cue.beat]));
    const patterns = [rows(1, 2, 1, 2), rows(9, 10)];
    const asked: number[] = [];
    // Set first and then overruled by the function for each bar: the scores below are those of the
    // two alternating patterns.
    env.metronome.setExercise(rows(3, 4, 3, 4));
    env.metronome.setBarExercises((bar) => {
      asked.push(bar);
      // Bar 0 is the count-in and has no pattern. Then bar 1 takes index 0, bar 2 index 1 and bar
      // 3 index 0 again.
      return bar === 0 ? undefined : { pattern: patterns[(bar - 1) % 2]! };
    });
    env.metronome.setTempo(240);
    env.metronome.play();
    env.timers.advance(3900);
    env.metronome.pause();
    const origin = env.beats[4]!;
    const snares = env.audio.started.filter((v) => String(v.buffer).includes('snare'));
    // Bar k of the exercise spans one second from the origin. The billionth of a second at both
    // ends keeps a stroke exactly on a bar line in the bar it opens despite rounding.
    const bar = (k: number) =>
      snares.filter((v) => v.when >= origin + k - 1e-9 && v.when < origin + k + 1 - 1e-9);
    // Bar 1 of the exercise: sixteen single strokes; bar 2: the two triple paradiddles.
    expect(bar(0).length).toBe(16);
    expect(bar(1).length).toBe(16);
    expect(score(bar(1), origin + 1)).toBe(
      'A0 S3000 S6000 S9000 S12000 S15000 S18000 S21000 ' +
        'A24000 S27000 S30000 S33000 S36000 S39000 S42000 S45000',
    );
    expect(score(bar(0), origin)).toBe(
      'A0 S3000 S6000 S9000 A12000 S15000 S18000 S21000 ' +
        'A24000 S27000 S30000 S33000 A36000 S39000 S42000 S45000',
    );
    // Bars are asked for in order, as each is planned (the first also before the run starts).
    expect([...new Set(asked)]).toEqual([0, 1, 2, 3, 4]);
    expect(cues.slice(0, 6)).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 0],
      [1, 1],
    ]);
  });
});
