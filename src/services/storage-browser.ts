// The browser's side of storage: IndexedDB, the persistence request, the channel between
// tabs, real timers. Everything else about storage is host-free.
import { DATABASE_NAME, indexedDbStore } from './indexed-db-store';
import { consoleLog } from './log';
import type { ChangeChannel, StoragePorts } from './storage-service';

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
    ...overrides,
  };
}
