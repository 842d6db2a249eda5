/**
 * The stored settings record read at start, with retries, and read again later while only
 * the defaults are known; and the first run's records, written only where still absent.
 * Host-free.
 */
import type { Log } from '../../shared/core/log';
import type { KeyValuePort, StoreKey } from './key-value-port';
import { isRecord, PATTERN_NAMES_KEY, SETTINGS_KEY } from './stored-keys';

/** A failed read of the settings is tried again after these waits before giving up, ms. */
export const SETTINGS_READ_RETRIES_MS = [50, 250];
/** Then, with the defaults in use, once more after each of these, ms. */
export const SETTINGS_LATE_RETRIES_MS = [2000, 10000, 30000];

export interface SettingsReadPorts {
  store: KeyValuePort;
  log: Log;
  /** Resolves after `ms`: the retries wait on it. */
  wait: (ms: number) => Promise<void>;
}

/** The stored record (undefined on an empty store), or not ok once every retry failed. */
export async function readSettingsRecord(
  ports: SettingsReadPorts,
): Promise<{ ok: true; stored: unknown } | { ok: false }> {
  const retries = SETTINGS_READ_RETRIES_MS;
  for (let attempt = 0; attempt <= retries.length; attempt++) {
    try {
      return { ok: true, stored: await ports.store.get(SETTINGS_KEY) };
    } catch (error) {
      ports.log.error(`Error reading settings (attempt ${attempt + 1})`, error);
      const delay = retries[attempt];
      if (delay !== undefined) await ports.wait(delay);
    }
  }
  return { ok: false };
}

/**
 * Reads the record again after each late wait, until it is read (then `adopt` takes it) or
 * `known` says a write has read it meanwhile.
 */
export async function readSettingsLate(
  ports: SettingsReadPorts,
  known: () => boolean,
  adopt: (stored: Record<string, unknown>) => void,
): Promise<void> {
  for (const delay of SETTINGS_LATE_RETRIES_MS) {
    await ports.wait(delay);
    // A write of the user's changes reads the record too; then there is nothing to do.
    if (known()) return;
    let stored: unknown;
    try {
      stored = await ports.store.get(SETTINGS_KEY);
    } catch (error) {
      ports.log.error('Error reading settings, again', error);
      continue;
    }
    if (known()) return;
    ports.log.info('Settings read at last');
    adopt(isRecord(stored) ? stored : {});
    return;
  }
}

/**
 * Stores the first run's settings and an empty list of names, each only where it is still
 * absent: another tab may have started first. Completes with the settings found stored.
 */
export function storeFirstRun(
  store: KeyValuePort,
  record: Record<string, unknown>,
): Promise<unknown> {
  return store.update([SETTINGS_KEY, PATTERN_NAMES_KEY], ({ values: [stored, names] }) => ({
    put: [
      ...(stored === undefined ? [[SETTINGS_KEY, record] as [StoreKey, unknown]] : []),
      ...(names === undefined ? [[PATTERN_NAMES_KEY, '[]'] as [StoreKey, unknown]] : []),
    ],
    result: stored,
  }));
}
