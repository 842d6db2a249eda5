/**
 * What the screens use of the device's storage: the settings store, the pattern library and
 * the stored logs behind one object, sharing one store, one log and one channel between
 * tabs. Host-free: the browser's ports come from `storage-browser.ts`.
 */

import type { Pattern } from '../../catalogue/core/rudiments';
import type { ListenSessionRecord } from '../../listen/core/listen-log';
import type { Log } from '../../shared/core/log';
import type { KeyValuePort } from './key-value-port';
import { PatternLibrary } from './pattern-library';
import type { PendingSavesPort } from './pending-saves';
import type { Settings } from './settings';
import {
  type SettingsJournal,
  type SettingsMessage,
  SettingsStore,
  type UpdateOptions,
} from './settings-store';
import { isRecord } from './stored-keys';
import { StoredLogs } from './stored-logs';

export type { KeyValuePort, StoreKey } from './key-value-port';
export type {
  DeletedPattern,
  DeleteOutcome,
  ExportResult,
  ImportOutcome,
  RestoreOutcome,
  SaveAttempt,
  SavedPattern,
  SaveOutcome,
} from './pattern-library';
export type { PendingSavesPort } from './pending-saves';
export {
  SETTINGS_LATE_RETRIES_MS,
  SETTINGS_READ_RETRIES_MS,
  SETTINGS_WRITE_RETRIES_MS,
  type SettingsChange,
  type SettingsJournal,
  type UpdateOptions,
} from './settings-store';
export * from './stored-keys';
export type { PracticeDay } from './stored-logs';
export { describeWriteFailure, type WriteOutcome } from './write-outcome';

/** What one tab tells the others after a change has landed in the store. */
export type StoreMessage = SettingsMessage | { kind: 'names' };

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
  /** Resolves after `ms`: the retries of a failed read or write wait on it. */
  wait: (ms: number) => Promise<void>;
  /** Keeps changes synchronously until they land; absent where the host has no such store. */
  journal: SettingsJournal | undefined;
  /** Keeps each save synchronously from its tap until it lands; absent likewise. */
  pendingSaves: PendingSavesPort | undefined;
  /** Wall-clock time, ms. */
  now: () => number;
}

export class StorageService {
  readonly settingsStore: SettingsStore;
  readonly patterns: PatternLibrary;
  readonly logs: StoredLogs;

  /** Whether storage is known to be kept; asked again after the first save if not. */
  private persistent = false;
  private persistenceAskedAfterSave = false;

  constructor(private readonly ports: StoragePorts) {
    const post = ports.channel
      ? (message: StoreMessage) => ports.channel?.post(message)
      : undefined;
    this.settingsStore = new SettingsStore({
      store: ports.store,
      log: ports.log,
      post,
      wait: ports.wait,
      journal: ports.journal,
      now: ports.now,
      onFirstRun: () => this.requestPersistence(),
    });
    this.patterns = new PatternLibrary({
      store: ports.store,
      log: ports.log,
      post,
      pendingSaves: ports.pendingSaves,
      now: ports.now,
      onSaved: () => this.afterFirstSave(),
    });
    this.logs = new StoredLogs(ports);
    ports.channel?.subscribe((message) => {
      if (!isRecord(message)) return;
      if (message.kind === 'names') this.patterns.hear();
      else if (message.kind === 'settings') this.settingsStore.hear(message);
    });
  }

  // The screens' calls, each handed to the part that owns it.

  get settings(): Settings | undefined {
    return this.settingsStore.settings;
  }
  get settingsUpdated() {
    return this.settingsStore.settingsUpdated;
  }
  get settingsChanged() {
    return this.settingsStore.settingsChanged;
  }
  get settingsNotSaved() {
    return this.settingsStore.settingsNotSaved;
  }
  get patternNamesChanged() {
    return this.patterns.patternNamesChanged;
  }
  updateSettings(
    settings: Settings,
    changed?: readonly (keyof Settings)[],
    options?: UpdateOptions,
  ) {
    return this.settingsStore.updateSettings(settings, changed, options);
  }
  loadSettings() {
    return this.settingsStore.loadSettings();
  }
  savePattern(pattern: Pattern, name: string, options: { bpm?: string } = {}) {
    return this.patterns.savePattern(pattern, name, options);
  }
  startSave(pattern: Pattern, name: string, options: { bpm?: string } = {}) {
    return this.patterns.startSave(pattern, name, options);
  }
  loadSavedPattern(name: string) {
    return this.patterns.loadSavedPattern(name);
  }
  loadPatternNames() {
    return this.patterns.loadPatternNames();
  }
  deletePatternByName(name: string, index?: number) {
    return this.patterns.deletePatternByName(name, index);
  }
  restoreDeletedPattern(deleted: Parameters<PatternLibrary['restoreDeletedPattern']>[0]) {
    return this.patterns.restoreDeletedPattern(deleted);
  }
  exportPatterns() {
    return this.patterns.exportPatterns();
  }
  importPatterns(text: string) {
    return this.patterns.importPatterns(text);
  }
  addPracticeTime(day: string, ms: number) {
    return this.logs.addPracticeTime(day, ms);
  }
  loadPracticeLog() {
    return this.logs.loadPracticeLog();
  }
  addListenSession(record: ListenSessionRecord) {
    return this.logs.addListenSession(record);
  }
  loadListenLog() {
    return this.logs.loadListenLog();
  }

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
