/**
 * Saves kept beside the store from the tap on Save until they land, so a tab closed or
 * crashed a moment later loses nothing; and the writing of what a closed tab kept, at the
 * next start. Host-free.
 */
import type { StoreKey } from './key-value-port';
import type { LibraryContext, PatternLibraryPorts } from './library-context';
import { freeName } from './pattern-names';
import {
  type PendingSave,
  type PendingSavesPort,
  pendingSaveText,
  readPendingSave,
} from './pending-saves';
import { patternKey, tempoKey } from './stored-keys';
import { storedOrNone } from './stored-pattern';

type Ports = Pick<PatternLibraryPorts, 'log' | 'pendingSaves'>;

/** Keeps `save` beside the store (under `id` if given); undefined where it cannot. */
export function keepSave(ports: Ports, save: PendingSave, id?: string): string | undefined {
  const port = ports.pendingSaves;
  if (!port) return undefined;
  try {
    const text = pendingSaveText(save);
    if (id === undefined) return port.add(text);
    port.set(id, text);
    return id;
  } catch (error) {
    // Only the guard against a closed tab is lost: the write itself is on its way.
    ports.log.error('Could not keep the save beside the store', save.name, error);
    return id;
  }
}

export function dropSave(ports: Ports, id: string | undefined): void {
  if (id === undefined) return;
  try {
    ports.pendingSaves?.remove(id);
  } catch (error) {
    ports.log.error('Could not drop a kept save', id, error);
  }
}

/**
 * Writes the saves a closed tab kept, oldest first, in one transaction. A name with a
 * different pattern saved under it is never replaced: a save the user had said to replace
 * it with comes in beside it as "name (2)"; one they had not answered is left out (logged).
 */
export async function writeKeptSaves(
  { ports, updateNames }: LibraryContext,
  port: PendingSavesPort,
): Promise<void> {
  const kept: { id: string; save: PendingSave }[] = [];
  try {
    for (const entry of port.entries()) {
      const save = readPendingSave(entry.text);
      if (!(save instanceof Error)) {
        kept.push({ id: entry.id, save });
        continue;
      }
      ports.log.error('A kept save cannot be read; left out', entry.text.slice(0, 200), save);
      port.remove(entry.id);
    }
  } catch (error) {
    ports.log.error('The kept saves cannot be read', error);
    return;
  }
  if (kept.length === 0) return;
  kept.sort((a, b) => a.save.at - b.save.at);
  const asked = [...new Set(kept.map(({ save }) => save.name))];
  let written: string[];
  try {
    written = await updateNames(
      (names, values, listed) => {
        const stored = new Map<string, { text: unknown; bpm: unknown }>(
          asked.flatMap((name, i) => {
            const [record, tempo] = [values[2 * i], values[2 * i + 1]];
            if (record === undefined) return [];
            // A record of neither form is there, and is no save's: it stands as different.
            return [[name, storedOrNone(record, tempo) ?? { text: record, bpm: undefined }]];
          }),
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
              ports.log.info(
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
    ports.log.error(
      'Could not write the saves kept from the last visit; kept for the next start',
      error,
    );
    return;
  }
  if (written.length > 0) {
    ports.log.info('Saves kept from the last visit written', written);
    ports.onSaved();
  }
  for (const { id } of kept) dropSave(ports, id);
}
