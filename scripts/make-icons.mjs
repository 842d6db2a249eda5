// Renders the app icon (scripts/icon/icon.svg, our own drawing) to the PNG sizes the web
// app manifest lists, in Chromium. Run with `node scripts/make-icons.mjs`; the output is
// committed under public/icons/.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const svg = readFileSync(new URL('./icon/icon.svg', import.meta.url), 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
// A maskable icon keeps its drawing inside the central 80 %: the launcher may cut the rest.
const icons = [
  { file: 'icon-192.png', size: 192, inset: 0 },
  { file: 'icon-512.png', size: 512, inset: 0 },
  { file: 'maskable-512.png', size: 512, inset: 0.1 },
];

// The same drawing is the page's favicon.
writeFileSync(new URL('../public/favicon.svg', import.meta.url), svg);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const { file, size, inset } of icons) {
    const page = await browser.newPage({
      viewport: { width: size, height: size },
      deviceScaleFactor: 1,
    });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<body style="margin:0;background:#1d3557"><img src="${source}" style="display:block;margin:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(
      new URL(`../public/icons/${file}`, import.meta.url),
      await page.screenshot({ type: 'png' }),
    );
    await page.close();
    console.log(`public/icons/${file}: ${size}x${size}`);
  }
} finally {
  await browser.close();
}
