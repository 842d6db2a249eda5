/*
 * Drives the app's modals through a real page: options, saving, loading, deleting and the name
 * screen. A test seeds the store if it needs to, opens the app, then works the toolbar through
 * `openOptions`, `saveAs`, `openList` and `loadName`. Seeding comes before `openApp`, so that the
 * app starts from those records. Results are read from the drawing on screen, the stored records
 * and the recorded clicks and writes. Those recordings keep growing during a test, so several
 * checks note a length first and judge only what follows it.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { SCREEN_PICTURE_KEY } from '../src/services/notation/core/screen-picture';
import { slideRow, swipe } from '../test/support/gestures';
import { drawId, drawing, names, openApp } from '../test/support/locators';
import { barStates, clicks, probeAudio, storeWrites, watchBar } from '../test/support/probes';
import { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';

test.beforeEach(async ({ page }) => {
  // Runs ahead of the test body, so the probe is in place before `openApp` loads the app and
  // before anything is played.
  await probeAudio(page);
});

/**
 * Without `exact`, a name matches any button that merely contains the text, whatever its case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const modal = (page: Page) => page.locator('ion-modal');
/**
 * Sample durations that tell one click sound from another. The checks allow 0.005 either way and
 * the two values lie 0.05 apart, so no click can pass for both.
 */
const COWBELL = 0.14;
const DINK = 0.09;

async function openOptions(page: Page) {
  await button(page, 'Options').click();
  // Text from inside the modal, not just its element, must show before a caller reaches for a
  // toggle or radio.
  await expect(modal(page).getByText('Metronome Slider')).toBeVisible();
}

async function closeModal(page: Page, how: 'Close' | 'Escape' = 'Close') {
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await modal(page).getByRole('button', { name: 'Close' }).click();
  // Waits until the element has left the page, so a following step can't meet a modal that is
  // still closing.
  await expect(modal(page)).toHaveCount(0);
}

const toggle = (page: Page, label: string) => modal(page).locator('ion-toggle', { hasText: label });

/** Accents drawn per rudiment, given how many notes each rudiment has. */
const accentsPerRudiment = (page: Page, noteCounts: number[]) =>
  page.locator('.staff svg').evaluate((svg, counts) => {
    // The child combinators pick top-level notes only. A stavenote nested in another one is not an
    // entry of its own here, which keeps the indexes in step with `noteCounts`.
    const notes = [...svg.querySelectorAll('g.vf-notes > g.vf-stavenote')];
    // `querySelectorAll` also reaches text inside nested stavenotes; the `closest` test drops
    // those, so a note counts just its own accents.
    const accents = notes.map(
      (group) =>
        [...group.querySelectorAll('text')].filter(
          (t) => t.textContent === '\uE4A0' && t.closest('g.vf-stavenote') === group,
        ).length,
    );
    // `first` is where the next rudiment begins. Counts of 6, 4 and 6 read notes 0 to 5, 6 to 9
    // and 10 to 15. If the drawing has fewer notes than that, the late slices come up short and
    // their sums drop, which fails the comparison.
    let first = 0;
    return counts.map((n) => {
      const sum = accents.slice(first, first + n).reduce((a, b) => a + b, 0);
      first += n;
      return sum;
    });
  }, noteCounts);

test.describe('options', { tag: '@any-viewport' }, () => {
  test('"Metronome Slider" hides and shows the bar at once while playing', async ({ page }) => {
    // At 20 bpm a tick comes every 3 s: the bar must follow the toggle, not the next tick.
    await seedStore(page, [['settings', settingsRecord({ bpm: '20' })]]);
    await openApp(page);
    await button(page, 'Play').click();
    await expect(page.locator('.blue-line')).toHaveCount(1);
    await openOptions(page);
    await toggle(page, 'Metronome Slider').click();
    // One second is well under the 3 s between ticks; the default timeout would be long enough for
    // a bar that only follows the next tick.
    await expect(page.locator('.blue-line')).toHaveCount(0, { timeout: 1000 });
    await toggle(page, 'Metronome Slider').click();
    await expect(page.locator('.blue-line')).toHaveCount(1, { timeout: 1000 });
    // The metronome kept playing under the open screen, and the bar kept stepping.
    await watchBar(page);
    // Positions go into a set, so a bar standing still gives size 1 however many states were
    // recorded. Two different `left` values prove a step.
    await expect
      .poll(async () => new Set((await barStates(page)).map((s) => s.left)).size)
      .toBeGreaterThan(1);
    await closeModal(page);
    const stored = await readStore<{ useMetronomeSlider: boolean }>(page, 'settings');
    // Two clicks bring the toggle back to where it began, so the record must say true again.
    expect(stored!.useMetronomeSlider).toBe(true);
  });

  test('"Random Accents" shows from the next draw on: then one accent per rudiment', async ({
    page,
  }) => {
    // Three entries: the settings record holding the pattern, the list of names as JSON text, and
    // the pattern itself under the two-part key `['pattern', 'known']`.
    await seedStore(page, [
      ['settings', settingsRecord({ pattern: KNOWN_PATTERN })],
      ['patternNames', '["known"]'],
      [['pattern', 'known'], KNOWN_PATTERN],
    ]);
    await openApp(page);
    const before = await drawing(page);
    await openOptions(page);
    await toggle(page, 'Random Accents').click();
    await closeModal(page);
    // The toggle alone must not redraw or add accents to the pattern already on show.
    expect(await drawing(page)).toBe(before);
    // Accents fall at random, so one good draw could be luck. Four loads of the same pattern must
    // each give exactly one accent per rudiment.
    for (let draw = 0; draw < 4; draw++) {
      await button(page, 'Load').click();
      await modal(page).getByText('known', { exact: true }).click();
      await modal(page).getByRole('button', { name: 'Load' }).click();
      await expect(modal(page)).toHaveCount(0);
      await expect.poll(() => accentsPerRudiment(page, [6, 4, 6])).toEqual([1, 1, 1]);
    }
  });

  test('"Bell" is clicked from the next sample on, and stored at once', async ({ page }) => {
    // Beat one plays its own accent sample; without it every click is the chosen sound.
    await seedStore(page, [['settings', settingsRecord({ bpm: '200', accentBeatOne: false })]]);
    await openApp(page);
    await button(page, 'Play').click();
    await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(2);
    // Establishes the sound in use before the change; otherwise the later check could pass without
    // the radio having done anything.
    expect((await clicks(page)).every((c) => Math.abs(c.duration - DINK) < 0.005)).toBe(true);
    await openOptions(page);
    await modal(page).locator('ion-radio', { hasText: 'Bell' }).click();
    await closeModal(page);
    // Counted after the modal has closed. The first three clicks from here are left out below, as
    // they may still carry the old sound. Waiting for six leaves at least three to judge, which
    // matters because `every` is true for an empty list.
    const from = (await clicks(page)).length;
    await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(from + 6);
    const later = (await clicks(page)).slice(from + 3);
    expect(later.every((c) => Math.abs(c.duration - COWBELL) < 0.005)).toBe(true);
    await expect
      .poll(async () => (await readStore<{ clickSound: string }>(page, 'settings'))!.clickSound)
      .toBe('assets/sounds/cowbell.wav');
  });

  test('opening and closing without a change stores nothing; a sound chosen is stored once; Escape closes like "Close"', async ({
    page,
  }) => {
    await openApp(page);
    // The screen's picture is kept a while after the drawing: before the count, not in it.
    await expect.poll(() => readStore(page, SCREEN_PICTURE_KEY)).toBeDefined();
    await page.waitForTimeout(300);
    // The baseline for both halves of the test, taken once the writes that follow opening have
    // settled.
    const writes = (await storeWrites(page)).length;
    await openOptions(page);
    await closeModal(page);
    // A write that must not happen can't be polled for, so the test gives it a fixed time to
    // appear.
    await page.waitForTimeout(200);
    expect((await storeWrites(page)).length).toBe(writes);
    await openOptions(page);
    await modal(page).locator('ion-radio', { hasText: 'Stick' }).click();
    await closeModal(page, 'Escape');
    await page.waitForTimeout(200);
    // The expected list borrows its first `writes` entries from the log itself, so only the tail
    // is really tested: one write, to the settings record. A second write would make the log
    // longer than expected and fail.
    expect(await storeWrites(page)).toEqual([
      ...(await storeWrites(page)).slice(0, writes),
      '"settings"',
    ]);
    // Escape handed the record back: the app now clicks with "Stick".
    await button(page, 'Play').click();
    await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(2);
    // Beat two: beat one plays the accent sample.
    const second = (await clicks(page))[1]!;
    // Two digits means within 0.005 of 0.05, which rules out both `DINK` and `COWBELL`.
    expect(second.duration).toBeCloseTo(0.05, 2);
  });
});

/** Saves under `name`; where something is saved under it already, answers the question. */
async function saveAs(page: Page, name: string, replace?: 'Replace' | 'Cancel') {
  await button(page, 'Save').click();
  const input = modal(page).locator('ion-input input.native-input');
  // Nothing clicks the field, so each save also proves that it takes the focus by itself.
  await expect(input).toBeFocused();
  await input.fill(name);
  await modal(page).getByRole('button', { name: 'Save' }).click();
  const question = page.locator('ion-alert');
  // The question lies over the name screen and must be gone before the modal's own buttons are
  // used again.
  if (replace) {
    await expect(question).toContainText(`"${name}"`);
    await question.getByRole('button', { name: replace }).click();
    await expect(question).toHaveCount(0);
  }
  // Declining to replace leads back to the name screen, still open, which needs a "Cancel" of its
  // own. The other paths close the modal themselves.
  if (replace === 'Cancel') {
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
  } else {
    await expect(question).toHaveCount(0);
  }
  await expect(modal(page)).toHaveCount(0);
}

/**
 * Opens the list and leaves it open for the caller to close. The returned locator looks the rows
 * up afresh on each use, so after a deletion its counts and positions follow the list as it then
 * stands.
 */
async function openList(page: Page): Promise<Locator> {
  await button(page, 'Load').click();
  const rows = modal(page).locator('ion-item-sliding');
  await expect(modal(page).getByText('Saved Patterns')).toBeVisible();
  // The names have arrived; rows show plainly at first and can slide a few frames later.
  await expect(modal(page).locator('ion-list.pattern-list')).toBeAttached();
  // This count is also zero while no list exists, so it means something only after the wait for
  // the list above.
  await expect(modal(page).locator('.pattern-slot.plain')).toHaveCount(0);
  return rows;
}

async function loadName(page: Page, name: string) {
  await openList(page);
  await modal(page).locator('.pattern-name').getByText(name, { exact: true }).click();
  await modal(page).getByRole('button', { name: 'Load' }).click();
  await expect(modal(page)).toHaveCount(0);
}

test.describe('save and load', { tag: '@any-viewport' }, () => {
  test('saved as A then B, listed A then B; a new pattern, then A loads A again', async ({
    page,
  }) => {
    await openApp(page);
    const aNames = await names(page);
    const aDrawing = await drawing(page);
    await saveAs(page, 'A');
    const aId = await drawId(page);
    await swipe(page, -150);
    // Saving before the new drawing has arrived would store A's pattern under B as well.
    await expect.poll(() => drawId(page)).not.toBe(aId);
    await saveAs(page, 'B');
    const rows = await openList(page);
    await expect(rows.locator('.pattern-name')).toHaveText(['A', 'B']);
    const fontSize = await rows
      .locator('.pattern-name')
      .first()
      .evaluate((e) => getComputedStyle(e).fontSize);
    expect(fontSize).toBe('25px');
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(modal(page)).toHaveCount(0);
    await loadName(page, 'A');
    // Drawings are compared whole, so the same names with other notes or accents would not pass.
    await expect.poll(() => drawing(page)).toBe(aDrawing);
    expect(await names(page)).toEqual(aNames);
    // Saving under a name already listed asks first; "Cancel" keeps the saved pattern,
    // "Replace" replaces it and keeps one row.
    await swipe(page, -150);
    // The screen shows a different pattern at this point. Had "Cancel" stored it anyway, loading A
    // below would bring that one up instead of `aDrawing`.
    await saveAs(page, 'A', 'Cancel');
    await loadName(page, 'A');
    await expect.poll(() => drawing(page)).toBe(aDrawing);
    await swipe(page, -150);
    const newer = await drawing(page);
    await saveAs(page, 'A', 'Replace');
    await expect(await openList(page)).toHaveCount(2);
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(modal(page)).toHaveCount(0);
    // Moves the screen off `newer` first; otherwise the last check would pass even if loading did
    // nothing.
    await swipe(page, -150);
    await loadName(page, 'A');
    await expect.poll(() => drawing(page)).toBe(newer);
  });

  test('a pattern saved at its tempo loads with it; a save the storage refuses says so and keeps the screen', async ({
    page,
  }) => {
    await seedStore(page, [['settings', settingsRecord({ bpm: '90' })]]);
    await openApp(page);
    const tempo = page.locator('.bpm-footer');
    await expect(tempo).toHaveText('90');
    await saveAs(page, 'fast');
    // Steps the tempo down by 10, from 90 to 80, so that loading "fast" has something to restore.
    await page.keyboard.press('Shift+ArrowDown');
    await expect(tempo).toHaveText('80');
    await loadName(page, 'fast');
    await expect(tempo).toHaveText('90');
    // The device's storage is full from now on: the save fails, and the user is told.
    await page.evaluate(() => {
      // Replaces `put` for every object store in this page, after "fast" was stored normally.
      // Reads still work, which lets the list be opened below and show that one name.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('Quota exceeded', 'QuotaExceededError');
      };
    });
    const shown = await drawing(page);
    await saveAs(page, 'never kept');
    // The newest line on show (one told a moment before may still be going).
    await expect(page.locator('ion-toast').last()).toContainText(
      "Not saved: the device's storage is full",
    );
    expect(await drawing(page)).toBe(shown);
    await expect(await openList(page)).toHaveCount(1);
  });

  test('odd names save, list and load as typed and show as plain text, also after a reload', async ({
    page,
  }) => {
    // Blank text, quotes, a backslash, markup, a character outside the basic plane, and a name
    // equal to the key of the settings record.
    const odd = [
      '   ',
      'say "hi"',
      'back\\slash',
      '<img src=x onerror=alert(1)>',
      'groove 🥁',
      'settings',
    ];
    const dialogs: string[] = [];
    // A name run as markup would call `alert`. The handler notes the message and dismisses the
    // dialog, since one left unanswered would block the page.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page);
    const shown = await drawing(page);
    for (const name of odd) await saveAs(page, name);
    let rows = await openList(page);
    // `toHaveText` normalizes white space, so the name of three blanks is expected as empty here.
    // The raw `textContent` comparison after it checks the blanks themselves.
    await expect(rows.locator('.pattern-name')).toHaveText(
      odd.map((n) => (n.trim() === '' ? '' : n)),
    );
    expect(
      await rows.locator('.pattern-name').evaluateAll((els) => els.map((e) => e.textContent)),
    ).toEqual(odd);
    expect(await modal(page).locator('img').count()).toBe(0);
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(modal(page)).toHaveCount(0);
    // The settings record survived a pattern named "settings".
    const record = await readStore<{ bpm: string; useMetronomeSlider: boolean }>(page, 'settings');
    expect(record).toMatchObject({ bpm: '55', useMetronomeSlider: true });
    await openApp(page);
    rows = await openList(page);
    expect(
      await rows.locator('.pattern-name').evaluateAll((els) => els.map((e) => e.textContent)),
    ).toEqual(odd);
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(modal(page)).toHaveCount(0);
    for (const name of odd) {
      await swipe(page, -150);
      await openList(page);
      // Picked by position, because text matching trims white space and can't find the blank name.
      // This relies on the list keeping the order of saving, as checked above.
      await modal(page).locator('ion-item.pattern-row').nth(odd.indexOf(name)).click();
      await modal(page).getByRole('button', { name: 'Load' }).click();
      await expect(modal(page)).toHaveCount(0);
      await expect.poll(() => drawing(page), { message: name }).toBe(shown);
    }
    expect(dialogs).toEqual([]);
  });
});

test.describe('delete', () => {
  test('a slid row deletes at once, keeps the selection, and stays gone when reopened', async ({
    page,
  }) => {
    await openApp(page);
    for (const name of ['one', 'two', 'three']) await saveAs(page, name);
    const rows = await openList(page);
    await modal(page).locator('.pattern-name').getByText('one', { exact: true }).click();
    await slideRow(page, rows.nth(1));
    await rows.nth(1).getByText('Delete').click();
    await expect(rows.locator('.pattern-name')).toHaveText(['one', 'three']);
    // The selected row is not the one removed, so "one" stays marked and "Load" stays usable.
    await expect(rows.first().locator('ion-item')).toHaveClass(/selected/);
    await expect(modal(page).getByRole('button', { name: 'Load' })).toBeEnabled();
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(modal(page)).toHaveCount(0);
    const reopened = await openList(page);
    await expect(reopened.locator('.pattern-name')).toHaveText(['one', 'three']);
  });

  test('loading a deleted name that is still selected leaves the screen as it was', {
    tag: '@any-viewport',
  }, async ({ page }) => {
    await openApp(page);
    await saveAs(page, 'gone');
    await swipe(page, -150);
    const shown = await drawing(page);
    const rows = await openList(page);
    await modal(page).locator('.pattern-name').getByText('gone').click();
    await slideRow(page, rows.first());
    await rows.first().getByText('Delete').click();
    await expect(rows).toHaveCount(0);
    // The click needs an enabled button, so the selection outlives its row. Loading then finds no
    // pattern and must only close the modal.
    await modal(page).getByRole('button', { name: 'Load' }).click();
    await expect(modal(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await drawing(page)).toBe(shown);
  });
});

test.describe('the name screen', { tag: '@any-viewport' }, () => {
  test('takes the focus by itself, enables "Save" only with text, and "Cancel" saves nothing', async ({
    page,
  }) => {
    await openApp(page);
    await page.waitForTimeout(300);
    await button(page, 'Save').click();
    const input = modal(page).locator('ion-input input.native-input');
    await expect(input).toHaveAttribute('placeholder', 'Warm up pattern');
    await expect(input).toBeFocused();
    const save = modal(page).getByRole('button', { name: 'Save' });
    await expect(save).toBeDisabled();
    // Typed at the keyboard rather than filled in, so the text arrives only if the field really
    // holds the focus.
    await page.keyboard.type('x');
    await expect(save).toBeEnabled();
    await page.keyboard.press('Backspace');
    await expect(save).toBeDisabled();
    await page.keyboard.type('not saved');
    // Counted with the text already typed, so the comparison covers just what "Cancel" does.
    const writes = (await storeWrites(page)).length;
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(modal(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect((await storeWrites(page)).length).toBe(writes);
  });

  test('the back gesture closes a modal instead of leaving the app', async ({ page }) => {
    await openApp(page);
    await button(page, 'Save').click();
    await expect(modal(page).locator('ion-input input.native-input')).toBeVisible();
    // Going back must use up the modal's step in the history. The staff still being visible shows
    // that the app was not left, and the second round with the options shows that this works again
    // after a first time.
    await page.goBack();
    await expect(modal(page)).toHaveCount(0);
    await expect(page.locator('.staff svg')).toBeVisible();
    await openOptions(page);
    await page.goBack();
    await expect(modal(page)).toHaveCount(0);
    await expect(page.locator('.staff svg')).toBeVisible();
  });
});
