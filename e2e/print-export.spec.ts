/*
 * Drives the "More" action sheet in a browser and checks what its choices lead to: a print, two
 * downloaded files or nothing. A stub stands in for window.print and logs its calls on the page's
 * window, so the tests read printing back as data. The stub and the seeded store are put in place
 * before the app opens. The last test leaves the sheet alone: it fires the browser's print events
 * itself and compares the drawn bar before, between and after them.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { openApp } from '../test/support/locators';
import { KNOWN_PATTERN, seedStore, settingsRecord } from '../test/support/store';

/**
 * The repeated name must stay: toHaveText with an array wants one element per entry, in this
 * order, so two names would not match three labels.
 */
const KNOWN_NAMES = ['Double Paradiddle', 'Single Ratamacue', 'Double Paradiddle'];
const sheet = (page: Page) => page.locator('ion-action-sheet');

/**
 * Returns once "Print" can be seen, so callers can go straight on to a button in the sheet.
 */
async function openMore(page: Page) {
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await expect(sheet(page).getByRole('button', { name: 'Print' })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // Records each print instead of opening the print dialog, and whether the sheet was gone.
  await page.addInitScript(() => {
    const w = window as unknown as { __prints: { sheetShown: boolean }[] };
    // Each new document runs this script again and starts with an empty array, so the prints are
    // those since the last load.
    w.__prints = [];
    window.print = () => {
      w.__prints.push({ sheetShown: document.querySelector('ion-action-sheet') !== null });
    };
  });
  await seedStore(page, [['settings', settingsRecord({ bpm: '96', pattern: KNOWN_PATTERN })]]);
  await openApp(page);
});

/**
 * Yields a copy of the page's array as it is at that moment; a later print shows up only if this
 * is called again.
 */
const prints = (page: Page) =>
  page.evaluate(() => (window as unknown as { __prints: { sheetShown: boolean }[] }).__prints);

test('"Print" in "More" prints the page once the sheet has gone; the page prints no control', async ({
  page,
}) => {
  await openMore(page);
  await sheet(page).getByRole('button', { name: 'Print' }).click();
  // Polled, as the print waits for the sheet to close. A call made while the sheet was still in
  // the DOM would have logged true, and no retry could turn that into a match.
  await expect.poll(() => prints(page)).toEqual([{ sheetShown: false }]);
  // The app's own print style sheet is in force.
  await page.emulateMedia({ media: 'print' });
  for (const name of ['Play', 'Tempo', 'Load', 'Save', 'Options', 'New Pattern', 'Share', 'More'])
    await expect(page.getByRole('button', { name, exact: true })).toBeHidden();
  await expect(page.locator('.swipe-hint')).toBeHidden();
  await expect(page.locator('.bpm-footer')).toHaveText('96');
  await expect(page.locator('.rudiment-name')).toHaveText(KNOWN_NAMES);
});

test('"Export picture" in "More" writes an SVG file and a PNG file of the bar', {
  tag: '@any-viewport',
}, async ({ page }) => {
  await openMore(page);
  const files: { name: string; body: Buffer }[] = [];
  // Listens before the click so that neither download is missed. A file is pushed after its body
  // is read, so when the second resolves the promise both bodies are there.
  const done = new Promise<void>((resolve) => {
    page.on('download', async (download) => {
      const path = await download.path();
      files.push({ name: download.suggestedFilename(), body: await readFile(path) });
      if (files.length === 2) resolve();
    });
  });
  await sheet(page).getByRole('button', { name: 'Export picture' }).click();
  await done;
  const stem = 'double-paradiddle_single-ratamacue_double-paradiddle-96bpm';
  // The downloads may arrive in either order; sorted, ".png" comes before ".svg".
  expect(files.map((f) => f.name).sort()).toEqual([`${stem}.png`, `${stem}.svg`]);
  const svg = files.find((f) => f.name.endsWith('.svg'))!.body.toString('utf8');
  // A long name may wrap over two lines of text.
  const words = svg
    .replace(/<style>.*?<\/style>/s, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');
  for (const name of KNOWN_NAMES) expect(words).toContain(name);
  expect(words).toContain('96 bpm');
  // The bar goes across a page's width, whatever the screen's: 1031 px and the margins.
  expect(svg).toMatch(/<svg[^>]* width="1063"/);
  const png = files.find((f) => f.name.endsWith('.png'))!.body;
  // A PNG file starts with one non-ASCII byte and then the letters "PNG", hence bytes 1 to 3.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(await prints(page)).toEqual([]);
});

test('"Cancel" closes "More" and does nothing', { tag: '@any-viewport' }, async ({ page }) => {
  await openMore(page);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);
  expect(await prints(page)).toEqual([]);
});

test('back closes "More" and not the app; after "Cancel", back closes the next modal', {
  tag: '@any-viewport',
}, async ({ page }) => {
  // The visible notes show that going back closed the overlay without leaving the app.
  const inApp = async () => {
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('.staff svg g.vf-notes')).toBeVisible();
  };
  await openMore(page);
  await page.goBack();
  await inApp();
  await openMore(page);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await inApp();
  // Had the cancelled sheet kept a claim on the next back, that step would be spent on it and this
  // modal would stay open.
  await page.getByRole('button', { name: 'Options', exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await page.goBack();
  await inApp();
  expect(await prints(page)).toEqual([]);
});

test("printing draws the bar across the page on one line, and the screen's bar again after", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The optional chaining gives undefined while there is no drawing yet, so a poll can try again
  // instead of throwing.
  const drawing = () =>
    page.evaluate(() => ({
      width: document.querySelector('.staff svg')?.getAttribute('width'),
      lines: document.querySelectorAll('.staff svg g.vf-stave').length,
      names: [...document.querySelectorAll('.rudiment-name')].map((n) => n.textContent?.trim()),
    }));
  await expect.poll(drawing).toMatchObject({ width: '390', lines: 2 });
  await page.evaluate(() => window.dispatchEvent(new Event('beforeprint')));
  // Read once, without polling: a browser prints as soon as the beforeprint handlers are done, so
  // the wide bar may not come later. Afterwards there is no such hurry, and the next check polls.
  expect(await drawing()).toEqual({ width: '1031', lines: 1, names: KNOWN_NAMES });
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect.poll(drawing).toEqual({ width: '390', lines: 2, names: KNOWN_NAMES });
});
