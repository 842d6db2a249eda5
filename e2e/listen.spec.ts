import { expect, test } from '@playwright/test';
import { openApp } from '../test/support/locators';
import { clicks, probeAudio } from '../test/support/probes';

const REFUSED = 'Microphone access was refused: allow it in the site settings to use Listen.';

test('a refused microphone is told in one line, Listen stays off and the app plays on @any-viewport', async ({
  page,
}) => {
  await probeAudio(page);
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: refuse } });
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openApp(page);
  const listen = page.getByRole('button', { name: 'Listen' });
  await listen.click();
  await expect(page.locator('ion-toast.app-toast')).toHaveText(REFUSED);
  await expect(listen).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('.listen-marks')).toHaveCount(0);
  expect(errors).toEqual([expect.stringMatching(/^Microphone not opened/)]);

  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(async () => (await clicks(page)).length, { timeout: 5000 }).toBeGreaterThan(2);
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
});
