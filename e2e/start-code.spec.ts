import { expect, test } from '@playwright/test';

test.skip(({ viewport }) => (viewport?.width ?? 0) > 500, 'phone project only');
// A service worker would fetch every file of the app at once, to keep it offline.
test.use({ serviceWorkers: 'block' });

/** The code of what the first screen does not show: it must not hold the first drawing back. */
const LATER = [
  'listen-live',
  'ion-range',
  'modal-screens',
  'more-menu',
  'export-picture',
  'picture-drawing',
  'screen-picture-keeper',
  'ion-toast',
];

test('the first drawing waits for none of the code used later; that comes while idle after it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __drawnAt?: number };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.staff svg g.vf-notes')) return;
      observer.disconnect();
      w.__drawnAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('./');
  await page.locator('.staff svg g.vf-notes').waitFor();
  const fetched = () =>
    page.evaluate(() => {
      const drawnAt = (window as unknown as { __drawnAt: number }).__drawnAt;
      return performance.getEntriesByType('resource').map((entry) => ({
        file: entry.name.split('/').pop() ?? '',
        before: entry.startTime < drawnAt,
      }));
    });
  const chunk = (file: string) => LATER.find((name) => file.startsWith(`${name}-`));

  await expect
    .poll(
      async () => new Set((await fetched()).map(({ file }) => chunk(file)).filter(Boolean)).size,
    )
    .toBe(LATER.length);
  const early = (await fetched()).filter(({ file, before }) => before && chunk(file));
  expect(early).toEqual([]);
});
