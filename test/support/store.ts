// The app's store as the tests see it: seeding it before the app starts, reading it back, and
// the records to seed it with. Shared by the screen tests, the benchmarks and the screenshots.
import type { Page } from 'playwright-core';
import { createFirstRunSettings, type Settings } from '../../src/services/storage/core/settings';
import { APP_URL } from './app-url';

/** A key of the app's store and its value, as the app stores them. */
export type StoreEntry = [string | string[], unknown];

/** A settings record as the app stores it: the app's own first-run record, with the given fields changed. */
export function settingsRecord(overrides: Partial<Settings> = {}): Settings {
  return { ...createFirstRunSettings(), ...overrides };
}

/**
 * Writes records into the app's store from a page of the same origin that does not run the
 * app (the app stores its own state when it is left, which would undo a seed made from it).
 * @param appUrl the app's URL, ending in "/"
 */
export async function seedAppStore(page: Page, appUrl: string, entries: StoreEntry[]) {
  await page.goto(`${appUrl}favicon.svg`);
  await page.evaluate(async (records) => {
    // What the store holds is all that was stored before: no change of an earlier page waits
    // beside it in the journal, nor a save on its way, to be merged at the next start.
    for (const key of Object.keys(localStorage))
      if (/^rudiment-practice:(unsaved|saving):/.test(key)) localStorage.removeItem(key);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('rudiment-practice');
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('keyval', 'readwrite');
      for (const [key, value] of records) tx.objectStore('keyval').put(value, key);
      tx.oncomplete = () => resolve(undefined);
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}

/** Reads one record of the app's store from inside the page. */
export function readStore<T>(page: Page, key: string | string[]): Promise<T | undefined> {
  return page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('rudiment-practice');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = await new Promise((resolve, reject) => {
      const request = db.transaction('keyval').objectStore('keyval').get(k);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return value as never;
  }, key);
}

/** The pattern "Double Paradiddle", "Single Ratamacue", "Double Paraddidle" in its stored form. */
export const KNOWN_PATTERN =
  '[{"name":"Double Paradiddle","beats":1.5,"startingHand":"R","lastHand":"R","isTriplet":false,"voicing":[{"sticking":"R","note":"16d","flam":false,"double":false,"accent":true},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false}],"firstNotePosition":10},' +
  '{"name":"Single Ratamacue","beats":1,"startingHand":"L","lastHand":"R","isTriplet":true,"beamPositions":[[0,3]],"voicing":[{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false,"doubleGrace":true,"isTriplet":true},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false,"isTriplet":true},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false,"isTriplet":true},{"sticking":"L","note":"8d","flam":false,"double":false,"accent":true}],"firstNotePosition":150},' +
  '{"name":"Double Paraddidle","beats":1.5,"startingHand":"L","lastHand":"L","isTriplet":false,"voicing":[{"sticking":"L","note":"16d","flam":false,"double":false,"accent":true},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false}],"firstNotePosition":250}]';

/** Writes records into the store of the app the screen tests serve, before it starts. */
export async function seedStore(page: Page, entries: StoreEntry[]): Promise<void> {
  await seedAppStore(page, APP_URL, entries);
}
