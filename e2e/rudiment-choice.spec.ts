/*
 * Checks that rudiment families switched off in Options stay out of the patterns drawn afterwards.
 * A choice gets in either through the toggles of the modal or by seeding `rudimentsOff` before the
 * app opens. It is then judged by the stored record, by the names shown over several swipes, or by
 * both. The record holds catalogue names and the screen display names, so catalogue names go
 * through `displayName` before they are compared with the screen.
 */
import { expect, type Page, test } from '@playwright/test';
import { INFEASIBLE_MESSAGE } from '../src/pages/settings/rudiment-choice';
import { displayName } from '../src/services/catalogue/core/display-name';
import {
  FAMILIES,
  namesOfFamily,
  type RudimentFamily,
} from '../src/services/catalogue/core/rudiment-families';
import { swipe } from '../test/support/gestures';
import { drawId, names, openApp } from '../test/support/locators';
import { readStore, seedStore, settingsRecord } from '../test/support/store';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const modal = (page: Page) => page.locator('ion-modal');
const familyToggle = (page: Page, family: RudimentFamily) =>
  modal(page).locator(`ion-toggle.rudiment-family[data-family="${family}"]`);

/** Draws `count` new patterns by swiping and returns every name shown, the one before too if asked. */
async function namesOverNewPatterns(
  page: Page,
  count: number,
  withFirst = false,
): Promise<string[]> {
  // The names already on screen may come from before the choice under test, so they count only on
  // request.
  const seen = withFirst ? await names(page) : [];
  for (let i = 0; i < count; i++) {
    // The id is read before the swipe and polled until it differs; otherwise `names` could read
    // the old drawing a second time.
    const before = await drawId(page);
    await swipe(page, -150);
    await expect.poll(() => drawId(page)).not.toBe(before);
    seen.push(...(await names(page)));
  }
  return seen;
}

test.describe('choosing the rudiments', { tag: '@any-viewport' }, () => {
  test('a family switched off in Options is stored and never drawn again', async ({ page }) => {
    await openApp(page);
    await button(page, 'Options').click();
    await expect(modal(page).getByText('Rudiments', { exact: true })).toBeVisible();
    await familyToggle(page, 'flams').click();
    await familyToggle(page, 'drags').click();
    await expect(familyToggle(page, 'flams')).not.toBeChecked();
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0);
    const off = [...namesOfFamily('flams'), ...namesOfFamily('drags')];
    const stored = await readStore<{ rudimentsOff: string[] }>(page, 'settings');
    // Both sides are copied and sorted because the order of names in the record does not matter
    // here.
    expect([...(stored?.rudimentsOff ?? [])].sort()).toEqual([...off].sort());
    const seen = await namesOverNewPatterns(page, 12);
    // The screen shows display names; the record keeps the catalogue's.
    expect(seen.filter((name) => off.map(displayName).includes(name))).toEqual([]);
  });

  test('the stored choice reaches the generator at start, before the first pattern', async ({
    page,
  }) => {
    const on = new Set([...namesOfFamily('paradiddles'), ...namesOfFamily('rolls')]);
    // The record lists what is off, so this is every family's names minus the two families wanted.
    // A name that also belongs to a wanted family stays on.
    const off = FAMILIES.flatMap(({ id }) => namesOfFamily(id)).filter((name) => !on.has(name));
    await seedStore(page, [['settings', settingsRecord({ rudimentsOff: off })]]);
    await openApp(page);
    // `true` includes the pattern drawn at start, the one that would give away a choice arriving
    // too late.
    const seen = await namesOverNewPatterns(page, 6, true);
    expect(seen.filter((name) => ![...on].map(displayName).includes(name))).toEqual([]);
    // Options shows the stored choice.
    await button(page, 'Options').click();
    await expect(familyToggle(page, 'paradiddles')).toBeChecked();
    await expect(familyToggle(page, 'flams')).not.toBeChecked();
  });

  test('a choice that cannot fill a bar is refused in one line and the last one is kept', async ({
    page,
  }) => {
    await openApp(page);
    await button(page, 'Options').click();
    const message = modal(page).getByText(INFEASIBLE_MESSAGE);
    // Off one after the other, until what is left cannot fill a bar.
    for (const { id } of FAMILIES) {
      await familyToggle(page, id).click();
      if (await message.isVisible()) break;
    }
    await expect(message).toBeVisible();
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0);
    const stored = await readStore<{ rudimentsOff: string[] }>(page, 'settings');
    const kept = new Set(stored?.rudimentsOff ?? []);
    // With an empty record the last check would pass without testing anything, so at least one
    // name must be off.
    expect(kept.size).toBeGreaterThan(0);
    // The generator draws from what is still on.
    const seen = await namesOverNewPatterns(page, 3);
    expect(seen.filter((name) => [...kept].map(displayName).includes(name))).toEqual([]);
  });
});
