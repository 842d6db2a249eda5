/*
 * Runs the storage service through Vitest against recording stores, some of them laid over a real
 * IndexedDB interface, and checks both what callers get back and what ends up stored. Most cases
 * build a service with `makeStorage`, call `loadSettings`, make changes, then read the store
 * directly or start a second service over the same store to stand for a restart. Work the service
 * does in the background is let through with `flush` before the store or the log is examined.
 * Tests that count writes depend on that order, since first-run writes still under way would
 * otherwise be counted with the action being tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { patternToJson } from '../../src/services/catalogue/core/pattern-json';
import { RudimentService } from '../../src/services/catalogue/core/rudiment-service';
import { defined } from '../../src/services/shared/core/defined';
import { seededRandom } from '../../src/services/shared/core/random';
import { NAME_MAX_LENGTH } from '../../src/services/storage/core/pattern-names';
import { createFirstRunSettings } from '../../src/services/storage/core/settings';
import {
  DAMAGED_NAMES_KEY,
  type KeyValuePort,
  PATTERN_NAMES_KEY,
  patternKey,
  SETTINGS_KEY,
  type StorageService,
} from '../../src/services/storage/core/storage-service';
import { indexedDbStore } from '../../src/services/storage/indexed-db-store';
import {
  channelHub,
  errors,
  flush,
  injectWriteFault,
  makeStorage,
  newDatabase,
  pattern,
  type RecordingStore,
  recordingStore,
  savedState,
  settled,
} from './storage-fixtures';

// The fault cases restore their own spy, but a test that throws before reaching that point would
// leave it in place and make later writes fail too.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Shared by the tests as an expected value, so they spread it into new objects instead of changing
 * it. A field altered here would shift the expectations of the tests that follow.
 */
const FIRST_RUN = createFirstRunSettings();

describe('settings', () => {
  it('on the first run stores the first-run record and an empty list, and logs why', async () => {
    const store = recordingStore();
    const { service, lines } = makeStorage(store);
    const settings = await service.loadSettings();
    expect(settings).toEqual(FIRST_RUN);
    // `toEqual` ignores the order of keys, so the order is compared separately as arrays.
    expect(Object.keys(settings)).toEqual(Object.keys(FIRST_RUN));
    // The load handing back its record is not taken as proof that the first-run writes and the
    // persistence request have finished, so they are let through before the store and log are
    // read.
    await flush();
    expect(await store.get(SETTINGS_KEY)).toEqual(settings);
    expect(await store.get(PATTERN_NAMES_KEY)).toBe('[]');
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 'info', text: 'No settings, first time logging in' }),
    );
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 'info', text: 'Persistent storage granted' }),
    );
    // Identity, not equality: the loaded object must be the very one the service keeps as its
    // current record.
    expect(service.settings).toBe(settings);
  });

  it('on a later start reads the record as written, pattern included, and writes nothing', async () => {
    const store = recordingStore();
    const first = makeStorage(store).service;
    const record = await first.loadSettings();
    // A pattern is put into the settings as JSON text and the tempo as a string, the forms in
    // which the record holds them.
    record.pattern = patternToJson(pattern(9, 10));
    record.bpm = '120';
    await first.updateSettings(record);
    // Taken after the first service has finished its update, so a write by the second service
    // would show as a higher count.
    const writesBefore = store.writes.length;
    // A second service over the same store plays the part of a restart: it shares the stored data
    // but none of the first one's memory.
    const { service, lines } = makeStorage(store);
    const again = await service.loadSettings();
    await flush();
    expect(again).toEqual(record);
    expect(store.writes.length).toBe(writesBefore);
    expect(lines).toEqual([]);
  });

  it('hands out the current record itself: a change to it is seen through settings', async () => {
    const { service } = makeStorage();
    const record = await service.loadSettings();
    record.useRandomAccents = true;
    expect(service.settings!.useRandomAccents).toBe(true);
  });

  it('stores the record as it was when the update was made', async () => {
    const store = recordingStore();
    const { service } = makeStorage(store);
    const record = await service.loadSettings();
    record.useMetronomeSlider = false;
    // The promise is deliberately not awaited yet. The next line changes the live record while the
    // save is pending, and the save must hold the values from the moment of the call: the slider
    // option as false, the click sound still the first-run one.
    const saved = service.updateSettings(record);
    record.clickSound = 'assets/sounds/cowbell.wav';
    expect(await saved).toEqual({ ok: true });
    expect(await store.get(SETTINGS_KEY)).toMatchObject({
      useMetronomeSlider: false,
      clickSound: 'assets/sounds/pink.wav',
    });
  });

  it('mends a damaged field in memory only', async () => {
    const store = recordingStore();
    // Three fields have the wrong type: a string for a boolean, a number for the tempo text, and a
    // number for the pattern. Each falls back to its default and logs one error, giving the three
    // errors expected below. The tempo 90 therefore becomes '55' and is not converted to '90',
    // while the valid fields around it are kept.
    await store.set(SETTINGS_KEY, {
      useMetronomeSlider: 'yes',
      useRandomAccents: true,
      clickSound: 'assets/sounds/4d.wav',
      bpm: 90,
      pattern: 7,
      rudimentsOff: ['Drag'],
      hintShown: true,
    });
    const { service, lines } = makeStorage(store);
    const settings = await service.loadSettings();
    expect(settings).toEqual({
      ...FIRST_RUN,
      useMetronomeSlider: true,
      useRandomAccents: true,
      clickSound: 'assets/sounds/4d.wav',
      bpm: '55',
      rudimentsOff: ['Drag'],
      hintShown: true,
    });
    expect(errors(lines)).toHaveLength(3);
    await flush();
    expect(store.writes).toHaveLength(1); // only the damaged record put there by the test
  });

  it('takes the default of a field an older record lacks, silently at info level', async () => {
    const store = recordingStore();
    // Two fields are present, so every other key of the first-run record must produce one log
    // line, in that record's key order.
    await store.set(SETTINGS_KEY, { useMetronomeSlider: false, bpm: '90' });
    const { service, lines } = makeStorage(store);
    const settings = await service.loadSettings();
    expect(settings).toEqual({ ...FIRST_RUN, useMetronomeSlider: false, bpm: '90' });
    expect(errors(lines)).toEqual([]);
    // One line for each field the older record lacks, whatever fields come later.
    expect(lines.map((l) => l.text)).toEqual(
      Object.keys(FIRST_RUN)
        .filter((field) => field !== 'useMetronomeSlider' && field !== 'bpm')
        .map((field) => `Stored settings have no "${field}"; using its default`),
    );
    await flush();
    expect(store.writes).toHaveLength(1);
  });

  it('writes only the fields that changed, over what is stored', async () => {
    const store = recordingStore();
    // The extra field is one the first-run record does not have, standing for data this code does
    // not know but must carry along.
    await store.set(SETTINGS_KEY, { ...FIRST_RUN, futureField: ['kept'] });
    const { service } = makeStorage(store);
    const settings = await service.loadSettings();
    settings.bpm = '100';
    // Meanwhile another version of the app changed a field of its own.
    await store.set(SETTINGS_KEY, { ...FIRST_RUN, futureField: ['changed'] });
    // Only the tempo differs from what was loaded, so only the tempo may be written. Storing the
    // whole loaded record would either drop the extra field or put 'kept' back over 'changed'.
    await service.updateSettings(settings);
    expect(await store.get(SETTINGS_KEY)).toEqual({
      ...FIRST_RUN,
      bpm: '100',
      futureField: ['changed'],
    });
  });
});

describe('a read of the settings that fails', () => {
  const stored = {
    ...FIRST_RUN,
    bpm: '140',
    useRandomAccents: true,
    pattern: patternToJson(pattern(9, 10)),
  };

  // Fills a store with a settings record, a name list and one pattern, all placed directly and not
  // through a service.
  async function storeWith(record: object) {
    const store = recordingStore();
    await store.set(SETTINGS_KEY, record);
    await store.set(PATTERN_NAMES_KEY, '["A"]');
    await store.set(patternKey('A'), patternToJson(pattern(1, 5, 2, 6)));
    // Setting the data above was itself recorded. Emptying the array here lets the tests state
    // that the service wrote nothing by comparing with an empty list.
    store.writes.length = 0;
    return store;
  }

  // One or two failures are survived within the same `loadSettings` call, each leaving one error
  // in the log. Three in a row, as in the next tests, exhaust the quick attempts and the defaults
  // are handed out.
  it.each([1, 2])('is tried again: after %i failure(s) the stored record is read', async (n) => {
    const store = await storeWith(stored);
    store.failNext('read', n);
    const { service, lines } = makeStorage(store);
    expect(await service.loadSettings()).toEqual(stored);
    expect(errors(lines)).toHaveLength(n);
    await flush();
    expect(store.writes).toEqual([]);
  });

  it('failing every time, starts from the defaults and writes nothing on leaving', async () => {
    const store = await storeWith(stored);
    store.failNext('read', 3);
    // The late retries wait forever here, so they cannot mend the case.
    const { service } = makeStorage(store, {
      // Waits of a second or more never end, which holds back the late retries, while shorter ones
      // end at once so the quick attempts cost the test no time.
      wait: (ms) => (ms >= 1000 ? new Promise(() => {}) : Promise.resolve()),
    });
    const settings = await service.loadSettings();
    expect(settings).toEqual(FIRST_RUN);
    // Leaving the app stores the pattern and tempo: not over a record never read.
    settings.bpm = '60';
    settings.pattern = patternToJson(pattern(1, 1, 1, 1));
    // No field list is passed, so this is a save of whatever changed and not a change the user
    // made on purpose. It must be refused: the service has never seen the stored record, and the
    // defaults it holds could overwrite a tempo of '140' and a real pattern.
    const outcome = await service.updateSettings(settings);
    expect(outcome.ok).toBe(false);
    await flush();
    expect(store.writes).toEqual([]);
    expect(await store.get(SETTINGS_KEY)).toEqual(stored);
    // The three injected failures are used up by now, so the names can be read even though the
    // settings could not.
    expect(await service.loadPatternNames()).toEqual(['A']);
  });

  it('then writes a change the user makes as that field alone, and takes in the rest', async () => {
    const store = await storeWith(stored);
    store.failNext('read', 3);
    const { service } = makeStorage(store, {
      wait: (ms) => (ms >= 1000 ? new Promise(() => {}) : Promise.resolve()),
    });
    const settings = await service.loadSettings();
    // Collects the field names of each event, so both the number of events and their contents can
    // be checked.
    const heard: string[][] = [];
    service.settingsChanged.subscribe(({ fields }) => heard.push(fields));
    settings.useMetronomeSlider = false;
    // Naming the field marks it as a deliberate change, which may be written even though the
    // earlier reads failed. The unnamed fields still hold defaults and must not reach the store.
    expect(await service.updateSettings(settings, ['useMetronomeSlider'])).toEqual({ ok: true });
    expect(await store.get(SETTINGS_KEY)).toEqual({ ...stored, useMetronomeSlider: false });
    // The write read the record: the tempo and pattern stored come into the current record.
    expect(settings).toEqual({ ...stored, useMetronomeSlider: false });
    // A single event is expected, listing the three fields whose stored values replaced defaults.
    // The metronome option is absent because this side made that change itself. The names are
    // sorted because their order is not part of what is promised.
    expect(heard.map((fields) => [...fields].sort())).toEqual([
      ['bpm', 'pattern', 'useRandomAccents'],
    ]);
  });

  it('is read again later, and the record taken in place of the defaults', async () => {
    const store = await storeWith(stored);
    store.failNext('read', 3);
    const { service } = makeStorage(store);
    // Subscribed before the load starts, so the event from a late retry cannot pass unheard and
    // leave the test waiting.
    const changed = new Promise((resolve) => service.settingsChanged.subscribe(resolve));
    const settings = await service.loadSettings();
    expect(settings).toEqual(FIRST_RUN);
    await changed;
    // The object handed out earlier is filled in place. Callers that kept a reference to the
    // defaults see the stored values without loading again.
    expect(settings).toEqual(stored);
    expect(service.settings).toBe(settings);
  });
});

describe('settings writes', () => {
  /** A store whose updates each wait for `release`, counting how many run at once. */
  function heldStore() {
    // The real recording store does the work underneath; the wrapper only delays its updates, so
    // reads go through unhindered.
    const base = recordingStore();
    const held: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const store: KeyValuePort = {
      ...base,
      // The count rises before the wait and falls in `finally`, so an update that fails is also
      // counted as ended. If two updates overlapped, `most` would reach 2.
      update: async (keys, change, options) => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => held.push(resolve));
        try {
          return await base.update(keys, change, options);
        } finally {
          running--;
        }
      },
    };
    // `most` is returned as a function because a plain number would be copied here, while it is
    // still 0.
    return { store, base, held, most: () => most };
  }

  it('made while a write is on its way go together in the next, and land in order', async () => {
    const { store, base, held, most } = heldStore();
    const { service } = makeStorage(store);
    // Awaiting the load here would hang, because its first-run write is held until the test
    // releases it. The flush lets that write reach the `held` queue first.
    const loading = service.loadSettings();
    await flush();
    held.shift()!(); // the first-run write
    const settings = await loading;
    await flush();
    settings.bpm = '60';
    const first = service.updateSettings(settings);
    settings.useRandomAccents = true;
    // Made before the first update has had a chance to start, so both changes can travel in one
    // write and both promises settle with it.
    const same = service.updateSettings(settings);
    await flush();
    settings.bpm = '70';
    // By now the write carrying '60' is held. This change has to wait for the next write: joining
    // the current one would be too late, and running beside it could let '60' land after '70'.
    const second = service.updateSettings(settings);
    await flush();
    expect(held).toHaveLength(1); // the second write waits for the first
    held.shift()!();
    await flush();
    // The second write enters the queue only after the first is released and the flush has run, so
    // each release needs its own step.
    held.shift()!();
    expect(await Promise.all([first, same, second])).toEqual([
      { ok: true },
      { ok: true },
      { ok: true },
    ]);
    expect(most()).toBe(1);
    expect(await base.get(SETTINGS_KEY)).toMatchObject({ bpm: '70', useRandomAccents: true });
  });

  it('that fail are logged and kept: they land with the next write', async () => {
    const store = recordingStore();
    const { service, lines } = makeStorage(store);
    const settings = await service.loadSettings();
    await flush();
    // A quota error is used because the service turns it into a message of its own about full
    // storage; the error object itself is still handed back in the outcome.
    store.failNext('update', 1, new DOMException('full', 'QuotaExceededError'));
    settings.useRandomAccents = true;
    settings.bpm = '60';
    expect(await service.updateSettings(settings)).toEqual({
      ok: false,
      message: "Not saved: the device's storage is full",
      error: expect.any(DOMException),
    });
    expect(errors(lines).map((l) => l.text)).toEqual(['Error storing item']);
    settings.bpm = '70';
    // Since the failed call only the tempo has changed, yet the accents option must land as well.
    // A failed write leaves its fields counted as unsaved, so the next one carries them along.
    expect(await service.updateSettings(settings)).toEqual({ ok: true });
    expect(await store.get(SETTINGS_KEY)).toMatchObject({ bpm: '70', useRandomAccents: true });
  });
});

describe('two tabs', () => {
  // Builds two services, each with its own recording store, over one database. The first finishes
  // its first-run writes before the second loads, so the second starts from an existing record.
  // With `channel` off neither can hear the other, and a tab learns of changes only by reading the
  // database.
  async function twoTabs({ channel = true } = {}) {
    const database = newDatabase();
    const hub = channelHub();
    const a = makeStorage(recordingStore(indexedDbStore(database)), {
      channel: channel ? hub.join() : undefined,
    });
    await a.service.loadSettings();
    await flush();
    const b = makeStorage(recordingStore(indexedDbStore(database)), {
      channel: channel ? hub.join() : undefined,
    });
    await b.service.loadSettings();
    return { a, b, database };
  }

  it.each([true, false])(
    'an older tab going to the background does not revert an option (channel: %s)',
    async (channel) => {
      const { a, b } = await twoTabs({ channel });
      const inA = a.service.settings!;
      inA.useRandomAccents = true;
      await a.service.updateSettings(inA, ['useRandomAccents']);
      await flush();
      const inB = b.service.settings!;
      // With a channel the second tab has already taken over the new value. Without one it still
      // holds the old false, which is the harder case.
      expect(inB.useRandomAccents).toBe(channel);
      // B is left: it stores its pattern and tempo as the practice screen does.
      inB.bpm = '80';
      inB.pattern = patternToJson(pattern(1, 2, 1, 2));
      // The second tab may hold a stale accents option here, but it did not change that field
      // itself, so only the pattern and tempo are written. Comparing with the database instead of
      // with its own last known values would wrongly treat the stale false as a change.
      await b.service.updateSettings(inB);
      const stored = await a.store.get(SETTINGS_KEY);
      expect(stored).toMatchObject({ useRandomAccents: true, bpm: '80' });
    },
  );

  it('a tab hears the other change the settings and the names, and raises events', async () => {
    const { a, b } = await twoTabs();
    // Listeners are attached to the second tab before the first one changes anything, and count
    // exactly one event of each kind.
    const settingsHeard: string[][] = [];
    let namesHeard = 0;
    b.service.settingsChanged.subscribe(({ fields }) => settingsHeard.push(fields));
    b.service.patternNamesChanged.subscribe(() => namesHeard++);
    const inA = a.service.settings!;
    inA.clickSound = 'assets/sounds/4d.wav';
    await a.service.updateSettings(inA);
    await a.service.savePattern(pattern(9, 10), 'from A');
    await flush();
    expect(settingsHeard).toEqual([['clickSound']]);
    expect(b.service.settings!.clickSound).toBe('assets/sounds/4d.wav');
    expect(namesHeard).toBe(1);
    expect(await b.service.loadPatternNames()).toEqual(['from A']);
  });

  it('list updates made at the same moment in both tabs lose no name', async () => {
    const { a, b } = await twoTabs();
    const saves: Promise<unknown>[] = [];
    // Nothing is awaited inside the loop, so saves and deletes from both tabs compete for the one
    // name list. Reading and rewriting the list in separate transactions would lose names here.
    for (let i = 0; i < 10; i++) {
      saves.push(a.service.savePattern(pattern(9, 10), `a${i}`));
      saves.push(b.service.savePattern(pattern(1, 2, 1, 2), `b${i}`));
      // Runs for 0, 3, 6 and 9. The delete may come before or after the save in the other tab, so
      // the surviving names are not fixed in advance.
      if (i % 3 === 0) saves.push(b.service.deletePatternByName(`a${i}`));
    }
    await Promise.all(saves);
    const state = await savedState(a.store);
    const names = JSON.parse(state.names as string) as string[];
    // Whatever order the operations took, the list must hold no name twice and must match the
    // stored patterns exactly: no name without a pattern and no pattern without a name.
    expect(names).toHaveLength(new Set(names).size);
    expect(new Set(names)).toEqual(new Set(Object.keys(state.patterns)));
  });
});

describe('another page deleting or upgrading the database', () => {
  it.each([
    ['deletes it', (name: string) => indexedDB.deleteDatabase(name)],
    [
      'upgrades it',
      (name: string) => {
        // Asking for a higher version starts an upgrade, which needs other connections closed
        // first. The new connection is closed on success so that it does not itself stand in the
        // way of later opens.
        const request = indexedDB.open(name, 2);
        request.onsuccess = () => request.result.close();
        return request;
      },
    ],
  ])('%s: the connection gives way, and the next save lands', async (_, act) => {
    const database = newDatabase();
    const { service } = makeStorage(recordingStore(indexedDbStore(database)));
    await service.loadSettings();
    expect(await service.savePattern(pattern(9, 10), 'before')).toEqual({ ok: true });
    let blocked = false;
    await new Promise<void>((resolve, reject) => {
      const request = act(database);
      // IndexedDB fires 'blocked' when an open connection does not close after being told of the
      // change. It staying silent shows that the service let go by itself.
      request.addEventListener('blocked', () => {
        blocked = true;
      });
      request.addEventListener('success', () => resolve());
      request.addEventListener('error', () => reject(request.error));
    });
    expect(blocked).toBe(false);
    expect(await service.savePattern(pattern(1, 2, 1, 2), 'after')).toEqual({ ok: true });
    const fresh = makeStorage(recordingStore(indexedDbStore(database))).service;
    // `toContain` is used because the cases differ: deleting the database takes 'before' with it,
    // while an upgrade leaves it.
    expect(await fresh.loadPatternNames()).toContain('after');
    expect((await fresh.loadSavedPattern('after'))?.pattern).toEqual(pattern(1, 2, 1, 2));
  });
});

describe('patterns and their names', () => {
  it('lists names in the order first saved, replaces a pattern saved again, and loads it back', async () => {
    const { service, store } = makeStorage();
    await service.loadSettings();
    await service.savePattern(pattern(9, 10), 'A');
    await service.savePattern(pattern(1, 5, 2, 6), 'B');
    // Saving 'A' again replaces its pattern but keeps its first place in the list, giving A, B and
    // not B, A.
    await service.savePattern(pattern(7, 42, 8), 'A');
    expect(await service.loadPatternNames()).toEqual(['A', 'B']);
    expect(await store.get(PATTERN_NAMES_KEY)).toBe('["A","B"]');
    expect((await service.loadSavedPattern('A'))?.pattern).toEqual(pattern(7, 42, 8));
  });

  it.each([
    ['the last one', 'B', ['A']],
    ['the first one', 'A', ['B']],
    ['a name that is not listed', 'C', ['A', 'B']],
  ])('deleting %s removes its key and its entry only', async (_, name, left) => {
    const { service, store } = makeStorage();
    await service.loadSettings();
    await service.savePattern(pattern(9, 10), 'A');
    await service.savePattern(pattern(9, 10), 'B');
    // Stored directly, so 'C' has a pattern but no list entry. Deleting it must remove the pattern
    // and leave both listed names alone.
    await store.set(patternKey('C'), patternToJson(pattern(9, 10)));
    const outcome = await service.deletePatternByName(name);
    expect(outcome.ok).toBe(true);
    expect(await service.loadPatternNames()).toEqual(left);
    expect(await service.loadSavedPattern(name)).toBeUndefined();
  });

  it.each([
    ['the second of two equal names', 2, ['A', 'B']],
    ['the first of two equal names', 0, ['B', 'A']],
  ])(
    'deleting %s in a damaged list removes only that row, and keeps the pattern the other lists',
    async (_, index, left) => {
      const { service, store } = makeStorage();
      await store.set(PATTERN_NAMES_KEY, '["A","B","A"]');
      await store.set(patternKey('A'), patternToJson(pattern(9, 10)));
      await store.set(patternKey('B'), patternToJson(pattern(9, 10)));
      // The index tells which of the equal rows is meant. From A, B, A, removing row 2 leaves A,
      // B, and removing row 0 leaves B, A. The pattern must stay because the remaining row still
      // refers to it.
      await service.deletePatternByName('A', index);
      expect(await service.loadPatternNames()).toEqual(left);
      expect((await service.loadSavedPattern('A'))?.pattern).toEqual(pattern(9, 10));
    },
  );

  it('keeps every name through saves and deletes started back to back', async () => {
    const { service } = makeStorage();
    await service.loadSettings();
    void service.savePattern(pattern(9, 10), 'A');
    void service.savePattern(pattern(9, 10), 'B');
    void service.deletePatternByName('A');
    void service.savePattern(pattern(9, 10), 'C');
    // Awaiting the last call is enough because changes land in the order they were made. 'A' is
    // saved and then deleted, which leaves B, C, D.
    await service.savePattern(pattern(9, 10), 'D');
    expect(await service.loadPatternNames()).toEqual(['B', 'C', 'D']);
  });

  it.each([
    'A',
    'a',
    ' A',
    'A ',
    'say "hi"',
    'back\\slash',
    '<img src=x onerror=alert(1)>',
    'groove 🥁 ✓',
    'settings',
    'patternNames',
    '__proto__',
    '   ',
    'x'.repeat(NAME_MAX_LENGTH),
  ])('keeps the name %j exactly, apart from the reserved records', async (name) => {
    const store = recordingStore();
    const { service } = makeStorage(store);
    const settings = await service.loadSettings();
    // 'A' is saved first so that names differing only in case or in surrounding spaces would be
    // caught if they were trimmed or folded together. When the name under test is 'A' itself, the
    // second save simply replaces the first.
    await service.savePattern(pattern(1, 5, 2, 6), 'A');
    await service.savePattern(pattern(9, 10), name);
    expect(await service.loadPatternNames()).toEqual(name === 'A' ? ['A'] : ['A', name]);
    expect((await service.loadSavedPattern(name))?.pattern).toEqual(pattern(9, 10));
    const again = makeStorage(store).service;
    // Pattern keys are arrays that begin with 'pattern', so a pattern called 'settings' cannot
    // land on the settings record. A fresh service reading unchanged settings confirms it.
    expect(await again.loadSettings()).toEqual(settings);
  });

  it('writes names with the escapes JSON needs', async () => {
    const { service, store } = makeStorage();
    await service.loadSettings();
    // The source literal holds one backslash. JSON writes it as two and puts one before each
    // quote, and the expected literal doubles every backslash once more for TypeScript.
    await service.savePattern(pattern(9, 10), 'say "hi" \\ there');
    expect(await store.get(PATTERN_NAMES_KEY)).toBe('["say \\"hi\\" \\\\ there"]');
  });

  it('loads nothing under a name with nothing stored, and logs it', async () => {
    const { service, lines } = makeStorage();
    await service.loadSettings();
    expect(await service.loadSavedPattern('missing')).toBeUndefined();
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 'info', text: 'No pattern with given name exists' }),
    );
  });

  it('never completes a load of the names when there is no list and no pattern, and logs it', async () => {
    const { service, lines } = makeStorage();
    // `settled` reports whether the promise has finished. Awaiting the load directly would hang
    // the test, since staying pending is the behaviour expected here. `loadSettings` is left out
    // on purpose, because on a first run it would store an empty list.
    expect((await settled(service.loadPatternNames())).done).toBe(false);
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 'info', text: 'No pattern names' }),
    );
  });

  it('starts a list where it is missing from the patterns stored, and adds the new name', async () => {
    const { service, store } = makeStorage();
    await store.set(patternKey('older'), patternToJson(pattern(9, 10)));
    // With no list stored, the names are gathered from the pattern keys. The save that follows
    // writes the list with the gathered name first, so the older pattern stays reachable.
    expect(await service.loadPatternNames()).toEqual(['older']);
    await service.savePattern(pattern(1, 2, 1, 2), 'A');
    expect(await store.get(PATTERN_NAMES_KEY)).toBe('["older","A"]');
  });

  it('logs damaged text under a pattern as an error, loads nothing, and touches it not', async () => {
    const store = recordingStore();
    await store.set(patternKey('A'), '{not json');
    const { service, lines } = makeStorage(store);
    expect(await service.loadSavedPattern('A')).toBeUndefined();
    expect(errors(lines).map((l) => l.text)).toEqual(['Stored pattern "A" cannot be read']);
    expect(await store.get(patternKey('A'))).toBe('{not json');
  });

  // Two kinds of damage: valid JSON with an entry that is not a string, and text that is not JSON
  // at all.
  it.each(['["A", 3]', 'oops'])(
    'lists the stored patterns when the list %j cannot be read, and rebuilds it at the next change, keeping the damaged text',
    async (damaged) => {
      const store = recordingStore();
      await store.set(PATTERN_NAMES_KEY, damaged);
      await store.set(patternKey('A'), patternToJson(pattern(9, 10)));
      const { service, lines } = makeStorage(store);
      expect(await service.loadPatternNames()).toEqual(['A']);
      expect(errors(lines)[0]!.text).toMatch(/cannot be read/);
      // Loading works around the damage without repairing it; the stored text is untouched until
      // something changes the list.
      expect(await store.get(PATTERN_NAMES_KEY)).toBe(damaged);
      await service.savePattern(pattern(1, 2, 1, 2), 'B');
      expect(await service.loadPatternNames()).toEqual(['A', 'B']);
      // The rebuilt list replaces the damaged text, so that text is first moved to a key of its
      // own and nothing is lost for good.
      expect(await store.get(DAMAGED_NAMES_KEY)).toBe(damaged);
    },
  );

  it('refuses a stored pattern that is not one bar before anyone draws it', async () => {
    const store = recordingStore();
    // Every element is valid by itself. Only the length breaks the rule, so this shows that the
    // limit of four elements is checked on its own.
    const huge = Array.from({ length: 10_000 }, () => pattern(1)[0]!);
    await store.set(patternKey('huge'), patternToJson(huge));
    const { service, lines } = makeStorage(store);
    expect(await service.loadSavedPattern('huge')).toBeUndefined();
    expect(errors(lines)[0]!.details.join(' ')).toMatch(/at most 4 elements, one bar/);
  });
});

describe('a write fault during a save or delete', () => {
  // These two pick out a write by its key, so a fault can strike the list or the pattern and leave
  // the other write to go through.
  const isNames = (key: unknown) => key === PATTERN_NAMES_KEY;
  const isPattern = (key: unknown) => Array.isArray(key) && key[0] === 'pattern';

  // Two saved patterns, one with a tempo, form the state that a failed operation must leave
  // untouched. The snapshot is taken last, after both saves.
  async function seeded() {
    const { service, store, lines } = makeStorage();
    await service.loadSettings();
    await service.savePattern(pattern(9, 10), 'kept', { bpm: '90' });
    await service.savePattern(pattern(1, 5, 2, 6), 'other');
    return { service, store, lines, before: await savedState(store) };
  }

  // Each operation runs against the seeded state. The imported entry uses the name 'kept', which
  // is taken, so it needs a new name and therefore writes to the list as well as storing a
  // pattern.
  const operations: [string, (s: StorageService) => Promise<{ ok: boolean }>][] = [
    ['saving a new name', (s) => s.savePattern(pattern(7, 42, 8), 'new', { bpm: '70' })],
    ['saving over a name', (s) => s.savePattern(pattern(7, 42, 8), 'kept', { bpm: '70' })],
    ['deleting', (s) => s.deletePatternByName('kept')],
    [
      'importing',
      (s) =>
        s.importPatterns(
          JSON.stringify({ version: 1, patterns: [{ name: 'kept', pattern: pattern(9, 10) }] }),
        ),
    ],
  ];
  // Each entry holds the title text, the choice of key, the kind of fault and the message
  // expected. The abort applies to any key and comes after the writes, so it tests that finished
  // writes are undone too.
  const faults = {
    patternFull: ['storage full on the pattern', isPattern, 'quota', /storage is full/],
    listFull: ['storage full on the list', isNames, 'quota', /storage is full/],
    abort: ['an abort after the writes', () => true, 'abort', /storage refused it/],
  } as const;
  // Deleting writes no pattern, and saving over a listed name leaves the list as it is.
  const applicable: Record<string, (typeof faults)[keyof typeof faults][]> = {
    'saving a new name': [faults.patternFull, faults.listFull, faults.abort],
    'saving over a name': [faults.patternFull, faults.abort],
    deleting: [faults.listFull, faults.abort],
    importing: [faults.patternFull, faults.listFull, faults.abort],
  };
  // Pairs each operation with the faults that can reach it, 3 + 2 + 2 + 3, which gives ten cases.
  const cases = operations.flatMap(([what, run]) =>
    defined(applicable[what], what).map(
      ([fault, which, kind, message]) => [what, fault, run, which, kind, message] as const,
    ),
  );

  it.each(cases)(
    '%s with %s leaves names and patterns exactly as they were, and says so',
    async (_, _fault, run, which, kind, message) => {
      const { service, store, lines, before } = await seeded();
      // Injected after seeding, so the setup succeeds and only the operation under test meets the
      // fault. It is removed again before the state is read.
      const spy = injectWriteFault(which, kind);
      const outcome = await run(service);
      spy.mockRestore();
      expect(outcome).toMatchObject({ ok: false, message: expect.stringMatching(message) });
      expect(errors(lines)).toHaveLength(1);
      // The list and the patterns have to change together or not at all. With separate
      // transactions, a full list would leave a stored pattern that no name refers to.
      expect(await savedState(store)).toEqual(before);
    },
  );
});

describe('the tempo saved with a pattern', () => {
  it('comes back with it; an older save without one still loads', async () => {
    const { service, store } = makeStorage();
    await service.loadSettings();
    await service.savePattern(pattern(9, 10), 'with', { bpm: '132' });
    // Only the pattern text is stored, with no tempo beside it, as an older save would have left
    // it.
    await store.set(patternKey('older'), patternToJson(pattern(1, 2, 1, 2)));
    expect(await service.loadSavedPattern('with')).toEqual({
      name: 'with',
      pattern: pattern(9, 10),
      bpm: '132',
    });
    expect(await service.loadSavedPattern('older')).toEqual({
      name: 'older',
      pattern: pattern(1, 2, 1, 2),
      bpm: undefined,
    });
    // The stored text holds the pattern alone, so the tempo is kept apart from it and older
    // pattern text stays readable.
    expect(await store.get(patternKey('with'))).toBe(patternToJson(pattern(9, 10)));
    // Saved again without a tempo, the old tempo does not stay with the new pattern.
    await service.savePattern(pattern(1, 2, 1, 2), 'with');
    expect((await service.loadSavedPattern('with'))!.bpm).toBeUndefined();
  });
});

describe('undo of a delete', () => {
  async function threeSaved() {
    const made = makeStorage();
    await made.service.loadSettings();
    for (const name of ['A', 'B', 'C']) {
      await made.service.savePattern(pattern(9, 10), name, { bpm: '60' });
    }
    // 'B' gets a pattern and tempo unlike its neighbours and sits in the middle of the list, so a
    // restore with the wrong contents or at the end would be noticed.
    await made.service.savePattern(pattern(1, 2, 1, 2), 'B', { bpm: '75' });
    return made;
  }

  it('puts the pattern, its tempo and its place in the list back', async () => {
    const { service, store } = await threeSaved();
    const before = await savedState(store);
    const outcome = await service.deletePatternByName('B');
    // Narrows the outcome to its successful form, the one that carries `deleted`, and stops the
    // test early if the delete did not work.
    if (!outcome.ok) throw new Error('delete failed');
    expect(await service.loadPatternNames()).toEqual(['A', 'C']);
    expect(await service.restoreDeletedPattern(outcome.deleted)).toEqual({ ok: true, name: 'B' });
    // Compares the whole stored state, so pattern, tempo and list order must all be as they were
    // before the delete.
    expect(await savedState(store)).toEqual(before);
  });

  it('keeps a pattern saved under the name meanwhile, and brings the deleted one back beside it', async () => {
    const { service } = await threeSaved();
    const outcome = await service.deletePatternByName('B');
    if (!outcome.ok) throw new Error('delete failed');
    await service.savePattern(pattern(7, 42, 8), 'B');
    expect(await service.restoreDeletedPattern(outcome.deleted)).toEqual({
      ok: true,
      name: 'B (2)',
    });
    // The delete leaves A, C and the new save makes it A, C, B. The restored pattern returns to
    // its old second place under a free name, which gives A, B (2), C, B.
    expect(await service.loadPatternNames()).toEqual(['A', 'B (2)', 'C', 'B']);
    expect(await service.loadSavedPattern('B (2)')).toMatchObject({
      pattern: pattern(1, 2, 1, 2),
      bpm: '75',
    });
    expect((await service.loadSavedPattern('B'))?.pattern).toEqual(pattern(7, 42, 8));
  });
});

describe('export and import', () => {
  it('a file exported from one device imports into another: names, patterns and tempos', async () => {
    const from = makeStorage();
    await from.service.loadSettings();
    await from.service.savePattern(pattern(9, 10), 'A', { bpm: '100' });
    await from.service.savePattern(pattern(1, 5, 2, 6), 'say "hi"');
    const file = await from.service.exportPatterns();
    expect(file.count).toBe(2);
    expect(JSON.parse(file.text)).toMatchObject({ version: 1 });
    const to = makeStorage();
    await to.service.loadSettings();
    // The receiving side already has a different pattern named 'A', so the import has to make room
    // without replacing it.
    await to.service.savePattern(pattern(7, 42, 8), 'A');
    const outcome = await to.service.importPatterns(file.text);
    expect(outcome).toEqual({
      ok: true,
      saved: [
        { from: 'A', as: 'A (2)' },
        { from: 'say "hi"', as: 'say "hi"' },
      ],
      namesCut: 0,
      temposClamped: 0,
    });
    expect(await to.service.loadPatternNames()).toEqual(['A', 'A (2)', 'say "hi"']);
    expect((await to.service.loadSavedPattern('A'))?.pattern).toEqual(pattern(7, 42, 8));
    expect(await to.service.loadSavedPattern('A (2)')).toMatchObject({
      pattern: pattern(9, 10),
      bpm: '100',
    });
    // Imported a second time, each name takes the next free number.
    await to.service.importPatterns(file.text);
    // 'A' and 'A (2)' are both taken by now, so the next number is 3, while the quoted name is
    // taken once and gets 2. Importing the same file again adds copies and does not merge them.
    expect(await to.service.loadPatternNames()).toEqual([
      'A',
      'A (2)',
      'say "hi"',
      'A (3)',
      'say "hi" (2)',
    ]);
  });

  it('leaves a damaged stored pattern out of the file, and says which', async () => {
    const { service, store } = makeStorage();
    await service.loadSettings();
    await service.savePattern(pattern(9, 10), 'good');
    await service.savePattern(pattern(9, 10), 'bad');
    // Written past the service, so the name stays listed while its text can no longer be read.
    // `count` covers the patterns that made it into the file, hence 1 and not 2.
    await store.set(patternKey('bad'), '[oops');
    const file = await service.exportPatterns();
    expect(file).toMatchObject({ count: 1, skipped: ['bad'] });
  });

  // A valid entry placed ahead of a bad one in some files. It shows that entry numbers in messages
  // start at 1 and that one bad entry stops the whole import, the good ones included.
  const good = { name: 'x', pattern: pattern(9, 10) };
  it.each<[string, string, RegExp]>([
    ['text that is not JSON', '{"version": 1, "patt', /Not imported: the file is not JSON/],
    ['JSON of another kind', '[1, 2]', /not a backup of saved patterns/],
    ['a newer version', JSON.stringify({ version: 2, patterns: [] }), /newer version/],
    [
      'an entry with an empty name',
      JSON.stringify({ version: 1, patterns: [good, { ...good, name: '' }] }),
      /^Not imported: entry 2 has no name$/,
    ],
    [
      'a pattern of three beats',
      JSON.stringify({
        version: 1,
        patterns: [good, { name: 'short', pattern: pattern(1, 2, 1) }],
      }),
      /^Not imported: entry 2 is not a pattern$/,
    ],
    [
      'an entry without a name',
      JSON.stringify({ version: 1, patterns: [{ pattern: pattern(9, 10) }] }),
      /entry 1 has no name/,
    ],
    [
      'a tempo that is not a number',
      JSON.stringify({ version: 1, patterns: [{ ...good, bpm: 'fast' }] }),
      /^Not imported: entry 1 has a bad tempo$/,
    ],
  ])(
    'refuses %s with a message naming the problem, and writes nothing',
    async (_, text, message) => {
      const { service, store } = makeStorage();
      await service.loadSettings();
      // The first-run writes must be finished before the count is taken, or they would look like
      // writes made by the import.
      await flush();
      const before = await savedState(store);
      const writes = (store as RecordingStore).writes.length;
      const outcome = await service.importPatterns(text);
      expect(outcome).toMatchObject({ ok: false, message: expect.stringMatching(message) });
      // The state alone would not reveal a write that stored the same value again, so the number
      // of writes is compared too.
      expect((store as RecordingStore).writes.length).toBe(writes);
      expect(await savedState(store)).toEqual(before);
    },
  );
});

describe('persistent storage', () => {
  // When refused, the request is repeated after the first save and not after the second, which
  // makes two in all. When granted, the one from the first run is enough.
  it.each<[string, boolean, number]>([
    ['not granted at the first run is asked again after the first save', false, 2],
    ['granted at the first run is not asked again', true, 1],
  ])('%s', async (_, granted, asks) => {
    let asked = 0;
    const { service } = makeStorage(recordingStore(), {
      requestPersistence: async () => {
        asked++;
        return granted;
      },
    });
    await service.loadSettings();
    await flush();
    await service.savePattern(pattern(9, 10), 'A');
    await service.savePattern(pattern(9, 10), 'B');
    await flush();
    expect(asked).toBe(asks);
  });
});

describe('a long random sequence', () => {
  // Several hundred steps with waits in between can take longer than the usual limit for a test,
  // hence the larger timeout.
  it('ends with the same names and patterns as a simple model', { timeout: 60_000 }, async () => {
    // A fixed seed makes a failing sequence repeatable. The generator draws from the same source,
    // so changing how many numbers it uses also changes the names and actions that follow.
    const random = seededRandom(99);
    const generator = new RudimentService(random);
    const { service } = makeStorage();
    await service.loadSettings();
    // The model is a list for the order of names and a map for the pattern text. Both are updated
    // at once, while the service may still be working.
    const names: string[] = [];
    const patterns = new Map<string, string>();
    // Ten names for 300 steps, so names come up repeatedly and saves over old names, deletes and
    // later saves again all occur.
    const pool = ['A', 'B', 'C', 'a', 'A ', 'settings', 'patternNames', '__proto__', 'ü', '"q"'];
    for (let step = 0; step < 300; step++) {
      const name = pool[Math.floor(random() * pool.length)]!;
      // Below 0.5 a pattern is saved, from 0.5 up to 0.8 one is deleted, and the rest load one:
      // about half, three tenths and a fifth of the steps.
      const roll = random();
      if (roll < 0.5) {
        const drawn = generator
          .getRudimentPattern()
          .map((r, i) => ({ ...r, firstNotePosition: i * 33.5 }));
        // Not awaited, so saves and deletes pile up until a loading step flushes them. That tests
        // their order as well as their results.
        void service.savePattern(drawn, name);
        patterns.set(name, patternToJson(drawn));
        // A name saved again keeps its place, and a deleted one goes to the end when it returns,
        // which is the rule the service must follow.
        if (!names.includes(name)) names.push(name);
      } else if (roll < 0.8) {
        void service.deletePatternByName(name);
        patterns.delete(name);
        const index = names.indexOf(name);
        // The check matters for names not in the list: `indexOf` gives -1 for them, and
        // `splice(-1, 1)` would remove the last name.
        if (index >= 0) names.splice(index, 1);
      } else {
        await flush();
        const saved = await service.loadSavedPattern(name);
        // For a name with nothing stored, both sides are undefined: the load gives undefined, `&&`
        // passes it on, and the map has no entry.
        expect(saved && patternToJson(saved.pattern)).toBe(patterns.get(name));
      }
    }
    await flush();
    expect(await service.loadPatternNames()).toEqual(names);
    // Goes through the whole pool and not just the listed names, so a deleted pattern that is
    // still stored would be found. The name is passed as the message to show which one failed.
    for (const name of pool) {
      const saved = await service.loadSavedPattern(name);
      expect(saved && patternToJson(saved.pattern), name).toBe(patterns.get(name));
    }
  });
});
