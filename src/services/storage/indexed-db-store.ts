import { type IDBPDatabase, type IDBPTransaction, openDB, unwrap } from 'idb';
import type { KeyValuePort, ReadOptions, StoreKey, StoreRead } from './core/key-value-port';

export type { KeyValuePort, StoreKey, StoreRead } from './core/key-value-port';

export const DATABASE_NAME = 'rudiment-practice';
const STORE_NAME = 'keyval';

type Transaction<M extends IDBTransactionMode = IDBTransactionMode> = IDBPTransaction<
  unknown,
  [typeof STORE_NAME],
  M
>;

/** Pair keys [prefix, x] for any text x: arrays sort after texts, so [prefix, []] ends them. */
const prefixRange = (prefix: string) => IDBKeyRange.bound([prefix], [prefix, []], true, true);

const ignore = () => {};

/** Writes queued at once within one transaction; a long import queues chunk after chunk. */
const WRITE_CHUNK = 1000;

/** Settles when `request` succeeds or fails. */
const requestDone = (request: IDBRequest) =>
  new Promise<void>((resolve, reject) => {
    request.addEventListener('success', () => resolve());
    request.addEventListener('error', () => reject(request.error));
  });

/** Aborts `tx` unless it has ended already (a failed request ends it on its own). */
function abortIfRunning(tx: Transaction): void {
  try {
    tx.abort();
  } catch {
    // InvalidStateError: the transaction has finished; its own error is what is reported.
  }
}

/**
 * Runs the reads, then `after` (which may queue writes), in one transaction, and settles
 * when it completes or aborts. Every request's promise is handled, so a failed request
 * never surfaces as an unhandled rejection.
 */
async function transact<T>(
  tx: Transaction,
  keys: readonly StoreKey[],
  options: ReadOptions | undefined,
  after: (read: StoreRead) => T | Promise<T>,
): Promise<T> {
  const store = tx.store;
  const reads = Promise.all([
    Promise.all(keys.map((key) => store.get(key))),
    options?.listPrefix === undefined ? [] : store.getAllKeys(prefixRange(options.listPrefix)),
  ]);
  let result: T;
  try {
    const [values, listed] = await reads;
    result = await after({ values, listed: (listed as [string, string][]).map((key) => key[1]) });
  } catch (error) {
    abortIfRunning(tx);
    // A store that was full says so through the transaction's own error, not the request's.
    const ended: unknown = await tx.done.then(ignore, (reason: unknown) => reason);
    const cause = (ended as { name?: unknown } | undefined)?.name;
    throw ended !== undefined && cause !== 'AbortError' ? ended : error;
  }
  await tx.done;
  return result;
}

/**
 * The app's IndexedDB database, one object store of keys and values. When another page
 * deletes or upgrades the database, the connection is closed at once (else that page
 * waits, and its deletion then wipes whatever was saved meanwhile) and reopened at the
 * next use.
 */
export function indexedDbStore(databaseName = DATABASE_NAME): KeyValuePort {
  let opening: Promise<IDBPDatabase> | undefined;

  const open = () => {
    const current = openDB(databaseName, undefined, {
      upgrade: (db) => {
        if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
      },
      blocking: (_current, _blocked, event) => {
        (event.target as IDBDatabase).close();
        if (opening === current) opening = undefined;
      },
      terminated: () => {
        if (opening === current) opening = undefined;
      },
    });
    opening = current;
    current.catch(() => {
      if (opening === current) opening = undefined;
    });
    return current;
  };

  const run = async <M extends IDBTransactionMode, T>(
    mode: M,
    work: (tx: Transaction<M>) => Promise<T>,
  ) => {
    for (let attempt = 0; ; attempt++) {
      const db = await (opening ?? open());
      let tx: Transaction<M>;
      try {
        tx = db.transaction(STORE_NAME, mode);
      } catch (error) {
        // A connection closed under a use already on its way: open a fresh one, once.
        if (attempt === 0 && error instanceof DOMException && error.name === 'InvalidStateError') {
          if (opening) opening = undefined;
          continue;
        }
        throw error;
      }
      return work(tx);
    }
  };

  const port: KeyValuePort = {
    read: (keys, options) => run('readonly', (tx) => transact(tx, keys, options, (read) => read)),
    update: (keys, change, options) =>
      run('readwrite', (tx) =>
        transact(tx, keys, options, async (read) => {
          const { put = [], delete: remove = [], result } = change(read);
          // Raw requests: a promise for each would cost more than the write in a big import.
          const store = unwrap(tx.store);
          const writes = [
            ...put.map(
              ([key, value]) =>
                () =>
                  store.put(value, key),
            ),
            ...remove.map((key) => () => store.delete(key)),
          ];
          for (let start = 0; start < writes.length; start += WRITE_CHUNK) {
            let last: IDBRequest | undefined;
            for (const write of writes.slice(start, start + WRITE_CHUNK)) last = write();
            // The next chunk is queued, in the same transaction, once this one is done: the
            // page gets its turns between them. A failed request aborts the transaction,
            // whose own error is the one reported.
            if (last && start + WRITE_CHUNK < writes.length) await requestDone(last);
          }
          return result;
        }),
      ),
    get: async (key) => (await port.read([key])).values[0],
    set: (key, value) => port.update([], () => ({ put: [[key, value]], result: undefined })),
    delete: (key) => port.update([], () => ({ delete: [key], result: undefined })),
  };
  return port;
}
