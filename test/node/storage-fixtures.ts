// Ports and probes for the store's tests: a real IndexedDB (fake-indexeddb), faults
// injected where IndexedDB itself would raise them, and a channel between "tabs".
import 'fake-indexeddb/auto';
import { vi } from 'vitest';
import { RUDIMENTS, type Rudiment } from '../../src/services/catalogue/core/rudiments';
import {
  type ChangeChannel,
  type KeyValuePort,
  PATTERN_NAMES_KEY,
  SETTINGS_KEY,
  type StoragePorts,
  StorageService,
  type StoreKey,
} from '../../src/services/storage/core/storage-service';
import { storedOrNone } from '../../src/services/storage/core/stored-pattern';
import { indexedDbStore } from '../../src/services/storage/indexed-db-store';

let databases = 0;
export const newDatabase = () => `test-${++databases}`;

/** Lets fake-indexeddb's queued work and every promise behind it run. */
export const flush = async () => {
  for (let i = 0; i < 8; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let j = 0; j < 10; j++) await new Promise((resolve) => setImmediate(resolve));
  }
};

/** Settles `promise` within a few turns of the event loop, or reports that it did not. */
export async function settled<T>(promise: Promise<T>): Promise<{ value?: T; done: boolean }> {
  let result: { value?: T; done: boolean } = { done: false };
  promise.then((value) => {
    result = { value, done: true };
  });
  await flush();
  return result;
}

export type RecordingStore = KeyValuePort & {
  writes: { key: StoreKey; value: unknown }[];
  /** Makes the next `count` calls of the given kind fail, as a broken store would. */
  failNext(kind: 'read' | 'update', count?: number, error?: unknown): void;
};

/** A real IndexedDB store, recording every write that landed, with faults on request. */
export function recordingStore(base: KeyValuePort = indexedDbStore(newDatabase())) {
  const writes: { key: StoreKey; value: unknown }[] = [];
  const failures = { read: [] as unknown[], update: [] as unknown[] };
  const fault = (kind: 'read' | 'update') =>
    failures[kind].length > 0 ? Promise.reject(failures[kind].shift()) : undefined;
  const store: RecordingStore = {
    writes,
    failNext(kind, count = 1, error = new DOMException('disk error', 'UnknownError')) {
      for (let i = 0; i < count; i++) failures[kind].push(error);
    },
    get: (key) => fault('read') ?? base.get(key),
    read: (keys, options) => fault('read') ?? base.read(keys, options),
    set: async (key, value) => {
      await base.set(key, value);
      writes.push({ key, value });
    },
    delete: (key) => base.delete(key),
    update: (keys, change, options) => {
      const failure = fault('update');
      if (failure) return failure;
      const landed: { key: StoreKey; value: unknown }[] = [];
      return base
        .update(
          keys,
          (read) => {
            const result = change(read);
            const puts = result.put ?? [];
            // Recorded as the store takes them: a long list is made as it is written.
            function* recorded(): Generator<[StoreKey, unknown]> {
              for (const [key, value] of puts) {
                landed.push({ key, value });
                yield [key, value];
              }
            }
            return { ...result, put: recorded() };
          },
          options,
        )
        .then((result) => {
          writes.push(...landed);
          return result;
        });
    },
  };
  return store;
}

/**
 * Faults raised by IndexedDB itself: a write of a key matching `which` throws
 * QuotaExceededError, or the transaction is aborted after its writes were queued. What
 * the transaction wrote before stays written unless the store aborts it.
 */
export function injectWriteFault(which: (key: unknown) => boolean, kind: 'quota' | 'abort') {
  const put = IDBObjectStore.prototype.put;
  const aborted = new WeakSet<IDBTransaction>();
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    if (!which(key)) return put.call(this, value, key);
    if (kind === 'quota')
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const request = put.call(this, value, key);
    const tx = this.transaction;
    if (!aborted.has(tx)) queueMicrotask(() => tx.abort());
    aborted.add(tx);
    return request;
  });
}

/** Tabs joined to one hub hear each other's messages, never their own, a moment later. */
export function channelHub() {
  const members = new Set<(message: unknown) => void>();
  return {
    join(): ChangeChannel {
      let own: ((message: unknown) => void) | undefined;
      return {
        post: (message) => {
          const copy = structuredClone(message);
          for (const member of members) if (member !== own) setTimeout(() => member(copy), 0);
        },
        subscribe: (handler) => {
          own = handler;
          members.add(handler);
        },
      };
    },
  };
}

export type Line = { level: 'info' | 'error'; text: string; details: unknown[] };

export function makeStorage(
  store: KeyValuePort = recordingStore(),
  ports: Partial<StoragePorts> = {},
) {
  const lines: Line[] = [];
  const persistenceAsked: number[] = [];
  const service = new StorageService({
    store,
    log: {
      info: (text, ...details) => lines.push({ level: 'info', text, details }),
      error: (text, ...details) => lines.push({ level: 'error', text, details }),
    },
    requestPersistence: async () => {
      persistenceAsked.push(1);
      return true;
    },
    channel: undefined,
    wait: () => Promise.resolve(),
    journal: undefined,
    pendingSaves: undefined,
    now: () => 0,
    ...ports,
  });
  return { service, lines, store, persistenceAsked };
}

export const errors = (lines: Line[]) => lines.filter((l) => l.level === 'error');

/** A drawn pattern of catalogue rows (1-based), each with a label position. */
export const pattern = (...numbers: number[]) =>
  numbers.map((n) => ({
    ...(structuredClone(RUDIMENTS[n - 1]) as Rudiment),
    firstNotePosition: n * 10,
  }));

/**
 * Everything the store holds about saved patterns, read afresh: each pattern's text and
 * tempo, in whichever of the two stored forms, and any tempo key with no pattern beside it.
 */
export async function savedState(store: KeyValuePort) {
  const [{ values, listed }, tempos] = await Promise.all([
    store.read([PATTERN_NAMES_KEY, SETTINGS_KEY], { listPrefix: 'pattern' }),
    store.read([], { listPrefix: 'tempo' }),
  ]);
  const { values: records } = await store.read(listed.map((name) => ['pattern', name] as StoreKey));
  const { values: bpms } = await store.read(
    tempos.listed.map((name) => ['tempo', name] as StoreKey),
  );
  const tempoKeys = new Map(tempos.listed.map((name, i) => [name, bpms[i]]));
  const stored = listed.map((name, i) => {
    const record = records[i];
    // A record of neither form stands as it is, for the test to see.
    return [name, storedOrNone(record, tempoKeys.get(name)) ?? { text: record }] as const;
  });
  const alone = [...tempoKeys].filter(([name]) => !listed.includes(name));
  return {
    names: values[0],
    settings: values[1],
    patterns: Object.fromEntries(stored.map(([name, p]) => [name, p.text])),
    tempos: Object.fromEntries([
      ...stored.flatMap(([name, p]) => ('bpm' in p && p.bpm !== undefined ? [[name, p.bpm]] : [])),
      ...alone,
    ]),
  };
}
