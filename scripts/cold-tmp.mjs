/*
 * Times three cold starts of the built app at a 4x CPU slowdown and prints one JSON line for each.
 * Every run gets a new context, so nothing cached or stored carries over. An init script notes
 * long tasks, when the notes entered the page and when they had been painted; that last mark ends
 * the wait, and the page's resource and paint timings are read with it.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
for (let run = 0; run < 3; run++) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    window.__tasks = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries())
        window.__tasks.push([Math.round(e.startTime), Math.round(e.duration)]);
    }).observe({ type: 'longtask', buffered: true });
    new MutationObserver((_, o) => {
      if (!document.querySelector('.staff svg g.vf-notes')) return;
      o.disconnect();
      window.__drawn = performance.now();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => (window.__first = performance.now())),
      );
    }).observe(document, { childList: true, subtree: true });
  });
  // The app must already be served on this port; the script starts no server.
  await page.goto('http://127.0.0.1:4173/');
  await page.waitForFunction(() => window.__first !== undefined);
  console.log(
    JSON.stringify(
      await page.evaluate(() => ({
        first: Math.round(window.__first),
        drawn: Math.round(window.__drawn),
        tasks: window.__tasks,
        res: performance
          .getEntriesByType('resource')
          .map((r) => [
            r.name.split('/').pop().slice(0, 20),
            Math.round(r.startTime),
            Math.round(r.responseEnd),
          ]),
        fcp: performance.getEntriesByType('paint').map((p) => [p.name, Math.round(p.startTime)]),
      })),
    ),
  );
  await context.close();
}
await browser.close();
