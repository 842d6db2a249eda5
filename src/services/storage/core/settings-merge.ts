/**
 * Changes of the settings made elsewhere (another tab, or a read that came late) taken into
 * the current record in place, except where this tab has a change of its own waiting.
 * Host-free.
 */
import type { Settings } from './settings';
import { type Patch, patchFields, patchOf, sameValue } from './settings-record';
import { isRecord } from './stored-keys';

/** What one tab tells the others after a change of the settings has landed in the store. */
export interface SettingsMessage {
  kind: 'settings';
  fields: Record<string, unknown>;
  absent: string[];
}

/** A change to the current record made elsewhere: another tab, or a late read. */
export interface SettingsChange {
  settings: Settings;
  fields: string[];
}

/** The message that tells the other tabs `patch` has landed. */
export const settingsMessage = (patch: Patch): SettingsMessage => ({
  kind: 'settings',
  ...patchFields(patch),
});

/** The patch another tab's message carries, or undefined when it carries none. */
export function heardPatch(message: Record<string, unknown>): Patch | undefined {
  if (!isRecord(message.fields)) return undefined;
  return patchOf(message.fields, message.absent);
}

/**
 * Copies `fields` of `source` into `settings`, in place, mended by `read` as a read would,
 * except the fields `waiting` names. Completes with the fields that changed.
 */
export function mergeInto(
  settings: Settings,
  source: Record<string, unknown>,
  fields: string[],
  waiting: (field: string) => boolean,
  read: (record: Record<string, unknown>) => Settings,
): string[] {
  const record = settings as unknown as Record<string, unknown>;
  const fresh = read({ ...record, ...source }) as unknown as Record<string, unknown>;
  for (const field of fields) if (!(field in source)) delete fresh[field];
  const changed = fields.filter(
    (field) => !waiting(field) && !sameValue(record[field], fresh[field]),
  );
  for (const field of changed) {
    if (fresh[field] === undefined) delete record[field];
    else record[field] = fresh[field];
  }
  return changed;
}
