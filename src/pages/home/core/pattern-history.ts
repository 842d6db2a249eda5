import type { Pattern } from '../../../services/catalogue/core/rudiments';

/** Patterns kept in memory, the one on screen included. */
export const HISTORY_SIZE = 20;

/**
 * The patterns shown lately, for going back (swipe right) and forward again (swipe left or
 * "New pattern") before a new one is drawn. Held in memory only.
 */
export class PatternHistory<T = Pattern> {
  private readonly patterns: T[] = [];
  /** Index of the pattern on screen; -1 while nothing has been shown. */
  private position = -1;

  constructor(private readonly size: number = HISTORY_SIZE) {}

  /** The pattern on screen, if any. */
  get current(): T | undefined {
    return this.patterns[this.position];
  }

  get canGoBack(): boolean {
    return this.position > 0;
  }

  get canGoForward(): boolean {
    return this.position < this.patterns.length - 1;
  }

  /**
   * A pattern now on screen that did not come from going back or forward (a new draw, a
   * loaded one, a shared link): the patterns ahead of the current one are dropped, and the
   * oldest once more than the size are kept.
   */
  show(pattern: T): void {
    this.patterns.splice(this.position + 1, this.patterns.length, pattern);
    if (this.patterns.length > this.size) this.patterns.splice(0, this.patterns.length - this.size);
    this.position = this.patterns.length - 1;
  }

  /** The previous pattern, now current; undefined (and nothing changes) when there is none. */
  back(): T | undefined {
    if (!this.canGoBack) return undefined;
    this.position--;
    return this.current;
  }

  /** The next pattern after going back, now current; undefined when the caller must draw anew. */
  forward(): T | undefined {
    if (!this.canGoForward) return undefined;
    this.position++;
    return this.current;
  }
}
