import type { Page } from '@playwright/test';
import { seedAppStore, settingsRecord } from '../scripts/app-store.mjs';
import { APP_URL } from './app-url';

export { settingsRecord };

export interface Click {
  /** When the click was scheduled to sound, on the audio clock. */
  when: number;
  /** The audio clock when it was handed over. */
  at: number;
  /** Length of the sample it plays, s. */
  duration: number;
}

/**
 * Records every click the page starts (its scheduled time, the clock when handed over, the
 * sample's length) and every write to the store, by key, by wrapping the page's own calls.
 */
export async function probeAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __clicks: Click[]; __writes: string[] };
    w.__clicks = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      when?: number,
      ...rest: number[]
    ) {
      w.__clicks.push({
        when: when ?? 0,
        at: this.context.currentTime,
        duration: this.buffer?.duration ?? 0,
      });
      return start.call(this, when, ...rest);
    } as typeof start;
    w.__writes = [];
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      w.__writes.push(JSON.stringify(key));
      return put.call(this, value, key);
    };
  });
}

export const clicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clicks: Click[] }).__clicks);

/** Keys written to the store since the page loaded, as JSON texts ('"settings"', '["pattern","A"]'). */
export const storeWrites = (page: Page) =>
  page.evaluate(() => (window as unknown as { __writes: string[] }).__writes);

/** Writes records into the app's store before the app starts (see scripts/app-store.mjs). */
export async function seedStore(
  page: Page,
  entries: [string | string[], unknown][],
): Promise<void> {
  await seedAppStore(page as never, APP_URL, entries);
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

/** Opens the app and waits until the first pattern is drawn. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await page.locator('.staff svg g.vf-notes').waitFor();
}

/** The name labels on screen, in order. */
export const names = (page: Page) =>
  page.locator('.rudiment-names .rudiment-name').allTextContents();

/** A digest of the drawing on screen, to tell one pattern's notation from another. */
export const drawing = (page: Page) =>
  page.locator('.staff svg').evaluate((svg) => {
    let hash = 0;
    for (const char of svg.innerHTML.replace(/vf-auto\d+/g, ''))
      hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
    return `${svg.querySelectorAll('g.vf-notes > g.vf-stavenote').length} notes, #${hash}`;
  });

/**
 * Which drawing is on screen: VexFlow numbers every element it makes, so each new drawing
 * has a new id, even when a random pattern happens to repeat the one before it.
 */
export const drawId = (page: Page) => page.locator('.staff svg g.vf-stave').getAttribute('id');

/** Note head end x of every note on screen, in px from the surface's left edge. */
export const noteHeadEnds = (page: Page) =>
  page.locator('.staff svg').evaluate((svg) => {
    const left = svg.getBoundingClientRect().left;
    // The first text of a note's head group is the note head; an accent may follow it.
    return [
      ...svg.querySelectorAll('g.vf-notes > g.vf-stavenote > g.vf-notehead > text:first-of-type'),
    ].map((head) => head.getBoundingClientRect().right - left);
  });

/** Starts recording every position and width the highlight bar takes, in order. */
export async function watchBar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bar: { left: number; width: number; at: number }[] };
    w.__bar = [];
    const record = () => {
      const bar = document.querySelector<HTMLElement>('.blue-line');
      const last = w.__bar.at(-1);
      const state = bar
        ? {
            left: Number.parseFloat(bar.style.left),
            width: Number.parseFloat(bar.style.width),
            at: performance.now(),
          }
        : { left: Number.NaN, width: Number.NaN, at: performance.now() };
      if (!last || last.left !== state.left || last.width !== state.width) {
        if (!(last && Number.isNaN(last.left) && Number.isNaN(state.left))) w.__bar.push(state);
      }
    };
    record();
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  });
}

export const barStates = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __bar: { left: number; width: number; at: number }[] }).__bar,
  );

/** A horizontal swipe by real touch events, from x0 by dx, across the staff. */
export async function swipe(
  page: Page,
  dx: number,
  y = 200,
  x0 = dx < 0 ? 300 : 60,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Sends the page to the background or brings it back. Headless Chromium never hides a
 * page by itself, so the page's visibility is set as a backgrounded app's would be and the
 * same visibilitychange event is raised; the app's own handlers do the rest.
 */
export async function setBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The pattern "Double Paradiddle", "Single Ratamacue", "Double Paraddidle" in its stored form. */
export const KNOWN_PATTERN =
  '[{"name":"Double Paradiddle","beats":1.5,"startingHand":"R","lastHand":"R","isTriplet":false,"voicing":[{"sticking":"R","note":"16d","flam":false,"double":false,"accent":true},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false}],"firstNotePosition":10},' +
  '{"name":"Single Ratamacue","beats":1,"startingHand":"L","lastHand":"R","isTriplet":true,"beamPositions":[[0,3]],"voicing":[{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false,"doubleGrace":true,"isTriplet":true},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false,"isTriplet":true},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false,"isTriplet":true},{"sticking":"L","note":"8d","flam":false,"double":false,"accent":true}],"firstNotePosition":150},' +
  '{"name":"Double Paraddidle","beats":1.5,"startingHand":"L","lastHand":"L","isTriplet":false,"voicing":[{"sticking":"L","note":"16d","flam":false,"double":false,"accent":true},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"R","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false},{"sticking":"L","note":"16d","flam":false,"double":false,"accent":false}],"firstNotePosition":250}]';
