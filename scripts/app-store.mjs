// Writes records into the app's store from a page of the same origin that does not run the
// app (the app stores its own state when it is left, which would undo a seed made from it).
// Shared by the screen tests, the benchmarks and the screenshots.

/**
 * @param {import('playwright-core').Page} page
 * @param {string} appUrl the app's URL, ending in "/"
 * @param {[string | string[], unknown][]} entries keys and values, as the app stores them
 */
export async function seedAppStore(page, appUrl, entries) {
  await page.goto(`${appUrl}favicon.svg`);
  await page.evaluate(async (records) => {
    const db = await new Promise((resolve, reject) => {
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

/** A settings record as the app stores it, with the given fields changed. */
export function settingsRecord(overrides = {}) {
  return {
    useMetronomeSlider: true,
    useRandomAccents: false,
    clickSound: 'assets/sounds/pink.wav',
    bpm: '55',
    ...overrides,
  };
}
