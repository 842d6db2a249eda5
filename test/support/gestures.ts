// What a user does to the page with a finger or by leaving the app, as real input events.
import { expect, type Locator, type Page } from '@playwright/test';
import { defined } from '../../src/services/shared/core/defined';

/** A horizontal swipe by real touch events, from x0 by dx, across the staff. */
export async function swipe(
  page: Page,
  dx: number,
  y = 200,
  x0 = dx < 0 ? 300 : 60,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Sends the page to the background or brings it back. Headless Chromium never hides a
 * page by itself, so the page's visibility is set as a backgrounded app's would be and the
 * same visibilitychange event is raised; the app's own handlers do the rest.
 */
export async function setBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Slides a row of a list to the left with a real touch, revealing its "Delete". */
export async function slideRow(page: Page, row: Locator): Promise<void> {
  const box = defined(await row.boundingBox(), 'the row on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 - i * 15, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(row.getByText('Delete')).toBeVisible();
}
