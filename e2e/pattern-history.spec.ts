/*
 * Drives the app in a browser to check which drawing a swipe or a button brings up and how far
 * back the history goes. The tests use two marks of a drawing: the id from `drawId` tells that a
 * redraw has happened, the digest from `drawing` tells which pattern is on show. The helpers
 * therefore read the id before the gesture, wait until it differs, and only then take the digest.
 * The tests keep those digests in the order drawn and compare later ones with them.
 */
import { expect, type Page, test } from '@playwright/test';
import { SWIPE_HINT } from '../src/pages/home/swipe-hint';
import { defined } from '../src/services/shared/core/defined';
import { swipe } from '../test/support/gestures';
import { drawId, drawing, openApp } from '../test/support/locators';
import { readStore, seedStore, settingsRecord } from '../test/support/store';

const newPatternButton = (page: Page) =>
  page.getByRole('button', { name: 'New Pattern', exact: true });

/** Waits for a drawing other than the one with id `before`, and returns its digest. */
async function nextDrawing(page: Page, before: string | null): Promise<string> {
  // Polled because the redraw comes some time after the gesture. If none comes, the wait times out
  // and fails the test, so a returned digest never belongs to the old drawing.
  await expect.poll(() => drawId(page)).not.toBe(before);
  return drawing(page);
}

async function tapNewPattern(page: Page): Promise<string> {
  // Read before the click. Read after it, the id could already be the new drawing's, and the wait
  // would be for a change that never comes.
  const before = await drawId(page);
  await newPatternButton(page).click();
  return nextDrawing(page, before);
}

/**
 * A positive `dx` is a swipe right, which goes back; a negative one goes forward.
 */
async function swipeBy(page: Page, dx: number): Promise<string> {
  const before = await drawId(page);
  await swipe(page, dx);
  return nextDrawing(page, before);
}

/** A swipe right that must change nothing. */
async function swipeRightInVain(page: Page): Promise<void> {
  const before = await drawId(page);
  await swipe(page, 150);
  // With no redraw expected there is nothing to wait for, so a fixed pause gives an unwanted one
  // time to show. Checked at once, the id would still be the old one either way.
  await page.waitForTimeout(300);
  expect(await drawId(page)).toBe(before);
}

for (const randomAccents of [false, true]) {
  test(`back and forward through five patterns: swipe right goes back, left and "New Pattern" forward again${randomAccents ? ', each with the random accents it had' : ''}`, async ({
    page,
  }) => {
    // Seeded before `backAndForward` opens the app, so that the first pattern is drawn with the
    // setting too.
    if (randomAccents)
      await seedStore(page, [['settings', settingsRecord({ useRandomAccents: true })]]);
    await backAndForward(page);
  });
}

async function backAndForward(page: Page) {
  await openApp(page);
  await swipeRightInVain(page);
  const shown = [await drawing(page)];
  for (let i = 0; i < 4; i++) shown.push(await tapNewPattern(page));
  // The app stands at `shown[4]` here, so the four swipes must find 3, 2, 1 and 0 in turn.
  for (let i = 3; i >= 0; i--) expect(await swipeBy(page, 150), `back to ${i}`).toBe(shown[i]);
  // The first one has nothing before it.
  await swipeRightInVain(page);
  expect(await drawing(page)).toBe(shown[0]);
  // Forward again shows the same patterns, not new ones, by either way.
  expect(await tapNewPattern(page)).toBe(shown[1]);
  // The button has moved on to index 1. Two swipes lead to 2 and 3 and the button to 4, so both
  // ways must step through one shared position.
  expect(await swipeBy(page, -150)).toBe(shown[2]);
  expect(await swipeBy(page, -150)).toBe(shown[3]);
  expect(await tapNewPattern(page)).toBe(shown[4]);
  // Past the last one a new pattern is drawn, and going back from it finds the last one.
  await tapNewPattern(page);
  expect(await swipeBy(page, 150)).toBe(shown[4]);
}

test('going back finds the last 20 patterns, no more', { tag: '@any-viewport' }, async ({
  page,
}) => {
  await openApp(page);
  const shown = [await drawing(page)];
  // Makes 22 patterns, 0 to 21. Nineteen swipes back from 21 end at 2, so the 20 that can be
  // reached are 2 to 21, the current one included; 0 and 1 are gone.
  for (let i = 0; i < 21; i++) shown.push(await tapNewPattern(page));
  let last = '';
  for (let i = 0; i < 19; i++) last = await swipeBy(page, 150);
  expect(last).toBe(shown[2]);
  await swipeRightInVain(page);
});

test('a new pattern from the list of saved ones is kept for going back too', {
  tag: '@any-viewport',
}, async ({ page }) => {
  await openApp(page);
  const first = await drawing(page);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.locator('ion-modal ion-input input.native-input').fill('kept');
  await page.locator('ion-modal').getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const second = await tapNewPattern(page);
  const before = await drawId(page);
  await page.getByRole('button', { name: 'Load', exact: true }).click();
  await page.locator('ion-modal ion-item.pattern-row').first().click();
  await page.locator('ion-modal').getByRole('button', { name: 'Load' }).click();
  expect(await nextDrawing(page, before)).toBe(first);
  // The order is first, second, then first again as loaded. Had loading not added an entry, the
  // swipe would go back from second and show the first.
  expect(await swipeBy(page, 150)).toBe(second);
});

test('the hint about the swipes shows on the first start only, until the pattern changes', {
  tag: '@any-viewport',
}, async ({ page }) => {
  await openApp(page);
  const hint = page.getByText(SWIPE_HINT);
  await expect(hint).toBeVisible();
  await expect
    .poll(async () => (await readStore<{ hintShown: boolean }>(page, 'settings'))?.hintShown)
    .toBe(true);
  // The flag has been seen in the store by now, so the second start below finds it there.
  await tapNewPattern(page);
  await expect(hint).toHaveCount(0);
  await openApp(page);
  await expect(page.getByText(SWIPE_HINT)).toHaveCount(0);
  // A record that has shown it once never shows it again.
  await seedStore(page, [['settings', settingsRecord({ hintShown: true })]]);
  await openApp(page);
  await expect(page.getByText(SWIPE_HINT)).toHaveCount(0);
});

test('a swipe goes through when it starts on a rudiment name, or what it starts on leaves the page', {
  tag: '@any-viewport',
}, async ({ page }) => {
  await openApp(page);
  const name = defined(await page.locator('.rudiment-name').first().boundingBox(), 'a name');
  let before = await drawId(page);
  await swipe(page, -150, name.y + name.height / 2, name.x + name.width / 2 + 150);
  await expect.poll(() => drawId(page)).not.toBe(before);
  // As a redraw does: the element the finger went down on leaves the page mid-swipe.
  await page.evaluate(() => {
    // Capturing on the document runs this before the handlers on the touched element, and `once`
    // keeps it to a single touch.
    document.addEventListener(
      'touchstart',
      (event) => {
        const touched = event.target as Element;
        // A drawn item, not the drawing's own element, which the next drawing needs.
        if (touched.closest('svg') === touched || !touched.closest('svg')) return;
        // A mark that outlives the element. Without it the test could pass on a touch that removed
        // nothing.
        document.body.dataset.touched = 'ink';
        // Deferred so that the element is still in the page while its `touchstart` is being
        // handled, and gone for the moves that follow.
        setTimeout(() => touched.remove());
      },
      { capture: true, once: true },
    );
  });
  const head = defined(
    await page.locator('.staff svg .vf-notehead').last().boundingBox(),
    'a note head',
  );
  // Read again, since the first swipe has already changed the drawing.
  before = await drawId(page);
  await swipe(page, -150, head.y + head.height / 2, head.x + head.width / 2);
  expect(await page.evaluate(() => document.body.dataset.touched)).toBe('ink');
  await expect.poll(() => drawId(page)).not.toBe(before);
});
