/*
 * Follows a pattern through a share link: Share builds the link and gives it to the share sheet or
 * the clipboard, and opening it draws the pattern from the fragment after `#p=`. The share API is
 * replaced by init scripts, which must be added before the app opens. Broken fragments are tried
 * as well, and must leave the stored pattern on screen and in the store.
 */
import { type BrowserContextOptions, expect, type Page, test } from '@playwright/test';
import { LINK_COPIED } from '../src/pages/home/core/share-pattern';
import { LINK_REFUSED } from '../src/pages/home/shared-link';
import { toBase64Url } from '../src/services/storage/core/share-link';
import { drawing, names, openApp } from '../test/support/locators';
import { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';

/**
 * What the screen shows for `KNOWN_PATTERN`, in order; a change to that pattern has to be matched
 * here.
 */
const KNOWN_NAMES = ['Double Paradiddle', 'Single Ratamacue', 'Double Paradiddle'];
const shareButton = (page: Page) => page.getByRole('button', { name: 'Share', exact: true });

/** The browser as one without a share sheet: Share must fall back to the clipboard. */
async function withoutShareSheet(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
}

test('Share copies a link without a share sheet; opened afresh it shows the same drawing, unsaved', async ({
  page,
  context,
  browser,
}, info) => {
  // Share needs the right to write the clipboard, and the test to read it back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await withoutShareSheet(page);
  await seedStore(page, [['settings', settingsRecord({ bpm: '96', pattern: KNOWN_PATTERN })]]);
  await openApp(page);
  const shown = await drawing(page);
  await shareButton(page).click();
  await expect(page.locator('ion-toast')).toContainText(LINK_COPIED);
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // The fragment may hold only the base64url alphabet, without `=` padding, so it needs no
  // escaping in an address.
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#p=[A-Za-z0-9_-]+$/);

  // A fresh device of the same kind, nothing stored.
  const fresh = await browser.newContext(info.project.use as BrowserContextOptions);
  try {
    const other = await fresh.newPage();
    await other.goto(link);
    await other.locator('.staff svg g.vf-notes').waitFor();
    expect(await names(other)).toEqual(KNOWN_NAMES);
    expect(await drawing(other)).toBe(shown);
    // The fragment is read once and taken off the address.
    expect(new URL(other.url()).hash).toBe('');
    // Shown, not saved under a name.
    await expect.poll(() => readStore<string>(other, 'patternNames')).toBe('[]');
  } finally {
    await fresh.close();
  }
});

test('with a share sheet, Share hands it the link and copies nothing', {
  tag: '@any-viewport',
}, async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        w.__shared.push(data);
      },
    });
  });
  await seedStore(page, [['settings', settingsRecord({ pattern: KNOWN_PATTERN })]]);
  await openApp(page);
  await shareButton(page).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toHaveLength(1);
  const [data] = await page.evaluate(
    () => (window as unknown as { __shared: { url: string }[] }).__shared,
  );
  // The link opens in this very page too: only its fragment changes.
  await page.evaluate(() => {
    location.hash = '';
  });
  // A different pattern has to be on screen first, or the known names would be there whether or
  // not the link worked.
  await page.locator('ion-button', { hasText: 'New Pattern' }).click();
  await expect.poll(() => names(page)).not.toEqual(KNOWN_NAMES);
  await page.evaluate((url) => {
    // Assigning the hash changes the address without a reload, so the running app has to notice
    // the link itself.
    location.hash = new URL(url).hash;
  }, data!.url);
  await expect.poll(() => names(page)).toEqual(KNOWN_NAMES);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

// The cases fail at different stages: `*` is outside the alphabet, the second decodes to JSON of
// the wrong shape, the third is a pattern cut to two elements, and the last has nothing to decode.
for (const [what, fragment] of [
  ['not base64url', '#p=not*base64'],
  ['not a pattern', `#p=${toBase64Url('{"name":"Drag"}')}`],
  [
    'a pattern of three beats',
    `#p=${toBase64Url(JSON.stringify(JSON.parse(KNOWN_PATTERN).slice(0, 2)))}`,
  ],
  ['empty', '#p='],
] as const) {
  test(`a link whose pattern is ${what} is refused in one line and the app starts as usual`, {
    tag: '@any-viewport',
  }, async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the navigation because the refusal is logged while the app starts.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await seedStore(page, [['settings', settingsRecord({ pattern: KNOWN_PATTERN })]]);
    await page.goto(`./${fragment}`);
    await page.locator('.staff svg g.vf-notes').waitFor();
    await expect(page.locator('ion-toast')).toContainText(LINK_REFUSED);
    expect(await names(page)).toEqual(KNOWN_NAMES);
    expect(new URL(page.url()).hash).toBe('');
    expect(errors.some((line) => line.startsWith('Shared link refused'))).toBe(true);
    // The stored pattern on screen is left as it was.
    expect((await readStore<{ pattern: string }>(page, 'settings'))?.pattern).toBe(KNOWN_PATTERN);
  });
}
