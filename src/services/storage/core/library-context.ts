/**
 * What every part of the pattern library shares: its ports, and the one read-modify-write
 * of the list of names that each change of the library goes through. Host-free.
 */
import type { Log } from '../../shared/core/log';
import type { KeyValuePort, StoreKey } from './key-value-port';
import { namesToJson, parseNames } from './pattern-names';
import type { PendingSavesPort } from './pending-saves';
import { DAMAGED_NAMES_KEY, PATTERN_NAMES_KEY, PATTERN_PREFIX } from './stored-keys';

export interface PatternLibraryPorts {
  store: KeyValuePort;
  log: Log;
  /** Tells the other tabs the list changed; absent where tabs cannot talk to each other. */
  post: ((message: { kind: 'names' }) => void) | undefined;
  /** A pattern was saved: there is now something to keep. */
  onSaved: () => void;
  /** Keeps each save from its tap until it lands; absent where the host has no such store. */
  pendingSaves: PendingSavesPort | undefined;
  /** Wall-clock time, ms: orders the kept saves. */
  now: () => number;
}

/** What a change of the list of names writes, and what it hands back. */
export interface NamesChange<T> {
  /** Or made once every other write is taken, for a list made as it is written. */
  names: string[] | undefined | (() => string[] | undefined);
  put?: Iterable<readonly [StoreKey, unknown]>;
  delete?: StoreKey[];
  result: T;
}

/**
 * `change` gets the list, the values of `keys` and the names of every stored pattern, and
 * returns the new list (undefined: unchanged) with what else to write.
 */
export type UpdateNames = <T>(
  change: (names: string[], values: unknown[], listed: string[]) => NamesChange<T>,
  keys?: StoreKey[],
) => Promise<T>;

export interface LibraryContext {
  ports: PatternLibraryPorts;
  updateNames: UpdateNames;
  /** The saves kept from the last visit while they are being written: every use waits. */
  merging(): Promise<void> | undefined;
}

/**
 * One read-modify-write of the list of names, in one transaction with the pattern keys
 * it writes. A list that is missing or cannot be read is rebuilt from the stored patterns;
 * the unreadable text is kept aside. `namesChanged` runs once a changed list has landed.
 */
export async function updateNames<T>(
  ports: Pick<PatternLibraryPorts, 'store' | 'log'>,
  change: (names: string[], values: unknown[], listed: string[]) => NamesChange<T>,
  keys: StoreKey[],
  namesChanged: () => void,
): Promise<T> {
  let changed = false;
  const result = await ports.store.update(
    [PATTERN_NAMES_KEY, ...keys],
    ({ values: [text, ...values], listed }) => {
      let names: string[];
      let rebuilt = false;
      const put: [StoreKey, unknown][] = [];
      if (text === undefined) {
        names = listed;
        rebuilt = true;
      } else {
        try {
          names = parseNames(text);
        } catch (error) {
          ports.log.error(
            `Stored "${PATTERN_NAMES_KEY}" cannot be read; rebuilding it from the stored patterns`,
            text,
            error,
          );
          put.push([DAMAGED_NAMES_KEY, text]);
          names = listed;
          rebuilt = true;
        }
      }
      const next = change(names, values, listed);
      function* writes(): Generator<[StoreKey, unknown]> {
        yield* put;
        for (const [key, value] of next.put ?? []) yield [key, value];
        const made = typeof next.names === 'function' ? next.names() : next.names;
        const list = made ?? (rebuilt ? names : undefined);
        if (list) yield [PATTERN_NAMES_KEY, namesToJson(list)];
        changed = list !== undefined;
      }
      return { put: writes(), delete: next.delete, result: next.result };
    },
    { listPrefix: PATTERN_PREFIX },
  );
  if (changed) namesChanged();
  return result;
}
