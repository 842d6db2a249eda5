/*
 * Runs PlatformService against a real splash element and the test browser's own device facts.
 */
import { afterEach, expect, it } from 'vitest';
import { PlatformService } from '../../src/services/platform/platform-service';

// Runs after a failed test too, so no splash element is left in the page.
afterEach(() => document.getElementById('splash')?.remove());

it('hides and shows the page splash element and reads the real device facts', () => {
  const splash = document.createElement('div');
  splash.id = 'splash';
  document.body.append(splash);
  const lines: string[] = [];
  const service = new PlatformService({
    log: { info: (t) => lines.push(t), error: (t) => lines.push(t) },
  });
  service.showSplash();
  expect(splash.hidden).toBe(false);
  service.hideSplash();
  // Hiding twice must work like hiding once.
  service.hideSplash();
  expect(splash.hidden).toBe(true);
  // Headless desktop Chromium without touch is neither a tablet nor an iPad.
  expect([service.isTablet(), service.isIPad()]).toEqual([false, false]);
});
