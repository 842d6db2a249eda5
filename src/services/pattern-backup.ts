/**
 * The backup file of the saved patterns: a version number and every saved name with its
 * pattern (and tempo). Pure, so it tests in Node.
 */
import { type Pattern, patternFromJson, patternToJson } from './rudiments';

export const BACKUP_FILE_NAME = 'rudiment-patterns.json';
export const BACKUP_VERSION = 1;

export interface BackupEntry {
  name: string;
  pattern: Pattern;
  /** The tempo saved with the pattern, decimal text; absent in older saves. */
  bpm?: string;
}

/** The file's text: readable JSON, one entry per saved pattern, in list order. */
export function backupToJson(entries: readonly BackupEntry[]): string {
  return `${JSON.stringify(
    {
      version: BACKUP_VERSION,
      patterns: entries.map(({ name, bpm, pattern }) => ({
        name,
        ...(bpm === undefined ? {} : { bpm }),
        // In the stored form's key order, so the file reads like the store.
        pattern: JSON.parse(patternToJson(pattern)),
      })),
    },
    null,
    2,
  )}\n`;
}

/** A backup file that cannot be taken, with a message that names the problem. */
export class BackupFormatError extends Error {
  override name = 'BackupFormatError';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Shown names are cut short, so a message stays one line. */
const shortName = (name: string) => (name.length > 40 ? `${name.slice(0, 39)}…` : name);

/**
 * The entries of a backup file's text, every pattern checked. Throws a BackupFormatError
 * naming the first problem; never returns part of a file.
 */
export function backupFromJson(text: string): BackupEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BackupFormatError('the file is not JSON');
  }
  if (!isRecord(parsed) || !('version' in parsed)) {
    throw new BackupFormatError('the file is not a backup of saved patterns');
  }
  if (parsed.version !== BACKUP_VERSION) {
    throw new BackupFormatError(
      typeof parsed.version === 'number' && parsed.version > BACKUP_VERSION
        ? `the file was made by a newer version of the app (version ${parsed.version})`
        : `the file's version ${JSON.stringify(parsed.version)} is not known`,
    );
  }
  if (!Array.isArray(parsed.patterns)) {
    throw new BackupFormatError('the file holds no list of patterns');
  }
  return parsed.patterns.map((entry: unknown, index) => {
    const at = `entry ${index + 1}`;
    if (!isRecord(entry)) throw new BackupFormatError(`${at} is not a saved pattern`);
    const { name, bpm, pattern } = entry;
    if (typeof name !== 'string' || name.length === 0) {
      throw new BackupFormatError(`${at} has no name`);
    }
    const which = `${at} ("${shortName(name)}")`;
    if (bpm !== undefined && (typeof bpm !== 'string' || !/^\d{1,3}(\.\d+)?$/.test(bpm))) {
      throw new BackupFormatError(`${which} has a tempo that is not a number`);
    }
    let read: Pattern;
    try {
      read = patternFromJson(JSON.stringify(pattern ?? null));
    } catch (error) {
      throw new BackupFormatError(`${which}: ${(error as Error).message}`);
    }
    return { name, pattern: read, ...(bpm === undefined ? {} : { bpm: bpm as string }) };
  });
}
