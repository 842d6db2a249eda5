import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/services/random';
import { RudimentService } from '../../src/services/rudiment-service';
import { patternToJson, RUDIMENTS, type Rudiment } from '../../src/services/rudiments';
import {
  indexedDbStore,
  type KeyValuePort,
  PATTERN_NAMES_KEY,
  patternKey,
  SETTINGS_KEY,
  StorageService,
  type StoreKey,
} from '../../src/services/storage-service';

let databases = 0;
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/** Settles `promise` within a few turns of the event loop, or reports that it did not. */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; done: boolean }> {
  let result: { value?: T; done: boolean } = { done: false };
  promise.then((value) => {
    result = { value, done: true };
  });
  await flush();
  return result;
}

/** A real IndexedDB store (fake-indexeddb), recording every write. */
function recordingStore(base: KeyValuePort = indexedDbStore(`test-${++databases}`)) {
  const writes: { key: StoreKey; value: unknown }[] = [];
  const store: KeyValuePort & { writes: typeof writes } = {
    writes,
    get: (key) => base.get(key),
    set: (key, value) => {
      writes.push({ key, value });
      return base.set(key, value);
    },
    delete: (key) => base.delete(key),
  };
  return store;
}

function makeStorage(store: KeyValuePort = recordingStore()) {
  const lines: { level: string; text: string }[] = [];
  const service = new StorageService({
    store,
    log: {
      info: (text) => lines.push({ level: 'info', text }),
      error: (text) => lines.push({ level: 'error', text }),
    },
    requestPersistence: async () => true,
  });
  return { service, lines, store };
}

const pattern = (...numbers: number[]) =>
  numbers.map((n) => ({
    ...(structuredClone(RUDIMENTS[n - 1]) as Rudiment),
    firstNotePosition: n * 10,
  }));

describe('settings', () => {
  it('on the first run stores the first-run record and an empty list, and logs why', async () => {
    const store = recordingStore();
    const { service, lines } = makeStorage(store);
    const settings = await service.loadSettings();
    expect(settings).toEqual({
      useMetronomeSlider: true,
      useRandomAccents: false,
      clickSound: 'assets/sounds/pink.wav',
      bpm: '55',
      accentBeatOne: true,
      subdivision: 'quarter',
      countIn: false,
      speedTrainer: false,
      speedTrainerStart: 60,
      speedTrainerTarget: 100,
      speedTrainerStep: 5,
      speedTrainerBars: 4,
      mutedBars: false,
      mutedBarsPlay: 3,
      mutedBarsMute: 1,
      audioDelayMs: 0,
      flashOnBeatOne: false,
      playExercise: false,
      clickWithExercise: true,
      doublesAs: 'strokes',
      leadWithLeft: false,
    });
    expect(Object.keys(settings).slice(0, 4)).toEqual([
      'useMetronomeSlider',
      'useRandomAccents',
      'clickSound',
      'bpm',
    ]);
    await flush();
    expect(await store.get(SETTINGS_KEY)).toEqual(settings);
    expect(await store.get(PATTERN_NAMES_KEY)).toBe('[]');
    expect(lines).toContainEqual({ level: 'info', text: 'No settings, first time logging in' });
    expect(lines).toContainEqual({ level: 'info', text: 'Persistent storage granted' });
    expect(service.settings).toBe(settings);
  });

  it('on a later start reads the record as written, pattern included, and writes nothing', async () => {
    const store = recordingStore();
    const first = makeStorage(store).service;
    const record = await first.loadSettings();
    record.pattern = patternToJson(pattern(9, 10));
    record.bpm = '120';
    first.updateSettings(record);
    await flush();
    const writesBefore = store.writes.length;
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
    service.updateSettings(record);
    record.clickSound = 'assets/sounds/cowbell.wav';
    await flush();
    expect(await store.get(SETTINGS_KEY)).toMatchObject({
      useMetronomeSlider: false,
      clickSound: 'assets/sounds/pink.wav',
    });
  });

  it('keeps the saved patterns when the settings cannot be read', async () => {
    const store = recordingStore();
    const { service } = makeStorage(store);
    await service.loadSettings();
    service.savePattern(pattern(1, 5, 2, 6), 'A');
    service.savePatternName('A');
    await flush();
    const failing: KeyValuePort = {
      ...store,
      get: async (key) =>
        key === SETTINGS_KEY ? Promise.reject(new Error('disk error')) : store.get(key),
    };
    const next = makeStorage(recordingStore(failing));
    const settings = await next.service.loadSettings();
    await flush();
    expect(settings.bpm).toBe('55');
    expect(next.service.settings).toBe(settings);
    expect((next.store as ReturnType<typeof recordingStore>).writes).toEqual([]);
    expect(next.lines[0]).toMatchObject({ level: 'error' });
    expect(await next.service.loadPatternNames()).toEqual(['A']);
  });

  it('mends a damaged field in memory only', async () => {
    const store = recordingStore();
    await store.set(SETTINGS_KEY, {
      useMetronomeSlider: 'yes',
      useRandomAccents: true,
      clickSound: 'assets/sounds/4d.wav',
      bpm: 90,
      pattern: 7,
    });
    const { service, lines } = makeStorage(store);
    const settings = await service.loadSettings();
    expect(settings).toEqual({
      useMetronomeSlider: true,
      useRandomAccents: true,
      clickSound: 'assets/sounds/4d.wav',
      bpm: '55',
      accentBeatOne: true,
      subdivision: 'quarter',
      countIn: false,
      speedTrainer: false,
      speedTrainerStart: 60,
      speedTrainerTarget: 100,
      speedTrainerStep: 5,
      speedTrainerBars: 4,
      mutedBars: false,
      mutedBarsPlay: 3,
      mutedBarsMute: 1,
      audioDelayMs: 0,
      flashOnBeatOne: false,
      playExercise: false,
      clickWithExercise: true,
      doublesAs: 'strokes',
      leadWithLeft: false,
    });
    // The fields the record never had take their defaults without an error.
    expect(lines.filter((l) => l.level === 'error')).toHaveLength(3);
    expect(store.writes).toHaveLength(1); // only the damaged record put there by the test
  });
});

describe('patterns and their names', () => {
  it('lists names in the order first saved, replaces a pattern saved again, and loads it back', async () => {
    const { service, store } = makeStorage();
    await service.loadSettings();
    service.savePattern(pattern(9, 10), 'A');
    service.savePatternName('A');
    service.savePattern(pattern(1, 5, 2, 6), 'B');
    service.savePatternName('B');
    service.savePattern(pattern(7, 42, 8), 'A');
    service.savePatternName('A');
    await flush();
    expect(await service.loadPatternNames()).toEqual(['A', 'B']);
    expect(await store.get(PATTERN_NAMES_KEY)).toBe('["A","B"]');
    expect(await service.loadPatternByName('A')).toEqual(pattern(7, 42, 8));
  });

  it.each([
    ['the last one', 'B', ['A']],
    ['the first one', 'A', ['B']],
    ['a name that is not listed', 'C', ['A', 'B']],
  ])('deleting %s removes its key and its entry only', async (_, name, left) => {
    const { service } = makeStorage();
    await service.loadSettings();
    for (const saved of ['A', 'B', 'C']) service.savePattern(pattern(9, 10), saved);
    service.savePatternName('A');
    service.savePatternName('B');
    service.deletePatternByName(name);
    await flush();
    expect(await service.loadPatternNames()).toEqual(left);
    expect((await settled(service.loadPatternByName(name))).done).toBe(false);
  });

  it('keeps every name through a save followed at once by a delete, and through quick saves', async () => {
    const { service } = makeStorage();
    await service.loadSettings();
    service.savePatternName('A');
    service.savePatternName('B');
    service.deletePatternByName('A');
    service.savePatternName('C');
    service.savePatternName('D');
    await flush();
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
  ])('keeps the name %j exactly, apart from the reserved records', async (name) => {
    const { service } = makeStorage();
    const settings = await service.loadSettings();
    service.savePattern(pattern(1, 5, 2, 6), 'A');
    service.savePatternName('A');
    service.savePattern(pattern(9, 10), name);
    service.savePatternName(name);
    await flush();
    expect(await service.loadPatternNames()).toEqual(name === 'A' ? ['A'] : ['A', name]);
    expect(await service.loadPatternByName(name)).toEqual(pattern(9, 10));
    const again = makeStorage(
      (service as unknown as { ports: { store: KeyValuePort } }).ports.store,
    ).service;
    expect(await again.loadSettings()).toEqual(settings);
  });

  it('writes names with the escapes JSON needs', async () => {
    const { service, store } = makeStorage();
    await service.loadSettings();
    service.savePatternName('say "hi" \\ there');
    await flush();
    expect(await store.get(PATTERN_NAMES_KEY)).toBe('["say \\"hi\\" \\\\ there"]');
  });

  it('never completes a load of a name with nothing stored, and logs it', async () => {
    const { service, lines } = makeStorage();
    await service.loadSettings();
    expect((await settled(service.loadPatternByName('missing'))).done).toBe(false);
    expect(lines).toContainEqual({ level: 'info', text: 'No pattern with given name exists' });
  });

  it('never completes a load of the names when there is no list, and logs it', async () => {
    const { service, lines } = makeStorage();
    expect((await settled(service.loadPatternNames())).done).toBe(false);
    expect(lines).toContainEqual({ level: 'info', text: 'No pattern names' });
  });

  it('starts a list afresh when a name is saved where the list is missing', async () => {
    const { service } = makeStorage();
    service.savePatternName('A');
    await flush();
    expect(await service.loadPatternNames()).toEqual(['A']);
  });

  it('never replaces an existing list when asked to initialise it', async () => {
    const store = recordingStore();
    await store.set(PATTERN_NAMES_KEY, '["kept"]');
    const { service } = makeStorage(store);
    service.initializePatternNames();
    await flush();
    expect(await store.get(PATTERN_NAMES_KEY)).toBe('["kept"]');
  });

  it.each<[string, StoreKey, string]>([
    ['a pattern', patternKey('A'), '{not json'],
    ['the list of names', PATTERN_NAMES_KEY, '["A", 3]'],
    ['the list of names', PATTERN_NAMES_KEY, 'oops'],
  ])(
    'logs damaged text under %s as an error, does not complete, and touches nothing',
    async (_, key, damaged) => {
      const store = recordingStore();
      await store.set(key, damaged);
      const { service, lines } = makeStorage(store);
      const load: Promise<unknown> =
        key === PATTERN_NAMES_KEY ? service.loadPatternNames() : service.loadPatternByName('A');
      expect((await settled(load)).done).toBe(false);
      expect(lines.some((l) => l.level === 'error' && l.text.includes('cannot be read'))).toBe(
        true,
      );
      service.savePatternName('B');
      service.deletePatternByName('C');
      await flush();
      expect(await store.get(key)).toBe(damaged);
    },
  );
});

describe('writes that fail', () => {
  const failingWrites = (): KeyValuePort => {
    const base = indexedDbStore(`test-${++databases}`);
    return {
      get: base.get,
      delete: base.delete,
      set: async () => Promise.reject(new Error('QuotaExceededError')),
    };
  };

  it('log "Error storing item" and keep the record in memory as set', async () => {
    const { service, lines } = makeStorage(failingWrites());
    const record = await service.loadSettings();
    record.bpm = '80';
    service.updateSettings(record);
    service.savePattern(pattern(9, 10), 'A');
    await flush();
    expect(service.settings).toBe(record);
    expect(service.settings!.bpm).toBe('80');
    // first-run record, "[]", the update and the pattern
    expect(
      lines.filter((l) => l.level === 'error' && l.text === 'Error storing item'),
    ).toHaveLength(4);
  });
});

describe('a long random sequence', () => {
  it('ends with the same names and patterns as a simple model', async () => {
    const random = seededRandom(99);
    const generator = new RudimentService(random);
    const { service } = makeStorage();
    await service.loadSettings();
    const names: string[] = [];
    const patterns = new Map<string, string>();
    const pool = ['A', 'B', 'C', 'a', 'A ', 'settings', 'patternNames', '__proto__', 'ü', '"q"'];
    for (let step = 0; step < 300; step++) {
      const name = pool[Math.floor(random() * pool.length)]!;
      const roll = random();
      if (roll < 0.5) {
        const drawn = generator
          .getRudimentPattern()
          .map((r, i) => ({ ...r, firstNotePosition: i * 33.5 }));
        service.savePattern(drawn, name);
        service.savePatternName(name);
        patterns.set(name, patternToJson(drawn));
        if (!names.includes(name)) names.push(name);
      } else if (roll < 0.8) {
        service.deletePatternByName(name);
        patterns.delete(name);
        const index = names.indexOf(name);
        if (index >= 0) names.splice(index, 1);
      } else {
        await flush();
        const result = await settled(service.loadPatternByName(name));
        expect(result.done).toBe(patterns.has(name));
        if (result.done) expect(patternToJson(result.value!)).toBe(patterns.get(name));
      }
    }
    await flush();
    expect(await service.loadPatternNames()).toEqual(names);
    for (const name of pool) {
      const result = await settled(service.loadPatternByName(name));
      expect(result.done, name).toBe(patterns.has(name));
      if (result.done) expect(patternToJson(result.value!)).toBe(patterns.get(name));
    }
  });
});
