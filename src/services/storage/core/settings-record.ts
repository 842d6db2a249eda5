/**
 * The stored settings record as a tab handles it: patches of fields written over it, and
 * the mending of a record as read. Host-free.
 */
import type { Log } from '../../shared/core/log';
import { createFirstRunSettings, type Settings } from './settings';
import { isRecord } from './stored-keys';

/** A field's value as it is to be stored; `undefined` stands for an absent field. */
export type Patch = Map<string, unknown>;

/** Field values compared by content, so records holding lists compare as equal. */
export const sameValue = (a: unknown, b: unknown) =>
  a === b || (typeof a === 'object' && JSON.stringify(a) === JSON.stringify(b));

/** `patch` written over `stored`: the fields it names replaced, all others kept. */
export function applyPatch(stored: unknown, patch: Patch): Record<string, unknown> {
  const merged: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
  for (const [field, value] of patch) {
    if (value === undefined) delete merged[field];
    else merged[field] = value;
  }
  return merged;
}

/** A patch as text can carry it: the fields it sets, and the ones it removes. */
export function patchFields(patch: Patch): { fields: Record<string, unknown>; absent: string[] } {
  return {
    fields: Object.fromEntries([...patch].filter(([, value]) => value !== undefined)),
    absent: [...patch].filter(([, value]) => value === undefined).map(([field]) => field),
  };
}

/** The patch that `fields` and `absent` carry; entries of `absent` that are not names are left out. */
export function patchOf(fields: Record<string, unknown>, absent: unknown): Patch {
  const patch: Patch = new Map(Object.entries(fields));
  if (Array.isArray(absent)) {
    for (const field of absent) if (typeof field === 'string') patch.set(field, undefined);
  }
  return patch;
}

/** Makes `target` hold exactly the fields of `source`, keeping the object holders share. */
export function assignInPlace(target: Settings, source: Settings): void {
  const record = target as unknown as Record<string, unknown>;
  for (const field of Object.keys(record)) if (!(field in source)) delete record[field];
  Object.assign(record, source);
}

/**
 * Takes a stored record as it is, mending only fields of the wrong type (in memory). A
 * field the record lacks (added by a later version of the app) takes its default.
 */
export function readSettings(stored: unknown, log: Log): Settings {
  const defaults = createFirstRunSettings();
  if (!isRecord(stored)) {
    log.error('Stored settings are not a record; using the defaults in memory', stored);
    return defaults;
  }
  const settings = { ...stored } as unknown as Settings;
  for (const key of Object.keys(defaults) as (keyof Settings)[]) {
    if (stored[key] === undefined) {
      log.info(`Stored settings have no "${key}"; using its default`);
      Object.assign(settings, { [key]: defaults[key] });
    } else if (typeof stored[key] !== typeof defaults[key]) {
      log.error(`Stored settings field "${key}" is damaged; using its default`, stored[key]);
      Object.assign(settings, { [key]: defaults[key] });
    }
  }
  if (stored.pattern !== undefined && typeof stored.pattern !== 'string') {
    log.error('Stored settings field "pattern" is damaged; ignoring it', stored.pattern);
    delete settings.pattern;
  }
  return settings;
}
