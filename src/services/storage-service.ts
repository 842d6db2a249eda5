import { createStore, del, get, set } from 'idb-keyval';
import { EventSource } from './event-source';
import { consoleLog, type Log } from './log';
import { type Pattern, patternFromJson, patternToJson } from './rudiments';
import { createFirstRunSettings, type Settings } from './settings';

/** A key of the store: a reserved text key, or a pattern's own key. */
export type StoreKey = string | [string, string];

/** The device's key-value store; an absent key reads `undefined`. */
export interface KeyValuePort {
  get(key: StoreKey): Promise<unknown>;
  set(key: StoreKey, value: unknown): Promise<void>;
  delete(key: StoreKey): Promise<void>;
}

export interface StoragePorts {
  store: KeyValuePort;
  log: Log;
  /** Asks the browser to keep the app's storage; absent where it is not offered. */
  requestPersistence: (() => Promise<boolean>) | undefined;
}

export const DATABASE_NAME = 'rudiment-practice';
export const SETTINGS_KEY = 'settings';
export const PATTERN_NAMES_KEY = 'patternNames';

/**
 * Patterns live under an array key, so no name a user types (not "settings", not
 * "patternNames", not "__proto__") can ever address a reserved record.
 */
export const patternKey = (name: string): [string, string] => ['pattern', name];

export function indexedDbStore(databaseName = DATABASE_NAME): KeyValuePort {
  const store = createStore(databaseName, 'keyval');
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
  };
}

function browserPersistence(): (() => Promise<boolean>) | undefined {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return storage?.persist ? () => storage.persist() : undefined;
}

/** A promise that never settles: a load that cannot find its data simply never completes. */
const never = <T>() => new Promise<T>(() => {});

/**
 * Keeps the settings record and the saved patterns on the device. Loads that cannot find
 * or read their data never complete; writes are not awaited and log their failures.
 */
export class StorageService {
  /** The current settings record, shared by reference with every holder. */
  settings: Settings | undefined;
  /** Raised after each `updateSettings`, so holders can show a change made in place. */
  readonly settingsUpdated = new EventSource<Settings>();

  private readonly ports: StoragePorts;
  /** The read-then-write updates of the name list run one after another, so none is lost. */
  private namesQueue: Promise<void> = Promise.resolve();

  constructor(ports: Partial<StoragePorts> = {}) {
    this.ports = {
      store: ports.store ?? indexedDbStore(),
      log: ports.log ?? consoleLog,
      requestPersistence:
        'requestPersistence' in ports ? ports.requestPersistence : browserPersistence(),
    };
  }

  /** Makes `settings` the current record and starts writing it. */
  updateSettings(settings: Settings): void {
    this.settings = settings;
    // A snapshot: the record may change again before the write runs.
    this.write(SETTINGS_KEY, { ...settings });
    this.settingsUpdated.emit(settings);
  }

  /** Completes with the stored record, or the first-run record on an empty store. */
  async loadSettings(): Promise<Settings> {
    let stored: unknown;
    try {
      stored = await this.ports.store.get(SETTINGS_KEY);
    } catch (error) {
      // Not the first run, just an unreadable store: taking the first-run path would reset
      // the list of saved patterns. Work from the defaults in memory and write nothing.
      this.ports.log.error(
        'Error reading settings; using the defaults without storing them',
        error,
      );
      this.settings = createFirstRunSettings();
      return this.settings;
    }
    if (stored === undefined) {
      this.ports.log.info('No settings, first time logging in');
      const settings = createFirstRunSettings();
      this.initializePatternNames();
      this.updateSettings(settings);
      this.requestPersistence();
      return settings;
    }
    this.settings = this.readSettings(stored);
    return this.settings;
  }

  /** Starts writing `pattern` under `name`, replacing a pattern saved under it before. */
  savePattern(pattern: Pattern, name: string): void {
    this.write(patternKey(name), patternToJson(pattern));
  }

  /** Adds `name` to the end of the stored list unless it is already there. */
  savePatternName(name: string): void {
    this.updateNames((names) => (names.includes(name) ? undefined : [...names, name]), {
      absentAsEmpty: true,
    });
  }

  /** Completes with the pattern saved under `name`; never completes when there is none. */
  async loadPatternByName(name: string): Promise<Pattern> {
    let text: unknown;
    try {
      text = await this.ports.store.get(patternKey(name));
    } catch (error) {
      this.ports.log.info('No pattern with given name exists', name, error);
      return never();
    }
    if (text === undefined) {
      this.ports.log.info('No pattern with given name exists', name);
      return never();
    }
    try {
      if (typeof text !== 'string') throw new Error(`stored value is a ${typeof text}, not text`);
      return patternFromJson(text);
    } catch (error) {
      this.ports.log.error(`Stored pattern "${name}" cannot be read`, error);
      return never();
    }
  }

  /** Completes with the saved names in stored order; never completes when there is no list. */
  async loadPatternNames(): Promise<string[]> {
    const names = await this.readNames();
    return names ?? never();
  }

  /** Writes an empty list where there is none yet; an existing list is never replaced. */
  initializePatternNames(): void {
    this.namesQueue = this.namesQueue.then(async () => {
      let stored: unknown;
      try {
        stored = await this.ports.store.get(PATTERN_NAMES_KEY);
      } catch (error) {
        this.ports.log.error('Error reading patternNames; leaving it as it is', error);
        return;
      }
      if (stored === undefined) await this.writeNow(PATTERN_NAMES_KEY, '[]');
    });
  }

  /** Removes the pattern saved under `name` and its entry in the list of names. */
  deletePatternByName(name: string): void {
    this.ports.store
      .delete(patternKey(name))
      .catch((error) => this.ports.log.error(`Error deleting pattern "${name}"`, error));
    this.updateNames((names) => {
      const index = names.indexOf(name);
      return index < 0 ? names : names.filter((_, i) => i !== index);
    });
  }

  /**
   * Runs one read-then-write update of the name list after those before it. `change`
   * returns the new list, or undefined to write nothing. A list that cannot be read is
   * left alone; an absent one counts as empty only where `absentAsEmpty` says so.
   */
  private updateNames(
    change: (names: string[]) => string[] | undefined,
    { absentAsEmpty = false } = {},
  ): void {
    this.namesQueue = this.namesQueue.then(async () => {
      const names = await this.readNames({ absentAsEmpty });
      if (names === undefined) return;
      const next = change(names);
      if (next) await this.writeNow(PATTERN_NAMES_KEY, JSON.stringify(next));
    });
  }

  /** The stored list of names, or undefined (logged) when it is absent or unreadable. */
  private async readNames({ absentAsEmpty = false } = {}): Promise<string[] | undefined> {
    let text: unknown;
    try {
      text = await this.ports.store.get(PATTERN_NAMES_KEY);
    } catch (error) {
      this.ports.log.info('No pattern names', error);
      return undefined;
    }
    if (text === undefined) {
      // A lost list would hide every pattern saved from now on; start it afresh instead.
      if (absentAsEmpty) return [];
      this.ports.log.info('No pattern names');
      return undefined;
    }
    try {
      const names: unknown = typeof text === 'string' ? JSON.parse(text) : text;
      if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
        throw new Error('not a JSON array of texts');
      }
      return names;
    } catch (error) {
      this.ports.log.error(
        `Stored "${PATTERN_NAMES_KEY}" cannot be read; leaving it as it is`,
        text,
        error,
      );
      return undefined;
    }
  }

  /** Takes a stored record as it is, mending only fields of the wrong type (in memory). */
  private readSettings(stored: unknown): Settings {
    const defaults = createFirstRunSettings();
    if (typeof stored !== 'object' || stored === null) {
      this.ports.log.error(
        'Stored settings are not a record; using the defaults in memory',
        stored,
      );
      return defaults;
    }
    const record = stored as Record<string, unknown>;
    const settings = { ...record } as unknown as Settings;
    for (const key of Object.keys(defaults) as (keyof Settings)[]) {
      // A field the record has never had (one newer than the record) is not damage.
      if (!(key in record)) {
        Object.assign(settings, { [key]: defaults[key] });
        continue;
      }
      if (typeof record[key] !== typeof defaults[key]) {
        this.ports.log.error(
          `Stored settings field "${key}" is damaged; using its default`,
          record[key],
        );
        Object.assign(settings, { [key]: defaults[key] });
      }
    }
    if (record.pattern !== undefined && typeof record.pattern !== 'string') {
      this.ports.log.error(
        'Stored settings field "pattern" is damaged; ignoring it',
        record.pattern,
      );
      delete settings.pattern;
    }
    return settings;
  }

  private requestPersistence(): void {
    const request = this.ports.requestPersistence;
    if (!request) {
      this.ports.log.info('Persistent storage is not offered by this browser');
      return;
    }
    request().then(
      (granted) => this.ports.log.info(`Persistent storage ${granted ? 'granted' : 'not granted'}`),
      (error) => this.ports.log.error('Persistent storage request failed', error),
    );
  }

  private write(key: StoreKey, value: unknown): void {
    void this.writeNow(key, value);
  }

  private async writeNow(key: StoreKey, value: unknown): Promise<void> {
    try {
      await this.ports.store.set(key, value);
    } catch (error) {
      this.ports.log.error('Error storing item', error);
    }
  }
}
