/**
 * The settings record on the device: read once at start (or made on the first run),
 * written field by field over what is stored, so a tab never writes back values it did not
 * change, and merged with what other tabs store. Host-free.
 */
import { EventSource } from '../../shared/core/event-source';
import type { Log } from '../../shared/core/log';
import type { KeyValuePort, StoreKey } from './key-value-port';
import { createFirstRunSettings, type Settings } from './settings';
import { isRecord, PATTERN_NAMES_KEY, SETTINGS_KEY } from './stored-keys';
import { failed, type WriteOutcome } from './write-outcome';

/** A failed read of the settings is tried again after these waits before giving up, ms. */
export const SETTINGS_READ_RETRIES_MS = [50, 250];
/** Then, with the defaults in use, once more after each of these, ms. */
export const SETTINGS_LATE_RETRIES_MS = [2000, 10000, 30000];
/** A failed write is tried again after these waits (and with every later change), ms. */
export const SETTINGS_WRITE_RETRIES_MS = [1000, 5000, 15000, 30000];

/**
 * A small synchronous store beside IndexedDB (localStorage in a page): each tab keeps there
 * the changes it has not yet seen land, so a reload a moment after a change keeps it.
 */
export interface SettingsJournal {
  /** Every tab's entry, this tab's own among them. */
  entries(): { id: string; text: string }[];
  /** Replaces this tab's entry. */
  put(text: string): void;
  /** Removes the entry `id` if it still holds `text` (its tab may have written since). */
  drop(id: string, text: string): void;
  /** This tab's entry's id. */
  readonly id: string;
}

export interface UpdateOptions {
  /**
   * The change is one of a burst (a held key, a slider): its write may wait this long, ms,
   * to take the rest of the burst with it. It is kept in the journal at once all the same.
   */
  writeAfterMs?: number;
}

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

export interface SettingsStorePorts {
  store: KeyValuePort;
  log: Log;
  /** Tells the other tabs; absent where tabs cannot talk to each other. */
  post: ((message: SettingsMessage) => void) | undefined;
  /** Resolves after `ms`: the retries wait on it. */
  wait: (ms: number) => Promise<void>;
  /** The first run has stored its record: there is now something to keep. */
  onFirstRun: () => void;
  /** Absent where the host has none: then a change is kept once its write lands. */
  journal: SettingsJournal | undefined;
  /** Wall-clock time, ms: orders the tabs' journal entries. */
  now: () => number;
}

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

export class SettingsStore {
  /** The current settings record, shared by reference with every holder. */
  settings: Settings | undefined;
  /** Raised after each `updateSettings`, so holders can show a change made in place. */
  readonly settingsUpdated = new EventSource<Settings>();
  /** Raised when the current record was changed in place by another tab or a late read. */
  readonly settingsChanged = new EventSource<SettingsChange>();
  /**
   * Raised with one line for the user when a write failed, once until a write lands again:
   * the changes stay on screen and are tried again.
   */
  readonly settingsNotSaved = new EventSource<string>();

  /** The stored record as last read or written; undefined until a read has succeeded. */
  private storedSettings: Record<string, unknown> | undefined;
  /** Field changes waiting for the next write, newest value per field. */
  private pendingSettings: Patch = new Map();
  private settingsWrites: Promise<unknown> = Promise.resolve();
  /** The next write, queued but not started: later changes go with it. */
  private queuedWrite: Promise<WriteOutcome> | undefined;
  /** This tab's changes not yet seen landing, as kept in the journal. */
  private unlanded: Patch = new Map();
  private failureTold = false;
  /** The journal refused an entry: logged once until it takes one again. */
  private journalRefused = false;
  private retrying = false;
  /** A write waiting out the delay a change asked for. */
  private laterWrite: Promise<WriteOutcome> | undefined;

  constructor(private readonly ports: SettingsStorePorts) {}

  /**
   * Makes `settings` the current record and starts storing what changed in it; `changed`
   * names the fields a user changed. Without it the fields that differ from the stored
   * record are taken. Until the record has been read once, only the fields named in
   * `changed` are written, over whatever is stored. Changes made while a write is on its
   * way go together in the next one. Completes when the changes landed.
   */
  updateSettings(
    settings: Settings,
    changed?: readonly (keyof Settings)[],
    options: UpdateOptions = {},
  ): Promise<WriteOutcome> {
    this.settings = settings;
    const record = settings as unknown as Record<string, unknown>;
    let fields: string[];
    if (changed) fields = [...changed];
    else if (this.storedSettings) fields = this.changedFields(record);
    else fields = [];
    // A snapshot: the record may change again before the write runs.
    for (const field of fields) {
      const value = structuredClone(record[field]);
      this.pendingSettings.set(field, value);
      this.unlanded.set(field, value);
    }
    if (fields.length > 0) this.keepJournal();
    this.settingsUpdated.emit(settings);
    if (!changed && !this.storedSettings) {
      this.ports.log.info('Settings not stored: the stored record has not been read yet');
      return Promise.resolve({
        ok: false,
        message: 'Not saved: the stored settings could not be read',
        error: new Error('settings not read yet'),
      });
    }
    if (options.writeAfterMs) return this.writeAfter(options.writeAfterMs);
    return this.queueSettingsWrite();
  }

  /**
   * Writes what is pending `ms` from now, with every change made meanwhile: a burst of
   * changes is one write every `ms` at most. The journal holds them until it lands.
   */
  private writeAfter(ms: number): Promise<WriteOutcome> {
    this.laterWrite ??= this.ports.wait(ms).then(() => {
      this.laterWrite = undefined;
      return this.queueSettingsWrite();
    });
    return this.laterWrite;
  }

  /** Completes with the stored record, or the first-run record on an empty store. */
  async loadSettings(): Promise<Settings> {
    const kept = this.takeJournal();
    const read = await this.readSettingsRecord();
    if (read.ok && read.stored === undefined) {
      const settings = this.firstRun();
      if (kept.size > 0) assignInPlace(settings, this.readSettings(applyPatch(settings, kept)));
      return this.withKept(settings, kept);
    }
    if (read.ok) {
      this.storedSettings = isRecord(read.stored) ? { ...read.stored } : {};
      this.settings = this.readSettings(
        kept.size > 0 ? applyPatch(read.stored, kept) : read.stored,
      );
      return this.withKept(this.settings, kept);
    }
    // Not the first run, just an unreadable store: taking the first-run path would reset
    // the list of saved patterns. Work from the defaults in memory; write nothing but what
    // the user changes, and keep trying to read the stored record.
    this.ports.log.error('Error reading settings; using the defaults without storing them');
    this.settings = this.readSettings(applyPatch(createFirstRunSettings(), kept));
    void this.readSettingsLate();
    return this.withKept(this.settings, kept);
  }

  /**
   * The changes the journal kept, every tab's entry in the order made, and this tab's
   * entry holding them all from now on: they are this tab's to write.
   */
  private takeJournal(): Patch {
    const journal = this.ports.journal;
    const kept: Patch = new Map();
    if (!journal) return kept;
    const entries: { id: string; text: string; at: number; patch: Patch }[] = [];
    try {
      for (const entry of journal.entries()) {
        const read = readJournalEntry(entry.text);
        if (read) {
          entries.push({ ...entry, ...read });
          continue;
        }
        this.ports.log.error(
          'A kept change of the settings cannot be read; left out',
          entry.text.slice(0, 200),
        );
        journal.drop(entry.id, entry.text);
      }
    } catch (error) {
      this.ports.log.error('The kept changes of the settings cannot be read', error);
      return kept;
    }
    entries.sort((a, b) => a.at - b.at);
    for (const entry of entries) for (const [field, value] of entry.patch) kept.set(field, value);
    if (kept.size > 0) this.ports.log.info('Changes kept from the last visit', [...kept.keys()]);
    for (const [field, value] of kept) this.unlanded.set(field, value);
    this.keepJournal();
    for (const entry of entries) if (entry.id !== journal.id) journal.drop(entry.id, entry.text);
    return kept;
  }

  /** `settings`, with the journal's changes waiting to be written over the stored record. */
  private withKept(settings: Settings, kept: Patch): Settings {
    if (kept.size === 0) return settings;
    const record = settings as unknown as Record<string, unknown>;
    for (const field of kept.keys())
      this.pendingSettings.set(field, structuredClone(record[field]));
    void this.queueSettingsWrite();
    return settings;
  }

  /** Writes this tab's changes not yet landed into the journal, at once. */
  private keepJournal(): void {
    const journal = this.ports.journal;
    if (!journal) return;
    try {
      const text =
        this.unlanded.size === 0 ? '' : journalEntryText(this.unlanded, this.ports.now());
      journal.put(text);
      this.journalRefused = false;
    } catch (error) {
      // Only the instant-reload guard is lost: the write to the store is on its way.
      if (!this.journalRefused)
        this.ports.log.error('Could not keep the change beside the store', error);
      this.journalRefused = true;
    }
  }

  /** Another tab stored these fields: they are what the store holds now. */
  hear(message: Record<string, unknown>): void {
    if (!isRecord(message.fields)) return;
    const absent = Array.isArray(message.absent)
      ? message.absent.filter((f): f is string => typeof f === 'string')
      : [];
    const patch: Patch = new Map(Object.entries(message.fields));
    for (const field of absent) patch.set(field, undefined);
    if (this.storedSettings) this.storedSettings = applyPatch(this.storedSettings, patch);
    this.takeIntoCurrent(applyPatch({}, patch), [...patch.keys()]);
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
    this.ports.onFirstRun();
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
      this.ports.post?.({
        kind: 'settings',
        fields: Object.fromEntries([...patch].filter(([, value]) => value !== undefined)),
        absent: [...patch].filter(([, value]) => value === undefined).map(([field]) => field),
      });
      this.landed(patch);
      return { ok: true };
    } catch (error) {
      // Kept for the next write, under any newer value of the same field.
      for (const [field, value] of patch) {
        if (!this.pendingSettings.has(field)) this.pendingSettings.set(field, value);
      }
      this.ports.log.error('Error storing item', SETTINGS_KEY, error);
      const outcome = failed('Not saved', error);
      if (!this.failureTold) {
        this.failureTold = true;
        this.settingsNotSaved.emit(outcome.message);
      }
      void this.retryLater();
      return outcome;
    }
  }

  /** `patch` is in the store: the journal no longer needs what it holds unchanged since. */
  private landed(patch: Patch): void {
    this.failureTold = false;
    let changed = false;
    for (const [field, value] of patch) {
      if (this.unlanded.has(field) && sameValue(this.unlanded.get(field), value)) {
        this.unlanded.delete(field);
        changed = true;
      }
    }
    if (changed) this.keepJournal();
  }

  /** Tries the failed changes again after each wait, until they land; one chain at a time. */
  private async retryLater(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      for (const delay of SETTINGS_WRITE_RETRIES_MS) {
        await this.ports.wait(delay);
        if (this.pendingSettings.size === 0) return;
        this.ports.log.info('Storing the settings again');
        if ((await this.queueSettingsWrite()).ok) return;
      }
    } finally {
      this.retrying = false;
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
}

/** The journal's text of a patch: its fields, the ones to remove, and when it was made. */
function journalEntryText(patch: Patch, at: number): string {
  return JSON.stringify({
    at,
    fields: Object.fromEntries([...patch].filter(([, value]) => value !== undefined)),
    absent: [...patch].filter(([, value]) => value === undefined).map(([field]) => field),
  });
}

/** A journal entry's patch and time; undefined for an empty entry or text that is not one. */
function readJournalEntry(text: string): { at: number; patch: Patch } | undefined {
  if (text === '') return { at: 0, patch: new Map() };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !isRecord(parsed.fields) || typeof parsed.at !== 'number') {
    return undefined;
  }
  const patch: Patch = new Map(Object.entries(parsed.fields));
  if (Array.isArray(parsed.absent)) {
    for (const field of parsed.absent) if (typeof field === 'string') patch.set(field, undefined);
  }
  return { at: parsed.at, patch };
}

/** Makes `target` hold exactly the fields of `source`, keeping the object holders share. */
function assignInPlace(target: Settings, source: Settings): void {
  const record = target as unknown as Record<string, unknown>;
  for (const field of Object.keys(record)) if (!(field in source)) delete record[field];
  Object.assign(record, source);
}
