// Changes that must outlive the page the moment they are made, and writes that fail.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { patternToJson } from '../../src/services/catalogue/core/pattern-json';
import { createFirstRunSettings, type Settings } from '../../src/services/storage/core/settings';
import {
  type KeyValuePort,
  type PendingSavesPort,
  SETTINGS_KEY,
  SETTINGS_WRITE_RETRIES_MS,
  type SettingsJournal,
} from '../../src/services/storage/core/storage-service';
import { indexedDbStore } from '../../src/services/storage/indexed-db-store';
import {
  errors,
  flush,
  makeStorage,
  newDatabase,
  pattern,
  recordingStore,
} from './storage-fixtures';

// Undoes the spy on IDBObjectStore.prototype.put even when its test fails; left in place it would
// abort the transactions of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/** One origin's localStorage: each page that opens gets a journal of its own on it. */
function journalShelf() {
  // Lives outside the pages, so entries written by a page that is gone are still there for the
  // next one to open.
  const entries = new Map<string, string>();
  let pages = 0;
  return {
    entries,
    open(): SettingsJournal {
      // Fixed when the page opens. A page therefore writes under its own id and cannot overwrite
      // the entry of another.
      const id = `page-${++pages}`;
      return {
        id,
        // Lists the entries of all pages, not just this page's own, which is how a new page finds
        // what an earlier one left. The array is a copy, so dropping entries while going through
        // it does no harm.
        entries: () => [...entries].map(([id, text]) => ({ id, text })),
        // A page has at most one entry: a later text replaces the earlier one, and an empty text
        // removes it.
        put: (text) => {
          if (text === '') entries.delete(id);
          else entries.set(id, text);
        },
        // Removes an entry only while it still holds the text the caller read. If its page has put
        // a newer change there since, that change stays.
        drop: (entry, text) => {
          if (entries.get(entry) === text) entries.delete(entry);
        },
      };
    },
  };
}

/** A store whose writes never finish: the page is torn down before they commit. */
const reloadedBeforeCommit = (base: KeyValuePort): KeyValuePort => ({
  ...base,
  // Reads still go to the real store, but base.update is not called, so the database stays as it
  // was. The promise does not settle either, which is why callers must not await a write through
  // this store.
  update: () => new Promise(() => {}),
});

describe('a change reloaded away before its write commits', () => {
  // Each row is a label, the change made to the settings, and the fields expected afterwards. The
  // keys of the last also serve as the list of changed fields given to updateSettings.
  const changes: [string, (s: Settings) => void, Partial<Settings>][] = [
    ['the tempo', (s) => (s.bpm = '143'), { bpm: '143' }],
    ['a toggle', (s) => (s.useRandomAccents = true), { useRandomAccents: true }],
    [
      'the click sound',
      (s) => (s.clickSound = 'assets/sounds/4d.wav'),
      { clickSound: 'assets/sounds/4d.wav' },
    ],
    [
      'the pattern',
      (s) => (s.pattern = patternToJson(pattern(9, 10))),
      { pattern: patternToJson(pattern(9, 10)) },
    ],
  ];

  it.each(changes)(
    'is kept: %s shows after the reload and then lands in the store',
    async (_, change, expected) => {
      // One database and one shelf serve three pages in turn: the first stores the first-run
      // record, the second loses its write, the third recovers it.
      const database = newDatabase();
      const shelf = journalShelf();
      const first = makeStorage(recordingStore(indexedDbStore(database)), {
        journal: shelf.open(),
      });
      await first.service.loadSettings();
      // Lets the first-run record land before the next page opens; the check of the unchanged
      // store below depends on it.
      await flush();
      // From here the page's writes never commit.
      const doomed = makeStorage(reloadedBeforeCommit(indexedDbStore(database)), {
        journal: shelf.open(),
      });
      const settings = await doomed.service.loadSettings();
      change(settings);
      // Not awaited, because this promise would hang. The change must be in the journal by the
      // time the call returns.
      void doomed.service.updateSettings(settings, Object.keys(expected) as (keyof Settings)[]);
      // Shows that the store still lacks the change, so what the next page loads can only have
      // come from the journal.
      expect(await indexedDbStore(database).get(SETTINGS_KEY)).toEqual(createFirstRunSettings());

      const store = indexedDbStore(database);
      const next = makeStorage(store, { journal: shelf.open() });
      // The new page has a different id, so it takes the change from another page's entry and lays
      // it over the stored record.
      expect(await next.service.loadSettings()).toMatchObject(expected);
      await flush();
      expect(await store.get(SETTINGS_KEY)).toEqual({ ...createFirstRunSettings(), ...expected });
      // The entry goes once the store holds the change; otherwise it would be laid over newer
      // settings at a later start.
      expect(shelf.entries.size).toBe(0);
    },
  );

  it('is kept on a first run too, beside the first-run record', async () => {
    const database = newDatabase();
    const shelf = journalShelf();
    const doomed = makeStorage(reloadedBeforeCommit(indexedDbStore(database)), {
      journal: shelf.open(),
    });
    // The database holds no record at this point, and this page cannot write one. The next page
    // has to combine the first-run defaults with the kept field by itself.
    const settings = await doomed.service.loadSettings();
    settings.bpm = '90';
    void doomed.service.updateSettings(settings, ['bpm']);
    const store = indexedDbStore(database);
    const next = makeStorage(store, { journal: shelf.open() });
    expect(await next.service.loadSettings()).toEqual({ ...createFirstRunSettings(), bpm: '90' });
    await flush();
    expect(await store.get(SETTINGS_KEY)).toEqual({ ...createFirstRunSettings(), bpm: '90' });
  });

  it('from two pages, takes each field from the later change', async () => {
    const database = newDatabase();
    const shelf = journalShelf();
    let clock = 0;
    // Each reading is one higher than the last, and both pages and the reader share it, so two
    // changes cannot carry the same time and leave their order open.
    const now = () => ++clock;
    const store = indexedDbStore(database);
    // Stores the first-run record through a page without a journal, which leaves the shelf empty
    // for the two pages that follow.
    await makeStorage(store).service.loadSettings();
    await flush();
    // The loop runs two pages one after the other. Both change the same two fields and lose their
    // writes, so the values of 80 have to win over those of 70 for both fields.
    for (const bpm of ['70', '80']) {
      const doomed = makeStorage(reloadedBeforeCommit(store), { journal: shelf.open(), now });
      const settings = await doomed.service.loadSettings();
      settings.bpm = bpm;
      settings.clickSound = `assets/sounds/${bpm}.wav`;
      void doomed.service.updateSettings(settings, ['bpm', 'clickSound']);
    }
    // The second page's entry holds the first page's change too: it read it at start.
    const next = makeStorage(store, { journal: shelf.open(), now });
    expect(await next.service.loadSettings()).toMatchObject({
      bpm: '80',
      clickSound: 'assets/sounds/80.wav',
    });
  });

  it('is kept at once when its write is to wait, and a burst of such changes is one write', async () => {
    const database = newDatabase();
    const shelf = journalShelf();
    const store = recordingStore(indexedDbStore(database));
    const waits: (() => void)[] = [];
    // Ignores the requested time and stores the resolver, so the test decides when the delay is
    // over and can count how many delays were started.
    const wait = () => new Promise<void>((resolve) => waits.push(resolve));
    const { service } = makeStorage(store, { journal: shelf.open(), wait });
    const settings = await service.loadSettings();
    await flush();
    // Counted after the flush, so a write caused by loading is not taken for one of the burst.
    const before = store.writes.length;
    // Three changes in a row, none awaited: a delayed write would not finish before its wait is
    // released further down.
    for (const bpm of ['61', '62', '63']) {
      settings.bpm = bpm;
      void service.updateSettings(settings, ['bpm'], { writeAfterMs: 300 });
    }
    // Kept for the next start already; nothing written yet.
    expect(JSON.parse([...shelf.entries.values()][0]!).fields).toEqual({ bpm: '63' });
    expect(store.writes.length).toBe(before);
    // The second and third change join the wait started by the first instead of starting their
    // own.
    expect(waits).toHaveLength(1);
    waits[0]!();
    await flush();
    // The single write carries the value at the time the wait ends, 63, and not the 61 that
    // started it.
    expect(store.writes.slice(before)).toEqual([
      { key: SETTINGS_KEY, value: expect.objectContaining({ bpm: '63' }) },
    ]);
    expect(shelf.entries.size).toBe(0);
  });

  it('a journal entry that cannot be read is logged and left out; the stored record is read', async () => {
    const database = newDatabase();
    const shelf = journalShelf();
    const store = indexedDbStore(database);
    await makeStorage(store).service.loadSettings();
    await flush();
    // Two kinds of damage: text cut off in the middle, which does not parse, and valid JSON that
    // is not the shape of an entry. Each is logged on its own, hence two equal messages.
    shelf.entries.set('old', '{"at": 1, "fields": ');
    shelf.entries.set('older', '["not", "an", "entry"]');
    const { service, lines } = makeStorage(store, { journal: shelf.open() });
    // Compares the whole record, so a field taken from a damaged entry would show up here.
    expect(await service.loadSettings()).toEqual(createFirstRunSettings());
    expect(errors(lines).map((l) => l.text)).toEqual([
      'A kept change of the settings cannot be read; left out',
      'A kept change of the settings cannot be read; left out',
    ]);
    // Dropped, so the next start does not stumble on them again.
    expect(shelf.entries.size).toBe(0);
  });

  it('a journal that refuses to keep a change (full) is logged, and the write still lands', async () => {
    const store = recordingStore();
    const journal: SettingsJournal = {
      id: 'page',
      entries: () => [],
      // Throws synchronously, as localStorage does when its quota is used up. The error must stay
      // inside the service and not stop the write to the store.
      put: () => {
        throw new Error('QuotaExceededError');
      },
      drop: () => {},
    };
    const { service, lines } = makeStorage(store, { journal });
    const settings = await service.loadSettings();
    settings.bpm = '61';
    // The outcome speaks for the store and not for the journal: the change is saved, so the user
    // is told nothing and the trouble goes to the log alone.
    expect(await service.updateSettings(settings, ['bpm'])).toEqual({ ok: true });
    expect(await store.get(SETTINGS_KEY)).toMatchObject({ bpm: '61' });
    expect(errors(lines).map((l) => l.text)).toEqual([
      'Could not keep the change beside the store',
    ]);
  });
});

describe('a settings write that fails', () => {
  /** A wait the test releases by hand, one call at a time. */
  function heldWaits() {
    const waiting: { ms: number; release: () => void }[] = [];
    return {
      waiting,
      // The resolver is kept next to the requested time, so a test can check both which delay was
      // asked for and when it ends.
      wait: (ms: number) => new Promise<void>((release) => waiting.push({ ms, release })),
      // Releases the oldest wait and then flushes, so the retry and its result, including a new
      // wait, are in place when this returns. With nothing waiting it just flushes.
      async releaseNext() {
        waiting.shift()?.release();
        await flush();
      },
    };
  }

  it('is told once for a run of failures, retried on a timer, and told again after a later failure', async () => {
    const store = recordingStore();
    const waits = heldWaits();
    const { service } = makeStorage(store, { wait: waits.wait });
    const told: string[] = [];
    service.settingsNotSaved.subscribe((message) => told.push(message));
    const settings = await service.loadSettings();
    // Writes from loading must be over before failures are armed, or they would use up one of the
    // three.
    await flush();
    // The three failures go to the first change, the second change and the first retry; the second
    // retry is the one that succeeds.
    store.failNext('update', 3, new DOMException('full', 'QuotaExceededError'));
    settings.useRandomAccents = true;
    await service.updateSettings(settings, ['useRandomAccents']);
    settings.bpm = '66';
    await service.updateSettings(settings, ['bpm']);
    expect(told).toEqual(["Not saved: the device's storage is full"]);
    // The screen keeps what the user chose meanwhile.
    expect(service.settings).toMatchObject({ useRandomAccents: true, bpm: '66' });
    // The second failed change adds no timer of its own: one wait, of the first length, covers
    // both.
    expect(waits.waiting.map((w) => w.ms)).toEqual([SETTINGS_WRITE_RETRIES_MS[0]]);
    await waits.releaseNext(); // the third failure
    expect(told).toHaveLength(1);
    await waits.releaseNext(); // storage has room again: the last change lands with no new one
    expect(await store.get(SETTINGS_KEY)).toMatchObject({ useRandomAccents: true, bpm: '66' });
    expect(waits.waiting).toEqual([]);

    // The success above ended the run of failures, so this one is told again. It has no quota
    // error, which gives the general message instead of the one about full storage.
    store.failNext('update', 1);
    settings.bpm = '67';
    await service.updateSettings(settings, ['bpm']);
    expect(told).toEqual([
      "Not saved: the device's storage is full",
      "Not saved: the device's storage refused it",
    ]);
  });

  it('stops retrying on the timer after the last wait, and tries again with the next change', async () => {
    const store = recordingStore();
    const waits = heldWaits();
    const { service } = makeStorage(store, { wait: waits.wait });
    const settings = await service.loadSettings();
    await flush();
    // One failure for the change itself and one for each timed retry, so the last wait ends in a
    // failure too.
    store.failNext('update', 1 + SETTINGS_WRITE_RETRIES_MS.length);
    settings.bpm = '70';
    await service.updateSettings(settings, ['bpm']);
    for (const _ of SETTINGS_WRITE_RETRIES_MS) await waits.releaseNext();
    // After the last failure no further wait is requested; without that limit the service would go
    // on retrying for as long as the store refuses.
    expect(waits.waiting).toEqual([]);
    settings.useRandomAccents = true;
    expect(await service.updateSettings(settings, ['useRandomAccents'])).toEqual({ ok: true });
    // The second call names useRandomAccents alone, yet the tempo that failed earlier is stored as
    // well: fields not yet saved stay due until a write succeeds.
    expect(await store.get(SETTINGS_KEY)).toMatchObject({ bpm: '70', useRandomAccents: true });
  });
});

describe('a transaction that ended under a write', () => {
  it('reports the failure and raises no uncaught error from aborting it again', async () => {
    const { service, lines } = makeStorage();
    // Loading and its writes finish before the spy is set, so the ended transaction hits the
    // pattern save and nothing earlier.
    await service.loadSettings();
    await flush();
    // Keeps the real method, since calling put by name inside the mock would lead back into the
    // mock.
    const put = IDBObjectStore.prototype.put;
    // A function expression and not an arrow, because it needs the object store as this to reach
    // the transaction.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: [unknown, IDBValidKey?]
    ) {
      // The browser ended the transaction (a fault of the disk, say): the put then throws.
      this.transaction.abort();
      // The transaction is over by now, so the real put throws. Error handling that then aborts it
      // once more would throw a second time, and the test checks that no such error escapes.
      return put.apply(this, args);
    });
    // Collects errors that no caller catches. They do not show in the outcome of savePattern, so
    // they have to be picked up from the process.
    const uncaught: unknown[] = [];
    const onError = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
    try {
      const outcome = await service.savePattern(pattern(9, 10), 'A');
      // Gives late rejections time to arrive before the list is checked.
      await flush();
      expect(outcome).toMatchObject({
        ok: false,
        message: "Not saved: the device's storage refused it",
      });
      expect(errors(lines).map((l) => l.text)).toEqual(['Error storing item']);
      expect(uncaught).toEqual([]);
    } finally {
      // Removed in finally, so a failed expectation does not leave the listeners swallowing errors
      // of later tests.
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
    }
  });
});

/** One origin's localStorage as the kept saves see it: every page shares it. */
function saveShelf() {
  const entries = new Map<string, string>();
  // Counts upwards and is not lowered by a removal, so an id is not given out twice: after save-1
  // is removed, the next is save-2.
  let count = 0;
  const port: PendingSavesPort = {
    // Returns the id under which this save can later be changed or removed. Unlike the journal, a
    // page can hold several entries at once, one per save.
    add: (text) => {
      const id = `save-${++count}`;
      entries.set(id, text);
      return id;
    },
    // Overwrites the text under an existing id, so a save can be marked anew without becoming a
    // second entry.
    set: (id, text) => entries.set(id, text),
    remove: (id) => entries.delete(id),
    entries: () => [...entries].map(([id, text]) => ({ id, text })),
  };
  return { entries, port };
}

describe('a save on the tap on Save', () => {
  it('is kept when the tab closes before its write commits, and written at the next start', async () => {
    const database = newDatabase();
    const shelf = saveShelf();
    const doomed = makeStorage(reloadedBeforeCommit(indexedDbStore(database)), {
      pendingSaves: shelf.port,
    });
    void doomed.service.startSave(pattern(9, 10), 'closed at once', { bpm: '90' }).outcome;
    // Checked without an await in between: the save must be kept before startSave returns, as the
    // tab may close right after the tap.
    expect(shelf.entries.size).toBe(1);

    const store = indexedDbStore(database);
    const next = makeStorage(store, { pendingSaves: shelf.port });
    // Asking for the names is enough to bring in the kept save, so it is in the list from the
    // first reading on.
    expect(await next.service.loadPatternNames()).toEqual(['closed at once']);
    expect(await next.service.loadSavedPattern('closed at once')).toMatchObject({
      pattern: pattern(9, 10),
      bpm: '90',
    });
    expect(shelf.entries.size).toBe(0);
  });

  it('kept beside a name saved since, never replaces it: a confirmed replace comes in beside it, an unanswered one is left out', async () => {
    const database = newDatabase();
    const store = indexedDbStore(database);
    const first = makeStorage(store);
    // A and B hold a pattern different from the one saved over them later, while C gets the very
    // pattern that is saved again.
    await first.service.savePattern(pattern(1, 2, 1, 2), 'A');
    await first.service.savePattern(pattern(1, 2, 1, 2), 'B');
    await first.service.savePattern(pattern(3, 4), 'C');
    const shelf = saveShelf();
    const doomed = makeStorage(reloadedBeforeCommit(store), { pendingSaves: shelf.port });
    // Asked "Replace?": A answered Replace, B never answered; C landed before the close.
    const a = doomed.service.startSave(pattern(9, 10), 'A');
    // The answer is given while the outcome is still open. It has to reach the kept entry at once,
    // because that is what sets A apart from B at the next start.
    void a.replace();
    void doomed.service.startSave(pattern(9, 10), 'B').outcome;
    void doomed.service.startSave(pattern(3, 4), 'C').outcome;
    expect(shelf.entries.size).toBe(3);

    const next = makeStorage(store, { pendingSaves: shelf.port });
    // A (2) is the confirmed save of A under a free name. C appears once, since its kept pattern
    // equals the stored one and there is nothing left to write.
    expect(await next.service.loadPatternNames()).toEqual(['A', 'B', 'C', 'A (2)']);
    const saved = async (name: string) => (await next.service.loadSavedPattern(name))?.pattern;
    expect(await saved('A')).toEqual(pattern(1, 2, 1, 2));
    expect(await saved('A (2)')).toEqual(pattern(9, 10));
    // B keeps its old pattern, and its kept save does not come in under another name either.
    expect(await saved('B')).toEqual(pattern(1, 2, 1, 2));
    expect(shelf.entries.size).toBe(0);
    expect(next.lines.map((l) => l.text)).toContain(
      'A save of "B" kept from the last visit left out: another pattern is saved under the name and replacing it was not confirmed',
    );
  });

  it('over a different pattern waits for the answer: cancel writes nothing, replace writes it; the kept entry goes either way', async () => {
    const shelf = saveShelf();
    const { service } = makeStorage(recordingStore(), { pendingSaves: shelf.port });
    await service.savePattern(pattern(1, 2, 1, 2), 'A', { bpm: '80' });
    const cancelled = service.startSave(pattern(9, 10), 'A');
    // taken: true is not a failure of the store but the question whether to replace, and nothing
    // has been written so far.
    expect(await cancelled.outcome).toEqual({ ok: false, taken: true });
    // The entry stays while the question is open, so closing the tab now would still leave a trace
    // for the next start.
    expect(shelf.entries.size).toBe(1);
    // Drops the entry before it returns; the next line looks without awaiting.
    cancelled.cancel();
    expect(shelf.entries.size).toBe(0);
    expect((await service.loadSavedPattern('A'))?.pattern).toEqual(pattern(1, 2, 1, 2));

    const replaced = service.startSave(pattern(9, 10), 'A');
    expect(await replaced.outcome).toEqual({ ok: false, taken: true });
    expect(await replaced.replace()).toEqual({ ok: true });
    expect(shelf.entries.size).toBe(0);
    // A was saved with tempo 80 and the new save has none, so bpm is undefined: a replace takes
    // over the whole record and does not keep the old tempo.
    expect(await service.loadSavedPattern('A')).toMatchObject({
      pattern: pattern(9, 10),
      bpm: undefined,
    });
    // The same pattern at the same tempo again is no replacing: saved, nothing asked.
    expect(await service.startSave(pattern(9, 10), 'A').outcome).toEqual({ ok: true });
    expect(await service.loadPatternNames()).toEqual(['A']);
  });

  it('that the store refuses is told, and not kept for the next start', async () => {
    const shelf = saveShelf();
    const store = recordingStore();
    const { service } = makeStorage(store, { pendingSaves: shelf.port });
    // A refusal differs from a lost page: the user learns of it at once, so the entry is removed
    // and the save does not turn up unasked at the next start.
    store.failNext('update', 1, new DOMException('full', 'QuotaExceededError'));
    expect(await service.startSave(pattern(9, 10), 'A').outcome).toMatchObject({
      ok: false,
      message: "Not saved: the device's storage is full",
    });
    expect(shelf.entries.size).toBe(0);
  });

  it('a kept save that cannot be read is logged and dropped; the rest are written', async () => {
    const shelf = saveShelf();
    // This text lacks its closing brace and fails to parse. The next one parses, but its inner
    // text [1] is not a pattern. The sound entry comes last, so it is reached only if both bad
    // ones are passed over.
    shelf.entries.set('old', '{"name": "A", "text": "[]"');
    shelf.entries.set('bad', JSON.stringify({ name: 'B', text: '[1]', bpm: null, at: 1 }));
    shelf.entries.set(
      'good',
      JSON.stringify({ name: 'C', text: patternToJson(pattern(9, 10)), bpm: null, at: 2 }),
    );
    const { service, lines } = makeStorage(recordingStore(), { pendingSaves: shelf.port });
    expect(await service.loadPatternNames()).toEqual(['C']);
    expect(errors(lines).map((l) => l.text)).toEqual([
      'A kept save cannot be read; left out',
      'A kept save cannot be read; left out',
    ]);
    // The two unreadable entries are dropped and the third is gone because it was written, so the
    // next start repeats neither the errors nor the save.
    expect(shelf.entries.size).toBe(0);
  });
});
