/**
 * The logs kept on the device, each under a key of its own: the time played per day and
 * Listen's sessions. Each change is read and written in one transaction, so two tabs adding
 * at once both count; a log that cannot be read is set aside, not lost. Host-free.
 */

import { type ListenSessionRecord, readListenLog, withSession } from '../../listen/core/listen-log';
import type { Log } from '../../shared/core/log';
import type { KeyValuePort, StoreKey } from './key-value-port';
import {
  DAMAGED_LISTEN_LOG_KEY,
  DAMAGED_PRACTICE_LOG_KEY,
  isRecord,
  LISTEN_LOG_KEY,
  PRACTICE_LOG_KEY,
} from './stored-keys';
import { failed, type WriteOutcome } from './write-outcome';

/** The time played on one day, ms. */
export interface PracticeDay {
  day: string;
  ms: number;
}

/** The stored practice log's days, or undefined where it is not such a record. */
function readPracticeLog(stored: unknown): Record<string, number> | undefined {
  if (stored === undefined) return {};
  if (!isRecord(stored)) return undefined;
  const days: Record<string, number> = {};
  for (const [day, ms] of Object.entries(stored)) {
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return undefined;
    days[day] = ms;
  }
  return days;
}

/** A log kept under a key of its own: how it reads, where a damaged one goes, what a failed write says. */
interface StoredLog<T> {
  key: string;
  damagedKey: [string, string];
  read: (stored: unknown) => T | undefined;
  notKept: string;
}

const PRACTICE_LOG: StoredLog<Record<string, number>> = {
  key: PRACTICE_LOG_KEY,
  damagedKey: DAMAGED_PRACTICE_LOG_KEY,
  read: readPracticeLog,
  notKept: 'Time played not kept',
};

const LISTEN_LOG: StoredLog<ListenSessionRecord[]> = {
  key: LISTEN_LOG_KEY,
  damagedKey: DAMAGED_LISTEN_LOG_KEY,
  read: readListenLog,
  notKept: 'Listen session not kept',
};

export class StoredLogs {
  constructor(private readonly ports: { store: KeyValuePort; log: Log }) {}

  /** Adds `ms` played to the total of `day`. */
  async addPracticeTime(day: string, ms: number): Promise<WriteOutcome> {
    if (!Number.isFinite(ms) || ms <= 0) return { ok: true };
    return this.addToLog(PRACTICE_LOG, (days) => ({ ...days, [day]: (days?.[day] ?? 0) + ms }), [
      day,
      ms,
    ]);
  }

  /** The time played per day, newest day first; none where the log cannot be read. */
  async loadPracticeLog(): Promise<PracticeDay[]> {
    const days = (await this.loadLog(PRACTICE_LOG)) ?? {};
    return Object.entries(days)
      .map(([day, ms]) => ({ day, ms }))
      .sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  }

  /** Adds one Listen session to its log, as `addPracticeTime` adds to the time played. */
  async addListenSession(record: ListenSessionRecord): Promise<WriteOutcome> {
    return this.addToLog(LISTEN_LOG, (log) => withSession(log ?? [], record), [record.at]);
  }

  /** Listen's sessions, newest first; none where the log cannot be read. */
  async loadListenLog(): Promise<ListenSessionRecord[]> {
    return [...((await this.loadLog(LISTEN_LOG)) ?? [])].reverse();
  }

  /**
   * Changes a log, read and written in one transaction. A stored log that cannot be read is
   * set aside under its damaged key and `change` starts from none.
   */
  private async addToLog<T>(
    log: StoredLog<T>,
    change: (current: T | undefined) => T,
    details: unknown[],
  ): Promise<WriteOutcome> {
    try {
      await this.ports.store.update([log.key], ({ values: [stored] }) => {
        const current = log.read(stored);
        const put: [StoreKey, unknown][] = [];
        if (!current) {
          this.ports.log.error(`Stored "${log.key}" cannot be read; starting a new one`);
          put.push([log.damagedKey, stored]);
        }
        put.push([log.key, change(current)]);
        return { put, result: undefined };
      });
      return { ok: true };
    } catch (error) {
      this.ports.log.error('Error storing item', log.key, ...details, error);
      return failed(log.notKept, error);
    }
  }

  /** A log as stored; undefined (logged) where it cannot be read. */
  private async loadLog<T>(log: StoredLog<T>): Promise<T | undefined> {
    try {
      const current = log.read(await this.ports.store.get(log.key));
      if (!current) this.ports.log.error(`Stored "${log.key}" cannot be read`);
      return current;
    } catch (error) {
      this.ports.log.error('Error reading item', log.key, error);
      return undefined;
    }
  }
}
