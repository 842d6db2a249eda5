/*
 * Checks the log of Listen sessions from the sums of single bars to the stored list. Bars are
 * added to a tally, the tally becomes a record, and records are formatted as text or checked when
 * read back. The last suite runs the storage service over test stores, covering two writers at
 * once, the size limit, damaged data and a failed write.
 */
import { describe, expect, it } from 'vitest';
import {
  addBar,
  emptyTally,
  formatSession,
  formatTempo,
  LISTEN_LOG_LIMIT,
  type ListenSessionRecord,
  readListenLog,
  sessionRecord,
} from '../../src/services/listen/core/listen-log';
import {
  DAMAGED_LISTEN_LOG_KEY,
  LISTEN_LOG_KEY,
} from '../../src/services/storage/core/storage-service';
import { indexedDbStore } from '../../src/services/storage/indexed-db-store';
import { errors, makeStorage, newDatabase, recordingStore } from './storage-fixtures';

const score = (
  onTime: number,
  early: number,
  late: number,
  misses: number,
  mean: number | null,
) => ({
  meanAbsOffsetMs: mean,
  onTime,
  early,
  late,
  misses,
  extras: 0,
});

const AT = new Date('2026-12-23T16:05:00Z');

/**
 * A valid record whose counts agree: 12 on time, 2 early, 1 late and 1 missed make 16 strokes.
 * Overrides replace single fields and nothing is recalculated, so a changed count may no longer
 * add up.
 */
function record(overrides: Partial<ListenSessionRecord> = {}): ListenSessionRecord {
  return {
    at: AT.toISOString(),
    names: ['Flam Tap'],
    slowestBpm: 120,
    fastestBpm: 120,
    bars: 2,
    strokes: 16,
    meanAbsOffsetMs: 6.3,
    onTime: 12,
    early: 2,
    late: 1,
    misses: 1,
    extras: 0,
    ...overrides,
  };
}

describe('a Listen session record', () => {
  it('weights each bar by its strokes heard, and spans the tempos a speed trainer played', () => {
    let tally = emptyTally();
    tally = addBar(tally, score(4, 0, 0, 0, 2), 60);
    // The mean is weighted by strokes heard: 4 at 2 ms and 1 at 30 ms give 38 / 5 = 7.6, where a
    // plain mean of the two bars would give 16. The 3 misses count among the 8 strokes but not in
    // the mean.
    tally = addBar(tally, score(0, 1, 0, 3, 30), 64);
    expect(sessionRecord(tally, ['Paradiddle'], AT)).toEqual({
      at: '2026-12-23T16:05:00.000Z',
      names: ['Paradiddle'],
      slowestBpm: 60,
      fastestBpm: 64,
      bars: 2,
      strokes: 8,
      meanAbsOffsetMs: 7.6,
      onTime: 4,
      early: 1,
      late: 0,
      misses: 3,
      extras: 0,
    });
  });

  it('is no record without a whole bar, and has no mean when nothing was heard', () => {
    // An empty tally gives undefined, so a session stopped within its first bar leaves nothing to
    // store.
    expect(sessionRecord(emptyTally(), [], AT)).toBeUndefined();
    expect(sessionRecord(addBar(emptyTally(), score(0, 0, 0, 4, null), 90), [], AT)).toMatchObject({
      meanAbsOffsetMs: null,
      misses: 4,
    });
  });

  it.each([
    [record(), '120 bpm', '2 bars · ±6.3 ms · 12 of 16 on time · 2 early · 1 late · 1 missed'],
    [
      record({ slowestBpm: 60, fastestBpm: 64, bars: 1, meanAbsOffsetMs: null, onTime: 0 }),
      '60–64 bpm',
      '1 bar · 0 of 16 on time · 2 early · 1 late · 1 missed',
    ],
    [
      record({ early: 0, late: 0, misses: 0, extras: 1 }),
      '120 bpm',
      '2 bars · ±6.3 ms · 12 of 16 on time · 1 extra',
    ],
  ])('reads as a line', (session, tempo, line) => {
    expect(formatTempo(session)).toBe(tempo);
    // Counts of zero are left out of the line, except the strokes on time, and a null mean drops
    // the ± part.
    expect(formatSession(session)).toBe(line);
  });

  it.each([
    ['not a list', { at: 'x' }],
    ['a count that is not one', [record({ bars: -1 })]],
    ['a time that is not one', [record({ at: 'yesterday' })]],
    ['a name that is not text', [{ ...record(), names: [3] }]],
  ])('a stored log that is %s is not read as sessions', (_what, stored) => {
    // One bad field in one entry is enough to refuse the whole list.
    expect(readListenLog(stored)).toBeUndefined();
  });
});

describe('the Listen log on the device', () => {
  it('keeps both sessions of two tabs ending at once, newest first', async () => {
    const database = newDatabase();
    // Two services share one database, as two tabs do. If each read the list and wrote it back
    // separately, one session could overwrite the other.
    const first = makeStorage(recordingStore(indexedDbStore(database))).service;
    const second = makeStorage(recordingStore(indexedDbStore(database))).service;
    await Promise.all([
      first.addListenSession(record({ at: '2026-12-23T16:00:00.000Z' })),
      second.addListenSession(record({ at: '2026-12-23T16:01:00.000Z' })),
    ]);
    // Sorted because either write may land first; the test asks only that both are there.
    expect((await first.loadListenLog()).map((s) => s.at).sort()).toEqual([
      '2026-12-23T16:00:00.000Z',
      '2026-12-23T16:01:00.000Z',
    ]);
    await first.addListenSession(record({ at: '2026-12-23T17:00:00.000Z' }));
    // Written through one service and read through the other, so the reader must not answer from
    // an older copy of its own.
    expect((await second.loadListenLog())[0]?.at).toBe('2026-12-23T17:00:00.000Z');
  });

  it(`keeps the newest ${LISTEN_LOG_LIMIT} sessions`, async () => {
    const store = recordingStore();
    // The bar counts number the entries from 1 up to the limit, so the test can tell which one was
    // dropped.
    const old = Array.from({ length: LISTEN_LOG_LIMIT }, (_, k) => record({ bars: k + 1 }));
    await store.set(LISTEN_LOG_KEY, old);
    const { service } = makeStorage(store);
    await service.addListenSession(record({ bars: 999 }));
    const log = await service.loadListenLog();
    expect(log).toHaveLength(LISTEN_LOG_LIMIT);
    expect(log[0]?.bars).toBe(999);
    // The entry stored first, with 1 bar, made room. The stored list thus runs oldest first, while
    // loading returns it newest first.
    expect(log.at(-1)?.bars).toBe(2);
  });

  it('sets a damaged log aside rather than overwriting it, and starts a new one', async () => {
    const store = recordingStore();
    // The first entry is valid, but the second makes the log unreadable as a whole.
    await store.set(LISTEN_LOG_KEY, [record(), { bars: 'many' }]);
    const { service, lines } = makeStorage(store);
    expect(await service.loadListenLog()).toEqual([]);
    expect((await service.addListenSession(record({ bars: 3 }))).ok).toBe(true);
    // The valid entry is set aside together with the bad one, so nothing from the old log is lost.
    expect(await store.get(DAMAGED_LISTEN_LOG_KEY)).toEqual([record(), { bars: 'many' }]);
    expect(await store.get(LISTEN_LOG_KEY)).toEqual([record({ bars: 3 })]);
    expect(errors(lines).map((l) => l.text)).toContain(
      'Stored "listenLog" cannot be read; starting a new one',
    );
  });

  it('reports a failed write as a failure', async () => {
    const store = recordingStore();
    store.failNext('update');
    const { service, lines } = makeStorage(store);
    // The failure comes back as a result with ok false; the promise itself does not reject.
    expect((await service.addListenSession(record())).ok).toBe(false);
    expect(errors(lines)).toHaveLength(1);
    expect(await store.get(LISTEN_LOG_KEY)).toBeUndefined();
  });
});
