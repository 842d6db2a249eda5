/** The saved patterns out to a backup file and back in from one. Host-free. */
import { barFromJson, patternToJson } from '../../catalogue/core/pattern-json';
import { entriesOneByOne, QuickReadStopped } from './backup-entries';
import type { StoreKey } from './key-value-port';
import type { LibraryContext } from './library-context';
import {
  type BackupEntry,
  BackupFormatError,
  backupList,
  backupToJson,
  type ReadEntry,
  readBackupEntry,
  readBackupFile,
} from './pattern-backup';
import { NAME_MAX_LENGTH, nameAllocator, parseNames } from './pattern-names';
import { PATTERN_NAMES_KEY, PATTERN_PREFIX, patternKey, tempoKey } from './stored-keys';
import { patternRecord, readStoredPattern } from './stored-pattern';
import { failed } from './write-outcome';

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

/** An entry of a backup file, checked whole; any fault in it refuses the file. */
function readEntry(raw: unknown, index: number): ReadEntry {
  try {
    return readBackupEntry(raw, index);
  } catch (error) {
    if (error instanceof BackupFormatError) throw error;
    throw new BackupFormatError('the file cannot be read', String(error));
  }
}

/** Every saved name with its pattern and tempo, as the text of a backup file. */
export async function exportPatterns({ ports, merging }: LibraryContext): Promise<ExportResult> {
  const kept = merging();
  if (kept) await kept;
  const { values, listed } = await ports.store.read([PATTERN_NAMES_KEY], {
    listPrefix: PATTERN_PREFIX,
  });
  let names: string[];
  try {
    names = values[0] === undefined ? listed : parseNames(values[0]);
  } catch (error) {
    ports.log.error(
      `Stored "${PATTERN_NAMES_KEY}" cannot be read; exporting every stored pattern`,
      error,
    );
    names = listed;
  }
  const unique = [...new Set(names)];
  const { values: stored } = await ports.store.read(
    unique.flatMap((name) => [patternKey(name), tempoKey(name)]),
  );
  const entries: BackupEntry[] = [];
  const skipped: string[] = [];
  unique.forEach((name, i) => {
    try {
      const saved = readStoredPattern(stored[2 * i], stored[2 * i + 1]);
      if (saved === undefined) throw new Error('no pattern stored');
      const { text, bpm } = saved;
      entries.push({ name, pattern: barFromJson(text), ...(bpm === undefined ? {} : { bpm }) });
    } catch (error) {
      ports.log.error(`Pattern "${name}" left out of the export`, error);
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
 * note). Each entry is parsed and checked as it is written, a chunk at a time while the
 * store writes the chunk before, so a huge file neither freezes the page nor waits for the
 * check. Where that reading stops (a fault, or a layout it does not follow), the file is
 * read whole and imported as it reads: the fault named is the one a whole reading meets.
 */
export async function importPatterns(
  context: LibraryContext,
  text: string,
): Promise<ImportOutcome> {
  const kept = context.merging();
  if (kept) await kept;
  let oneByOne: Iterable<unknown> | undefined;
  try {
    oneByOne = entriesOneByOne(text, backupList);
  } catch {
    // A version or a layout it does not take: the whole reading says which.
  }
  if (oneByOne) {
    const read = oneByOne;
    const outcome = await importEntries(context, () => read, true);
    if (outcome) return outcome;
  }
  return importEntries(context, () => readBackupFile(text), false);
}

/**
 * Writes the entries `read` hands out. Quick: undefined where the file must be read whole
 * (nothing was written).
 */
function importEntries(
  context: LibraryContext,
  read: () => Iterable<unknown>,
  quick: true,
): Promise<ImportOutcome | undefined>;
function importEntries(
  context: LibraryContext,
  read: () => Iterable<unknown>,
  quick: false,
): Promise<ImportOutcome>;
async function importEntries(
  { ports, updateNames }: LibraryContext,
  read: () => Iterable<unknown>,
  quick: boolean,
): Promise<ImportOutcome | undefined> {
  const saved: { from: string; as: string }[] = [];
  let namesCut = 0;
  let temposClamped = 0;
  try {
    const raw = read();
    await updateNames((names, _, listed) => {
      const free = nameAllocator([...names, ...listed]);
      function* writes(): Generator<[StoreKey, unknown]> {
        let i = 0;
        for (const item of raw) {
          const entry = readEntry(item, i++);
          if (entry.nameCut) namesCut++;
          if (entry.tempoClamped) temposClamped++;
          const as = free(entry.name);
          saved.push({ from: entry.name, as });
          // The pattern and its tempo in one record: a write per entry, not two.
          yield [patternKey(as), patternRecord(patternToJson(entry.pattern), entry.bpm)];
        }
      }
      return {
        names: () => (saved.length > 0 ? [...names, ...saved.map((s) => s.as)] : undefined),
        put: writes(),
        result: undefined,
      };
    });
  } catch (error) {
    const fileFault = error instanceof BackupFormatError || error instanceof QuickReadStopped;
    if (quick && fileFault) return undefined;
    if (error instanceof BackupFormatError) {
      ports.log.error('Import refused', error.detail);
      return { ok: false, message: `Not imported: ${error.message}`, error };
    }
    ports.log.error('Error storing item', 'import', error);
    return failed('Not imported', error);
  }
  if (namesCut > 0)
    ports.log.info(`Import: ${namesCut} names cut to ${NAME_MAX_LENGTH} characters`);
  if (temposClamped > 0) ports.log.info(`Import: ${temposClamped} tempos moved into range`);
  if (saved.length > 0) ports.onSaved();
  return { ok: true, saved, namesCut, temposClamped };
}
