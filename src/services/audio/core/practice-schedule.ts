/**
 * What sounds when: for each bar of a run, a list of events placed in beats from the bar's
 * first beat, and a cursor that turns those bars into times on the audio clock, one beat at
 * a time, for the metronome's look-ahead scheduler. Pure, so every case tests in Node.
 */

import { BAR_BEATS } from '../../catalogue/core/rudiments';
import {
  createFirstRunSettings,
  type Settings,
  type Subdivision,
} from '../../storage/core/settings';
import { type Exercise, getExerciseSounds, type SnareVoice } from './exercise-timing';

/** The metronome's own clicks. */
export type ClickVoice = 'beat' | 'beat-one' | 'subdivision';
/** A click, or one of the exercise's strokes when the pattern itself is played. */
export type Voice = ClickVoice | SnareVoice;

export interface ScheduleEvent {
  /** Position from the bar's first beat, in beats; below 0 sounds before it (a grace note). */
  at: number;
  /** What sounds; `undefined` for a beat that is marked but silent. */
  voice: Voice | undefined;
  /** Level relative to the voice's sample at its normal level. */
  gain: number;
  /** Set on the events that mark a beat: its index in the bar, 0 to 3. */
  beat?: number;
  /** Set on the beats of a count-in: the number to show, 4 down to 1. */
  countIn?: number;
  /** Set on an exercise stroke: its index among the pattern's strokes. */
  note?: number;
}

export interface BarPlan {
  /** Tempo the bar is played at, when the bar fixes it; else the metronome's own tempo. */
  tempo?: number;
  countIn: boolean;
  /** A bar whose beats are marked but silent. */
  muted: boolean;
  events: ScheduleEvent[];
}

/** The options of the settings record that shape a bar. */
export type ScheduleOptions = Pick<
  Settings,
  | 'accentBeatOne'
  | 'subdivision'
  | 'countIn'
  | 'speedTrainer'
  | 'speedTrainerStart'
  | 'speedTrainerTarget'
  | 'speedTrainerStep'
  | 'speedTrainerBars'
  | 'mutedBars'
  | 'mutedBarsPlay'
  | 'mutedBarsMute'
  | 'clickWithExercise'
>;

const OPTION_KEYS: readonly (keyof ScheduleOptions)[] = [
  'accentBeatOne',
  'subdivision',
  'countIn',
  'speedTrainer',
  'speedTrainerStart',
  'speedTrainerTarget',
  'speedTrainerStep',
  'speedTrainerBars',
  'mutedBars',
  'mutedBarsPlay',
  'mutedBarsMute',
  'clickWithExercise',
];

/** The bar options of a record, each field of the wrong type (or absent) at its first-run value. */
export function readScheduleOptions(settings: Partial<Settings> | undefined): ScheduleOptions {
  const defaults = createFirstRunSettings();
  const options = {} as Record<keyof ScheduleOptions, unknown>;
  for (const key of OPTION_KEYS) {
    const value = settings?.[key];
    options[key] = typeof value === typeof defaults[key] ? value : defaults[key];
  }
  const read = options as ScheduleOptions;
  if (!(read.subdivision in NOTES_PER_BEAT)) read.subdivision = defaults.subdivision;
  return read;
}

/** Clicks per beat for each subdivision: the beat's own and the softer ones after it. */
const NOTES_PER_BEAT: Readonly<Record<Subdivision, number>> = {
  quarter: 1,
  eighth: 2,
  triplet: 3,
  sixteenth: 4,
};

/** Level of the clicks between the beats, against a beat's (about -8 dB). */
const SUBDIVISION_GAIN = 0.4;

/**
 * Levels while the exercise plays. The loudest click (0.16 x 6) and the accented stroke
 * (0.144 x 6) would sum to 1.78; at these levels they peak together at 0.96, under full scale.
 */
export const STROKE_GAIN = 0.55;
export const CLICK_UNDER_EXERCISE_GAIN = 0.5;

const isTempo = (value: number) => Number.isFinite(value) && value > 0;

/**
 * The speed trainer's tempo for the `bar`-th bar it plays (from 0): the start, a step
 * towards the target every so many bars, then the target for good.
 */
export function speedTrainerTempo(bar: number, options: ScheduleOptions): number | undefined {
  const { speedTrainerStart: start, speedTrainerTarget: target } = options;
  if (!isTempo(start) || !isTempo(target)) return undefined;
  const step = Number.isFinite(options.speedTrainerStep) ? Math.abs(options.speedTrainerStep) : 0;
  const bars = Number.isFinite(options.speedTrainerBars)
    ? Math.max(1, Math.floor(options.speedTrainerBars))
    : 1;
  const travelled = step * Math.floor(bar / bars);
  return target >= start
    ? Math.min(target, start + travelled)
    : Math.max(target, start - travelled);
}

/** Whether the `bar`-th bar played (from 0) is one of the muted ones. */
export function isMutedBar(bar: number, options: ScheduleOptions): boolean {
  if (!options.mutedBars) return false;
  const play = Number.isFinite(options.mutedBarsPlay)
    ? Math.max(1, Math.floor(options.mutedBarsPlay))
    : 1;
  const mute = Number.isFinite(options.mutedBarsMute)
    ? Math.max(0, Math.floor(options.mutedBarsMute))
    : 0;
  return bar % (play + mute) >= play;
}

/**
 * The `bar`-th bar of a run (from 0): a count-in first when the options ask for one, then
 * the exercise's bars with their clicks. `exercise` is what the pattern itself plays in a
 * bar (see `strokeEvents`), merged in as it stands.
 */
export function planBar(
  bar: number,
  options: ScheduleOptions,
  exercise: readonly ScheduleEvent[] = [],
): BarPlan {
  const played = options.countIn ? bar - 1 : bar;
  const tempo = options.speedTrainer ? speedTrainerTempo(Math.max(0, played), options) : undefined;
  const fixed = tempo === undefined ? {} : { tempo };
  const events: ScheduleEvent[] = [];
  if (played < 0) {
    for (let beat = 0; beat < BAR_BEATS; beat++) {
      events.push({ at: beat, voice: 'beat', gain: 1, beat, countIn: BAR_BEATS - beat });
    }
    return { ...fixed, countIn: true, muted: false, events };
  }
  const muted = isMutedBar(played, options);
  const clicks = !muted && (exercise.length === 0 || options.clickWithExercise);
  const level = exercise.length === 0 ? 1 : CLICK_UNDER_EXERCISE_GAIN;
  const perBeat = NOTES_PER_BEAT[options.subdivision];
  for (let beat = 0; beat < BAR_BEATS; beat++) {
    const voice = beat === 0 && options.accentBeatOne ? 'beat-one' : 'beat';
    events.push({
      at: beat,
      ...(clicks ? { voice, gain: level } : { voice: undefined, gain: 1 }),
      beat,
    });
    if (!clicks) continue;
    for (let k = 1; k < perBeat; k++) {
      events.push({ at: beat + k / perBeat, voice: 'subdivision', gain: SUBDIVISION_GAIN * level });
    }
  }
  if (muted) {
    // A muted bar's strokes are silent but still marked, as its beats are, so the cursor
    // goes on; a grace note marks nothing of its own.
    for (const event of exercise) {
      if (event.voice !== 'snare-grace') events.push({ ...event, voice: undefined });
    }
  } else {
    events.push(...exercise);
  }
  events.sort((a, b) => a.at - b.at);
  return { ...fixed, countIn: false, muted, events };
}

/** A stroke of the exercise: its time from the bar's start at `tempo`, s (below 0 before it). */
export interface TimedStroke {
  time: number;
  voice: SnareVoice;
  note: number;
}

/** The exercise's strokes as events of a bar: their times at `tempo` turned into beats. */
export function strokeEvents(strokes: readonly TimedStroke[], tempo: number): ScheduleEvent[] {
  return strokes.map((stroke) => ({
    at: (stroke.time * tempo) / 60,
    voice: stroke.voice,
    gain: STROKE_GAIN,
    note: stroke.note,
  }));
}

/**
 * The exercise's strokes in a bar at `tempo`, when the record asks for the pattern to be
 * played: doubles as two strokes or a buzz, as the record says.
 */
function exerciseEvents(
  exercise: Exercise | undefined,
  settings: Partial<Settings> | undefined,
  tempo: number | undefined,
): ScheduleEvent[] {
  if (settings?.playExercise !== true || exercise === undefined || tempo === undefined) return [];
  const sounds = getExerciseSounds(exercise.pattern, tempo, {
    doublesAs: settings.doublesAs === 'buzz' ? 'buzz' : 'strokes',
    ...(exercise.accented === undefined ? {} : { accented: exercise.accented }),
  });
  return strokeEvents(
    sounds.map(({ time, voice, noteIndex }) => ({ time, voice, note: noteIndex })),
    tempo,
  );
}

/** What a run reads as it goes: the record, the exercise and the metronome's tempo of the moment. */
export interface RunSource {
  settings(): Partial<Settings> | undefined;
  /** The exercise the `bar`-th bar of the run plays (a count-in is bar 0). */
  exercise(bar: number): Exercise | undefined;
  tempo(): number | undefined;
}

export interface RunPlan {
  /** The `bar`-th bar of the run (from 0), as the record and the exercise stand when it is planned. */
  plan(bar: number): BarPlan;
  /** How long before its first beat the run first sounds (a grace note), s. */
  lead: number;
  /** Length of the run's first beat, s; 0 while there is no tempo. */
  firstBeat: number;
}

/**
 * The bars of one run. The count-in is read once, at the start, so the bars' count (and the
 * muted ones with it) never shifts; everything else is read as each bar is planned.
 */
export function planRun(source: RunSource): RunPlan {
  const { countIn } = readScheduleOptions(source.settings());
  const plan = (bar: number) => {
    const options = { ...readScheduleOptions(source.settings()), countIn };
    const tempo = planBar(bar, options).tempo ?? source.tempo();
    return planBar(bar, options, exerciseEvents(source.exercise(bar), source.settings(), tempo));
  };
  const first = plan(0);
  const firstTempo = first.tempo ?? source.tempo();
  if (firstTempo === undefined) return { plan, lead: 0, firstBeat: 0 };
  const earliest = Math.min(0, ...first.events.map((event) => event.at));
  return { plan, lead: (-earliest * 60) / firstTempo, firstBeat: 60 / firstTempo };
}

/** An event placed on the audio clock. */
export interface TimedEvent extends ScheduleEvent {
  /** Start time on the audio clock, s. */
  time: number;
  /** Index of its bar in the run, from 0. */
  bar: number;
  /** Tempo of the beat it falls in, beats per minute. */
  tempo: number;
  /** Its bar is a muted one. */
  muted: boolean;
}

/** Shown in the animation frame closest to the moment a beat is heard (or would be, muted). */
export interface BeatCue {
  /** Index of the beat in its bar, 0 to 3. */
  beat: number;
  /** Index of its bar in the run, from 0 (a count-in is bar 0); the metronome always sets it. */
  bar?: number;
  /** On a count-in: the number to show, 4 down to 1. */
  countIn?: number;
  /** The beat falls in a muted bar: no click, the beat still shown. */
  muted: boolean;
  /** Tempo of this beat, beats per minute. */
  tempo: number;
  /** Its time on the audio clock, s. */
  time: number;
}

/** Shown in the animation frame closest to the moment an exercise stroke is heard. */
export interface StrokeCue {
  /** Index of the stroke among all strokes of the pattern. */
  noteIndex: number;
  /** The stroke falls in a muted bar: not heard, still shown. */
  muted: boolean;
  /** Its time on the audio clock, s. */
  time: number;
}

/** The beat cue an event raises: every marked beat has one, sounding or not. */
export function beatCueOf(event: TimedEvent): BeatCue | undefined {
  if (event.beat === undefined) return undefined;
  return {
    beat: event.beat,
    bar: event.bar,
    ...(event.countIn === undefined ? {} : { countIn: event.countIn }),
    muted: event.muted,
    tempo: event.tempo,
    time: event.time,
  };
}

/** The stroke cue an event raises: a stroke's own sound has one, its grace notes none. */
export function strokeCueOf(event: TimedEvent): StrokeCue | undefined {
  if (event.note === undefined || event.voice === 'snare-grace') return undefined;
  return { noteIndex: event.note, muted: event.muted, time: event.time };
}

/**
 * Walks a run bar by bar. A beat is opened, and so its length fixed at the tempo of that
 * moment, when the scheduler first asks for a time at or past its start: a tempo change
 * lands on the next beat not yet opened, and no beat is ever split between two tempos.
 */
export class PracticeSchedule {
  private bar = 0;
  private beat = 0;
  /** Start of the next beat to open, s. */
  private beatTime: number;
  private readonly plans = new Map<number, BarPlan>();
  /** Events of opened beats not yet taken, in time order; all before `beatTime`. */
  private readonly queue: TimedEvent[] = [];

  constructor(
    firstBeatTime: number,
    private readonly plan: (bar: number) => BarPlan,
  ) {
    this.beatTime = firstBeatTime;
  }

  /** Start of the next beat not yet opened, s. */
  get nextBeatTime(): number {
    return this.beatTime;
  }

  /**
   * The next event that starts before `horizon`, or `undefined` when there is none yet.
   * `tempo` is read when a beat is opened, for bars that do not fix their own.
   */
  next(horizon: number, tempo: () => number): TimedEvent | undefined {
    while (this.queue.length === 0 && this.beatTime < horizon) this.openBeat(tempo());
    const head = this.queue[0];
    if (head === undefined || head.time >= horizon) return undefined;
    return this.queue.shift();
  }

  /** Moves the next beat to `time`, as on a new audio clock; what was opened and not taken is dropped. */
  moveTo(time: number): void {
    this.queue.length = 0;
    this.beatTime = time;
  }

  private planOf(bar: number): BarPlan {
    let plan = this.plans.get(bar);
    if (plan === undefined) {
      plan = this.plan(bar);
      this.plans.set(bar, plan);
    }
    return plan;
  }

  private openBeat(fallbackTempo: number): void {
    const { bar, beat } = this;
    const plan = this.planOf(bar);
    const tempo = plan.tempo ?? fallbackTempo;
    const spacing = 60 / tempo;
    const start = this.beatTime;
    // The run's first bar may start before its first beat, too.
    const from = bar === 0 && beat === 0 ? Number.NEGATIVE_INFINITY : beat;
    for (const event of plan.events) {
      if (event.at >= from && event.at < beat + 1) {
        this.queue.push({
          ...event,
          time: start + (event.at - beat) * spacing,
          bar,
          tempo,
          muted: plan.muted,
        });
      }
    }
    this.beatTime = start + spacing;
    if (beat === BAR_BEATS - 1) {
      // What the next bar plays before its first beat falls in this beat, at this tempo.
      const next = this.planOf(bar + 1);
      for (const event of next.events) {
        if (event.at < 0) {
          this.queue.push({
            ...event,
            time: this.beatTime + event.at * spacing,
            bar: bar + 1,
            tempo,
            muted: next.muted,
          });
        }
      }
      this.plans.delete(bar);
      this.bar = bar + 1;
      this.beat = 0;
    } else {
      this.beat = beat + 1;
    }
    this.queue.sort((a, b) => a.time - b.time);
  }
}
