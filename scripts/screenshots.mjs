// Takes the README's screenshots and the reference pictures of the notation, in Chromium:
// node scripts/screenshots.mjs (builds the app first). Writes docs/screenshots/*.png.
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from 'playwright-core';
import { createServer, preview, runnerImport } from 'vite';
import { seedAppStore, settingsRecord } from './app-store.mjs';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const OUT = 'docs/screenshots';
mkdirSync(OUT, { recursive: true });
execSync('npx vite build --logLevel error', { stdio: 'inherit' });
const app = await preview({
  preview: { port: 0, host: '127.0.0.1', strictPort: false },
  logLevel: 'warn',
});
const appUrl = app.resolvedUrls.local[0];
const dev = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
await dev.listen();
const devUrl = `http://127.0.0.1:${dev.httpServer.address().port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['Pixel 7'].userAgent,
};
const TABLET = {
  viewport: { width: 1024, height: 1366 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  userAgent: devices['iPad Pro 11'].userAgent,
};
// Flam Accent, Flam Drag, Single Dragadiddle: triplets, flams and tremolos in one valid bar.
const NOTATION_ROWS = [31, 35, 14];
// The practice screen's bar: brackets, grace notes, a diddle and names that need two lines.
const PRACTICE_ROWS = [31, 42, 13];
const { module: rudiments } = await runnerImport(
  fileURLToPath(new URL('../src/services/catalogue/core/rudiments.ts', import.meta.url)),
  { configFile: false, logLevel: 'warn' },
);
const { module: patternJson } = await runnerImport(
  fileURLToPath(new URL('../src/services/catalogue/core/pattern-json.ts', import.meta.url)),
  { configFile: false, logLevel: 'warn' },
);
const practicePattern = patternJson.patternToJson(
  PRACTICE_ROWS.map((n) => rudiments.copyRudiment(rudiments.RUDIMENTS[n - 1])),
);

/** The sizes the practice screen is laid out for: phones upright and sideways, a tablet. */
const SCREENS = [
  [320, 568],
  [360, 780],
  [390, 844],
  [844, 390],
  [1024, 1366],
];

const SAVED = ['Warm up', 'Flams, slow', 'Paradiddle groove'];

async function practice(options, file) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await seedAppStore(page, appUrl, [
    ['settings', settingsRecord({ bpm: '96', pattern: practicePattern })],
    ['patternNames', JSON.stringify(SAVED)],
    ...SAVED.map((name) => [['pattern', name], practicePattern]),
    ...SAVED.map((name, i) => [['tempo', name], String(80 + 10 * i)]),
  ]);
  await page.goto(appUrl);
  await page.locator('.staff svg g.vf-notes').waitFor();
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  // Catch the bar on its third beat: the drag's grace notes inside it.
  await page.waitForFunction(() => {
    const bar = document.querySelector('.blue-line');
    const home = document.querySelector('home-page');
    return bar && home?.counter === 3;
  });
  if (file) await page.screenshot({ path: `${OUT}/${file}` });
  return { context, page };
}

try {
  // Every size, light and dark, playing: what the screen-fit test measures, to look at.
  for (const [width, height] of SCREENS) {
    for (const colorScheme of ['light', 'dark']) {
      const device = width >= 768 && height >= 768 ? TABLET : PHONE;
      const shot = await practice(
        { ...device, deviceScaleFactor: 1, viewport: { width, height }, colorScheme },
        `practice-${width}x${height}-${colorScheme}.png`,
      );
      await shot.context.close();
    }
  }
  // The modals, opened from the phone at twice its pixels.
  const phone = await practice(PHONE);
  const { page } = phone;
  await page.getByRole('button', { name: 'Tempo', exact: true }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${OUT}/practice-tempo-phone.png` });
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  for (const [button, file, ready] of [
    ['Options', 'options-phone.png', 'Metronome Slider'],
    ['Save', 'save-phone.png', 'Cancel'],
    ['Load', 'load-phone.png', 'Saved Patterns'],
  ]) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.locator('ion-modal').getByText(ready).waitFor();
    if (button === 'Save') await page.keyboard.type('Triplets and flams');
    if (button === 'Load') await page.locator('ion-modal ion-item.pattern-row').nth(1).click();
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${OUT}/${file}` });
    if (button === 'Options') {
      await page.locator('ion-modal').getByText('Accent Beat One').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${OUT}/options-metronome-phone.png` });
    }
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  }
  await phone.context.close();

  // The band over the staff: the count-in, then the speed trainer's line.
  for (const [file, fields, shown] of [
    ['count-in-phone.png', { countIn: true, bpm: '40' }, '.count-in'],
    [
      'trainer-phone.png',
      { speedTrainer: true, speedTrainerStart: 100, speedTrainerTarget: 120, bpm: '100' },
      '.practice-status',
    ],
  ]) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await seedAppStore(page, appUrl, [
      ['settings', settingsRecord({ pattern: practicePattern, ...fields })],
    ]);
    await page.goto(appUrl);
    await page.locator('.staff svg g.vf-notes').waitFor();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.locator(shown).waitFor();
    await page.screenshot({ path: `${OUT}/${file}` });
    await context.close();
  }

  // "Next Pattern Every": the coming pattern below the staff, in the bar before it plays.
  {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await seedAppStore(page, appUrl, [
      ['settings', settingsRecord({ bpm: '60', pattern: practicePattern, nextPatternEvery: 1 })],
    ]);
    await page.goto(appUrl);
    await page.locator('.staff svg g.vf-notes').waitFor();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.locator('coming-pattern .coming-frame svg').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/next-pattern-phone.png` });
    await context.close();
  }

  // The notation at the three sizes the drawing is checked at, for people to look at.
  for (const [options, size, file] of [
    [PHONE, '390x844', 'notation-phone-upright.png'],
    [{ ...PHONE, viewport: { width: 844, height: 390 } }, '844x390', 'notation-phone-sideways.png'],
    [TABLET, '1024x1366', 'notation-tablet.png'],
  ]) {
    const context = await browser.newContext(options);
    const notation = await context.newPage();
    await notation.goto(`${devUrl}catalogue.html?rows=${NOTATION_ROWS.join(',')}`);
    await notation.waitForFunction(() => document.body.dataset.drawn === '1');
    await notation.screenshot({ path: `${OUT}/${file}` });
    await context.close();
    console.log(`${file}: ${size}`);
  }
} finally {
  await browser.close();
  await dev.close();
  await new Promise((resolve) => app.httpServer.close(resolve));
}
console.log(`screenshots written to ${OUT}/`);
