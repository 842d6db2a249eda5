/**
 * The backup file of the saved patterns: a version number and every saved name with its
 * pattern (and tempo). Host-free.
 */
import { TEMPO_MAX, TEMPO_MIN } from '../../../pages/home/core/tempo';
import { barFromParsed, patternToJson } from '../../catalogue/core/pattern-json';
import type { Pattern } from '../../catalogue/core/rudiments';
import { NAME_MAX_LENGTH } from './pattern-names';

export const BACKUP_FILE_NAME = 'rudiment-patterns.json';
export const BACKUP_VERSION = 1;

export interface BackupEntry {
  name: string;
  pattern: Pattern;
  /** The tempo saved with the pattern, decimal text; absent in older saves. */
  bpm?: string;
}

/** An entry as read, with what reading it had to change. */
export interface ReadEntry extends BackupEntry {
  /** The name was longer than the cap and was cut to it. */
  nameCut: boolean;
  /** The tempo lay outside the tempos the app plays and was moved to the nearest end. */
  tempoClamped: boolean;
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

/**
 * A backup file that cannot be taken. `message` is short enough for one line on a phone;
 * `detail` says exactly what is wrong, for the log.
 */
export class BackupFormatError extends Error {
  override name = 'BackupFormatError';
  constructor(
    message: string,
    readonly detail = message,
  ) {
    super(message);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Shown names are cut short, so a logged line stays readable. */
const shortName = (name: string) => (name.length > 40 ? `${name.slice(0, 39)}…` : name);

/** A tempo's text: any decimal number; one outside the app's range is moved into it. */
function readTempo(bpm: string): { bpm: string; clamped: boolean } | undefined {
  if (!/^\d+(\.\d+)?$/.test(bpm)) return undefined;
  const value = Number(bpm);
  if (value >= TEMPO_MIN && value <= TEMPO_MAX) return { bpm, clamped: false };
  return { bpm: String(value < TEMPO_MIN ? TEMPO_MIN : TEMPO_MAX), clamped: true };
}

/** The list of entries of a backup file's text, not yet checked one by one. */
export function readBackupFile(text: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new BackupFormatError('the file is not JSON', `not JSON: ${(error as Error).message}`);
  }
  return backupList(parsed);
}

/** The list of entries of a backup file as parsed, not yet checked one by one. */
export function backupList(parsed: unknown): unknown[] {
  if (!isRecord(parsed) || !('version' in parsed)) {
    throw new BackupFormatError('not a backup of saved patterns');
  }
  if (parsed.version !== BACKUP_VERSION) {
    throw typeof parsed.version === 'number' && parsed.version > BACKUP_VERSION
      ? new BackupFormatError(
          'made by a newer version of the app',
          `made by a newer version of the app (version ${parsed.version})`,
        )
      : new BackupFormatError(
          'an unknown file version',
          `version ${JSON.stringify(parsed.version)?.slice(0, 40)} is not known`,
        );
  }
  if (!Array.isArray(parsed.patterns)) {
    throw new BackupFormatError('the file holds no list of patterns');
  }
  return parsed.patterns;
}

/** Entry `index` (0-based) of a file, checked whole; throws a BackupFormatError. */
export function readBackupEntry(entry: unknown, index: number): ReadEntry {
  const at = `entry ${index + 1}`;
  if (!isRecord(entry)) {
    throw new BackupFormatError(`${at} is not a pattern`, `${at} is not a saved pattern`);
  }
  const { name, bpm, pattern } = entry;
  // As a save takes any name but the empty one, so a file exported here always comes back.
  if (typeof name !== 'string' || name.length === 0) {
    throw new BackupFormatError(`${at} has no name`, `${at} has no name: ${JSON.stringify(name)}`);
  }
  const which = `${at} ("${shortName(name)}")`;
  const tempo = typeof bpm === 'string' ? readTempo(bpm) : undefined;
  if (bpm !== undefined && !tempo) {
    throw new BackupFormatError(
      `${at} has a bad tempo`,
      `${which} has a tempo that is not a number: ${JSON.stringify(bpm).slice(0, 40)}`,
    );
  }
  let read: Pattern;
  try {
    read = barFromParsed(pattern ?? null);
    const label = read.find((element) => element.name.length > NAME_MAX_LENGTH);
    if (label) throw new Error(`a label is longer than ${NAME_MAX_LENGTH} characters`);
  } catch (error) {
    throw new BackupFormatError(`${at} is not a pattern`, `${which}: ${(error as Error).message}`);
  }
  const nameCut = name.length > NAME_MAX_LENGTH;
  return {
    name: nameCut ? name.slice(0, NAME_MAX_LENGTH) : name,
    pattern: read,
    ...(tempo ? { bpm: tempo.bpm } : {}),
    nameCut,
    tempoClamped: tempo?.clamped ?? false,
  };
}

/**
 * The entries of a backup file's text, every pattern checked. Throws a BackupFormatError
 * naming the first problem; never returns part of a file.
 */
export function backupFromJson(text: string): ReadEntry[] {
  return readBackupFile(text).map(readBackupEntry);
}
