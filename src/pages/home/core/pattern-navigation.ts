/**
 * Which pattern is on show: new ones drawn, going back and forward through the recent ones
 * (each shown again with the accents it was drawn with), swipes. Host-free, so it tests in
 * Node.
 */
import type { Pattern } from '../../../services/catalogue/core/rudiments';
import { PatternHistory } from './pattern-history';

/** A leftward swipe longer than this draws a new pattern, a rightward one goes back, px. */
export const SWIPE_THRESHOLD = 100;

export interface NavigationPorts<Accents> {
  /** Draws a pattern, with the accents of an earlier drawing of it. */
  draw: (pattern: Pattern, accents?: Accents) => void;
  /** A newly drawn pattern. */
  generate: () => Pattern;
  /** The user moved to another pattern: it is to be stored; the swipe hint has done its work. */
  moved: () => void;
}

interface ShownPattern<Accents> {
  readonly pattern: Pattern;
  accents?: Accents;
}

export class PatternNavigation<Accents> {
  private readonly history = new PatternHistory<ShownPattern<Accents>>();

  constructor(private readonly ports: NavigationPorts<Accents>) {}

  /**
   * A pattern new to the screen (drawn, loaded, shared): kept for going back, then drawn,
   * with `accents` where they were chosen before it is shown (a pattern previewed first).
   */
  show(pattern: Pattern, accents?: Accents): void {
    this.history.show(accents === undefined ? { pattern } : { pattern, accents });
    this.ports.draw(pattern, accents);
  }

  /**
   * A pattern that was on screen before the next one shown, never drawn now: the one kept
   * from the last visit when a link opens the app, so a swipe back returns to it.
   */
  keepBehind(pattern: Pattern): void {
    this.history.show({ pattern });
  }

  /** `pattern` was drawn with `accents`: going back to it shows it so again. */
  drawn(pattern: Pattern, accents: Accents): void {
    const shown = this.history.current;
    if (shown?.pattern === pattern) shown.accents = accents;
  }

  /** Forward again after going back, else a newly drawn pattern. */
  next(): void {
    const next = this.history.forward();
    if (next) this.ports.draw(next.pattern, next.accents);
    else this.show(this.ports.generate());
    this.ports.moved();
  }

  /** The pattern shown before this one; with none, nothing happens. */
  previous(): void {
    const previous = this.history.back();
    if (!previous) return;
    this.ports.draw(previous.pattern, previous.accents);
    this.ports.moved();
  }

  /** A horizontal swipe over the staff, `deltaX` px (negative to the left). */
  swipe(deltaX: number): void {
    if (deltaX < -SWIPE_THRESHOLD) this.next();
    else if (deltaX > SWIPE_THRESHOLD) this.previous();
  }
}
