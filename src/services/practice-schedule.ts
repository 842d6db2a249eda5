/**
 * What sounds when: for each bar of a run, a list of events placed in beats from the bar's
 * first beat, and a cursor that turns those bars into times on the audio clock, one beat at
 * a time, for the metronome's look-ahead scheduler. Pure, so every case tests in Node.
 */

export const BEATS_PER_BAR = 4;

/** The metronome's own clicks. */
export type ClickVoice = 'beat' | 'beat-one' | 'subdivision';
/** The exercise's strokes, for when the pattern itself is played. */
export type SnareVoice = 'snare' | 'snare-accent' | 'snare-grace' | 'snare-buzz';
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
  /** Set on an exercise stroke: its index among the pattern's strokes. */
  note?: number;
}

export interface BarPlan {
  /** Tempo the bar is played at, when the bar fixes it; else the metronome's own tempo. */
  tempo?: number;
  events: ScheduleEvent[];
}

/** Today's bar: one click on every beat. */
export function planBar(): BarPlan {
  const events: ScheduleEvent[] = [];
  for (let beat = 0; beat < BEATS_PER_BAR; beat++) {
    events.push({ at: beat, voice: 'beat', gain: 1, beat });
  }
  return { events };
}

/** An event placed on the audio clock. */
export interface TimedEvent extends ScheduleEvent {
  /** Start time on the audio clock, s. */
  time: number;
  /** Index of its bar in the run, from 0. */
  bar: number;
  /** Tempo of the beat it falls in, beats per minute. */
  tempo: number;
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
        this.queue.push({ ...event, time: start + (event.at - beat) * spacing, bar, tempo });
      }
    }
    this.beatTime = start + spacing;
    if (beat === BEATS_PER_BAR - 1) {
      // What the next bar plays before its first beat falls in this beat, at this tempo.
      for (const event of this.planOf(bar + 1).events) {
        if (event.at < 0) {
          this.queue.push({
            ...event,
            time: this.beatTime + event.at * spacing,
            bar: bar + 1,
            tempo,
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
