/** Deleting a saved pattern, and putting it back where it was (undo). Host-free. */
import type { LibraryContext } from './library-context';
import { freeName, insertName, removeName } from './pattern-names';
import { patternKey, tempoKey } from './stored-keys';
import { storedOrNone } from './stored-pattern';
import { failed } from './write-outcome';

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

/**
 * Removes one entry `name` from the list (the one at `index` if it holds that name) and,
 * unless another entry still lists it, the pattern saved under it, in one transaction.
 * Completes with what was taken away, for `restoreDeletedPattern`.
 */
export async function deletePatternByName(
  { ports, updateNames, merging }: LibraryContext,
  name: string,
  index?: number,
): Promise<DeleteOutcome> {
  const kept = merging();
  if (kept) await kept;
  try {
    const deleted = await updateNames(
      (names, [record, tempo]) => {
        const after = removeName(names, name, index);
        const stillListed = after.names.includes(name);
        const stored = stillListed ? undefined : storedOrNone(record, tempo);
        const deleted: DeletedPattern = {
          name,
          index: after.removed,
          text: stored?.text,
          bpm: stored?.bpm,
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
    ports.log.error(`Error deleting pattern "${name}"`, error);
    return failed('Not deleted', error);
  }
}

/**
 * Puts a deleted pattern back at its place in the list. If the name has been saved again
 * meanwhile, that pattern is kept and the deleted one comes back as "name (2)".
 */
export async function restoreDeletedPattern(
  { ports, updateNames, merging }: LibraryContext,
  deleted: DeletedPattern,
): Promise<RestoreOutcome> {
  const kept = merging();
  if (kept) await kept;
  try {
    const name = await updateNames(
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
    ports.log.error(`Error restoring pattern "${deleted.name}"`, error);
    return failed('Not restored', error);
  }
}
