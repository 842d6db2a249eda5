// Screenshots a page in headless Chromium, to look at what a person sees.
// node scripts/screenshot.ts URL OUT.png WIDTHxHEIGHT [ipad|phone]
import { chromium, devices } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const [url, out, size = '390x844', kind = 'phone'] = process.argv.slice(2);
if (!url || !out) throw new Error('usage: screenshot.ts URL OUT.png WIDTHxHEIGHT [ipad|phone]');
const [width, height] = size.split('x').map(Number);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
/**
 * At scale 1 a 390x844 viewport makes a 390x844 picture; any `kind` but `ipad` gets the phone's
 * user agent.
 */
const context = await browser.newContext({
  viewport: { width, height },
  deviceScaleFactor: 1,
  hasTouch: true,
  isMobile: true,
  userAgent: kind === 'ipad' ? devices['iPad Pro 11'].userAgent : devices['Pixel 7'].userAgent,
});
const page = await context.newPage();
// Both listeners go on before `goto`, or errors during loading would be missed.
page.on('console', (m) => m.type() === 'error' && console.error('page:', m.text()));
page.on('pageerror', (e) => console.error('pageerror:', e.message));
await page.goto(url);
// `goto` returns at the load event; this leaves time for drawing after it.
await page.waitForTimeout(1500);
// FULL_PAGE=1 takes the whole scrollable page, any other value just the viewport.
await page.screenshot({ path: out, fullPage: process.env.FULL_PAGE === '1' });
await browser.close();
