/**
 * Saves kept beside the store from the tap on Save until their write lands or is refused:
 * a tab closed or crashed before that loses nothing, the next start writes them. Host-free.
 */
import { barFromJson } from '../../catalogue/core/pattern-json';
import { NAME_MAX_LENGTH } from './pattern-names';
import { isRecord } from './stored-keys';

/** A small synchronous store beside IndexedDB (localStorage in a page), shared by every tab. */
export interface PendingSavesPort {
  /** Keeps `text` under a new id, at once; throws where the store refuses it (full). */
  add(text: string): string;
  /** Replaces the text kept under `id`. */
  set(id: string, text: string): void;
  remove(id: string): void;
  /** Every tab's entries. */
  entries(): { id: string; text: string }[];
}

/** A save on its way: the pattern's stored text under its name, with its tempo. */
export interface PendingSave {
  name: string;
  text: string;
  bpm: string | undefined;
  /** The user said to replace what is saved under the name. */
  replace: boolean;
  /** When it was tapped, ms: the order the next start writes them in. */
  at: number;
}

export const pendingSaveText = (save: PendingSave): string =>
  JSON.stringify({ ...save, bpm: save.bpm ?? null });

/** The save an entry holds, or an Error saying why it holds none. */
export function readPendingSave(text: string): PendingSave | Error {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new Error('not JSON');
  }
  if (!isRecord(parsed)) return new Error('not a record');
  const { name, text: pattern, bpm, replace, at } = parsed;
  if (typeof name !== 'string' || name.length === 0 || name.length > NAME_MAX_LENGTH)
    return new Error('no name of a save');
  if (typeof pattern !== 'string') return new Error('no pattern');
  try {
    barFromJson(pattern);
  } catch (error) {
    return error as Error;
  }
  if (bpm !== null && typeof bpm !== 'string') return new Error('a bad tempo');
  if (typeof at !== 'number') return new Error('no time');
  return { name, text: pattern, bpm: bpm ?? undefined, replace: replace === true, at };
}
