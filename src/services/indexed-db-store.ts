import { createStore, type UseStore } from 'idb-keyval';

/** A key of the store: a reserved text key, or a pair such as a pattern's own key. */
export type StoreKey = string | [string, string];

/** What one transaction read: the values of the keys asked for, in order. */
export interface StoreRead {
  values: unknown[];
  /** The second part of every pair key under the prefix asked for, in key order. */
  listed: string[];
}

/** What a transaction writes once it has read, and what it hands back. */
export interface StoreChange<T> {
  put?: [StoreKey, unknown][];
  delete?: StoreKey[];
  result: T;
}

export interface ReadOptions {
  /** Also list the pair keys [prefix, x] (e.g. every saved pattern's name). */
  listPrefix?: string;
}

/** The device's key-value store; an absent key reads `undefined`. */
export interface KeyValuePort {
  get(key: StoreKey): Promise<unknown>;
  set(key: StoreKey, value: unknown): Promise<void>;
  delete(key: StoreKey): Promise<void>;
  /** Reads `keys` in one transaction. */
  read(keys: readonly StoreKey[], options?: ReadOptions): Promise<StoreRead>;
  /**
   * Reads `keys`, hands them to `change` and writes what it returns, all in one readwrite
   * transaction: either every write lands or none does, and such updates serialise across
   * tabs. `change` runs synchronously inside the transaction; if it throws, nothing lands.
   */
  update<T>(
    keys: readonly StoreKey[],
    change: (read: StoreRead) => StoreChange<T>,
    options?: ReadOptions,
  ): Promise<T>;
}

export const DATABASE_NAME = 'rudiment-practice';
const STORE_NAME = 'keyval';

const abortError = () => new DOMException('The transaction was aborted', 'AbortError');

/** Pair keys [prefix, x] for any text x: arrays sort after texts, so [prefix, []] ends them. */
const prefixRange = (prefix: string) => IDBKeyRange.bound([prefix], [prefix, []], true, true);

/**
 * Runs the reads, then `after` (which may queue writes), on one object store, and settles
 * when the transaction completes or aborts. Request errors abort the transaction.
 */
function transact<T>(
  store: IDBObjectStore,
  keys: readonly StoreKey[],
  options: ReadOptions | undefined,
  after: (read: StoreRead) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = store.transaction;
    const read: StoreRead = { values: new Array(keys.length), listed: [] };
    let waiting = keys.length + (options?.listPrefix === undefined ? 0 : 1);
    let failure: unknown;
    let result: T;
    const readDone = () => {
      if (--waiting > 0) return;
      try {
        result = after(read);
      } catch (error) {
        failure = error;
        tx.abort();
      }
    };
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(failure ?? tx.error ?? abortError());
    keys.forEach((key, index) => {
      const request = store.get(key);
      request.onsuccess = () => {
        read.values[index] = request.result;
        readDone();
      };
    });
    if (options?.listPrefix !== undefined) {
      const request = store.getAllKeys(prefixRange(options.listPrefix));
      request.onsuccess = () => {
        read.listed = (request.result as [string, string][]).map((key) => key[1]);
        readDone();
      };
    }
    if (waiting === 0) {
      waiting = 1;
      readDone();
    }
  });
}

/**
 * The app's IndexedDB database through idb-keyval's store. When another page deletes or
 * upgrades the database, the connection is closed at once (else that page waits, and its
 * deletion then wipes whatever was saved meanwhile) and reopened at the next use.
 */
export function indexedDbStore(databaseName = DATABASE_NAME): KeyValuePort {
  let useStore: UseStore | undefined;

  const run = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>) => {
    const attempt = () => {
      useStore ??= createStore(databaseName, STORE_NAME);
      const current = useStore;
      return current(mode, (store) => {
        const db = store.transaction.db;
        db.onversionchange = () => {
          db.close();
          if (useStore === current) useStore = undefined;
        };
        return work(store);
      });
    };
    return attempt().catch((error: unknown) => {
      // A connection closed under a use already on its way: open a fresh one, once.
      if (error instanceof DOMException && error.name === 'InvalidStateError') {
        useStore = undefined;
        return attempt();
      }
      throw error;
    });
  };

  const port: KeyValuePort = {
    read: (keys, options) => run('readonly', (store) => transact(store, keys, options, (r) => r)),
    update: (keys, change, options) =>
      run('readwrite', (store) =>
        transact(store, keys, options, (read) => {
          const { put = [], delete: remove = [], result } = change(read);
          for (const [key, value] of put) store.put(value, key);
          for (const key of remove) store.delete(key);
          return result;
        }),
      ),
    get: async (key) => (await port.read([key])).values[0],
    set: (key, value) => port.update([], () => ({ put: [[key, value]], result: undefined })),
    delete: (key) => port.update([], () => ({ delete: [key], result: undefined })),
  };
  return port;
}
