/**
 * The saved patterns: each under its name with the tempo saved with it, and the list of
 * names in the order shown. A pattern and the list change together in one transaction, so
 * both land or neither; the backup file goes in and out here. Host-free.
 */

import { barFromJson, type Pattern, patternToJson } from '../../catalogue/core/rudiments';
import { EventSource } from '../../shared/core/event-source';
import type { Log } from '../../shared/core/log';
import type { KeyValuePort, StoreKey, StoreRead } from './key-value-port';
import {
  type BackupEntry,
  BackupFormatError,
  backupToJson,
  type ReadEntry,
  readBackupEntry,
  readBackupFile,
} from './pattern-backup';
import {
  freeName,
  insertName,
  NAME_CAP_NOTE,
  NAME_MAX_LENGTH,
  nameAllocator,
  namesToJson,
  parseNames,
  removeName,
} from './pattern-names';
import {
  DAMAGED_NAMES_KEY,
  PATTERN_NAMES_KEY,
  PATTERN_PREFIX,
  patternKey,
  tempoKey,
} from './stored-keys';
import { failed, type WriteOutcome } from './write-outcome';

/** A pattern saved under a name, with the tempo saved with it (absent in older records). */
export interface SavedPattern {
  name: string;
  pattern: Pattern;
  bpm: string | undefined;
}

/** What a delete took away, so that it can be put back. */
export interface DeletedPattern {
  name: string;
  /** Its place in the list, or -1 when it was not listed. */
  index: number;
  /** The stored text, or undefined when another entry of the same name still uses it. */
  text: string | undefined;
  bpm: string | undefined;
}

export type DeleteOutcome =
  { ok: true; deleted: DeletedPattern } | { ok: false; message: string; error: unknown };

export type RestoreOutcome =
  { ok: true; name: string } | { ok: false; message: string; error: unknown };

export type ImportOutcome =
  | {
      ok: true;
      saved: { from: string; as: string }[];
      /** Entries whose name was cut to the cap, and whose tempo was moved into range. */
      namesCut: number;
      temposClamped: number;
    }
  | { ok: false; message: string; error: unknown };

export interface ExportResult {
  text: string;
  count: number;
  /** Names whose stored pattern could not be read, left out of the file. */
  skipped: string[];
}

export interface PatternLibraryPorts {
  store: KeyValuePort;
  log: Log;
  /** Tells the other tabs the list changed; absent where tabs cannot talk to each other. */
  post: ((message: { kind: 'names' }) => void) | undefined;
  /** A pattern was saved: there is now something to keep. */
  onSaved: () => void;
  /** Resolves after `ms`: a long import gives the page its turn between chunks. */
  wait: (ms: number) => Promise<void>;
}

/** Entries of a backup file checked between two turns of the page. */
export const IMPORT_CHUNK = 250;

/** A promise that never settles: a load that cannot find its data simply never completes. */
const never = <T>() => new Promise<T>(() => {});

export class PatternLibrary {
  /** Raised after the list of names changed, here or in another tab. */
  readonly patternNamesChanged = new EventSource<void>();

  constructor(private readonly ports: PatternLibraryPorts) {}

  /** Another tab changed the list. */
  hear(): void {
    this.patternNamesChanged.emit();
  }

  /**
   * Stores `pattern` under `name`, with the tempo if given, and lists the name if it is
   * not yet listed, in one transaction: both land or neither. A pattern saved under the
   * name before is replaced. A failure is logged and reported with one line for the user.
   */
  async savePattern(
    pattern: Pattern,
    name: string,
    options: { bpm?: string } = {},
  ): Promise<WriteOutcome> {
    if (name.length > NAME_MAX_LENGTH) {
      this.ports.log.error(`Not saved: a name of ${name.length} characters`, name.slice(0, 40));
      return {
        ok: false,
        message: `Not saved: ${NAME_CAP_NOTE.toLowerCase()}`,
        error: new RangeError(`name of ${name.length} characters`),
      };
    }
    const text = patternToJson(pattern);
    try {
      await this.updateNames((names) => ({
        names: names.includes(name) ? undefined : [...names, name],
        put: [
          [patternKey(name), text],
          ...(options.bpm === undefined ? [] : [[tempoKey(name), options.bpm] as const]),
        ],
        delete: options.bpm === undefined ? [tempoKey(name)] : [],
        result: undefined,
      }));
    } catch (error) {
      this.ports.log.error('Error storing item', name, error);
      return failed('Not saved', error);
    }
    this.ports.onSaved();
    return { ok: true };
  }

  /**
   * Whether something is saved under `name`, so a save can ask before replacing it. An
   * unreadable store answers false (logged): the save itself then reports what went wrong.
   */
  async hasPattern(name: string): Promise<boolean> {
    try {
      const { values } = await this.ports.store.read([patternKey(name)]);
      return values[0] !== undefined;
    } catch (error) {
      this.ports.log.error(`Could not look up the saved pattern "${name}"`, error);
      return false;
    }
  }

  /** The pattern saved under `name` with its tempo, or undefined (logged) when there is none. */
  async loadSavedPattern(name: string): Promise<SavedPattern | undefined> {
    let values: unknown[];
    try {
      ({ values } = await this.ports.store.read([patternKey(name), tempoKey(name)]));
    } catch (error) {
      this.ports.log.info('No pattern with given name exists', name, error);
      return undefined;
    }
    const [text, bpm] = values;
    if (text === undefined) {
      this.ports.log.info('No pattern with given name exists', name);
      return undefined;
    }
    try {
      if (typeof text !== 'string') throw new Error(`stored value is a ${typeof text}, not text`);
      return {
        name,
        pattern: barFromJson(text),
        bpm: typeof bpm === 'string' ? bpm : undefined,
      };
    } catch (error) {
      this.ports.log.error(`Stored pattern "${name}" cannot be read`, error);
      return undefined;
    }
  }

  /**
   * Completes with the saved names in stored order. Where the list is missing or cannot be
   * read, the names of the stored patterns stand in for it (nothing is written); with no
   * list and no pattern the load never completes.
   */
  async loadPatternNames(): Promise<string[]> {
    let read: StoreRead;
    try {
      read = await this.ports.store.read([PATTERN_NAMES_KEY]);
    } catch (error) {
      this.ports.log.info('No pattern names', error);
      return never();
    }
    const text = read.values[0];
    if (text !== undefined) {
      try {
        return parseNames(text);
      } catch (error) {
        this.ports.log.error(
          `Stored "${PATTERN_NAMES_KEY}" cannot be read; listing the stored patterns instead`,
          text,
          error,
        );
      }
    }
    let listed: string[];
    try {
      ({ listed } = await this.ports.store.read([], { listPrefix: PATTERN_PREFIX }));
    } catch (error) {
      this.ports.log.info('No pattern names', error);
      return never();
    }
    if (text === undefined && listed.length === 0) {
      this.ports.log.info('No pattern names');
      return never();
    }
    return listed;
  }

  /**
   * Removes one entry `name` from the list (the one at `index` if it holds that name) and,
   * unless another entry still lists it, the pattern saved under it, in one transaction.
   * Completes with what was taken away, for `restoreDeletedPattern`.
   */
  async deletePatternByName(name: string, index?: number): Promise<DeleteOutcome> {
    try {
      const deleted = await this.updateNames(
        (names, [text, bpm]) => {
          const after = removeName(names, name, index);
          const stillListed = after.names.includes(name);
          const deleted: DeletedPattern = {
            name,
            index: after.removed,
            text: !stillListed && typeof text === 'string' ? text : undefined,
            bpm: !stillListed && typeof bpm === 'string' ? bpm : undefined,
          };
          return {
            names: after.removed < 0 ? undefined : after.names,
            delete: stillListed ? [] : [patternKey(name), tempoKey(name)],
            result: deleted,
          };
        },
        [patternKey(name), tempoKey(name)],
      );
      return { ok: true, deleted };
    } catch (error) {
      this.ports.log.error(`Error deleting pattern "${name}"`, error);
      return failed('Not deleted', error);
    }
  }

  /**
   * Puts a deleted pattern back at its place in the list. If the name has been saved again
   * meanwhile, that pattern is kept and the deleted one comes back as "name (2)".
   */
  async restoreDeletedPattern(deleted: DeletedPattern): Promise<RestoreOutcome> {
    try {
      const name = await this.updateNames(
        (names, [current], listed) => {
          const index = deleted.index < 0 ? names.length : deleted.index;
          if (deleted.text === undefined) {
            // Its pattern stayed for the other entry of that name: list the name again.
            if (current === undefined) throw new Error(`"${deleted.name}" is no longer stored`);
            return { names: insertName(names, deleted.name, index), result: deleted.name };
          }
          const as = freeName(deleted.name, new Set([...names, ...listed]));
          return {
            names: insertName(names, as, index),
            put: [
              [patternKey(as), deleted.text],
              ...(deleted.bpm === undefined ? [] : [[tempoKey(as), deleted.bpm] as const]),
            ],
            result: as,
          };
        },
        [patternKey(deleted.name)],
      );
      return { ok: true, name };
    } catch (error) {
      this.ports.log.error(`Error restoring pattern "${deleted.name}"`, error);
      return failed('Not restored', error);
    }
  }

  /** Every saved name with its pattern and tempo, as the text of a backup file. */
  async exportPatterns(): Promise<ExportResult> {
    const { values, listed } = await this.ports.store.read([PATTERN_NAMES_KEY], {
      listPrefix: PATTERN_PREFIX,
    });
    let names: string[];
    try {
      names = values[0] === undefined ? listed : parseNames(values[0]);
    } catch (error) {
      this.ports.log.error(
        `Stored "${PATTERN_NAMES_KEY}" cannot be read; exporting every stored pattern`,
        error,
      );
      names = listed;
    }
    const unique = [...new Set(names)];
    const { values: stored } = await this.ports.store.read(
      unique.flatMap((name) => [patternKey(name), tempoKey(name)]),
    );
    const entries: BackupEntry[] = [];
    const skipped: string[] = [];
    unique.forEach((name, i) => {
      const [text, bpm] = [stored[2 * i], stored[2 * i + 1]];
      try {
        if (typeof text !== 'string') throw new Error('no pattern stored');
        entries.push({
          name,
          pattern: barFromJson(text),
          ...(typeof bpm === 'string' ? { bpm } : {}),
        });
      } catch (error) {
        this.ports.log.error(`Pattern "${name}" left out of the export`, error);
        skipped.push(name);
      }
    });
    return { text: backupToJson(entries), count: entries.length, skipped };
  }

  /**
   * Adds the patterns of a backup file, all in one transaction. A name already taken is
   * kept and the imported pattern saved as "name (2)", "name (3)", ... A file that cannot
   * be read, or holds a bad pattern, is refused whole: nothing is written. A name over the
   * cap is cut to it and a tempo outside the app's range moved into it (counted, for the
   * note). The entries are checked a chunk at a time, so a huge file never freezes the page.
   */
  async importPatterns(text: string): Promise<ImportOutcome> {
    const entries: (ReadEntry & { text: string })[] = [];
    try {
      const raw = readBackupFile(text);
      for (let i = 0; i < raw.length; i++) {
        if (i > 0 && i % IMPORT_CHUNK === 0) await this.ports.wait(0);
        const entry = readBackupEntry(raw[i], i);
        entries.push({ ...entry, text: patternToJson(entry.pattern) });
      }
    } catch (error) {
      const known = error instanceof BackupFormatError;
      this.ports.log.error('Import refused', known ? error.detail : error);
      const message = known ? error.message : 'the file cannot be read';
      return { ok: false, message: `Not imported: ${message}`, error };
    }
    const namesCut = entries.filter((entry) => entry.nameCut).length;
    const temposClamped = entries.filter((entry) => entry.tempoClamped).length;
    if (namesCut > 0)
      this.ports.log.info(`Import: ${namesCut} names cut to ${NAME_MAX_LENGTH} characters`);
    if (temposClamped > 0) this.ports.log.info(`Import: ${temposClamped} tempos moved into range`);
    try {
      const saved = await this.updateNames((names, _, listed) => {
        const free = nameAllocator([...names, ...listed]);
        const saved: { from: string; as: string }[] = [];
        const put: [StoreKey, unknown][] = [];
        for (const entry of entries) {
          const as = free(entry.name);
          saved.push({ from: entry.name, as });
          put.push([patternKey(as), entry.text]);
          if (entry.bpm !== undefined) put.push([tempoKey(as), entry.bpm]);
        }
        return {
          names: saved.length > 0 ? [...names, ...saved.map((s) => s.as)] : undefined,
          put,
          result: saved,
        };
      });
      if (saved.length > 0) this.ports.onSaved();
      return { ok: true, saved, namesCut, temposClamped };
    } catch (error) {
      this.ports.log.error('Error storing item', 'import', error);
      return failed('Not imported', error);
    }
  }

  /**
   * One read-modify-write of the list of names, in one transaction with the pattern keys
   * it writes. `change` gets the list, the values of `keys` and the names of every stored
   * pattern, and returns the new list (undefined: unchanged) with what else to write. A
   * list that is missing or cannot be read is rebuilt from the stored patterns; the
   * unreadable text is kept aside.
   */
  private async updateNames<T>(
    change: (
      names: string[],
      values: unknown[],
      listed: string[],
    ) => {
      names: string[] | undefined;
      put?: (readonly [StoreKey, unknown])[];
      delete?: StoreKey[];
      result: T;
    },
    keys: StoreKey[] = [],
  ): Promise<T> {
    let namesChanged = false;
    const result = await this.ports.store.update(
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
            this.ports.log.error(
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
        const list = next.names ?? (rebuilt ? names : undefined);
        if (list) put.push([PATTERN_NAMES_KEY, namesToJson(list)]);
        namesChanged = list !== undefined;
        return {
          put: [...put, ...(next.put ?? []).map(([k, v]) => [k, v] as [StoreKey, unknown])],
          delete: next.delete,
          result: next.result,
        };
      },
      { listPrefix: PATTERN_PREFIX },
    );
    if (namesChanged) {
      this.patternNamesChanged.emit();
      this.ports.post?.({ kind: 'names' });
    }
    return result;
  }
}
