// Two stores on one real IndexedDB database, talking through a real BroadcastChannel, as
// two tabs of the app do; and another page deleting the database under them.
import { expect, it } from 'vitest';
import { copyRudiment, type Pattern, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import { StorageService } from '../../src/services/storage/core/storage-service';
import { indexedDbStore } from '../../src/services/storage/indexed-db-store';
import { browserStoragePorts } from '../../src/services/storage/storage-browser';

const quiet = { info: () => {}, error: () => {} };
/**
 * Numbers here count from 1: 9 takes RUDIMENTS[8] and sets the first note position to 9.
 */
const bar = (): Pattern =>
  [9, 10].map((n) => ({ ...copyRudiment(RUDIMENTS[n - 1]!), firstNotePosition: n }));

/**
 * Each call builds a service with a store object of its own, so two calls with the same name act
 * as two tabs.
 */
function tab(db: string) {
  return new StorageService(
    browserStoragePorts({
      store: indexedDbStore(db),
      log: quiet,
      requestPersistence: undefined,
      journal: undefined,
      pendingSaves: undefined,
    }),
  );
}

/**
 * The promise subscribes at once, before `next` returns: call it before the action and await it
 * after, or the event may be missed. It settles on the first value.
 */
const next = <T>(subscribe: (handler: (value: T) => void) => void) =>
  new Promise<T>((resolve) => subscribe(resolve));

it('a tab hears the names and settings another tab stored, without reading them again', async () => {
  const db = `tabs-${Date.now()}`;
  const [a, b] = [tab(db), tab(db)];
  await a.loadSettings();
  const inB = await b.loadSettings();
  const names = next<void>((h) => b.patternNamesChanged.subscribe(h));
  expect(await a.savePattern(bar(), 'from A')).toEqual({ ok: true });
  await names;
  expect(await b.loadPatternNames()).toEqual(['from A']);
  const changed = next<{ fields: string[] }>((h) => b.settingsChanged.subscribe(h));
  const inA = a.settings!;
  inA.useRandomAccents = true;
  await a.updateSettings(inA, ['useRandomAccents']);
  expect((await changed).fields).toEqual(['useRandomAccents']);
  // `inB` is the object B loaded before A's change, so this holds only if B updates it in place.
  expect(inB.useRandomAccents).toBe(true);
});

it("another page's deletion of the database is not held up, and a save after it lands", async () => {
  const db = `gone-${Date.now()}`;
  const store = tab(db);
  await store.loadSettings();
  await store.savePattern(bar(), 'before');
  const blocked = await new Promise<boolean>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(db);
    let wasBlocked = false;
    // A deletion is blocked while another connection stays open after being told of it. The
    // request then waits and can still succeed, so this only notes the fact and leaves settling to
    // the handlers below.
    request.onblocked = () => {
      wasBlocked = true;
    };
    request.onsuccess = () => resolve(wasBlocked);
    request.onerror = () => reject(request.error);
  });
  expect(blocked).toBe(false);
  expect(await store.savePattern(bar(), 'after')).toEqual({ ok: true });
  // Read through a new service, so the name comes from the database; 'before' went with the
  // deleted one.
  expect(await tab(db).loadPatternNames()).toEqual(['after']);
});
