import type { PracticeMetronome } from '../../app/app-services';
import type { RudimentService } from '../../services/catalogue/core/rudiment-service';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import type { DrawnAccents } from '../../services/notation/staff-renderer-service';
import type { Settings } from '../../services/storage/core/settings';
import { PatternNavigation } from './core/pattern-navigation';
import { newPatternFor } from './just-this-one';
import { NextPatternRun } from './next-pattern';

export interface PatternTurnsPorts {
  /** Draws `pattern` on the staff. */
  draw: (pattern: Pattern, accents?: DrawnAccents) => void;
  /** The pattern on show and the accents it was drawn with. */
  shown: () => { pattern: Pattern | undefined; accents: DrawnAccents | undefined };
  settings: () => Settings | undefined;
  generator: () => RudimentService;
  isPlaying: () => boolean;
  /** The user moved to another pattern. */
  moved: () => void;
  /** The pattern on show changed: it is to be stored. */
  changed: () => void;
  /** Shows the coming pattern below the staff, or none; settles with the accents it drew. */
  preview: (pattern: Pattern | undefined) => Promise<DrawnAccents | undefined>;
}

/**
 * Which pattern is on show and which comes next: swipes and keys go back and forth through
 * the patterns shown, "Just This One" gives its bar, and "Next Pattern Every" takes turns
 * while playing.
 */
export class PatternTurns {
  private readonly navigation: PatternNavigation<DrawnAccents>;
  /** "Next Pattern Every": the patterns of a run; made with the metronome. */
  private run: NextPatternRun | undefined;

  constructor(private readonly ports: PatternTurnsPorts) {
    this.navigation = new PatternNavigation<DrawnAccents>({
      draw: ports.draw,
      generate: () => this.made(),
      moved: () => {
        ports.moved();
        ports.changed();
        // Moved while playing: the new pattern runs from the next bar line on.
        this.restart();
      },
    });
  }

  /** Once, with the screen's metronome: the run's patterns are heard from it. */
  follow(metronome: PracticeMetronome): void {
    this.run = new NextPatternRun({
      metronome,
      settings: this.ports.settings,
      draw: () => this.made(),
      // Heard from this bar line: drawn in its frame, kept for going back, stored.
      show: (pattern, accents) => {
        this.navigation.show(pattern, accents);
        this.ports.changed();
      },
      preview: this.ports.preview,
    });
  }

  /** A new pattern: the bar of "Just This One" while one is chosen, else the generator's. */
  made(): Pattern {
    return newPatternFor(this.ports.settings()?.justThisOne, this.ports.generator());
  }

  /** Shows `pattern` (a new one if none) and keeps it; `behind` is what a swipe back returns to. */
  show(pattern: Pattern = this.made(), behind?: Pattern): void {
    if (behind) this.navigation.keepBehind(behind);
    this.navigation.show(pattern);
    this.ports.changed();
  }

  /** Shows the pattern the start found (stored last time, else new), not stored again. */
  showFirst(pattern: Pattern = this.made()): void {
    this.navigation.show(pattern);
  }

  /** A drawing of `pattern` landed with `accents`. */
  drawn(pattern: Pattern, accents: DrawnAccents): void {
    this.navigation.drawn(pattern, accents);
  }

  /** Forward again after going back, else a newly drawn pattern. */
  next(): void {
    this.navigation.next();
  }

  previous(): void {
    this.navigation.previous();
  }

  swipe(deltaX: number): void {
    this.navigation.swipe(deltaX);
  }

  /** A run has started: with "Next Pattern Every" on, its patterns take turns. */
  start(): void {
    const { pattern, accents } = this.ports.shown();
    if (pattern) this.run?.start(pattern, accents);
  }

  /** The pattern on show changed while playing: the run goes on from it. */
  private restart(): void {
    const { pattern, accents } = this.ports.shown();
    if (this.ports.isPlaying() && pattern) this.run?.restart(pattern, accents);
  }

  stop(): void {
    this.run?.stop();
  }
}
