/**
 * Saving a pattern under a name: a plain save, and the save of the tap on Save, which
 * replaces a different pattern saved under the name only once the user has said so.
 * Host-free.
 */

import { patternToJson } from '../../catalogue/core/pattern-json';
import type { Pattern } from '../../catalogue/core/rudiments';
import { dropSave, keepSave } from './kept-saves';
import type { LibraryContext } from './library-context';
import { NAME_CAP_NOTE, NAME_MAX_LENGTH } from './pattern-names';
import type { PendingSave } from './pending-saves';
import { patternKey, tempoKey } from './stored-keys';
import { storedOrNone } from './stored-pattern';
import { failed, type WriteOutcome } from './write-outcome';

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

/**
 * Stores `pattern` under `name`, with the tempo if given, and lists the name if it is
 * not yet listed, in one transaction: both land or neither. A pattern saved under the
 * name before is replaced. A failure is logged and reported with one line for the user.
 */
export async function savePattern(
  context: LibraryContext,
  pattern: Pattern,
  name: string,
  options: { bpm?: string },
): Promise<WriteOutcome> {
  const refused = refuseName(context, name);
  if (refused) return refused;
  return (await writeSave(
    context,
    name,
    patternToJson(pattern),
    options.bpm,
    true,
  )) as WriteOutcome;
}

/**
 * The save of the tap on Save: kept beside the store at once, so a tab closed or crashed
 * a moment later loses nothing, then written unless a different pattern is saved under
 * the name, which is replaced only once the user has said so.
 */
export function startSave(
  context: LibraryContext,
  pattern: Pattern,
  name: string,
  options: { bpm?: string },
): SaveAttempt {
  const refused = refuseName(context, name);
  if (refused)
    return { outcome: Promise.resolve(refused), replace: async () => refused, cancel: () => {} };
  const { ports } = context;
  const save: PendingSave = {
    name,
    text: patternToJson(pattern),
    bpm: options.bpm,
    replace: false,
    at: ports.now(),
  };
  const id = keepSave(ports, save);
  const settled = <T extends SaveOutcome>(outcome: T): T => {
    if (!('taken' in outcome)) dropSave(ports, id);
    return outcome;
  };
  return {
    outcome: writeSave(context, name, save.text, save.bpm, false).then(settled),
    replace: () => {
      if (id !== undefined) keepSave(ports, { ...save, replace: true }, id);
      return writeSave(context, name, save.text, save.bpm, true).then(
        settled,
      ) as Promise<WriteOutcome>;
    },
    cancel: () => dropSave(ports, id),
  };
}

/** A name over the cap: refused in one line, nothing written. */
function refuseName({ ports }: LibraryContext, name: string): WriteOutcome | undefined {
  if (name.length <= NAME_MAX_LENGTH) return undefined;
  ports.log.error(`Not saved: a name of ${name.length} characters`, name.slice(0, 40));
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
async function writeSave(
  { ports, updateNames, merging }: LibraryContext,
  name: string,
  text: string,
  bpm: string | undefined,
  replace: boolean,
): Promise<SaveOutcome> {
  const kept = merging();
  if (kept) await kept;
  try {
    const taken = await updateNames(
      (names, [record, tempo]) => {
        const stored = storedOrNone(record, tempo);
        const same = stored?.text === text && stored.bpm === bpm;
        if (!replace && record !== undefined && !same) return { names: undefined, result: true };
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
    ports.log.error('Error storing item', name, error);
    return failed('Not saved', error);
  }
  ports.onSaved();
  return { ok: true };
}
