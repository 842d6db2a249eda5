/*
 * Opens the app with nothing seeded and checks that the splash goes, two to four rudiment names
 * appear and no uncaught error is raised.
 */
import { expect, test } from '@playwright/test';

test('the app starts, takes the splash down and shows a generated pattern', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('./');
  await expect(page.locator('#splash')).toBeHidden();
  const names = page.locator('.rudiment-names .rudiment-name');
  await expect(names.first()).toBeVisible();
  const count = await names.count();
  expect(count).toBeGreaterThanOrEqual(2);
  expect(count).toBeLessThanOrEqual(4);
  expect(errors).toEqual([]);
});
