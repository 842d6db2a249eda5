/**
 * "Next Pattern Every": while playing, a new exercise every so many bars, changed on a bar
 * line. Pure, so it tests in Node: the bar count decides which pattern a bar plays, and the
 * patterns are drawn ahead, so the coming one can be shown a bar before it plays.
 */
import type { Pattern } from './rudiments';

/** The choices offered: 0 is off. */
export const NEXT_PATTERN_CHOICES: readonly number[] = [0, 1, 2, 4, 8];

/** A stored choice as one of the offered ones; anything else is off. */
export function readNextPatternEvery(value: unknown): number {
  return typeof value === 'number' && NEXT_PATTERN_CHOICES.includes(value) ? value : 0;
}

/** Which pattern of a run the `played`-th bar plays (from 0, after any count-in). */
export function patternIndexOfBar(played: number, every: number): number {
  return every > 0 && played > 0 ? Math.floor(played / every) : 0;
}

/** Whether the bar after the `played`-th one starts a new pattern: then it is shown coming. */
export function nextBarChanges(played: number, every: number): boolean {
  return every > 0 && played >= 0 && (played + 1) % every === 0;
}

/**
 * The patterns of one run, the first the one on screen at the start, each later one drawn
 * when first asked for, so the schedule (which plans a bar ahead) and the screen (which
 * shows it coming) see the same one.
 */
export class PatternRotation {
  private readonly patterns = new Map<number, Pattern>();

  constructor(
    first: Pattern,
    private readonly every: number,
    private readonly draw: () => Pattern,
  ) {
    this.patterns.set(0, first);
  }

  /** The pattern the `played`-th bar plays. */
  patternOfBar(played: number): Pattern {
    return this.pattern(patternIndexOfBar(played, this.every));
  }

  /** The pattern that follows the `played`-th bar when the next bar changes it, else undefined. */
  comingAfter(played: number): Pattern | undefined {
    return nextBarChanges(played, this.every) ? this.patternOfBar(played + 1) : undefined;
  }

  private pattern(index: number): Pattern {
    let pattern = this.patterns.get(index);
    if (pattern === undefined) {
      pattern = this.draw();
      this.patterns.set(index, pattern);
      // Only the bars around the one playing are asked for; older patterns can go.
      this.patterns.delete(index - 2);
    }
    return pattern;
  }
}
