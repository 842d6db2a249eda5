/*
 * Changes the tempo, the pattern, a toggle, the click sound or the saved patterns, cuts the page
 * off almost at once and checks that the change is still there. The grouped tests keep one page
 * for 30 rounds and reload it after a delay from a cycled list, so a round starts from what the
 * round before left stored. The last two tests close or crash the page instead and look again from
 * a new page of the same browser context, which shares its storage. In each round the change must
 * show on the page or its tap must be done before the cut.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Settings } from '../src/services/storage/core/settings';
import { drawId, drawing, names, openApp } from '../test/support/locators';
import { probeAudio } from '../test/support/probes';
import { readStore } from '../test/support/store';

// Storage only: the phone project runs it.
test.skip(({ viewport }) => (viewport?.width ?? 0) > 500, 'phone project only');

// The hook reaches the fixture's page; one made with context.newPage() has the probe where a test
// calls probeAudio on it.
test.beforeEach(async ({ page }) => {
  await probeAudio(page);
});

/** Each change is followed by a reload this long after it, ms: the fault lost all of these. */
const RELOAD_AFTER_MS = [0, 10, 50, 100, 200];
/**
 * Thirty rounds over five delays use each delay six times. As 30 is also a multiple of 2 and 3,
 * each delay meets both toggle states three times and each of the three sounds twice.
 */
const ROUNDS = 30;

const modal = (page: Page) => page.locator('ion-modal');
const tempo = (page: Page) => page.locator('.bpm-footer');

/** Reloads the page `ms` after now (timed in the page, so the test's own round trips do not count). */
async function reloadAfter(page: Page, ms: number) {
  // Listens before the reload is asked for: at 0 ms the load event could otherwise pass before
  // anyone waits for it.
  const reloaded = page.waitForEvent('load');
  await page.evaluate((delay) => {
    // At 0 the reload is called in the same task; even a timer of 0 ms would let other queued work
    // of the page run first.
    if (delay === 0) location.reload();
    else setTimeout(() => location.reload(), delay);
  }, ms);
  await reloaded;
  // The load event can come before the notation is drawn, so callers may read the drawing only
  // after this wait.
  await page.locator('.staff svg g.vf-notes').waitFor();
}

async function openOptions(page: Page) {
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await expect(modal(page).getByText('Metronome Slider', { exact: true })).toBeVisible();
}

const stored = (page: Page) => readStore<Settings>(page, 'settings');

/** What the screen and the store show of the change after the reload. */
test.describe(`${ROUNDS} reloads 0 to 200 ms after a change keep every one`, () => {
  test.setTimeout(240_000);

  test('the tempo (Shift+ArrowUp, Shift+ArrowDown)', async ({ page }) => {
    await openApp(page);
    // Taken from the screen, so the test does not depend on the default tempo.
    let expected = Number(await tempo(page).textContent());
    for (let round = 0; round < ROUNDS; round++) {
      // Climbs up to 110 and then swings between 110 and 100, so a step of 10 is not cut short by
      // the tempo's limits and a lost change shows as the previous value.
      const up = expected <= 100;
      await page.keyboard.press(up ? 'Shift+ArrowUp' : 'Shift+ArrowDown');
      expected += up ? 10 : -10;
      // The delay must count from a change the page has handled, not from a key press still on its
      // way.
      await expect(tempo(page)).toHaveText(String(expected));
      await reloadAfter(page, RELOAD_AFTER_MS[round % RELOAD_AFTER_MS.length]!);
      await expect(tempo(page), `round ${round}`).toHaveText(String(expected));
    }
  });

  test('a new pattern (ArrowRight)', async ({ page }) => {
    await openApp(page);
    for (let round = 0; round < ROUNDS; round++) {
      // A new drawing, told by its id: a new random pattern may bear the same names.
      const before = await drawId(page);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => drawId(page)).not.toBe(before);
      const shown = { names: await names(page), drawing: await drawing(page) };
      await reloadAfter(page, RELOAD_AFTER_MS[round % RELOAD_AFTER_MS.length]!);
      // These are single reads without a retry; they rely on reloadAfter having waited for the
      // notes.
      expect({ names: await names(page), drawing: await drawing(page) }, `round ${round}`).toEqual(
        shown,
      );
    }
  });

  test('a toggle (Random Accents)', async ({ page }) => {
    await openApp(page);
    for (let round = 0; round < ROUNDS; round++) {
      await openOptions(page);
      const toggle = modal(page).locator('ion-toggle', { hasText: 'Random Accents' });
      // Round 0 expects on, so the toggle has to start off. Round 29 is odd and leaves it off,
      // which the check after the loop relies on.
      const on = round % 2 === 0;
      await toggle.click();
      await expect(toggle).toHaveJSProperty('checked', on);
      await reloadAfter(page, RELOAD_AFTER_MS[round % RELOAD_AFTER_MS.length]!);
      // The reload closed the modal, so the store is asked here; the screen is checked once after
      // the last round.
      await expect
        .poll(async () => (await stored(page))?.useRandomAccents, `round ${round}`)
        .toBe(on);
    }
    await openOptions(page);
    await expect(modal(page).locator('ion-toggle', { hasText: 'Random Accents' })).toHaveJSProperty(
      'checked',
      false,
    );
  });

  test('the click sound', async ({ page }) => {
    await openApp(page);
    const sounds = [
      ['Stick', 'assets/sounds/4d.wav'],
      ['Bell', 'assets/sounds/cowbell.wav'],
      ['Dink', 'assets/sounds/pink.wav'],
    ] as const;
    for (let round = 0; round < ROUNDS; round++) {
      // Neighbouring rounds pick different sounds, so a lost choice reads back as the file of the
      // round before.
      const [label, file] = sounds[round % sounds.length]!;
      await openOptions(page);
      await modal(page).locator('ion-radio', { hasText: label }).click();
      await reloadAfter(page, RELOAD_AFTER_MS[round % RELOAD_AFTER_MS.length]!);
      await expect.poll(async () => (await stored(page))?.clickSound, `round ${round}`).toBe(file);
    }
  });
});

/** Taps Save, names the pattern and taps Save on the name screen. */
async function saveAs(page: Page, name: string) {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await modal(page).locator('ion-input input').fill(name);
  // Returns once the tap is done, without waiting for the modal to go, so the caller's close or
  // crash follows as closely as it can.
  await modal(page).getByRole('button', { name: 'Save', exact: true }).click();
}

/** Ends the page's process at once: no pagehide, no unload, nothing more runs in it. */
async function crash(page: Page) {
  const crashed = page.waitForEvent('crash');
  const cdp = await page.context().newCDPSession(page);
  // Not awaited, because the process that would answer is the one being ended; the catch keeps a
  // rejection from failing the test as unhandled.
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  await page.close();
}

test('a save is kept when the tab closes 0 to 200 ms after the tap on Save', async ({
  context,
}) => {
  // The fault lost about half the saves closed at once, not every one: ten closes at 0 ms.
  const delays = [...Array<number>(10).fill(0), 50, 100, 150, 200];
  // The running number keeps the ten names at 0 ms apart: "closed after 0 ms (1)" to "(10)", then
  // "closed after 50 ms (11)".
  const named = delays.map((ms, i) => `closed after ${ms} ms (${i + 1})`);
  for (const [i, ms] of delays.entries()) {
    const page = await context.newPage();
    await openApp(page);
    await saveAs(page, named[i]!);
    // At 0 ms even the round trip of an empty evaluate is left out, as it would give the page
    // extra time.
    if (ms > 0) await page.evaluate((delay) => new Promise((done) => setTimeout(done, delay)), ms);
    await page.close();
  }
  const page = await context.newPage();
  await openApp(page);
  // The store holds the names as JSON text; a missing record counts as an empty list, so the
  // comparison fails with a readable difference.
  const names = JSON.parse((await readStore<string>(page, 'patternNames')) ?? '[]');
  expect(names).toEqual(named);
});

test('a save, a tempo and a new pattern are kept when the tab crashes right after them', async ({
  context,
}) => {
  for (let round = 0; round < 3; round++) {
    const page = await context.newPage();
    await probeAudio(page);
    await openApp(page);
    await saveAs(page, `crashed ${round}`);
    await crash(page);
  }
  let page = await context.newPage();
  await openApp(page);
  expect(JSON.parse((await readStore<string>(page, 'patternNames')) ?? '[]')).toEqual([
    'crashed 0',
    'crashed 1',
    'crashed 2',
  ]);
  for (let round = 0; round < 3; round++) {
    // Read afresh from the reopened page: three rounds raise the tempo by 30 in all, which must
    // stay within the upper limit.
    const expected = Number(await tempo(page).textContent()) + 10;
    await page.keyboard.press('Shift+ArrowUp');
    await expect(tempo(page)).toHaveText(String(expected));
    const before = await drawId(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => drawId(page)).not.toBe(before);
    const shown = { names: await names(page), drawing: await drawing(page) };
    // The tempo and the pattern were changed one after the other, so this one crash tests both.
    await crash(page);
    page = await context.newPage();
    await probeAudio(page);
    await openApp(page);
    await expect(tempo(page), `round ${round}`).toHaveText(String(expected));
    expect({ names: await names(page), drawing: await drawing(page) }, `round ${round}`).toEqual(
      shown,
    );
  }
});
