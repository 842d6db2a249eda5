/** The device's key-value store as the storage modules see it. Host-free. */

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
  /**
   * Taken a chunk at a time, in the same transaction, with turns of the page between: a
   * long list may be made as it is written. If taking it throws, nothing lands.
   */
  put?: Iterable<[StoreKey, unknown]>;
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
