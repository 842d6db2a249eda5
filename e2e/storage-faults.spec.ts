/*
 * Drives the app in a real browser through its storage, backup import, link sharing and response
 * headers, and judges the result by the toasts, the stored records and the clipboard. The hook
 * before each test sets up the audio probe and the toast recorder ahead of any navigation, because
 * an init script reaches only documents loaded after it is added. State shared with the page sits
 * on `window` (`__toasts`, `__storageFull`), so a new document starts without it. App writes
 * finish some time after the click that causes them, so outcomes are mostly awaited with polls or
 * retrying assertions rather than read once.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { LINK_COPIED } from '../src/pages/home/core/share-pattern';
import { displayName } from '../src/services/catalogue/core/display-name';
import { copyRudiment, RUDIMENTS } from '../src/services/catalogue/core/rudiments';
import { NAME_CAP_NOTE, NAME_MAX_LENGTH } from '../src/services/storage/core/pattern-names';
import type { Settings } from '../src/services/storage/core/settings';
import { SETTINGS_WRITE_RETRIES_MS } from '../src/services/storage/core/settings-store';
import { shareFragment } from '../src/services/storage/core/share-link';
import { names, openApp } from '../test/support/locators';
import { probeAudio } from '../test/support/probes';
import { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';
import { SECURITY_HEADERS } from '../vite.config';

// Storage, files and headers: nothing here depends on the screen's size.
test.skip(({ viewport }) => (viewport?.width ?? 0) > 500, 'phone project only');

const modal = (page: Page) => page.locator('ion-modal');
/**
 * `exact` matters: by default Playwright matches an accessible name as a case-insensitive
 * substring, so a short name such as "Save" or "Load" could also hit a longer one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Records every toast's message and time, from the first script on. */
async function watchPage(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __toasts: { at: number; message: string }[];
    };
    w.__toasts = [];
    // Sees only a toast that is itself the added node, not one nested in a larger inserted
    // subtree. Records arrive in a microtask after the insertion, so the message must be set in
    // the same run of code to be caught.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if ((node as Element).tagName === 'ION-TOAST')
            w.__toasts.push({
              at: performance.now(),
              message: (node as HTMLIonToastElement).message as string,
            });
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Messages in order of appearance, repeats kept: comparing with a one-element list therefore also
 * proves that the toast came once.
 */
const toasts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __toasts: { message: string }[] }).__toasts.map((t) => t.message),
  );

/** Makes IndexedDB refuse every write of the settings record while `window.__storageFull` is set. */
async function fillableStorage(page: Page) {
  await page.addInitScript(() => {
    // The native method is kept before it is replaced, so that every put not refused still reaches
    // the database.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // The error comes straight out of `put`, not later through the transaction. Other keys pass
      // even while the flag is set, and until it is set the app can store its settings normally.
      if ((window as unknown as { __storageFull?: boolean }).__storageFull && key === 'settings')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      // `put` must run on the store it was called on. An undefined key counts as no key given.
      return put.call(this, value, key);
    };
  });
}
const setStorageFull = (page: Page, full: boolean) =>
  page.evaluate((value) => {
    // Set on the current document only: call it after the app is open, and again after a reload.
    (window as unknown as { __storageFull?: boolean }).__storageFull = value;
  }, full);

test.beforeEach(async ({ page }) => {
  await probeAudio(page);
  await watchPage(page);
});

test('the server sends the page policy as a header, with framing forbidden, as the README says', async ({
  page,
}) => {
  const response = await page.goto('./');
  const headers = response!.headers();
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // Browsers ignore `frame-ancestors` in a meta tag, so the header has to be the page's own policy
  // plus that one directive.
  expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  const readme = readFileSync('README.md', 'utf8');
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
    // Playwright gives response header names in lower case.
    expect(headers[name.toLowerCase()]).toBe(value);
    // The trailing newline ties the value to the end of its line, so a README value with something
    // extra after it fails.
    expect(readme).toContain(`${name}: ${value}\n`);
  }
});

test('settings writes refused by full storage are told once, shown still, and land when there is room', async ({
  page,
}) => {
  // Twice the configured 60 s, as the poll for the retried write may alone wait out the longest
  // retry delay and 10 s more.
  test.setTimeout(120_000);
  await fillableStorage(page);
  await openApp(page);
  await setStorageFull(page, true);
  await page.keyboard.press('Shift+ArrowUp');
  await button(page, 'Options').click();
  const toggle = modal(page).locator('ion-toggle', { hasText: 'Random Accents' });
  await toggle.click();
  await modal(page).locator('ion-radio', { hasText: 'Bell' }).click();
  // Several settings are changed while writes are refused, yet the list must hold one message.
  await expect.poll(() => toasts(page)).toEqual(["Not saved: the device's storage is full"]);
  await expect(toggle).toHaveJSProperty('checked', true);
  // Room again: the retry lands the last changes with no further change from the user. The
  // retries wait longer each time, at most the last of SETTINGS_WRITE_RETRIES_MS.
  await setStorageFull(page, false);
  // Room may return just after a failed retry, so a whole delay can pass before the next; the 10 s
  // are margin. All the refused changes must land together in the one record.
  await expect
    .poll(() => readStore<Settings>(page, 'settings'), {
      timeout: SETTINGS_WRITE_RETRIES_MS.at(-1)! + 10_000,
    })
    .toMatchObject({ useRandomAccents: true, clickSound: 'assets/sounds/cowbell.wav', bpm: '65' });
  // Read again after the write has landed: neither the failed retries nor the success may have
  // added a toast.
  expect(await toasts(page)).toEqual(["Not saved: the device's storage is full"]);
});

/** A backup file of `count` entries made by `entry`. */
const backup = (count: number, entry: (i: number) => object) =>
  Buffer.from(
    JSON.stringify({ version: 1, patterns: Array.from({ length: count }, (_, i) => entry(i)) }),
  );

async function importFile(page: Page, buffer: Buffer) {
  await button(page, 'Load').click();
  await expect(modal(page).getByText('Saved Patterns', { exact: true })).toBeVisible();
  // The file goes straight into the input from memory, so no file chooser opens and nothing is
  // written to disk.
  await modal(page)
    .locator('input.import-file')
    .setInputFiles({ name: 'rudiment-patterns.json', mimeType: 'application/json', buffer });
}

// How fast (under a second, no task over 200 ms) is measured by `npm run bench`.
test('10,000 entries of one name import, each under a name of its own', async ({ page }) => {
  await openApp(page);
  const pattern = JSON.parse(KNOWN_PATTERN);
  await importFile(
    page,
    backup(10_000, () => ({ name: 'A', pattern, bpm: '90' })),
  );
  await expect(page.locator('ion-toast')).toContainText('Imported 10000 patterns (9999 renamed)', {
    timeout: 20_000,
  });
  const names = JSON.parse((await readStore<string>(page, 'patternNames'))!) as string[];
  expect(names).toHaveLength(10_000);
  // The first entry keeps "A" and the second becomes "A (2)", so the 10,000th ends in 10000 and
  // 9,999 are renamed.
  expect(names.at(-1)).toBe('A (10000)');
});

test('a 20 MB name comes in cut to the cap and tempos out of range clamped, said in the note', async ({
  page,
}) => {
  await openApp(page);
  const pattern = JSON.parse(KNOWN_PATTERN);
  // Entry 0 breaks both limits and entry 1 only the tempo's, hence one name cut and two tempos
  // set: 999 becomes 200 and 0 becomes 20.
  await importFile(
    page,
    backup(2, (i) =>
      i === 0
        ? { name: 'x'.repeat(20_000_000), pattern, bpm: '999' }
        : { name: 'B', pattern, bpm: '0' },
    ),
  );
  await expect(page.locator('ion-toast')).toContainText(
    `Imported 2 patterns (1 name cut to ${NAME_MAX_LENGTH}, 2 tempos set within 20-200)`,
    { timeout: 20_000 },
  );
  expect(await readStore<string>(page, 'patternNames')).toBe(
    JSON.stringify(['x'.repeat(NAME_MAX_LENGTH), 'B']),
  );
  // An imported pattern is stored with its tempo in one record.
  expect(await readStore(page, ['pattern', 'x'.repeat(NAME_MAX_LENGTH)])).toMatchObject({
    bpm: '200',
  });
  expect(await readStore(page, ['pattern', 'B'])).toMatchObject({ bpm: '20' });
});

test("a shared link is the app's own address and the pattern: the page's query stays behind", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // Without `navigator.share` the app copies the link instead, which the test can read back. The
    // property is replaced on the prototype, where the browser defines it.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await page.goto('./?token=secret');
  await page.locator('.staff svg g.vf-notes').waitFor();
  await button(page, 'Share').click();
  await expect(page.locator('ion-toast')).toContainText(LINK_COPIED);
  const link = await page.evaluate(() => navigator.clipboard.readText());
  // Anchored at both ends, with `#p=` directly after the path's slash, so any query left in the
  // link fails the match.
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#p=[A-Za-z0-9_-]+$/);
});

test('a link that opens the app keeps the pattern on screen last time one swipe back', async ({
  page,
}) => {
  await seedStore(page, [['settings', settingsRecord({ pattern: KNOWN_PATTERN })]]);
  // `n` counts from 1 and the table from 0, so 9 and 10 take entries 8 and 9. The position is set
  // on copies, leaving the shared table as it was.
  const shared = [9, 10].map((n) => ({ ...copyRudiment(RUDIMENTS[n - 1]!), firstNotePosition: n }));
  const sharedNames = shared.map((r) => displayName(r.name));
  await page.goto(`./${shareFragment(shared)}`);
  await page.locator('.staff svg g.vf-notes').waitFor();
  await expect.poll(() => names(page)).toEqual(sharedNames);
  // Pressed only once the shared pattern is on screen; going back must then show the seeded one,
  // and going forward the shared one again.
  await page.keyboard.press('ArrowLeft');
  await expect
    .poll(() => names(page))
    .toEqual(['Double Paradiddle', 'Single Ratamacue', 'Double Paradiddle']);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => names(page)).toEqual(sharedNames);
});

test('the name screen takes no more than the cap, says so in one line, and saves what it took', async ({
  page,
}) => {
  await openApp(page);
  await button(page, 'Save').click();
  const input = modal(page).locator('ion-input input');
  // `fill` puts in the whole text at once, 50 characters over the cap, so the cut must work on a
  // single large input too.
  await input.fill('n'.repeat(NAME_MAX_LENGTH + 50));
  await expect(input).toHaveValue('n'.repeat(NAME_MAX_LENGTH));
  await expect(modal(page).getByText(NAME_CAP_NOTE)).toBeVisible();
  // Looked up inside the modal, because the screen behind it has a Save button of its own.
  await modal(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect
    .poll(() => readStore<string>(page, 'patternNames'))
    .toBe(JSON.stringify(['n'.repeat(NAME_MAX_LENGTH)]));
});
