import { EventSource } from './event-source';
import {
  DATABASE_NAME,
  indexedDbStore,
  type KeyValuePort,
  type StoreKey,
  type StoreRead,
} from './indexed-db-store';
import { type ListenSessionRecord, readListenLog, withSession } from './listen-log';
import { consoleLog, type Log } from './log';
import { type BackupEntry, backupFromJson, backupToJson } from './pattern-backup';
import { freeName, insertName, namesToJson, parseNames, removeName } from './pattern-names';
import { type Pattern, patternFromJson, patternToJson } from './rudiments';
import { createFirstRunSettings, type Settings } from './settings';

export type { KeyValuePort, StoreKey } from './indexed-db-store';
export { DATABASE_NAME, indexedDbStore } from './indexed-db-store';

/** What one tab tells the others after a change has landed in the store. */
export type StoreMessage =
  { kind: 'settings'; fields: Record<string, unknown>; absent: string[] } | { kind: 'names' };

/** Carries store changes between the tabs of the app (a BroadcastChannel in the browser). */
export interface ChangeChannel {
  post(message: StoreMessage): void;
  subscribe(handler: (message: unknown) => void): void;
}

export interface StoragePorts {
  store: KeyValuePort;
  log: Log;
  /** Asks the browser to keep the app's storage; absent where it is not offered. */
  requestPersistence: (() => Promise<boolean>) | undefined;
  /** Absent where tabs cannot talk to each other. */
  channel: ChangeChannel | undefined;
  /** Resolves after `ms`: the retries of a failed read wait on it. */
  wait: (ms: number) => Promise<void>;
}

export const SETTINGS_KEY = 'settings';
export const PATTERN_NAMES_KEY = 'patternNames';
const PATTERN_PREFIX = 'pattern';

/**
 * Patterns live under an array key, so no name a user types (not "settings", not
 * "patternNames", not "__proto__") can ever address a reserved record.
 */
export const patternKey = (name: string): [string, string] => [PATTERN_PREFIX, name];
/** The tempo saved with a pattern, beside it, so the pattern's own text keeps its form. */
export const tempoKey = (name: string): [string, string] => ['tempo', name];
/** Where a list of names that could not be read is kept when a new one replaces it. */
export const DAMAGED_NAMES_KEY: [string, string] = ['damaged', PATTERN_NAMES_KEY];

/** Time played per day, ms by day ("2026-12-23"), kept apart from the settings record. */
export const PRACTICE_LOG_KEY = 'practiceLog';
/** Where a practice log that could not be read is kept when a new one replaces it. */
export const DAMAGED_PRACTICE_LOG_KEY: [string, string] = ['damaged', PRACTICE_LOG_KEY];

/** The time played on one day, ms. */
export interface PracticeDay {
  day: string;
  ms: number;
}

/** The stored practice log's days, or undefined where it is not such a record. */
function readPracticeLog(stored: unknown): Record<string, number> | undefined {
  if (stored === undefined) return {};
  if (!isRecord(stored)) return undefined;
  const days: Record<string, number> = {};
  for (const [day, ms] of Object.entries(stored)) {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return undefined;
    days[day] = ms;
  }
  return days;
}

/** Listen's sessions, oldest first, kept apart from the settings record. */
export const LISTEN_LOG_KEY = 'listenLog';
/** Where a Listen log that could not be read is kept when a new one replaces it. */
export const DAMAGED_LISTEN_LOG_KEY: [string, string] = ['damaged', LISTEN_LOG_KEY];

/** A log kept under a key of its own: how it reads, where a damaged one goes, what a failed write says. */
interface StoredLog<T> {
  key: string;
  damagedKey: [string, string];
  read: (stored: unknown) => T | undefined;
  notKept: string;
}

const PRACTICE_LOG: StoredLog<Record<string, number>> = {
  key: PRACTICE_LOG_KEY,
  damagedKey: DAMAGED_PRACTICE_LOG_KEY,
  read: readPracticeLog,
  notKept: 'Time played not kept',
};

const LISTEN_LOG: StoredLog<ListenSessionRecord[]> = {
  key: LISTEN_LOG_KEY,
  damagedKey: DAMAGED_LISTEN_LOG_KEY,
  read: readListenLog,
  notKept: 'Listen session not kept',
};

/** A failed read of the settings is tried again after these waits before giving up, ms. */
export const SETTINGS_READ_RETRIES_MS = [50, 250];
/** Then, with the defaults in use, once more after each of these, ms. */
export const SETTINGS_LATE_RETRIES_MS = [2000, 10000, 30000];

/** The outcome of a write, with one line for the user when it failed. */
export type WriteOutcome = { ok: true } | { ok: false; message: string; error: unknown };

/** A pattern saved under a name, with the tempo saved with it (absent in older records). */
export interface SavedPattern {
  name: string;
  pattern: Pattern;
  bpm: string | undefined;
}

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

export type ImportOutcome =
  | { ok: true; saved: { from: string; as: string }[] }
  | { ok: false; message: string; error: unknown };

export interface ExportResult {
  text: string;
  count: number;
  /** Names whose stored pattern could not be read, left out of the file. */
  skipped: string[];
}

/** A change to the current record made elsewhere: another tab, or a late read. */
export interface SettingsChange {
  settings: Settings;
  fields: string[];
}

/** One line the user can act on, for a write the store refused. */
export function describeWriteFailure(what: string, error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'QuotaExceededError') return `${what}: the device's storage is full`;
  return `${what}: the device's storage refused it`;
}

const failed = (what: string, error: unknown) =>
  ({ ok: false, message: describeWriteFailure(what, error), error }) as const;

function browserPersistence(): (() => Promise<boolean>) | undefined {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) return undefined;
  return async () => (await storage.persisted?.()) || storage.persist();
}

function browserChannel(databaseName: string): ChangeChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(`${databaseName}:changes`);
  return {
    post: (message) => channel.postMessage(message),
    subscribe: (handler) => channel.addEventListener('message', (event) => handler(event.data)),
  };
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A promise that never settles: a load that cannot find its data simply never completes. */
const never = <T>() => new Promise<T>(() => {});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Field values compared by content, so records holding lists compare as equal. */
const sameValue = (a: unknown, b: unknown) =>
  a === b || (typeof a === 'object' && JSON.stringify(a) === JSON.stringify(b));

/** A field's value as it is to be stored; `undefined` stands for an absent field. */
type Patch = Map<string, unknown>;

/** `patch` written over `stored`: the fields it names replaced, all others kept. */
function applyPatch(stored: unknown, patch: Patch): Record<string, unknown> {
  const merged: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
  for (const [field, value] of patch) {
    if (value === undefined) delete merged[field];
    else merged[field] = value;
  }
  return merged;
}

/**
 * Keeps the settings record and the saved patterns on the device. A pattern and the list
 * of names change together in one transaction; the settings record is written field by
 * field over what is stored, so a tab never writes back values it did not change.
 */
export class StorageService {
  /** The current settings record, shared by reference with every holder. */
  settings: Settings | undefined;
  /** Raised after each `updateSettings`, so holders can show a change made in place. */
  readonly settingsUpdated = new EventSource<Settings>();
  /** Raised when the current record was changed in place by another tab or a late read. */
  readonly settingsChanged = new EventSource<SettingsChange>();
  /** Raised after the list of names changed, here or in another tab. */
  readonly patternNamesChanged = new EventSource<void>();

  private readonly ports: StoragePorts;
  /** The stored record as last read or written; undefined until a read has succeeded. */
  private storedSettings: Record<string, unknown> | undefined;
  /** Field changes waiting for the next write, newest value per field. */
  private pendingSettings: Patch = new Map();
  private settingsWrites: Promise<unknown> = Promise.resolve();
  /** The next write, queued but not started: later changes go with it. */
  private queuedWrite: Promise<WriteOutcome> | undefined;
  /** Whether storage is known to be kept; asked again after the first save if not. */
  private persistent = false;
  private persistenceAskedAfterSave = false;

  constructor(ports: Partial<StoragePorts> = {}) {
    this.ports = {
      store: ports.store ?? indexedDbStore(),
      log: ports.log ?? consoleLog,
      requestPersistence:
        'requestPersistence' in ports ? ports.requestPersistence : browserPersistence(),
      channel: 'channel' in ports ? ports.channel : browserChannel(DATABASE_NAME),
      wait: ports.wait ?? realWait,
    };
    this.ports.channel?.subscribe((message) => this.onMessage(message));
  }

  // -------------------------------------------------------------------------
  // Settings

  /**
   * Makes `settings` the current record and starts storing what changed in it; `changed`
   * names the fields a user changed. Without it the fields that differ from the stored
   * record are taken. Until the record has been read once, only the fields named in
   * `changed` are written, over whatever is stored. Changes made while a write is on its
   * way go together in the next one. Completes when the changes landed.
   */
  updateSettings(settings: Settings, changed?: readonly (keyof Settings)[]): Promise<WriteOutcome> {
    this.settings = settings;
    const record = settings as unknown as Record<string, unknown>;
    let fields: string[];
    if (changed) fields = [...changed];
    else if (this.storedSettings) fields = this.changedFields(record);
    else fields = [];
    // A snapshot: the record may change again before the write runs.
    for (const field of fields) this.pendingSettings.set(field, structuredClone(record[field]));
    this.settingsUpdated.emit(settings);
    if (!changed && !this.storedSettings) {
      this.ports.log.info('Settings not stored: the stored record has not been read yet');
      return Promise.resolve({
        ok: false,
        message: 'Not saved: the stored settings could not be read',
        error: new Error('settings not read yet'),
      });
    }
    return this.queueSettingsWrite();
  }

  /** Completes when every change handed to `updateSettings` so far has landed or failed. */
  flushSettings(): Promise<WriteOutcome> {
    return this.queueSettingsWrite();
  }

  /** Completes with the stored record, or the first-run record on an empty store. */
  async loadSettings(): Promise<Settings> {
    const read = await this.readSettingsRecord();
    if (read.ok && read.stored === undefined) return this.firstRun();
    if (read.ok) {
      this.storedSettings = isRecord(read.stored) ? { ...read.stored } : {};
      this.settings = this.readSettings(read.stored);
      return this.settings;
    }
    // Not the first run, just an unreadable store: taking the first-run path would reset
    // the list of saved patterns. Work from the defaults in memory; write nothing but what
    // the user changes, and keep trying to read the stored record.
    this.ports.log.error('Error reading settings; using the defaults without storing them');
    this.settings = createFirstRunSettings();
    void this.readSettingsLate();
    return this.settings;
  }

  private async readSettingsRecord(): Promise<{ ok: true; stored: unknown } | { ok: false }> {
    const retries = SETTINGS_READ_RETRIES_MS;
    for (let attempt = 0; attempt <= retries.length; attempt++) {
      try {
        return { ok: true, stored: await this.ports.store.get(SETTINGS_KEY) };
      } catch (error) {
        this.ports.log.error(`Error reading settings (attempt ${attempt + 1})`, error);
        const delay = retries[attempt];
        if (delay !== undefined) await this.ports.wait(delay);
      }
    }
    return { ok: false };
  }

  private async readSettingsLate(): Promise<void> {
    for (const delay of SETTINGS_LATE_RETRIES_MS) {
      await this.ports.wait(delay);
      // A write of the user's changes reads the record too; then there is nothing to do.
      if (this.storedSettings) return;
      let stored: unknown;
      try {
        stored = await this.ports.store.get(SETTINGS_KEY);
      } catch (error) {
        this.ports.log.error('Error reading settings, again', error);
        continue;
      }
      if (this.storedSettings) return;
      this.ports.log.info('Settings read at last');
      this.adoptStored(isRecord(stored) ? stored : {});
      return;
    }
  }

  private firstRun(): Settings {
    this.ports.log.info('No settings, first time logging in');
    const settings = createFirstRunSettings();
    this.settings = settings;
    this.storedSettings = { ...settings };
    this.settingsUpdated.emit(settings);
    const record = { ...settings };
    // Both records only where they are still absent: another tab may have started first.
    const write = this.ports.store
      .update([SETTINGS_KEY, PATTERN_NAMES_KEY], ({ values: [stored, names] }) => ({
        put: [
          ...(stored === undefined ? [[SETTINGS_KEY, record] as [StoreKey, unknown]] : []),
          ...(names === undefined ? [[PATTERN_NAMES_KEY, '[]'] as [StoreKey, unknown]] : []),
        ],
        result: stored,
      }))
      .then(
        (stored) => {
          if (isRecord(stored)) this.adoptStored(stored);
        },
        (error) => {
          // Nothing is stored: the next update writes every field.
          this.storedSettings = {};
          this.ports.log.error('Error storing item', SETTINGS_KEY, error);
        },
      );
    this.settingsWrites = this.settingsWrites.then(() => write);
    this.requestPersistence();
    return settings;
  }

  /** The fields of `record` that differ from what is stored or waiting to be. */
  private changedFields(record: Record<string, unknown>): string[] {
    const known = this.storedSettings ?? {};
    const fields = new Set([...Object.keys(record), ...Object.keys(known)]);
    return [...fields].filter((field) => {
      const before = this.pendingSettings.has(field)
        ? this.pendingSettings.get(field)
        : known[field];
      return !sameValue(record[field], before);
    });
  }

  /**
   * Writes run one after another, so a later change never lands before an earlier one; a
   * write not yet started takes every change made until it starts.
   */
  private queueSettingsWrite(): Promise<WriteOutcome> {
    if (this.queuedWrite) return this.queuedWrite;
    const write = this.settingsWrites.then(() => {
      this.queuedWrite = undefined;
      return this.writePendingSettings();
    });
    this.queuedWrite = write;
    this.settingsWrites = write;
    return write;
  }

  private async writePendingSettings(): Promise<WriteOutcome> {
    if (this.pendingSettings.size === 0) return { ok: true };
    const patch = this.pendingSettings;
    this.pendingSettings = new Map();
    try {
      const merged = await this.ports.store.update([SETTINGS_KEY], ({ values: [stored] }) => {
        const next = applyPatch(stored, patch);
        return { put: [[SETTINGS_KEY, next]], result: next };
      });
      const wasKnown = this.storedSettings !== undefined;
      this.storedSettings = merged;
      // The write read the stored record: what the user did not change is now known too.
      if (!wasKnown) this.adoptStored(merged);
      this.ports.channel?.post({
        kind: 'settings',
        fields: Object.fromEntries([...patch].filter(([, value]) => value !== undefined)),
        absent: [...patch].filter(([, value]) => value === undefined).map(([field]) => field),
      });
      return { ok: true };
    } catch (error) {
      // Kept for the next write, under any newer value of the same field.
      for (const [field, value] of patch) {
        if (!this.pendingSettings.has(field)) this.pendingSettings.set(field, value);
      }
      this.ports.log.error('Error storing item', SETTINGS_KEY, error);
      return failed('Not saved', error);
    }
  }

  /** The whole stored record is known now: take it into the current record. */
  private adoptStored(stored: Record<string, unknown>): void {
    this.storedSettings = { ...stored };
    const record = (this.settings ?? {}) as Record<string, unknown>;
    this.takeIntoCurrent(stored, [...new Set([...Object.keys(stored), ...Object.keys(record)])]);
  }

  /**
   * Copies `fields` of `source` into the current record, in place, mended as a read would,
   * except the fields with a change of this tab still waiting to be written.
   */
  private takeIntoCurrent(source: Record<string, unknown>, fields: string[]): void {
    const settings = this.settings;
    if (!settings) return;
    const record = settings as unknown as Record<string, unknown>;
    const fresh = this.readSettings({ ...record, ...source }) as unknown as Record<string, unknown>;
    for (const field of fields) if (!(field in source)) delete fresh[field];
    const changed = fields.filter(
      (field) => !this.pendingSettings.has(field) && !sameValue(record[field], fresh[field]),
    );
    for (const field of changed) {
      if (fresh[field] === undefined) delete record[field];
      else record[field] = fresh[field];
    }
    if (changed.length > 0) this.settingsChanged.emit({ settings, fields: changed });
  }

  /**
   * Takes a stored record as it is, mending only fields of the wrong type (in memory). A
   * field the record lacks (added by a later version of the app) takes its default.
   */
  private readSettings(stored: unknown, { quiet = false } = {}): Settings {
    const defaults = createFirstRunSettings();
    if (!isRecord(stored)) {
      this.ports.log.error(
        'Stored settings are not a record; using the defaults in memory',
        stored,
      );
      return defaults;
    }
    const settings = { ...stored } as unknown as Settings;
    for (const key of Object.keys(defaults) as (keyof Settings)[]) {
      if (stored[key] === undefined) {
        if (!quiet) this.ports.log.info(`Stored settings have no "${key}"; using its default`);
        Object.assign(settings, { [key]: defaults[key] });
      } else if (typeof stored[key] !== typeof defaults[key]) {
        this.ports.log.error(
          `Stored settings field "${key}" is damaged; using its default`,
          stored[key],
        );
        Object.assign(settings, { [key]: defaults[key] });
      }
    }
    if (stored.pattern !== undefined && typeof stored.pattern !== 'string') {
      this.ports.log.error(
        'Stored settings field "pattern" is damaged; ignoring it',
        stored.pattern,
      );
      delete settings.pattern;
    }
    return settings;
  }

  private onMessage(message: unknown): void {
    if (!isRecord(message)) return;
    if (message.kind === 'names') {
      this.patternNamesChanged.emit();
      return;
    }
    if (message.kind !== 'settings' || !isRecord(message.fields)) return;
    const absent = Array.isArray(message.absent)
      ? message.absent.filter((f): f is string => typeof f === 'string')
      : [];
    const patch: Patch = new Map(Object.entries(message.fields));
    for (const field of absent) patch.set(field, undefined);
    // Another tab stored these: they are what the store holds now.
    if (this.storedSettings) this.storedSettings = applyPatch(this.storedSettings, patch);
    this.takeIntoCurrent(applyPatch({}, patch), [...patch.keys()]);
  }

  // -------------------------------------------------------------------------
  // Patterns and their names

  /**
   * Stores `pattern` under `name`, with the tempo if given, and lists the name if it is
   * not yet listed, in one transaction: both land or neither. A pattern saved under the
   * name before is replaced. A failure is logged and reported with one line for the user.
   */
  async savePattern(
    pattern: Pattern,
    name: string,
    options: { bpm?: string } = {},
  ): Promise<WriteOutcome> {
    const text = patternToJson(pattern);
    try {
      await this.updateNames((names) => ({
        names: names.includes(name) ? undefined : [...names, name],
        put: [
          [patternKey(name), text],
          ...(options.bpm === undefined ? [] : [[tempoKey(name), options.bpm] as const]),
        ],
        delete: options.bpm === undefined ? [tempoKey(name)] : [],
        result: undefined,
      }));
    } catch (error) {
      this.ports.log.error('Error storing item', name, error);
      return failed('Not saved', error);
    }
    this.afterFirstSave();
    return { ok: true };
  }

  /** Adds `name` to the end of the stored list unless it is already there. */
  async savePatternName(name: string): Promise<WriteOutcome> {
    try {
      await this.updateNames((names) => ({
        names: names.includes(name) ? undefined : [...names, name],
        result: undefined,
      }));
      return { ok: true };
    } catch (error) {
      this.ports.log.error('Error storing item', PATTERN_NAMES_KEY, error);
      return failed('Not saved', error);
    }
  }

  /** Completes with the pattern saved under `name`; never completes when there is none. */
  async loadPatternByName(name: string): Promise<Pattern> {
    const saved = await this.loadSavedPattern(name);
    return saved ? saved.pattern : never();
  }

  /**
   * Whether something is saved under `name`, so a save can ask before replacing it. An
   * unreadable store answers false (logged): the save itself then reports what went wrong.
   */
  async hasPattern(name: string): Promise<boolean> {
    try {
      const { values } = await this.ports.store.read([patternKey(name)]);
      return values[0] !== undefined;
    } catch (error) {
      this.ports.log.error(`Could not look up the saved pattern "${name}"`, error);
      return false;
    }
  }

  /** The pattern saved under `name` with its tempo, or undefined (logged) when there is none. */
  async loadSavedPattern(name: string): Promise<SavedPattern | undefined> {
    let values: unknown[];
    try {
      ({ values } = await this.ports.store.read([patternKey(name), tempoKey(name)]));
    } catch (error) {
      this.ports.log.info('No pattern with given name exists', name, error);
      return undefined;
    }
    const [text, bpm] = values;
    if (text === undefined) {
      this.ports.log.info('No pattern with given name exists', name);
      return undefined;
    }
    try {
      if (typeof text !== 'string') throw new Error(`stored value is a ${typeof text}, not text`);
      return {
        name,
        pattern: patternFromJson(text),
        bpm: typeof bpm === 'string' ? bpm : undefined,
      };
    } catch (error) {
      this.ports.log.error(`Stored pattern "${name}" cannot be read`, error);
      return undefined;
    }
  }

  /**
   * Completes with the saved names in stored order. Where the list is missing or cannot be
   * read, the names of the stored patterns stand in for it (nothing is written); with no
   * list and no pattern the load never completes.
   */
  async loadPatternNames(): Promise<string[]> {
    let read: StoreRead;
    try {
      read = await this.ports.store.read([PATTERN_NAMES_KEY]);
    } catch (error) {
      this.ports.log.info('No pattern names', error);
      return never();
    }
    const text = read.values[0];
    if (text !== undefined) {
      try {
        return parseNames(text);
      } catch (error) {
        this.ports.log.error(
          `Stored "${PATTERN_NAMES_KEY}" cannot be read; listing the stored patterns instead`,
          text,
          error,
        );
      }
    }
    let listed: string[];
    try {
      ({ listed } = await this.ports.store.read([], { listPrefix: PATTERN_PREFIX }));
    } catch (error) {
      this.ports.log.info('No pattern names', error);
      return never();
    }
    if (text === undefined && listed.length === 0) {
      this.ports.log.info('No pattern names');
      return never();
    }
    return listed;
  }

  /** Writes an empty list where there is none yet; an existing list is never replaced. */
  initializePatternNames(): void {
    this.ports.store
      .update([PATTERN_NAMES_KEY], ({ values: [stored] }) => ({
        put: stored === undefined ? [[PATTERN_NAMES_KEY, '[]']] : [],
        result: undefined,
      }))
      .catch((error) => this.ports.log.error('Error storing item', PATTERN_NAMES_KEY, error));
  }

  /**
   * Removes one entry `name` from the list (the one at `index` if it holds that name) and,
   * unless another entry still lists it, the pattern saved under it, in one transaction.
   * Completes with what was taken away, for `restoreDeletedPattern`.
   */
  async deletePatternByName(name: string, index?: number): Promise<DeleteOutcome> {
    try {
      const deleted = await this.updateNames(
        (names, [text, bpm]) => {
          const after = removeName(names, name, index);
          const stillListed = after.names.includes(name);
          const deleted: DeletedPattern = {
            name,
            index: after.removed,
            text: !stillListed && typeof text === 'string' ? text : undefined,
            bpm: !stillListed && typeof bpm === 'string' ? bpm : undefined,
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
      this.ports.log.error(`Error deleting pattern "${name}"`, error);
      return failed('Not deleted', error);
    }
  }

  /**
   * Puts a deleted pattern back at its place in the list. If the name has been saved again
   * meanwhile, that pattern is kept and the deleted one comes back as "name (2)".
   */
  async restoreDeletedPattern(deleted: DeletedPattern): Promise<RestoreOutcome> {
    try {
      const name = await this.updateNames(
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
      this.ports.log.error(`Error restoring pattern "${deleted.name}"`, error);
      return failed('Not restored', error);
    }
  }

  /** Every saved name with its pattern and tempo, as the text of a backup file. */
  async exportPatterns(): Promise<ExportResult> {
    const { values, listed } = await this.ports.store.read([PATTERN_NAMES_KEY], {
      listPrefix: PATTERN_PREFIX,
    });
    let names: string[];
    try {
      names = values[0] === undefined ? listed : parseNames(values[0]);
    } catch (error) {
      this.ports.log.error(
        `Stored "${PATTERN_NAMES_KEY}" cannot be read; exporting every stored pattern`,
        error,
      );
      names = listed;
    }
    const unique = [...new Set(names)];
    const { values: stored } = await this.ports.store.read(
      unique.flatMap((name) => [patternKey(name), tempoKey(name)]),
    );
    const entries: BackupEntry[] = [];
    const skipped: string[] = [];
    unique.forEach((name, i) => {
      const [text, bpm] = [stored[2 * i], stored[2 * i + 1]];
      try {
        if (typeof text !== 'string') throw new Error('no pattern stored');
        entries.push({
          name,
          pattern: patternFromJson(text),
          ...(typeof bpm === 'string' ? { bpm } : {}),
        });
      } catch (error) {
        this.ports.log.error(`Pattern "${name}" left out of the export`, error);
        skipped.push(name);
      }
    });
    return { text: backupToJson(entries), count: entries.length, skipped };
  }

  /**
   * Adds the patterns of a backup file, all in one transaction. A name already taken is
   * kept and the imported pattern saved as "name (2)", "name (3)", ... A file that cannot
   * be read, or holds a bad pattern, is refused whole: nothing is written.
   */
  async importPatterns(text: string): Promise<ImportOutcome> {
    let entries: BackupEntry[];
    try {
      entries = backupFromJson(text);
    } catch (error) {
      this.ports.log.error('Import refused', error);
      return { ok: false, message: `Not imported: ${(error as Error).message}`, error };
    }
    try {
      const saved = await this.updateNames((names, _, listed) => {
        const taken = new Set([...names, ...listed]);
        const saved: { from: string; as: string }[] = [];
        const put: [StoreKey, unknown][] = [];
        for (const entry of entries) {
          const as = freeName(entry.name, taken);
          taken.add(as);
          saved.push({ from: entry.name, as });
          put.push([patternKey(as), patternToJson(entry.pattern)]);
          if (entry.bpm !== undefined) put.push([tempoKey(as), entry.bpm]);
        }
        return {
          names: saved.length > 0 ? [...names, ...saved.map((s) => s.as)] : undefined,
          put,
          result: saved,
        };
      });
      if (saved.length > 0) this.afterFirstSave();
      return { ok: true, saved };
    } catch (error) {
      this.ports.log.error('Error storing item', 'import', error);
      return failed('Not imported', error);
    }
  }

  /**
   * One read-modify-write of the list of names, in one transaction with the pattern keys
   * it writes. `change` gets the list, the values of `keys` and the names of every stored
   * pattern, and returns the new list (undefined: unchanged) with what else to write. A
   * list that is missing or cannot be read is rebuilt from the stored patterns; the
   * unreadable text is kept aside.
   */
  private async updateNames<T>(
    change: (
      names: string[],
      values: unknown[],
      listed: string[],
    ) => {
      names: string[] | undefined;
      put?: (readonly [StoreKey, unknown])[];
      delete?: StoreKey[];
      result: T;
    },
    keys: StoreKey[] = [],
  ): Promise<T> {
    let namesChanged = false;
    const result = await this.ports.store.update(
      [PATTERN_NAMES_KEY, ...keys],
      ({ values: [text, ...values], listed }) => {
        let names: string[];
        let rebuilt = false;
        const put: [StoreKey, unknown][] = [];
        if (text === undefined) {
          names = listed;
          rebuilt = true;
        } else {
          try {
            names = parseNames(text);
          } catch (error) {
            this.ports.log.error(
              `Stored "${PATTERN_NAMES_KEY}" cannot be read; rebuilding it from the stored patterns`,
              text,
              error,
            );
            put.push([DAMAGED_NAMES_KEY, text]);
            names = listed;
            rebuilt = true;
          }
        }
        const next = change(names, values, listed);
        const list = next.names ?? (rebuilt ? names : undefined);
        if (list) put.push([PATTERN_NAMES_KEY, namesToJson(list)]);
        namesChanged = list !== undefined;
        return {
          put: [...put, ...(next.put ?? []).map(([k, v]) => [k, v] as [StoreKey, unknown])],
          delete: next.delete,
          result: next.result,
        };
      },
      { listPrefix: PATTERN_PREFIX },
    );
    if (namesChanged) {
      this.patternNamesChanged.emit();
      this.ports.channel?.post({ kind: 'names' });
    }
    return result;
  }

  // -------------------------------------------------------------------------
  // Practice log

  /**
   * Adds `ms` played to the total of `day`, read and written in one transaction, so two
   * tabs adding at once both count. A log that cannot be read is set aside, not lost.
   */
  async addPracticeTime(day: string, ms: number): Promise<WriteOutcome> {
    if (!Number.isFinite(ms) || ms <= 0) return { ok: true };
    return this.addToLog(PRACTICE_LOG, (days) => ({ ...days, [day]: (days?.[day] ?? 0) + ms }), [
      day,
      ms,
    ]);
  }

  /** The time played per day, newest day first; none where the log cannot be read. */
  async loadPracticeLog(): Promise<PracticeDay[]> {
    const days = (await this.loadLog(PRACTICE_LOG)) ?? {};
    return Object.entries(days)
      .map(([day, ms]) => ({ day, ms }))
      .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  }

  /** Adds one Listen session to its log, as `addPracticeTime` adds to the time played. */
  async addListenSession(record: ListenSessionRecord): Promise<WriteOutcome> {
    return this.addToLog(LISTEN_LOG, (log) => withSession(log ?? [], record), [record.at]);
  }

  /** Listen's sessions, newest first; none where the log cannot be read. */
  async loadListenLog(): Promise<ListenSessionRecord[]> {
    return [...((await this.loadLog(LISTEN_LOG)) ?? [])].reverse();
  }

  /**
   * Changes a log, read and written in one transaction. A stored log that cannot be read is
   * set aside under its damaged key and `change` starts from none.
   */
  private async addToLog<T>(
    log: StoredLog<T>,
    change: (current: T | undefined) => T,
    details: unknown[],
  ): Promise<WriteOutcome> {
    try {
      await this.ports.store.update([log.key], ({ values: [stored] }) => {
        const current = log.read(stored);
        const put: [StoreKey, unknown][] = [];
        if (!current) {
          this.ports.log.error(`Stored "${log.key}" cannot be read; starting a new one`);
          put.push([log.damagedKey, stored]);
        }
        put.push([log.key, change(current)]);
        return { put, result: undefined };
      });
      return { ok: true };
    } catch (error) {
      this.ports.log.error('Error storing item', log.key, ...details, error);
      return failed(log.notKept, error);
    }
  }

  /** A log as stored; undefined (logged) where it cannot be read. */
  private async loadLog<T>(log: StoredLog<T>): Promise<T | undefined> {
    try {
      const current = log.read(await this.ports.store.get(log.key));
      if (!current) this.ports.log.error(`Stored "${log.key}" cannot be read`);
      return current;
    } catch (error) {
      this.ports.log.error('Error reading item', log.key, error);
      return undefined;
    }
  }

  // -------------------------------------------------------------------------
  // Persistence

  private requestPersistence(): void {
    const request = this.ports.requestPersistence;
    if (!request) {
      this.ports.log.info('Persistent storage is not offered by this browser');
      return;
    }
    request().then(
      (granted) => {
        this.persistent = granted;
        this.ports.log.info(`Persistent storage ${granted ? 'granted' : 'not granted'}`);
      },
      (error) => this.ports.log.error('Persistent storage request failed', error),
    );
  }

  /** Now there is something to lose: ask once more to keep storage, if not granted. */
  private afterFirstSave(): void {
    if (this.persistent || this.persistenceAskedAfterSave) return;
    this.persistenceAskedAfterSave = true;
    this.requestPersistence();
  }
}
