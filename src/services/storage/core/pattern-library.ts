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
  type PendingSave,
  type PendingSavesPort,
  pendingSaveText,
  readPendingSave,
} from './pending-saves';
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

/** A save's first answer: written, refused, or held back as a pattern is saved under the name. */
export type SaveOutcome = WriteOutcome | { ok: false; taken: true };

/** A save started on the tap on Save. */
export interface SaveAttempt {
  /** Taken: nothing is written until `replace` (or `cancel`). */
  outcome: Promise<SaveOutcome>;
  /** The user said to replace the pattern saved under the name. */
  replace(): Promise<WriteOutcome>;
  /** The user said not to. */
  cancel(): void;
}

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
  /** Keeps each save from its tap until it lands; absent where the host has no such store. */
  pendingSaves: PendingSavesPort | undefined;
  /** Wall-clock time, ms: orders the kept saves. */
  now: () => number;
}

/** An entry of a backup file, checked whole; any fault in it refuses the file. */
function readEntry(raw: unknown, index: number): ReadEntry {
  try {
    return readBackupEntry(raw, index);
  } catch (error) {
    if (error instanceof BackupFormatError) throw error;
    throw new BackupFormatError('the file cannot be read', String(error));
  }
}

/** A promise that never settles: a load that cannot find its data simply never completes. */
const never = <T>() => new Promise<T>(() => {});

export class PatternLibrary {
  /** Raised after the list of names changed, here or in another tab. */
  readonly patternNamesChanged = new EventSource<void>();

  /** The saves kept from the last visit being written: every use of the store waits for it. */
  private merging: Promise<void> | undefined;

  constructor(private readonly ports: PatternLibraryPorts) {
    if (ports.pendingSaves) {
      this.merging = this.writeKeptSaves(ports.pendingSaves).finally(() => {
        this.merging = undefined;
      });
    }
  }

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
    const refused = this.refuseName(name);
    if (refused) return refused;
    return (await this.writeSave(name, patternToJson(pattern), options.bpm, true)) as WriteOutcome;
  }

  /**
   * The save of the tap on Save: kept beside the store at once, so a tab closed or crashed
   * a moment later loses nothing, then written unless a different pattern is saved under
   * the name, which is replaced only once the user has said so.
   */
  startSave(pattern: Pattern, name: string, options: { bpm?: string } = {}): SaveAttempt {
    const refused = this.refuseName(name);
    if (refused)
      return { outcome: Promise.resolve(refused), replace: async () => refused, cancel: () => {} };
    const save: PendingSave = {
      name,
      text: patternToJson(pattern),
      bpm: options.bpm,
      replace: false,
      at: this.ports.now(),
    };
    const id = this.keepSave(save);
    const settled = <T extends SaveOutcome>(outcome: T): T => {
      if (!('taken' in outcome)) this.dropSave(id);
      return outcome;
    };
    return {
      outcome: this.writeSave(name, save.text, save.bpm, false).then(settled),
      replace: () => {
        if (id !== undefined) this.keepSave({ ...save, replace: true }, id);
        return this.writeSave(name, save.text, save.bpm, true).then(
          settled,
        ) as Promise<WriteOutcome>;
      },
      cancel: () => this.dropSave(id),
    };
  }

  /** A name over the cap: refused in one line, nothing written. */
  private refuseName(name: string): WriteOutcome | undefined {
    if (name.length <= NAME_MAX_LENGTH) return undefined;
    this.ports.log.error(`Not saved: a name of ${name.length} characters`, name.slice(0, 40));
    return {
      ok: false,
      message: `Not saved: ${NAME_CAP_NOTE.toLowerCase()}`,
      error: new RangeError(`name of ${name.length} characters`),
    };
  }

  /**
   * Writes `text` under `name` in one transaction with the list. Unless `replace`, a
   * different pattern saved under the name is left as it is and the answer is `taken`.
   */
  private async writeSave(
    name: string,
    text: string,
    bpm: string | undefined,
    replace: boolean,
  ): Promise<SaveOutcome> {
    if (this.merging) await this.merging;
    try {
      const taken = await this.updateNames(
        (names, [stored, storedBpm]) => {
          const same = stored === text && storedBpm === bpm;
          if (!replace && stored !== undefined && !same) return { names: undefined, result: true };
          return {
            names: names.includes(name) ? undefined : [...names, name],
            put: [
              [patternKey(name), text],
              ...(bpm === undefined ? [] : [[tempoKey(name), bpm] as const]),
            ],
            delete: bpm === undefined ? [tempoKey(name)] : [],
            result: false,
          };
        },
        [patternKey(name), tempoKey(name)],
      );
      if (taken) return { ok: false, taken: true };
    } catch (error) {
      this.ports.log.error('Error storing item', name, error);
      return failed('Not saved', error);
    }
    this.ports.onSaved();
    return { ok: true };
  }

  /** Keeps `save` beside the store (under `id` if given); undefined where it cannot. */
  private keepSave(save: PendingSave, id?: string): string | undefined {
    const port = this.ports.pendingSaves;
    if (!port) return undefined;
    try {
      const text = pendingSaveText(save);
      if (id === undefined) return port.add(text);
      port.set(id, text);
      return id;
    } catch (error) {
      // Only the guard against a closed tab is lost: the write itself is on its way.
      this.ports.log.error('Could not keep the save beside the store', save.name, error);
      return id;
    }
  }

  private dropSave(id: string | undefined): void {
    if (id === undefined) return;
    try {
      this.ports.pendingSaves?.remove(id);
    } catch (error) {
      this.ports.log.error('Could not drop a kept save', id, error);
    }
  }

  /**
   * Writes the saves a closed tab kept, oldest first, in one transaction. A name with a
   * different pattern saved under it is never replaced: a save the user had said to replace
   * it with comes in beside it as "name (2)"; one they had not answered is left out (logged).
   */
  private async writeKeptSaves(port: PendingSavesPort): Promise<void> {
    const kept: { id: string; save: PendingSave }[] = [];
    try {
      for (const entry of port.entries()) {
        const save = readPendingSave(entry.text);
        if (!(save instanceof Error)) {
          kept.push({ id: entry.id, save });
          continue;
        }
        this.ports.log.error(
          'A kept save cannot be read; left out',
          entry.text.slice(0, 200),
          save,
        );
        port.remove(entry.id);
      }
    } catch (error) {
      this.ports.log.error('The kept saves cannot be read', error);
      return;
    }
    if (kept.length === 0) return;
    kept.sort((a, b) => a.save.at - b.save.at);
    const asked = [...new Set(kept.map(({ save }) => save.name))];
    let written: string[];
    try {
      written = await this.updateNames(
        (names, values, listed) => {
          const stored = new Map(
            asked.map((name, i) => [name, { text: values[2 * i], bpm: values[2 * i + 1] }]),
          );
          const taken = new Set([...names, ...listed]);
          const list = [...names];
          const put: [StoreKey, unknown][] = [];
          const remove: StoreKey[] = [];
          const written: string[] = [];
          for (const { save } of kept) {
            const current = stored.get(save.name);
            const same = current?.text === save.text && current?.bpm === save.bpm;
            let as = save.name;
            if (current?.text !== undefined && !same) {
              if (!save.replace) {
                this.ports.log.info(
                  `A save of "${save.name}" kept from the last visit left out: another pattern is saved under the name and replacing it was not confirmed`,
                );
                continue;
              }
              as = freeName(save.name, taken);
            }
            if (!same) {
              put.push([patternKey(as), save.text]);
              if (save.bpm === undefined) remove.push(tempoKey(as));
              else put.push([tempoKey(as), save.bpm]);
              stored.set(as, { text: save.text, bpm: save.bpm });
            }
            taken.add(as);
            if (!list.includes(as)) list.push(as);
            written.push(as);
          }
          return {
            names: list.length === names.length ? undefined : list,
            put,
            delete: remove,
            result: written,
          };
        },
        asked.flatMap((name) => [patternKey(name), tempoKey(name)]),
      );
    } catch (error) {
      this.ports.log.error(
        'Could not write the saves kept from the last visit; kept for the next start',
        error,
      );
      return;
    }
    if (written.length > 0) {
      this.ports.log.info('Saves kept from the last visit written', written);
      this.ports.onSaved();
    }
    for (const { id } of kept) this.dropSave(id);
  }

  /** The pattern saved under `name` with its tempo, or undefined (logged) when there is none. */
  async loadSavedPattern(name: string): Promise<SavedPattern | undefined> {
    if (this.merging) await this.merging;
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
    if (this.merging) await this.merging;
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
    if (this.merging) await this.merging;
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
    if (this.merging) await this.merging;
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
    if (this.merging) await this.merging;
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
   * note). Each entry is checked as it is written, a chunk at a time while the store writes
   * the chunk before, so a huge file neither freezes the page nor waits for the check.
   */
  async importPatterns(text: string): Promise<ImportOutcome> {
    if (this.merging) await this.merging;
    const saved: { from: string; as: string }[] = [];
    let namesCut = 0;
    let temposClamped = 0;
    try {
      const raw = readBackupFile(text);
      await this.updateNames((names, _, listed) => {
        const free = nameAllocator([...names, ...listed]);
        function* writes(): Generator<[StoreKey, unknown]> {
          for (let i = 0; i < raw.length; i++) {
            const entry = readEntry(raw[i], i);
            if (entry.nameCut) namesCut++;
            if (entry.tempoClamped) temposClamped++;
            const as = free(entry.name);
            saved.push({ from: entry.name, as });
            yield [patternKey(as), patternToJson(entry.pattern)];
            if (entry.bpm !== undefined) yield [tempoKey(as), entry.bpm];
          }
        }
        return {
          names: () => (saved.length > 0 ? [...names, ...saved.map((s) => s.as)] : undefined),
          put: writes(),
          result: undefined,
        };
      });
    } catch (error) {
      if (error instanceof BackupFormatError) {
        this.ports.log.error('Import refused', error.detail);
        return { ok: false, message: `Not imported: ${error.message}`, error };
      }
      this.ports.log.error('Error storing item', 'import', error);
      return failed('Not imported', error);
    }
    if (namesCut > 0)
      this.ports.log.info(`Import: ${namesCut} names cut to ${NAME_MAX_LENGTH} characters`);
    if (temposClamped > 0) this.ports.log.info(`Import: ${temposClamped} tempos moved into range`);
    if (saved.length > 0) this.ports.onSaved();
    return { ok: true, saved, namesCut, temposClamped };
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
      /** Or made once every other write is taken, for a list made as it is written. */
      names: string[] | undefined | (() => string[] | undefined);
      put?: Iterable<readonly [StoreKey, unknown]>;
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
        function* writes(): Generator<[StoreKey, unknown]> {
          yield* put;
          for (const [key, value] of next.put ?? []) yield [key, value];
          const made = typeof next.names === 'function' ? next.names() : next.names;
          const list = made ?? (rebuilt ? names : undefined);
          if (list) yield [PATTERN_NAMES_KEY, namesToJson(list)];
          namesChanged = list !== undefined;
        }
        return { put: writes(), delete: next.delete, result: next.result };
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
