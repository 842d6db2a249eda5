import { defined } from '../../shared/core/defined';
import { consoleLog, type Log } from '../../shared/core/log';
import { defaultRandom, type RandomSource } from '../../shared/core/random';
import { entriesSwitchedOn } from './rudiment-families';
import {
  BAR_BEATS,
  copyRudiment,
  type Hand,
  type Pattern,
  RUDIMENTS,
  type Rudiment,
} from './rudiments';

type HandsAndBeats = Pick<Rudiment, 'beats' | 'startingHand' | 'lastHand'>;

export interface RudimentServiceOptions {
  /** Names of the catalogue entries the generator must not use. */
  switchedOff?: Iterable<string>;
  /** Names of the added rudiments it may use; they are off otherwise. */
  switchedOn?: Iterable<string>;
  log?: Log;
}

/**
 * Makes random one-bar practice patterns from the catalogue whose hands alternate at
 * every seam, including the wrap from the last entry back to the first.
 */
export class RudimentService {
  private readonly log: Log;
  /** The entries that are on, in catalogue order, so that all on draws as the full catalogue. */
  private pool: readonly Readonly<Rudiment>[] = RUDIMENTS;
  private off: ReadonlySet<string> = new Set();
  private on: ReadonlySet<string> = new Set();

  constructor(
    private readonly random: RandomSource = defaultRandom,
    options: RudimentServiceOptions = {},
  ) {
    this.log = options.log ?? consoleLog;
    if (options.switchedOff || options.switchedOn) {
      this.setSwitchedOff(options.switchedOff ?? [], options.switchedOn ?? []);
    }
  }

  /** The names switched off now. */
  get switchedOff(): ReadonlySet<string> {
    return this.off;
  }

  /** The added rudiments switched on now. */
  get switchedOn(): ReadonlySet<string> {
    return this.on;
  }

  /**
   * Draws from then on only from the entries whose names are not given, and from the added
   * rudiments named in `switchedOn`. A choice that
   * cannot fill a bar with alternating hands would leave the generator searching for ever:
   * it is refused (false) and the previous choice stays.
   */
  setSwitchedOff(names: Iterable<string>, switchedOn: Iterable<string> = []): boolean {
    const off = new Set(names);
    const on = new Set(switchedOn);
    const pool = entriesSwitchedOn(off, on);
    if (!canFillBar(pool)) {
      this.log.error(
        `Rudiment choice refused: without ${JSON.stringify([...off])} and with ${JSON.stringify([...on])} no bar can be made; keeping ${JSON.stringify([...this.off])} and ${JSON.stringify([...this.on])}`,
      );
      return false;
    }
    this.off = off;
    this.on = on;
    this.pool = pool;
    return true;
  }

  /** A new pattern of exactly four beats that passes the hand rule. */
  getRudimentPattern(): Pattern {
    for (;;) {
      const selection = this.selectFourBeats();
      if (handsAlternate(selection)) return selection.map(copyRudiment);
    }
  }

  /** A pattern of exactly four beats, before the hand rule; elements are fresh copies. */
  get16NotePattern(): Pattern {
    return this.selectFourBeats().map(copyRudiment);
  }

  /**
   * The catalogue entries of one four-beat selection, not yet copied: most selections fail
   * the hand rule, and copying each would cost more than the whole search.
   */
  private selectFourBeats(): readonly Readonly<Rudiment>[] {
    for (;;) {
      const shuffled = this.shuffleArray([...this.pool]);
      let total = 0;
      for (let i = 0; i < shuffled.length; i++) {
        total += defined(shuffled[i], 'shuffled entry').beats;
        if (total === BAR_BEATS) return shuffled.slice(0, i + 1);
        if (total > BAR_BEATS) break;
      }
    }
  }

  /** Durstenfeld's in-place Fisher–Yates shuffle; returns the same list. */
  shuffleArray<T>(list: T[]): T[] {
    // The indices are in range; `defined` would wrongly refuse lists that hold undefined.
    for (let i = list.length; i >= 1; i--) {
      const j = Math.floor(this.random() * i);
      const last = list[i - 1] as T;
      list[i - 1] = list[j] as T;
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
    const next = defined(pattern[(i + 1) % pattern.length], 'next element');
    if (defined(pattern[i], 'element').lastHand === next.startingHand) return false;
  }
  return true;
}

/**
 * Whether some ordered selection of distinct entries fills exactly four beats and passes
 * the hand rule. Entries of the same length and hands are interchangeable for both rules,
 * so the search runs over those few kinds and their counts, not over the entries.
 */
export function canFillBar(entries: readonly HandsAndBeats[]): boolean {
  const kinds = new Map<
    string,
    { beats: number; startingHand: Hand; lastHand: Hand; left: number }
  >();
  for (const { beats, startingHand, lastHand } of entries) {
    const key = `${beats}${startingHand}${lastHand}`;
    const kind = kinds.get(key);
    if (kind) kind.left++;
    else kinds.set(key, { beats, startingHand, lastHand, left: 1 });
  }
  const all = [...kinds.values()];
  const chain: HandsAndBeats[] = [];
  const extend = (total: number): boolean => {
    if (total === BAR_BEATS) return handsAlternate(chain);
    const previous = chain[chain.length - 1];
    for (const kind of all) {
      if (kind.left === 0 || total + kind.beats > BAR_BEATS) continue;
      if (previous && previous.lastHand === kind.startingHand) continue;
      kind.left--;
      chain.push(kind);
      const found = extend(total + kind.beats);
      chain.pop();
      kind.left++;
      if (found) return true;
    }
    return false;
  };
  return extend(0);
}
