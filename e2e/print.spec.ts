/*
 * Checks the practice page as it prints: what is hidden and what text remains under print media,
 * where the parts lie at the page's size, and how many pages a real PDF takes. The tempo slider
 * and playback are started on screen first, so that finding them hidden later is owed to the
 * switch to print.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { openApp } from '../test/support/locators';
import { KNOWN_PATTERN, seedStore, settingsRecord } from '../test/support/store';

/**
 * Resolved from this module's own URL, so the directory the tests are started from does not
 * matter.
 */
const PRINT_CSS = fileURLToPath(new URL('../src/print.css', import.meta.url));
/** An A4 page laid landscape, less 12 mm margins, in CSS px. */
const PAGE = { width: 1047, height: 703 };

async function openForPrint(page: Page) {
  await seedStore(page, [['settings', settingsRecord({ bpm: '96', pattern: KNOWN_PATTERN })]]);
  await openApp(page);
  await page.addStyleTag({ path: PRINT_CSS });
}

/**
 * boundingBox gives null for an element that is not visible, so call this for shown elements. With
 * several matches, the first one is measured.
 */
const box = async (page: Page, selector: string) =>
  (await page.locator(selector).first().boundingBox())!;

test('printing shows the tempo, the names and the bar on one page, without the controls', async ({
  page,
}, info) => {
  await openForPrint(page);
  // The controls and the bar are there on screen, to be hidden in print.
  await page.getByRole('button', { name: 'Tempo' }).click();
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.locator('.blue-line')).toBeVisible();
  await expect(page.locator('ion-range')).toBeVisible();
  await page.emulateMedia({ media: 'print' });
  await page.setViewportSize(PAGE);

  // "Pause" is listed beside "Play" because playback was started above.
  for (const name of ['Play', 'Pause', 'Tempo', 'Load', 'Save', 'Options']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeHidden();
  }
  await expect(page.locator('ion-range')).toBeHidden();
  await expect(page.locator('.blue-line')).toBeHidden();

  const tempo = page.locator('.bpm-footer');
  await expect(tempo).toBeVisible();
  await expect(tempo).toHaveText('96');
  // The unit is generated by CSS and is no part of the element's text, which is why the text is
  // "96" alone. The computed content keeps its quotation marks.
  expect(await tempo.evaluate((el) => getComputedStyle(el, '::after').content)).toBe('" bpm"');
  await expect(page.locator('.rudiment-name')).toHaveText([
    'Double Paradiddle',
    'Single Ratamacue',
    'Double Paradiddle',
  ]);

  // Top to bottom: tempo, names, stave; all of the stave's width on the page.
  const tempoBox = await box(page, '.bpm-footer');
  const nameBox = await box(page, '.rudiment-name');
  const topLine = await page
    .locator('.staff svg g.vf-stave path')
    .first()
    .evaluate((path) => path.getBoundingClientRect().top);
  const stave = await box(page, '.staff svg g.vf-stave');
  // The extra pixel allows for fractional box edges.
  expect(tempoBox.y + tempoBox.height).toBeLessThanOrEqual(nameBox.y + 1);
  expect(nameBox.y + nameBox.height).toBeLessThan(topLine);
  expect(stave.y + stave.height).toBeLessThan(PAGE.height);
  // Decides the last check: a surface 1000 px wide must end within the page's 1047, while one of
  // 1200 is not held to it.
  const surfaceWidth = await page.locator('.staff svg').evaluate((svg) => svg.clientWidth);
  await info.attach('print layout', { body: await page.screenshot(), contentType: 'image/png' });

  const pdf = await page.pdf({ preferCSSPageSize: true });
  // The word boundary leaves out "/Type /Pages", the node that groups the pages. latin1 maps each
  // byte to one character, so the binary parts do no harm to the search.
  const pages = pdf.toString('latin1').match(/\/Type\s*\/Page\b/g) ?? [];
  expect(pages).toHaveLength(1);
  // The stave keeps its screen width; wider than the page it is scaled, never cut.
  if (surfaceWidth <= PAGE.width) expect(stave.x + stave.width).toBeLessThanOrEqual(PAGE.width);
});
