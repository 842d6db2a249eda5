/**
 * "Next Pattern Every": while playing, a new exercise every so many bars. The metronome asks
 * for each bar's pattern as it plans the bar, a bar ahead; the screen shows the coming one
 * below the staff for the bar before it, and draws it on the staff in the frame its bar line
 * is heard. Free of the DOM: the screen, the preview and the metronome are ports.
 */

import type { Exercise } from '../../services/audio/core/exercise-timing';
import type { BeatCue } from '../../services/audio/core/practice-schedule';
import {
  PatternRotation,
  readNextPatternEvery,
} from '../../services/catalogue/core/pattern-rotation';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import type { DrawnAccents } from '../../services/notation/staff-renderer-service';
import type { EventSource } from '../../services/shared/core/event-source';
import type { Settings } from '../../services/storage/core/settings';

export interface NextPatternPorts {
  metronome: {
    readonly beat: EventSource<BeatCue>;
    setBarExercises(source: ((bar: number) => Exercise | undefined) | undefined): void;
  };
  settings(): Partial<Settings> | undefined;
  /** A new pattern: the generator's, or the bar of "Just this one". */
  draw(): Pattern;
  /** Draws on the staff the pattern whose bar is heard now, with the accents it plays. */
  show(pattern: Pattern, accents: DrawnAccents | undefined): void;
  /** Shows the coming pattern below the staff, or none; settles with the accents it drew. */
  preview(pattern: Pattern | undefined): Promise<DrawnAccents | undefined>;
}

/** Per stroke, in the pattern's order, whether the drawing accents it. */
export function accentedStrokes(pattern: Pattern, accents: DrawnAccents): boolean[] {
  return pattern.flatMap((rudiment, i) =>
    rudiment.voicing.map((_, j) => accents.strokes[i]?.includes(j) === true),
  );
}

export class NextPatternRun {
  private run:
    | {
        rotation: PatternRotation;
        every: number;
        /** Bars of the run before the exercise's first: the count-in. */
        offset: number;
        accents: Map<Pattern, DrawnAccents | undefined>;
        shown: Pattern;
      }
    | undefined;
  private readonly unsubscribe: () => void;
  /** The bar of the run last heard. */
  private lastBar = -1;

  constructor(private readonly ports: NextPatternPorts) {
    this.unsubscribe = ports.metronome.beat.subscribe((cue) => this.onBeat(cue));
  }

  /** A run starts with `shown` on the staff; with the choice off nothing changes. */
  start(shown: Pattern, accents: DrawnAccents | undefined): void {
    this.begin(shown, accents, this.ports.settings()?.countIn === true ? 1 : 0);
  }

  /**
   * Another pattern was put on the staff while playing: it is heard from the next bar line,
   * and the bars are counted from there.
   */
  restart(shown: Pattern, accents: DrawnAccents | undefined): void {
    if (this.run) this.begin(shown, accents, this.lastBar + 1);
  }

  private begin(shown: Pattern, accents: DrawnAccents | undefined, offset: number): void {
    this.stop();
    const every = readNextPatternEvery(this.ports.settings()?.nextPatternEvery);
    if (every === 0) return;
    const rotation = new PatternRotation(shown, every, () => this.ports.draw());
    const run = {
      rotation,
      every,
      offset,
      accents: new Map([[shown, accents]]),
      shown,
    };
    this.run = run;
    this.ports.metronome.setBarExercises((bar) => {
      const played = bar - run.offset;
      if (played < 0) return undefined;
      const pattern = rotation.patternOfBar(played);
      const drawn = run.accents.get(pattern);
      return drawn ? { pattern, accented: accentedStrokes(pattern, drawn) } : { pattern };
    });
  }

  /** The run is over: the staff keeps the pattern it shows; nothing is coming. */
  stop(): void {
    if (!this.run) return;
    this.run = undefined;
    this.lastBar = -1;
    this.ports.metronome.setBarExercises(undefined);
    void this.ports.preview(undefined);
  }

  dispose(): void {
    this.stop();
    this.unsubscribe();
  }

  private onBeat(cue: BeatCue): void {
    if (cue.bar !== undefined) this.lastBar = cue.bar;
    const run = this.run;
    if (!run || cue.beat !== 0 || cue.bar === undefined || cue.countIn !== undefined) return;
    const played = cue.bar - run.offset;
    const pattern = run.rotation.patternOfBar(played);
    if (pattern !== run.shown) {
      run.shown = pattern;
      this.ports.show(pattern, run.accents.get(pattern));
    }
    this.offerComing(played);
  }

  /** Shows what follows the `played`-th bar when the bar after it changes the pattern. */
  private offerComing(played: number): void {
    const run = this.run;
    if (!run) return;
    const coming = played < 0 ? undefined : run.rotation.comingAfter(played);
    void this.ports.preview(coming).then((accents) => {
      if (coming && this.run === run) run.accents.set(coming, accents);
    });
  }
}
