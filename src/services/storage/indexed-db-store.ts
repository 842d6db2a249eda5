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
const WRITE_CHUNK = 500;

/** The last request of a chunk of writes: settles when it succeeds or fails. */
interface ChunkWrite {
  landed: Promise<void>;
  done: boolean;
}

function chunkWrite(request: IDBRequest): ChunkWrite {
  const chunk: ChunkWrite = {
    done: false,
    landed: new Promise<void>((resolve, reject) => {
      request.addEventListener('success', () => {
        chunk.done = true;
        resolve();
      });
      request.addEventListener('error', () => reject(request.error));
    }),
  };
  // Waited on only while still pending; a failure is reported by the transaction.
  chunk.landed.catch(() => {});
  return chunk;
}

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
          let queued = 0;
          let before: ChunkWrite | undefined;
          for (const [key, value] of put) {
            const last = store.put(value, key);
            if (++queued % WRITE_CHUNK !== 0) continue;
            // Two chunks on their way: the next is made and queued, in the same transaction,
            // while the store writes the one before, so a long list costs the store's time,
            // not that plus the making. Each wait is for a request still pending, so the
            // page gets its turn there. A failed request aborts the transaction, whose own
            // error is the one reported.
            const chunk = chunkWrite(last);
            if (before) await (before.done ? chunk.landed : before.landed);
            before = chunk;
          }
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
