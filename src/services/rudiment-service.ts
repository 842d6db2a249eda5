import { defaultRandom, type RandomSource } from './random';
import { copyRudiment, type Pattern, RUDIMENTS, type Rudiment } from './rudiments';

/** Beats in the one bar a pattern fills. */
const BAR_BEATS = 4;

/**
 * Makes random one-bar practice patterns from the catalogue whose hands alternate at
 * every seam, including the wrap from the last entry back to the first.
 */
export class RudimentService {
  constructor(private readonly random: RandomSource = defaultRandom) {}

  /** A new pattern of exactly four beats that passes the hand rule. */
  getRudimentPattern(): Pattern {
    for (;;) {
      const pattern = this.get16NotePattern();
      if (handsAlternate(pattern)) return pattern;
    }
  }

  /** A pattern of exactly four beats, before the hand rule; elements are fresh copies. */
  get16NotePattern(): Pattern {
    for (;;) {
      const shuffled = this.shuffleArray([...RUDIMENTS]);
      let total = 0;
      for (let i = 0; i < shuffled.length; i++) {
        total += shuffled[i]!.beats;
        if (total === BAR_BEATS) return shuffled.slice(0, i + 1).map(copyRudiment);
        if (total > BAR_BEATS) break;
      }
    }
  }

  /** Durstenfeld's in-place Fisher–Yates shuffle; returns the same list. */
  shuffleArray<T>(list: T[]): T[] {
    for (let i = list.length; i >= 1; i--) {
      const j = Math.floor(this.random() * i);
      const last = list[i - 1]!;
      list[i - 1] = list[j]!;
      list[j] = last;
    }
    return list;
  }
}

/** The hand rule, judged by `startingHand`/`lastHand` alone, wrap-around included. */
export function handsAlternate(
  pattern: readonly Pick<Rudiment, 'startingHand' | 'lastHand'>[],
): boolean {
  for (let i = 0; i < pattern.length; i++) {
    const next = pattern[(i + 1) % pattern.length]!;
    if (pattern[i]!.lastHand === next.startingHand) return false;
  }
  return true;
}
