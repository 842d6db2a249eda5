/*
 * Checks how practice time is added up per day in storage, and what happens when the stored log is
 * damaged, a write fails or the time is not positive. Each test builds a storage service over a
 * recording store, then compares the service's answers with what the store holds and what was
 * logged.
 */
import { describe, expect, it } from 'vitest';
import {
  DAMAGED_PRACTICE_LOG_KEY,
  PRACTICE_LOG_KEY,
} from '../../src/services/storage/core/storage-service';
import { indexedDbStore } from '../../src/services/storage/indexed-db-store';
import { errors, makeStorage, newDatabase, recordingStore } from './storage-fixtures';

describe('the practice log', () => {
  it('adds to the day total without losing a second add made at once (two tabs)', async () => {
    // Two services with separate stores on one database act as two tabs. If adding were a plain
    // read followed by a write, both could read the same old total and one of the two adds to the
    // 23rd would vanish; together they must give 90,000.
    const database = newDatabase();
    const first = makeStorage(recordingStore(indexedDbStore(database))).service;
    const second = makeStorage(recordingStore(indexedDbStore(database))).service;
    await Promise.all([
      first.addPracticeTime('2026-12-23', 60_000),
      second.addPracticeTime('2026-12-23', 30_000),
      first.addPracticeTime('2026-12-22', 1_000),
    ]);
    // The newest day comes first.
    expect(await first.loadPracticeLog()).toEqual([
      { day: '2026-12-23', ms: 90_000 },
      { day: '2026-12-22', ms: 1_000 },
    ]);
  });

  it('sets a damaged log aside rather than overwriting it, and starts a new one', async () => {
    const store = recordingStore();
    // A total that is text and not a number makes the log unreadable.
    await store.set(PRACTICE_LOG_KEY, { '2026-12-23': 'lots' });
    const { service, lines } = makeStorage(store);
    expect(await service.loadPracticeLog()).toEqual([]);
    expect((await service.addPracticeTime('2026-12-23', 5_000)).ok).toBe(true);
    // The unreadable value must survive unchanged under its own key, while the new log starts from
    // the added 5,000 alone.
    expect(await store.get(DAMAGED_PRACTICE_LOG_KEY)).toEqual({ '2026-12-23': 'lots' });
    expect(await store.get(PRACTICE_LOG_KEY)).toEqual({ '2026-12-23': 5_000 });
    expect(errors(lines).map((l) => l.text)).toContain(
      'Stored "practiceLog" cannot be read; starting a new one',
    );
  });

  it('reports a failed write as a failure, with the day and time in the log', async () => {
    const store = recordingStore();
    store.failNext('update');
    const { service, lines } = makeStorage(store);
    const outcome = await service.addPracticeTime('2026-12-23', 5_000);
    expect(outcome.ok).toBe(false);
    expect(errors(lines)[0]?.details).toContain('2026-12-23');
    // The failed update leaves no partial entry behind.
    expect(await store.get(PRACTICE_LOG_KEY)).toBeUndefined();
  });

  // NaN is worth its own case: it compares false with everything, so a check for `ms <= 0` alone
  // would let it through and spoil the total.
  it.each([0, -5, Number.NaN])('writes nothing for %s ms', async (ms) => {
    const store = recordingStore();
    const { service } = makeStorage(store);
    await service.addPracticeTime('2026-12-23', ms);
    expect(store.writes).toEqual([]);
  });
});
