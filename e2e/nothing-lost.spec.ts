import { expect, type Page, test } from '@playwright/test';
import { displayName } from '../src/services/catalogue/core/display-name';
import { patternToJson } from '../src/services/catalogue/core/pattern-json';
import { copyRudiment, RUDIMENTS } from '../src/services/catalogue/core/rudiments';
import { swipe } from '../test/support/gestures';
import { drawId, drawing, names, openApp } from '../test/support/locators';
import { probeAudio } from '../test/support/probes';
import { readStore, seedStore, settingsRecord } from '../test/support/store';

// None of this depends on the screen's size: the phone project runs it.
test.skip(({ viewport }) => (viewport?.width ?? 0) > 500, 'phone project only');

test.beforeEach(async ({ page }) => {
  await probeAudio(page);
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const modal = (page: Page) => page.locator('ion-modal');
const tempo = (page: Page) => page.locator('.bpm-footer');

/** Each toolbar button and what shows its modal is open. */
const MODALS = [
  ['Options', 'Metronome Slider'],
  ['Save', 'Cancel'],
  ['Load', 'Saved Patterns'],
] as const;

async function open(page: Page, which: (typeof MODALS)[number][0]) {
  const ready = MODALS.find(([name]) => name === which)?.[1] ?? '';
  await button(page, which).click();
  await expect(modal(page).getByText(ready, { exact: true })).toBeVisible();
}

/** The app is still the page on show (a back that left it would show another page). */
async function stillInApp(page: Page) {
  await expect(modal(page)).toHaveCount(0);
  await expect(page.locator('.staff svg g.vf-notes')).toBeVisible();
}

test.describe('back after a modal closed by its own button or Escape', () => {
  for (const [which, how] of [
    ['Options', 'Close'],
    ['Options', 'Escape'],
    ['Save', 'Cancel'],
    ['Save', 'Escape'],
    ['Load', 'Cancel'],
    ['Load', 'Escape'],
  ] as const) {
    test(`closing ${which} by "${how}" leaves back closing the next modals, not the app`, async ({
      page,
    }) => {
      await openApp(page);
      await open(page, which);
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await modal(page).getByRole('button', { name: how, exact: true }).click();
      await stillInApp(page);
      // Two more modals in turn, each closed by back: neither back may leave the app.
      for (const next of ['Options', 'Load'] as const) {
        await open(page, next);
        await page.goBack();
        await stillInApp(page);
      }
    });
  }
});

for (const [which] of MODALS) {
  test(`a double tap on ${which} opens one modal, and back then closes it`, async ({ page }) => {
    await openApp(page);
    await button(page, which).dblclick();
    await expect(modal(page)).toHaveCount(1);
    // Long enough for a second modal to have appeared, had one been asked for.
    await page.waitForTimeout(800);
    await expect(modal(page)).toHaveCount(1);
    await page.goBack();
    await stillInApp(page);
    await open(page, 'Options');
    await page.goBack();
    await stillInApp(page);
  });
}

test('Save then Load tapped at once open one modal: one modal at a time', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => {
    const byIcon = (icon: string) =>
      document.querySelector(`ion-icon[name="${icon}"]`)?.closest('ion-button') as HTMLElement;
    byIcon('save').click();
    byIcon('folder-open').click();
  });
  await expect(modal(page)).toHaveCount(1);
  await page.waitForTimeout(800);
  await expect(modal(page)).toHaveCount(1);
  await expect(modal(page).getByText('Cancel')).toBeVisible();
  await expect(modal(page).getByText('Saved Patterns')).toHaveCount(0);
});

test('a tempo change and a new pattern are stored as they are made; a reload shows them', async ({
  page,
}) => {
  await seedStore(page, [['settings', settingsRecord({ bpm: '100' })]]);
  await openApp(page);
  await button(page, 'Tempo').click();
  for (let i = 0; i < 3; i++) await button(page, '+').click();
  await expect(tempo(page)).toHaveText('103');
  const first = await drawId(page);
  await swipe(page, -150);
  await expect.poll(() => drawId(page)).not.toBe(first);
  const shown = await names(page);
  const picture = await drawing(page);
  // Stored without leaving the page: the reload below adds nothing that could be lost.
  await expect
    .poll(async () => {
      const record = await readStore<{ bpm: string; pattern?: string }>(page, 'settings');
      return [
        record?.bpm,
        JSON.parse(record?.pattern ?? '[]').map((r: { name: string }) => displayName(r.name)),
      ];
    })
    .toEqual(['103', shown]);
  await page.reload();
  await page.locator('.staff svg g.vf-notes').waitFor();
  await expect(tempo(page)).toHaveText('103');
  expect(await names(page)).toEqual(shown);
  expect(await drawing(page)).toBe(picture);
});

test('a saved pattern keeps its label x in the stored form: where the name stands, also at the right edge', async ({
  page,
}) => {
  // A long word on the last beat: 390 px wide and too short for two lines, the bar takes one
  // and its name stands left of its note, off the edge.
  await page.setViewportSize({ width: 390, height: 480 });
  const pattern = [19, 20, 19, 14].map((n) => copyRudiment(RUDIMENTS[n - 1]!));
  await seedStore(page, [['settings', settingsRecord({ pattern: patternToJson(pattern) })]]);
  await openApp(page);
  const shown = await page.evaluate(() => {
    const lefts = [...document.querySelectorAll<HTMLElement>('.rudiment-names .rudiment-name')].map(
      (s) => Number.parseFloat(s.style.left),
    );
    const heads = [
      ...document.querySelectorAll('.staff svg g.vf-notes > g.vf-stavenote > .vf-notehead'),
    ];
    const staff = document.querySelector('.staff svg')?.getBoundingClientRect().left ?? 0;
    // The last element's first note head (grace notes left out): the 13th, after 3 x 4 strokes.
    const note = heads[12]?.getBoundingClientRect().left ?? 0;
    return { lefts, lastNoteX: note - staff };
  });
  expect(shown.lefts).toHaveLength(4);
  expect(shown.lefts[3]).toBeLessThan(shown.lastNoteX);
  await button(page, 'Save').click();
  const input = modal(page).locator('ion-input input.native-input');
  await expect(input).toBeFocused();
  await input.fill('kept');
  await modal(page).getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => readStore<string>(page, ['pattern', 'kept'])).toBeDefined();
  const saved = JSON.parse((await readStore<string>(page, ['pattern', 'kept'])) ?? '[]');
  expect(saved.map((r: { firstNotePosition: number }) => r.firstNotePosition)).toEqual(
    shown.lefts.map((left) => expect.closeTo(left, 3)),
  );
});

test.describe('a first visit that goes offline', () => {
  // No service worker: nothing is cached for the page but what it has already loaded.
  test.use({ serviceWorkers: 'block' });

  test('Save, Load and Options still open: their code came after the first drawing', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await page.waitForFunction(() => customElements.get('settings-page') !== undefined, null, {
      timeout: 30_000,
    });
    await context.setOffline(true);
    for (const [which] of MODALS) {
      await open(page, which);
      await page.keyboard.press('Escape');
      await stillInApp(page);
    }
  });
});
