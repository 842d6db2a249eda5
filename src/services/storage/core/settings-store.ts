/**
 * The settings record on the device: read once at start (or made on the first run),
 * written field by field over what is stored, so a tab never writes back values it did not
 * change, and merged with what other tabs store. The queue of writes, the journal, the
 * merge and the reads each have their own module; this one owns the records. Host-free.
 */
import { EventSource } from '../../shared/core/event-source';
import type { Log } from '../../shared/core/log';
import type { KeyValuePort } from './key-value-port';
import { createFirstRunSettings, type Settings } from './settings';
import { JournalKeeper, type SettingsJournal } from './settings-journal';
import {
  heardPatch,
  mergeInto,
  type SettingsChange,
  type SettingsMessage,
  settingsMessage,
} from './settings-merge';
import { readSettingsLate, readSettingsRecord, storeFirstRun } from './settings-reads';
import { applyPatch, assignInPlace, type Patch, readSettings, sameValue } from './settings-record';
import { SettingsWrites } from './settings-writes';
import { isRecord, SETTINGS_KEY } from './stored-keys';
import type { WriteOutcome } from './write-outcome';

export type { SettingsJournal } from './settings-journal';
export type { SettingsChange, SettingsMessage } from './settings-merge';
export { SETTINGS_LATE_RETRIES_MS, SETTINGS_READ_RETRIES_MS } from './settings-reads';
export { SETTINGS_WRITE_RETRIES_MS } from './settings-writes';

export interface UpdateOptions {
  /**
   * The change is one of a burst (a held key, a slider): its write may wait this long, ms,
   * to take the rest of the burst with it. It is kept in the journal at once all the same.
   */
  writeAfterMs?: number;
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
  private readonly writes: SettingsWrites;
  private readonly journal: JournalKeeper;

  constructor(private readonly ports: SettingsStorePorts) {
    this.journal = new JournalKeeper(ports);
    this.writes = new SettingsWrites({
      store: ports.store,
      log: ports.log,
      wait: ports.wait,
      landed: (patch, merged) => {
        const wasKnown = this.storedSettings !== undefined;
        this.storedSettings = merged;
        // The write read the stored record: what the user did not change is now known too.
        if (!wasKnown) this.adoptStored(merged);
        this.ports.post?.(settingsMessage(patch));
        this.journal.landed(patch);
      },
      notSaved: (message) => this.settingsNotSaved.emit(message),
    });
  }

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
    const snapshot: Patch = new Map(fields.map((field) => [field, structuredClone(record[field])]));
    for (const [field, value] of snapshot) this.writes.set(field, value);
    this.journal.hold(snapshot);
    this.settingsUpdated.emit(settings);
    if (!changed && !this.storedSettings) {
      this.ports.log.info('Settings not stored: the stored record has not been read yet');
      return Promise.resolve({
        ok: false,
        message: 'Not saved: the stored settings could not be read',
        error: new Error('settings not read yet'),
      });
    }
    if (options.writeAfterMs) return this.writes.after(options.writeAfterMs);
    return this.writes.queue();
  }

  /** Completes with the stored record, or the first-run record on an empty store. */
  async loadSettings(): Promise<Settings> {
    const kept = this.journal.take();
    const read = await readSettingsRecord(this.ports);
    if (read.ok && read.stored === undefined) {
      const settings = this.firstRun();
      if (kept.size > 0) assignInPlace(settings, this.read(applyPatch(settings, kept)));
      return this.withKept(settings, kept);
    }
    if (read.ok) {
      this.storedSettings = isRecord(read.stored) ? { ...read.stored } : {};
      this.settings = this.read(kept.size > 0 ? applyPatch(read.stored, kept) : read.stored);
      return this.withKept(this.settings, kept);
    }
    // Not the first run, just an unreadable store: taking the first-run path would reset
    // the list of saved patterns. Work from the defaults in memory; write nothing but what
    // the user changes, and keep trying to read the stored record.
    this.ports.log.error('Error reading settings; using the defaults without storing them');
    this.settings = this.read(applyPatch(createFirstRunSettings(), kept));
    void readSettingsLate(
      this.ports,
      () => this.storedSettings !== undefined,
      (stored) => this.adoptStored(stored),
    );
    return this.withKept(this.settings, kept);
  }

  /** Another tab stored these fields: they are what the store holds now. */
  hear(message: Record<string, unknown>): void {
    const patch = heardPatch(message);
    if (!patch) return;
    if (this.storedSettings) this.storedSettings = applyPatch(this.storedSettings, patch);
    this.takeIntoCurrent(applyPatch({}, patch), [...patch.keys()]);
  }

  /** `settings`, with the journal's changes waiting to be written over the stored record. */
  private withKept(settings: Settings, kept: Patch): Settings {
    if (kept.size === 0) return settings;
    const record = settings as unknown as Record<string, unknown>;
    for (const field of kept.keys()) this.writes.set(field, structuredClone(record[field]));
    void this.writes.queue();
    return settings;
  }

  private firstRun(): Settings {
    this.ports.log.info('No settings, first time logging in');
    const settings = createFirstRunSettings();
    this.settings = settings;
    this.storedSettings = { ...settings };
    this.settingsUpdated.emit(settings);
    const write = storeFirstRun(this.ports.store, { ...settings }).then(
      (stored) => {
        if (isRecord(stored)) this.adoptStored(stored);
      },
      (error) => {
        // Nothing is stored: the next update writes every field.
        this.storedSettings = {};
        this.ports.log.error('Error storing item', SETTINGS_KEY, error);
      },
    );
    this.writes.follow(write);
    this.ports.onFirstRun();
    return settings;
  }

  /** The fields of `record` that differ from what is stored or waiting to be. */
  private changedFields(record: Record<string, unknown>): string[] {
    const known = this.storedSettings ?? {};
    const fields = new Set([...Object.keys(record), ...Object.keys(known)]);
    return [...fields].filter((field) => {
      const before = this.writes.has(field) ? this.writes.get(field) : known[field];
      return !sameValue(record[field], before);
    });
  }

  /** The whole stored record is known now: take it into the current record. */
  private adoptStored(stored: Record<string, unknown>): void {
    this.storedSettings = { ...stored };
    const record = (this.settings ?? {}) as Record<string, unknown>;
    this.takeIntoCurrent(stored, [...new Set([...Object.keys(stored), ...Object.keys(record)])]);
  }

  /** Copies `fields` of `source` into the current record, but for changes still waiting. */
  private takeIntoCurrent(source: Record<string, unknown>, fields: string[]): void {
    const settings = this.settings;
    if (!settings) return;
    const changed = mergeInto(
      settings,
      source,
      fields,
      (field) => this.writes.has(field),
      (record) => this.read(record),
    );
    if (changed.length > 0) this.settingsChanged.emit({ settings, fields: changed });
  }

  private read(stored: unknown): Settings {
    return readSettings(stored, this.ports.log);
  }
}
