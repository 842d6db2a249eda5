// The built app in one engine: a few strict checks of what differs between engines (audio
// clock and output timestamps, wake lock, storage, service worker). The Chromium layers are
// the deep ones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KNOWN_PATTERN, settingsRecord } from '../support/store';
import { cueFaults } from './cue-timing';
import { ENGINES, type EnginePage } from './engine-page';
import {
  heardPast,
  holdNextStart,
  installProbes,
  modalsSeen,
  type Probed,
  probed,
  removeOutputTimestamp,
} from './page-probes';

const TEMPO = 120;
/** Clicks judged per run: the bar's moves to beats 2, 3, 4, 1, 2, 3, 4. */
const CLICKS = 7;
/** Longer than a second, the stall limit an engine's slow start once tripped. */
const SLOW_START_MS = 1200;
/** Strokes of KNOWN_PATTERN. */
const STROKES = 16;

// Ionic moves a button's label to the native button inside it; the icon stays outside.
const button = (icon: string) => `ion-button:has(> ion-icon[name="${icon}"])`;

const POLL_MS = 50;
const WAIT_MS = 15_000;

/** Runs `fn` in the page until it returns true; fails naming `what` after 15 s. */
async function waitUntil<A extends unknown[]>(
  page: EnginePage,
  what: string,
  fn: (...args: A) => boolean | Promise<boolean>,
  ...args: A
): Promise<void> {
  const started = Date.now();
  while (!(await page.evaluate(fn, ...args))) {
    if (Date.now() - started > WAIT_MS) throw new Error(`No ${what} after ${WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Writes the settings into the app's store from a page of its origin that does not run it. */
async function seed(page: EnginePage): Promise<void> {
  await page.goto(`${ENGINES.appUrl}favicon.svg`);
  const settings = settingsRecord({
    pattern: KNOWN_PATTERN,
    bpm: String(TEMPO),
    hintShown: true,
  });
  await page.evaluate(async (record: unknown) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('rudiment-practice');
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('keyval', 'readwrite');
      tx.objectStore('keyval').put(record, 'settings');
      tx.oncomplete = () => resolve(undefined);
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, settings);
}

async function openApp(page: EnginePage): Promise<void> {
  await page.goto(ENGINES.appUrl);
  await waitUntil(page, 'notation', () => !!document.querySelector('.staff svg g.vf-notes'));
}

/** Clicks the element of `scope` whose text is `text`, marking it first to find it. */
async function clickText(page: EnginePage, scope: string, text: string): Promise<void> {
  await waitUntil(
    page,
    `"${text}" in ${scope}`,
    (scope: string, text: string) =>
      [...document.querySelectorAll(scope)].some((element) => {
        if (element.textContent?.trim() !== text) return false;
        element.setAttribute('data-engines-target', '');
        return true;
      }),
    scope,
    text,
  );
  await page.click('[data-engines-target]');
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('[data-engines-target]'))
      element.removeAttribute('data-engines-target');
  });
}

const clicksHandedOver = (count: number) =>
  (window as unknown as { __probe: { clicks: unknown[] } }).__probe.clicks.length >= count;

/** Presses Play, plays until click `CLICKS` has been heard, reads the probes and pauses. */
async function playRun(page: EnginePage): Promise<Probed> {
  await page.click(button('play'));
  await waitUntil(page, `click ${CLICKS} handed over`, clicksHandedOver, CLICKS + 1);
  const { when } = (await page.evaluate(probed)).clicks[CLICKS]!;
  // A cue 100 ms overdue may be dropped: by then each has been shown or dropped.
  expect(await page.evaluate(heardPast, when + 0.15, WAIT_MS), 'the clock reached it').toBe(true);
  const record = await page.evaluate(probed);
  await page.click(button('pause'));
  await waitUntil(page, 'Play button', (play) => !!document.querySelector(play), button('play'));
  return record;
}

type ModalCount = { __probe: { modals: { presented: number; dismissed: number } } };

/** Taps `opener` and waits until the modal it opens is presented (it takes taps from then). */
async function openModal(page: EnginePage, opener: string): Promise<void> {
  const { presented } = await page.evaluate(modalsSeen);
  await page.click(opener);
  await waitUntil(
    page,
    'modal presented',
    (seen) => (window as unknown as ModalCount).__probe.modals.presented > seen,
    presented,
  );
}

/** Taps the modal's button `text` and waits until the modal is gone. */
async function closeModal(page: EnginePage, text: string): Promise<void> {
  const { dismissed } = await page.evaluate(modalsSeen);
  await clickText(page, 'ion-modal ion-button', text);
  await waitUntil(
    page,
    'modal dismissed',
    (seen) => (window as unknown as ModalCount).__probe.modals.dismissed > seen,
    dismissed,
  );
}

/** Seconds between consecutive clicks. */
const gaps = (record: Probed) =>
  record.clicks.slice(1).map((click, i) => click.when - record.clicks[i]!.when);

/** The checks of one engine; `open` starts it. */
export function engineChecks(open: () => Promise<EnginePage>): void {
  let page: EnginePage;

  beforeAll(async () => {
    page = await open();
    await page.onEveryLoad(installProbes);
    await seed(page);
    await openApp(page);
  });

  afterAll(async () => {
    await page?.close();
  });

  it('draws the notation: every stroke, with its sticking letter', async () => {
    const drawn = await page.evaluate(() => ({
      notes: document.querySelectorAll('.staff svg g.vf-notes > g.vf-stavenote').length,
      letters: [...document.querySelectorAll('.staff svg g.vf-annotation > text')].filter((t) =>
        /^[RL]$/.test(t.textContent ?? ''),
      ).length,
    }));
    expect(drawn.notes).toBe(STROKES);
    // Grace notes carry letters too.
    expect(drawn.letters).toBeGreaterThanOrEqual(STROKES);
  });

  describe('Play, with an output slow to start', () => {
    let record: Probed;
    beforeAll(async () => {
      await page.evaluate(holdNextStart, SLOW_START_MS);
      record = await playRun(page);
    });

    it('schedules the clicks on the beat grid, all on the one output it started', () => {
      expect(record.clicks.length).toBeGreaterThan(CLICKS);
      for (const gap of gaps(record)) expect(gap).toBeCloseTo(60 / TEMPO, 9);
      expect(new Set(record.clicks.map((click) => click.output))).toEqual(new Set([0]));
    });

    it('moves the bar in the frame each click is heard, within 17 ms', () => {
      expect(cueFaults(record, CLICKS)).toEqual([]);
    });

    it('holds a wake lock while playing (WebKit grants one only from a tap)', () => {
      expect(record.wakeLocks).toContain('held');
    });
  });

  it('opens Options', async () => {
    await openModal(page, button('settings'));
    const text = await page.evaluate(() => document.querySelector('ion-modal')?.textContent ?? '');
    expect(text).toContain('Accent Beat One');
    await closeModal(page, 'Close');
  });

  it('keeps a saved pattern over a reload', async () => {
    await openModal(page, button('save'));
    await page.type('ion-modal ion-input input', 'Engine check');
    await closeModal(page, 'Save');
    await openApp(page);
    await openModal(page, button('folder-open'));
    await waitUntil(page, 'saved name in the list', () =>
      [...document.querySelectorAll('ion-modal .pattern-name')].some(
        (name) => name.textContent?.trim() === 'Engine check',
      ),
    );
  });

  it('is controlled by its service worker after a reload', async () => {
    await waitUntil(
      page,
      'active service worker',
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    );
    await openApp(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  it('raises no page error', async () => {
    expect(await page.pageErrors()).toEqual([]);
  });
}

/**
 * An engine made one without `getOutputTimestamp`; `open` starts it, and it must run a script
 * before the page's own (Firefox). In a browser of its own, with the output slow to start as
 * in the checks above: on a loaded machine Firefox could block for good in a read of
 * `outputLatency` made while a reloaded page's output was opening, before it knew its delay.
 */
export function noTimestampChecks(open: () => Promise<EnginePage>): void {
  let page: EnginePage;

  beforeAll(async () => {
    page = await open();
    await page.onEveryLoad(installProbes);
    await page.onEveryLoad(removeOutputTimestamp);
    await seed(page);
    await openApp(page);
  });

  afterAll(async () => {
    await page?.close();
  });

  it('the bar follows the clicks as heard, from the latencies alone', async () => {
    expect(await page.evaluate(() => 'getOutputTimestamp' in AudioContext.prototype)).toBe(false);
    await page.evaluate(holdNextStart, SLOW_START_MS);
    expect(cueFaults(await playRun(page), CLICKS)).toEqual([]);
    expect(await page.pageErrors()).toEqual([]);
  });
}

/** An engine on a machine with no audio output: `open` starts it so. */
export function noOutputChecks(open: () => Promise<EnginePage>): void {
  let page: EnginePage;

  beforeAll(async () => {
    page = await open();
    await seed(page);
    await openApp(page);
  });

  afterAll(async () => {
    await page?.close();
  });

  it('Play on an output that cannot start says so in one line and shows Play again', async () => {
    await page.click(button('play'));
    await waitUntil(
      page,
      'Pause button',
      (pause) => !!document.querySelector(pause),
      button('pause'),
    );
    await waitUntil(
      page,
      'Play button again',
      (play) => !!document.querySelector(play),
      button('play'),
    );
    // The notice's code is fetched when first needed: it may come after the button turns.
    await waitUntil(page, 'notice', () => {
      const toast = document.querySelector('ion-toast') as { message?: unknown } | null;
      return typeof toast?.message === 'string' && toast.message.length > 0;
    });
    const message = await page.evaluate(
      () => (document.querySelector('ion-toast') as { message?: unknown } | null)?.message,
    );
    expect(message).toMatch(/^[^\n]+$/);
    expect(await page.pageErrors()).toEqual([]);
  });
}
