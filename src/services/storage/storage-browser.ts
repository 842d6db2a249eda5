// The browser's side of storage: IndexedDB, the persistence request, the channel between
// tabs, real timers. Everything else about storage is host-free.

import { consoleLog } from '../shared/core/log';
import type {
  ChangeChannel,
  PendingSavesPort,
  SettingsJournal,
  StoragePorts,
} from './core/storage-service';
import { DATABASE_NAME, indexedDbStore } from './indexed-db-store';

/**
 * The settings journal in localStorage: one entry per tab, under a prefix of the database's
 * own, so a test's database never takes the app's changes.
 */
export function browserJournal(databaseName = DATABASE_NAME): SettingsJournal | undefined {
  const prefix = `${databaseName}:unsaved:`;
  const storage = siteStorage();
  if (!storage) return undefined;
  const id = tabId();
  return {
    id,
    entries: () =>
      Object.keys(storage)
        .filter((key) => key.startsWith(prefix))
        .map((key) => ({ id: key.slice(prefix.length), text: storage.getItem(key) ?? '' })),
    put: (text) => {
      if (text === '') storage.removeItem(prefix + id);
      else storage.setItem(prefix + id, text);
    },
    drop: (entry, text) => {
      if (storage.getItem(prefix + entry) === text) storage.removeItem(prefix + entry);
    },
  };
}

/**
 * The saves on their way, in localStorage: one entry per save, under a prefix of the
 * database's own, shared by every tab.
 */
export function browserPendingSaves(databaseName = DATABASE_NAME): PendingSavesPort | undefined {
  const prefix = `${databaseName}:saving:`;
  const storage = siteStorage();
  if (!storage) return undefined;
  const tab = tabId();
  let count = 0;
  return {
    add: (text) => {
      const id = `${tab}-${++count}`;
      storage.setItem(prefix + id, text);
      return id;
    },
    set: (id, text) => storage.setItem(prefix + id, text),
    remove: (id) => storage.removeItem(prefix + id),
    entries: () =>
      Object.keys(storage)
        .filter((key) => key.startsWith(prefix))
        .map((key) => ({ id: key.slice(prefix.length), text: storage.getItem(key) ?? '' })),
  };
}

function browserPersistence(): (() => Promise<boolean>) | undefined {
  const storage = navigator.storage;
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

/** The ports of the app's storage in a page; `overrides` for a test's own database. */
export function browserStoragePorts(overrides: Partial<StoragePorts> = {}): StoragePorts {
  return {
    store: indexedDbStore(),
    log: consoleLog,
    requestPersistence: browserPersistence(),
    channel: browserChannel(DATABASE_NAME),
    wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    journal: browserJournal(),
    pendingSaves: browserPendingSaves(),
    now: () => Date.now(),
    ...overrides,
  };
}

/** localStorage, or undefined where the browser is set to refuse site data. */
function siteStorage(): Storage | undefined {
  try {
    return localStorage;
  } catch {
    return undefined;
  }
}

/** A name for this tab's entries, unlike another tab's. */
function tabId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}
