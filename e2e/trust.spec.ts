/*
 * Uses the app as a visitor would and checks that it stays on its own origin, keeps to its content
 * policy, works without a server and passes an accessibility scan. Watchers are attached before
 * the app is opened, so requests and violations during loading count as well. The offline test
 * runs a server and browser context of its own, since it has to stop the server that other tests
 * would be sharing. Modals are opened one at a time, and each must have left the DOM before the
 * next step.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { swipe } from '../test/support/gestures';
import { drawId, drawing, names, openApp } from '../test/support/locators';
import { clicks, probeAudio } from '../test/support/probes';
import { serveBuiltApp } from '../test/support/static-server';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const modal = (page: Page) => page.locator('ion-modal');

/** Collects policy violations inside the page, from its first script on. */
async function watchPolicy(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    // Begins empty in each new document, so violations have to be read before the page navigates
    // or reloads.
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      w.__violations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** Every screen, every control: play, tempo, swipe, options, save, load, delete. */
async function useEveryScreen(page: Page) {
  await button(page, 'Play').click();
  // Waits for a recorded click, so that the screens below are used while the metronome is really
  // running.
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(1);
  await button(page, 'Tempo').click();
  await button(page, '+').click();
  await button(page, '-').click();
  await swipe(page, -150);
  await button(page, 'Options').click();
  await modal(page).locator('ion-toggle', { hasText: 'Random Accents' }).click();
  await modal(page).locator('ion-radio', { hasText: 'Bell' }).click();
  await modal(page).getByRole('button', { name: 'Close' }).click();
  // `modal(page)` matches any modal in the DOM: with a closing one still there, the next lookup
  // could find two and fail.
  await expect(modal(page)).toHaveCount(0);
  await button(page, 'Save').click();
  await modal(page).locator('ion-input input.native-input').fill('every screen');
  await modal(page).getByRole('button', { name: 'Save' }).click();
  await expect(modal(page)).toHaveCount(0);
  await button(page, 'Load').click();
  // Relies on the save above: a fresh store would have no row to pick.
  await modal(page).locator('ion-item.pattern-row').first().click();
  await modal(page).getByRole('button', { name: 'Load' }).click();
  await expect(modal(page)).toHaveCount(0);
  await button(page, 'Pause').click();
}

test('no request leaves the origin and no policy is violated while every screen is used', {
  tag: '@any-viewport',
}, async ({ page, baseURL }) => {
  const origin = new URL(baseURL!).origin;
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // `data:` and `blob:` URLs carry or refer to content the browser already holds, so they are no
    // request to another host.
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin)
      outside.push(request.url());
  });
  const refused: string[] = [];
  // A second source beside the page's violation events: refusals that the browser writes to the
  // console.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  await probeAudio(page);
  await watchPolicy(page);
  await openApp(page);
  await useEveryScreen(page);
  expect(await violations(page)).toEqual([]);
  expect(refused).toEqual([]);
  expect(outside).toEqual([]);
});

test('after one visit the app starts and works with the server stopped', {
  tag: '@any-viewport',
}, async ({ browser }) => {
  const server = await serveBuiltApp();
  const context = await browser.newContext();
  const page = await context.newPage();
  await probeAudio(page);
  try {
    await page.goto(server.url);
    await page.locator('.staff svg g.vf-notes').waitFor();
    // `ready` resolves once a service worker is active. Stopping the server earlier could leave
    // nothing to answer the reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await server.close();
    await page.reload();
    await page.locator('.staff svg g.vf-notes').waitFor();
    expect((await names(page)).length).toBeGreaterThanOrEqual(2);
    // It works fully: draw, play, save and load.
    const shown = await drawing(page);
    await button(page, 'Save').click();
    await modal(page).locator('ion-input input.native-input').fill('offline');
    await modal(page).getByRole('button', { name: 'Save' }).click();
    await expect(modal(page)).toHaveCount(0);
    const before = await drawId(page);
    // Moves on to another pattern, so that the final comparison can succeed only if Load brings
    // the saved one back.
    await swipe(page, -150);
    await expect.poll(() => drawId(page)).not.toBe(before);
    await button(page, 'Play').click();
    await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(2);
    expect((await clicks(page))[0]!.duration).toBeGreaterThan(0);
    await button(page, 'Load').click();
    await modal(page).locator('ion-item.pattern-row').first().click();
    await modal(page).getByRole('button', { name: 'Load' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect.poll(() => drawing(page)).toBe(shown);
  } finally {
    await context.close();
    // On the normal path the server is already closed; the swallowed rejection keeps a second
    // close from failing the test or hiding its real error.
    await server.close().catch(() => {});
  }
});

async function expectAccessible(page: Page, what: string) {
  const results = await new AxeBuilder({ page }).analyze();
  // Violations of minor or moderate impact pass. The rest become strings with screen, rule and
  // elements, so comparing with an empty list prints them in the failure.
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${what}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  expect(serious).toEqual([]);
}

test('the practice screen and the three modals have no serious accessibility fault', async ({
  page,
}) => {
  await openApp(page);
  // Opens the tempo controls first, so that the scan covers them too.
  await button(page, 'Tempo').click();
  await expectAccessible(page, 'practice screen');
  // Each pair is the button that opens a modal and a text that shows its content is there; the
  // button's name also labels the findings.
  for (const [opener, ready] of [
    ['Options', 'Metronome Slider'],
    ['Save', 'Cancel'],
    ['Load', 'Saved Patterns'],
  ] as const) {
    await button(page, opener).click();
    await expect(modal(page).getByText(ready, { exact: true })).toBeVisible();
    await page.waitForTimeout(400); // the opening animation
    await expectAccessible(page, opener);
    await page.keyboard.press('Escape');
    await expect(modal(page)).toHaveCount(0);
  }
});
