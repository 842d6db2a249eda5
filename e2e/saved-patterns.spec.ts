/*
 * Runs the saved-patterns list against the real store: showing, deleting, undoing, loading,
 * exporting and importing, also with two pages open at once. Most tests seed a settings record, a
 * list of names and one record per pattern, open the app and its list, act through the modal, then
 * compare the rows with what the store holds. The list of names and the patterns are separate
 * records, so a change has to be right in both. Storage faults are made by replacing
 * `IDBObjectStore.prototype.put` inside a page.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { slideRow, swipe } from '../test/support/gestures';
import { drawing, openApp } from '../test/support/locators';
import { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const modal = (page: Page) => page.locator('ion-modal');
const rows = (page: Page) => modal(page).locator('ion-item-sliding');
/**
 * Reads the names in row order at one instant, without waiting, so callers poll it until the list
 * has settled.
 */
const rowNames = (page: Page) =>
  rows(page)
    .locator('.pattern-name')
    .evaluateAll((els) => els.map((e) => e.textContent));
const toast = (page: Page) => page.locator('ion-toast');

/** The store holding these names, each with the known pattern (a damaged list may repeat one). */
function savedNames(names: string[]): [string | string[], unknown][] {
  // The list keeps repeats while the Set gives each name one pattern record: `['A', 'B', 'A']`
  // becomes three listed names but two patterns.
  return [
    ['settings', settingsRecord()],
    ['patternNames', JSON.stringify(names)],
    ...[...new Set(names)].map((name): [string[], unknown] => [['pattern', name], KNOWN_PATTERN]),
  ];
}

async function openList(page: Page) {
  await button(page, 'Load').click();
  await expect(modal(page).getByText('Saved Patterns')).toBeVisible();
  // The names have arrived; rows show plainly at first and can slide a few frames later.
  await expect(modal(page).locator('ion-list.pattern-list')).toBeAttached();
  await expect(modal(page).locator('.pattern-slot.plain')).toHaveCount(0);
}

async function closeList(page: Page) {
  await modal(page).getByRole('button', { name: 'Cancel' }).click();
  // Waiting until the modal is gone keeps a following `openList` from finding the old one.
  await expect(modal(page)).toHaveCount(0);
}

/**
 * `index` counts from zero among the rows present now. The row has to be slid aside first, as its
 * Delete button lies behind it.
 */
async function deleteRow(page: Page, index: number) {
  const row = rows(page).nth(index);
  await slideRow(page, row);
  await row.getByText('Delete').click();
}

/** From now on every write to IndexedDB fails as on a full disk, until `allowWrites`. */
async function failWrites(page: Page) {
  // The replacement lives in this page's own JavaScript world: other pages still write, and reads
  // go on working here. A reload brings the real `put` back.
  await page.evaluate(() => {
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
}

test('a name of 10,000 characters shows on at most two lines, ellipsised, in full to assistive tech', async ({
  page,
}) => {
  // 1,999 times the five characters of `drum ` make 9,995, and `end!!` brings it to 10,000.
  const long = `${'drum '.repeat(1999)}end!!`;
  await seedStore(page, savedNames([long, 'short']));
  await openApp(page);
  await openList(page);
  const name = rows(page).first().locator('.pattern-name');
  await expect(name).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  const box = await name.evaluate((e) => ({
    height: e.getBoundingClientRect().height,
    scrollHeight: e.scrollHeight,
    lineHeight: Number.parseFloat(getComputedStyle(e).lineHeight),
    text: e.textContent,
  }));
  // One pixel is allowed for rounding: with a line height of 20 the name may be at most 41 high.
  expect(box.height).toBeLessThanOrEqual(2 * box.lineHeight + 1);
  expect(box.scrollHeight).toBeGreaterThan(box.height); // the rest is cut off, not overflowing
  expect(box.text).toBe(long);
  const rowBoxes = await rows(page).evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect().height),
  );
  // One decimal of precision means within 0.05 of 72, so the long name must not make its row
  // taller than the short one's.
  for (const height of rowBoxes) expect(height).toBeCloseTo(72, 1);
  await expect(rows(page).nth(1).locator('.pattern-name')).toHaveText('short');
});

test('deleting one of two equal names in a damaged list removes only that row', async ({
  page,
}) => {
  await seedStore(page, savedNames(['A', 'B', 'A']));
  await openApp(page);
  await openList(page);
  // Row 2 is the second `A`. Removing by name alone could leave `['B', 'A']` or just `['B']`,
  // which the next check would tell apart.
  await deleteRow(page, 2);
  await expect.poll(() => rowNames(page)).toEqual(['A', 'B']);
  await closeList(page);
  expect(await readStore(page, 'patternNames')).toBe('["A","B"]');
  // The row left still has its pattern.
  expect(await readStore(page, ['pattern', 'A'])).toBe(KNOWN_PATTERN);
  await openList(page);
  await expect.poll(() => rowNames(page)).toEqual(['A', 'B']);
});

test('"Deleted ... Undo" for 5 s after a delete; Undo puts the pattern back at its place', async ({
  page,
}) => {
  await seedStore(page, savedNames(['one', 'two', 'three']));
  await openApp(page);
  await openList(page);
  await deleteRow(page, 1);
  await expect.poll(() => rowNames(page)).toEqual(['one', 'three']);
  await expect(toast(page)).toContainText('Deleted two');
  // The duration is read from the element, which saves waiting out the five seconds.
  expect(await toast(page).evaluate((t) => (t as HTMLIonToastElement).duration)).toBe(5000);
  // The message does not cover the screen's own buttons.
  const toastBox = (await toast(page).locator('.toast-wrapper').boundingBox())!;
  const cancelBox = (await modal(page).getByRole('button', { name: 'Cancel' }).boundingBox())!;
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(cancelBox.y);
  // The record is already gone while Undo is on offer, so Undo has to write the pattern back and
  // not merely call off a pending delete.
  expect(await readStore(page, ['pattern', 'two'])).toBeUndefined();
  await toast(page).getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => rowNames(page)).toEqual(['one', 'two', 'three']);
  expect(await readStore(page, ['pattern', 'two'])).toBe(KNOWN_PATTERN);
  // Closing and reopening shows that the restored place was stored and is not just the state of
  // the open list.
  await closeList(page);
  await openList(page);
  await expect.poll(() => rowNames(page)).toEqual(['one', 'two', 'three']);
});

test('a delete the storage refuses says so in one line, and the row stays', async ({ page }) => {
  await seedStore(page, savedNames(['one', 'two']));
  await openApp(page);
  await openList(page);
  // Writes start failing only once the app and list are open, so the fault meets the delete and
  // not the setup.
  await failWrites(page);
  await deleteRow(page, 0);
  await expect(toast(page)).toContainText("Not deleted: the device's storage is full");
  await expect.poll(() => rowNames(page)).toEqual(['one', 'two']);
  expect(await readStore(page, ['pattern', 'one'])).toBe(KNOWN_PATTERN);
});

test('1,000 saved names: only the rows in view are made, and the last one can be loaded', async ({
  page,
}) => {
  // Seeding 1,000 records and scrolling to the end take most of a minute on a busy machine.
  test.slow();
  const names = Array.from({ length: 1000 }, (_, i) => `pattern ${i + 1}`);
  await seedStore(page, savedNames(names));
  await openApp(page);
  await swipe(page, -150);
  // Kept as the drawing before the load; the test ends when the screen shows a different one.
  const other = await drawing(page);
  await openList(page);
  await expect(rows(page).first()).toContainText('pattern 1');
  expect(await modal(page).locator('.pattern-slot').count()).toBeLessThan(30);
  const scroller = modal(page).locator('ion-content');
  await scroller.evaluate(async (content) => {
    // `ion-content` scrolls an element inside its shadow root, so setting `scrollTop` on the host
    // itself would not move the list.
    const element = await (content as HTMLIonContentElement).getScrollElement();
    element.scrollTop = element.scrollHeight;
  });
  const last = modal(page).locator('.pattern-name').getByText('pattern 1000', { exact: true });
  await expect(last).toBeVisible();
  // Counted again at the end, since rows passed on the way must be dropped and not pile up.
  expect(await modal(page).locator('.pattern-slot').count()).toBeLessThan(30);
  // Clicking the row only selects it; the modal's Load button then loads it and closes the modal.
  await last.click();
  await modal(page).getByRole('button', { name: 'Load' }).click();
  await expect(modal(page)).toHaveCount(0);
  await expect.poll(() => drawing(page)).not.toBe(other);
});

test.describe('export and import', () => {
  test('Export writes every name with its pattern to a file; Import adds them back, renaming the ones taken', async ({
    page,
  }, info) => {
    // `A` gets a tempo under a key of its own, which the export has to join to its pattern. The
    // quotes in the other name test the escaping.
    await seedStore(page, [...savedNames(['A', 'say "hi"']), [['tempo', 'A'], '90']]);
    await openApp(page);
    await openList(page);
    // The wait starts before the click and is awaited after it, or the download could begin before
    // anyone listens.
    const download = page.waitForEvent('download');
    await modal(page).getByRole('button', { name: 'Export' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('rudiment-patterns.json');
    const path = info.outputPath('rudiment-patterns.json');
    await file.saveAs(path);
    const backup = JSON.parse(readFileSync(path, 'utf8'));
    expect(backup.version).toBe(1);
    expect(backup.patterns.map((p: { name: string }) => p.name)).toEqual(['A', 'say "hi"']);
    expect(backup.patterns[0].bpm).toBe('90');
    // The file nests the pattern as JSON, not as a string, so it is turned back into text to
    // compare with the stored form.
    expect(JSON.stringify(backup.patterns[0].pattern)).toBe(KNOWN_PATTERN);
    // The file goes straight to the input, with no file chooser to handle. Both names are still in
    // the list, so each import has to take a new one.
    await modal(page).locator('input.import-file').setInputFiles(path);
    await expect(toast(page)).toContainText('Imported 2 patterns (2 renamed)');
    await expect.poll(() => rowNames(page)).toEqual(['A', 'say "hi"', 'A (2)', 'say "hi" (2)']);
    // Stored with its tempo in one record, as an import stores it.
    expect(await readStore(page, ['pattern', 'A (2)'])).toEqual({
      pattern: KNOWN_PATTERN,
      bpm: '90',
    });
  });

  // Each entry gives the end of the test title, the file's text and the expected message. The
  // first text breaks off inside a key; the second is well-formed JSON whose pattern is cut to its
  // first two elements, so it gets past parsing and fails as a pattern.
  for (const [what, text, message] of [
    ['a file that is not JSON', '{"version": 1, "pat', 'Not imported: the file is not JSON'],
    [
      'a file with a pattern of three beats',
      JSON.stringify({
        version: 1,
        patterns: [{ name: 'short', pattern: JSON.parse(KNOWN_PATTERN).slice(0, 2) }],
      }),
      'Not imported: entry 1 is not a pattern',
    ],
  ] as const) {
    test(`Import refuses ${what} with a message naming the problem, and writes nothing`, async ({
      page,
    }) => {
      await seedStore(page, savedNames(['A']));
      await openApp(page);
      await openList(page);
      await modal(page)
        .locator('input.import-file')
        .setInputFiles({
          name: 'rudiment-patterns.json',
          mimeType: 'application/json',
          buffer: Buffer.from(text),
        });
      await expect(toast(page)).toContainText(message);
      await expect.poll(() => rowNames(page)).toEqual(['A']);
      // The list and the pattern record are checked separately, as a refused import must leave no
      // trace in either.
      expect(await readStore(page, 'patternNames')).toBe('["A"]');
      expect(await readStore(page, ['pattern', 'short'])).toBeUndefined();
    });
  }
});

test.describe('two pages of the app', () => {
  test('a list open in one page follows names saved and deleted in the other', async ({
    context,
  }) => {
    // Pages of one context share the same IndexedDB, which is what makes them two pages of one
    // app.
    const first = await context.newPage();
    await seedStore(first, savedNames(['kept']));
    await openApp(first);
    const second = await context.newPage();
    await openApp(second);
    // The list is opened before the save, so the new name can reach it only as an update to an
    // open list.
    await openList(second);
    await expect.poll(() => rowNames(second)).toEqual(['kept']);
    // Saved in the first page, by its own screens, as the page in front.
    await first.bringToFront();
    await button(first, 'Save').click();
    const input = modal(first).locator('ion-input input.native-input');
    await expect(input).toBeFocused();
    await input.fill('new');
    await modal(first).getByRole('button', { name: 'Save' }).click();
    await expect(modal(first)).toHaveCount(0);
    await expect.poll(() => rowNames(second)).toEqual(['kept', 'new']);
    await openList(first);
    await deleteRow(first, 0);
    await expect.poll(() => rowNames(second)).toEqual(['new']);
  });

  test('an option changed in one page is not undone when the other, older page is left', async ({
    context,
  }) => {
    // Opened first, this page loads its settings before the other changes them. Writing that whole
    // old record back would switch the accents off again.
    const older = await context.newPage();
    await openApp(older);
    const newer = await context.newPage();
    await openApp(newer);
    await button(newer, 'Options').click();
    await modal(newer).locator('ion-toggle', { hasText: 'Random Accents' }).click();
    // The change must be in the store before the older page writes, otherwise the order under test
    // would be left to chance.
    await expect
      .poll(
        async () =>
          (await readStore<{ useRandomAccents: boolean }>(newer, 'settings'))?.useRandomAccents,
      )
      .toBe(true);
    // The older page goes to the background: it stores its pattern and tempo.
    await older.evaluate(() => {
      // The page is not really hidden, so own properties on `document` shadow the built-in
      // getters. They are set before the event, because its listeners read them.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The stored pattern is the sign that the older page has written; checking the accents any
    // earlier would prove nothing.
    await expect
      .poll(async () => (await readStore<{ pattern?: string }>(older, 'settings'))?.pattern)
      .toBeDefined();
    const stored = await readStore<{ useRandomAccents: boolean }>(older, 'settings');
    expect(stored!.useRandomAccents).toBe(true);
  });
});

// `names` is a model of the expected list: each step goes to one page's store, the model follows
// by the same rules, and the other page's view of the store must then equal it.
test('a random run of saves, deletes, imports and faults across two pages loses nothing', async ({
  context,
}) => {
  const pages = [await context.newPage(), await context.newPage()];
  for (const page of pages) await openApp(page);
  // The app's own store in each page, driven as its screens drive it.
  type Step =
    | { kind: 'save'; name: string; bpm: string; fail: boolean }
    | { kind: 'delete'; name: string; fail: boolean }
    | { kind: 'import'; name: string; fail: boolean };
  // The inner function runs in the browser and cannot see this scope, so the step and the pattern
  // are passed as arguments.
  const run = (page: Page, step: Step) =>
    page.evaluate(
      async ({ step, pattern }) => {
        const storage = (document.querySelector('home-page') as any).services.storageService;
        const put = IDBObjectStore.prototype.put;
        if (step.fail) {
          IDBObjectStore.prototype.put = () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          };
        }
        // `return await` matters: without it `finally` would put the real `put` back before the
        // storage call had finished, and the fault might never strike. `finally` also restores it
        // when the call throws, so a fault lasts one step.
        try {
          if (step.kind === 'save')
            return await storage.savePattern(JSON.parse(pattern), step.name, { bpm: step.bpm });
          if (step.kind === 'delete') return await storage.deletePatternByName(step.name);
          return await storage.importPatterns(
            JSON.stringify({
              version: 1,
              patterns: [{ name: step.name, pattern: JSON.parse(pattern) }],
            }),
          );
        } finally {
          IDBObjectStore.prototype.put = put;
        }
      },
      { step, pattern: KNOWN_PATTERN },
    ) as Promise<{ ok: boolean; saved?: { as: string }[] }>;

  let seed = 7;
  // A fixed seed gives the same steps on each run, so a failing step number can be repeated. The
  // first call turns 7 into 1282168116 and returns about 0.597, which picks index 2 of the pool,
  // `C`.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // `A (2)` is in the pool because an import of a taken `A` may want that very name.
  const pool = ['A', 'B', 'C', 'A (2)'];
  const names: string[] = [];
  for (let i = 0; i < 40; i++) {
    const page = pages[i % 2]!;
    const name = pool[Math.floor(random() * pool.length)]!;
    const fail = random() < 0.2;
    const roll = random();
    // The roll gives 45% saves, 35% deletes and 20% imports. The tempo differs from step to step:
    // step 10 saves with `70`.
    const step: Step =
      roll < 0.45
        ? { kind: 'save', name, bpm: String(60 + i), fail }
        : roll < 0.8
          ? { kind: 'delete', name, fail }
          : { kind: 'import', name, fail };
    // A delete of a name not listed writes nothing, so no fault can reach it.
    const writes = step.kind !== 'delete' || names.includes(name);
    const outcome = await run(page, step);
    // A step fails exactly when a fault was set and there was something to write. The step number
    // in the message leads back to the draw.
    expect(outcome.ok, `step ${i}`).toBe(!(fail && writes));
    // Saving under a listed name replaces its pattern and keeps its place, so the model grows only
    // for new names.
    if (outcome.ok && step.kind === 'save' && !names.includes(name)) names.push(name);
    if (outcome.ok && step.kind === 'delete' && names.includes(name))
      names.splice(names.indexOf(name), 1);
    // The name comes from the outcome, as an import may have renamed the pattern.
    if (outcome.ok && step.kind === 'import') names.push(outcome.saved![0]!.as);
    expect(
      JSON.parse((await readStore<string>(pages[1 - (i % 2)]!, 'patternNames'))!),
      `step ${i}`,
    ).toEqual(names);
  }
  for (const name of names) {
    // The imports here carry no tempo, so their records are plain pattern text, just like the
    // saved ones.
    expect(await readStore(pages[0]!, ['pattern', name]), name).toBe(KNOWN_PATTERN);
  }
  // The list open in the other page shows the same names.
  await openList(pages[1]!);
  await expect.poll(() => rowNames(pages[1]!)).toEqual(names);
});
