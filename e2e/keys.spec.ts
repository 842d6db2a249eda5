/*
 * Presses keys and checks what they do to the metronome, the tempo and the drawing, and that a
 * focused control or an open modal does not lead to a key acting twice or in the wrong place.
 * Playing is judged by the button's label together with the clicks the audio probe has counted.
 * The outer hook sets up the probe, then the inner one seeds the settings and opens the app, in
 * that order.
 */
import { expect, type Page, test } from '@playwright/test';
import { drawId, drawing, openApp } from '../test/support/locators';
import { clicks, probeAudio } from '../test/support/probes';
import { readStore, seedStore, settingsRecord } from '../test/support/store';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tempo = (page: Page) => page.locator('.bpm-footer');
const modal = (page: Page) => page.locator('ion-modal');

test.beforeEach(async ({ page }) => {
  await probeAudio(page);
});

/** Waits until the metronome hands clicks over again, or confirms it stays silent. */
async function expectPlaying(page: Page, playing: boolean) {
  // The button is named for what it would do next, so Pause means the metronome is running.
  await expect(button(page, playing ? 'Pause' : 'Play')).toBeVisible();
  const before = (await clicks(page)).length;
  if (playing) {
    await expect.poll(async () => (await clicks(page)).length).toBeGreaterThan(before);
  } else {
    // Silence cannot be polled for, so a fixed time has to pass. At 195 bpm a beat lasts 60 / 195
    // = 0.31 s, so 700 ms would hold at least two clicks.
    await page.waitForTimeout(700);
    expect((await clicks(page)).length).toBe(before);
  }
}

async function pressForNewDrawing(page: Page, key: string): Promise<string> {
  const before = await drawId(page);
  await page.keyboard.press(key);
  // Waits for a new id, since the drawing's content could by chance equal the one before; reading
  // it earlier could return the old one.
  await expect.poll(() => drawId(page)).not.toBe(before);
  return drawing(page);
}

test.describe('keys and pedals', { tag: '@any-viewport' }, () => {
  test.beforeEach(async ({ page }) => {
    // 195 lies within 10 of the upper limit, so a single Shift+ArrowUp reaches it, and the fast
    // beat keeps the waits for clicks short.
    await seedStore(page, [['settings', settingsRecord({ bpm: '195' })]]);
    await openApp(page);
  });

  test('Space plays and pauses wherever the focus is; a second Space pauses', async ({ page }) => {
    await page.keyboard.press('Space');
    await expectPlaying(page, true);
    await page.keyboard.press('Space');
    await expectPlaying(page, false);
    // On the play button itself: the key is not also a press of the button.
    await button(page, 'Play').focus();
    // Were the key also a press of the focused button, it would toggle twice and end up paused.
    await page.keyboard.press('Space');
    await expectPlaying(page, true);
    await expect(button(page, 'Pause')).toBeFocused();
    await page.keyboard.press('Space');
    await expectPlaying(page, false);
    // On another button, and after a modal returned the focus to its opener.
    await button(page, 'Options').click();
    await expect(modal(page).getByText('Metronome Slider')).toBeVisible();
    await modal(page).getByRole('button', { name: 'Close' }).click();
    // The modal has to be gone first, because while it is open the keys belong to it.
    await expect(modal(page)).toHaveCount(0);
    await page.keyboard.press('Space');
    await expectPlaying(page, true);
    // The focus is back on Options, so a key that also pressed the button would open the modal
    // again.
    await expect(modal(page)).toHaveCount(0);
    await button(page, 'New Pattern').focus();
    const shown = await drawId(page);
    await page.keyboard.press('Space');
    await expectPlaying(page, false);
    // An unchanged id shows that Space paused the metronome without pressing the focused New
    // Pattern button.
    expect(await drawId(page)).toBe(shown);
  });

  test('Space in a text field types a blank; while a modal is open the keys are its own', async ({
    page,
  }) => {
    const shown = await drawing(page);
    await button(page, 'Save').click();
    const field = modal(page).locator('ion-input input.native-input');
    await field.click();
    // The blank in the text is the key under test: it must land in the field and must not start
    // the metronome, which the Play button confirms further down.
    await page.keyboard.type('warm up');
    await expect(field).toHaveValue('warm up');
    // Outside the modal these two keys would draw a new pattern and raise the tempo to 196; both
    // are checked once it is closed.
    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowUp');
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(button(page, 'Play')).toBeVisible();
    expect(await drawing(page)).toBe(shown);
    await expect(tempo(page)).toHaveText('195');
  });

  test('ArrowUp and ArrowDown change the tempo by 1, with Shift by 10, within 20 to 200', async ({
    page,
  }) => {
    await page.keyboard.press('ArrowUp');
    await expect(tempo(page)).toHaveText('196');
    // 196 + 10 would be 206, so the tempo stops at 200; the next steps count from there, to 199
    // and 189.
    await page.keyboard.press('Shift+ArrowUp');
    await expect(tempo(page)).toHaveText('200');
    await page.keyboard.press('ArrowDown');
    await expect(tempo(page)).toHaveText('199');
    await page.keyboard.press('Shift+ArrowDown');
    await expect(tempo(page)).toHaveText('189');
    // Polled, as the stored value may follow the screen a little later. The tempo is stored as
    // text, hence '189'.
    await expect
      .poll(async () => (await readStore<{ bpm: string }>(page, 'settings'))?.bpm)
      .toBe('189');
    // With the tempo range's knob focused the key still counts once.
    await button(page, 'Tempo').click();
    await page.getByRole('slider', { name: 'Tempo' }).focus();
    // If both the range and the app's key handling took the key, the tempo would go from 189 to
    // 191.
    await page.keyboard.press('ArrowUp');
    await expect(tempo(page)).toHaveText('190');
    await expect(page.getByRole('slider', { name: 'Tempo' })).toHaveAttribute(
      'aria-valuenow',
      '190',
    );
    // The tempo reaches a running metronome.
    await page.keyboard.press('Space');
    await expectPlaying(page, true);
    await page.keyboard.press('Shift+ArrowDown');
    await expect(tempo(page)).toHaveText('180');
    const from = (await clicks(page)).length;
    await expect.poll(async () => (await clicks(page)).length).toBeGreaterThan(from + 3);
    // Leaves out the first click after the change, which may still have been scheduled at the old
    // tempo. At least four new clicks have come, so three or more remain, giving two or more gaps
    // of 60 / 180 = 0.333 s to compare.
    const later = (await clicks(page)).slice(from + 1);
    for (let i = 1; i < later.length; i++)
      expect(later[i]!.when - later[i - 1]!.when).toBeCloseTo(60 / 180, 6);
  });

  test('ArrowRight and PageDown draw a new pattern, ArrowLeft and PageUp go back one', async ({
    page,
  }) => {
    const first = await drawing(page);
    const second = await pressForNewDrawing(page, 'ArrowRight');
    const third = await pressForNewDrawing(page, 'PageDown');
    // Going back must bring the same drawings in reverse, and going forward again must replay the
    // second and third instead of drawing new ones.
    expect(await pressForNewDrawing(page, 'PageUp')).toBe(second);
    expect(await pressForNewDrawing(page, 'ArrowLeft')).toBe(first);
    expect(await pressForNewDrawing(page, 'PageDown')).toBe(second);
    expect(await pressForNewDrawing(page, 'ArrowRight')).toBe(third);
  });
});
