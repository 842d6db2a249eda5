/*
 * Seeds a small practice log and Listen log, opens Progress by way of Options, and compares the
 * plots with counts and tempos worked out from those entries. The same test runs in the light and
 * the dark scheme, where it also reads the colours as rendered, works out their contrast and runs
 * axe over the page. It ends by going back to Options.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openApp } from '../test/support/locators';
import { seedStore, settingsRecord } from '../test/support/store';

/** WCAG contrast of two computed colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  // Takes the first three numbers of the colour, so an alpha value is ignored, scales each from
  // 0–255 to 0–1 and undoes the sRGB gamma before weighting. White gives 1 and black 0.
  const luminance = (colour: string) => {
    const [r = 0, g = 0, bl = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. White and black give 1.05 / 0.05 = 21.
  const [hi = 0, lo = 0] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A Listen session as the log keeps it, ended at local noon of `day`. */
const session = (day: string, names: string[], bpm: number, onTime: number, offset: number) => ({
  at: new Date(`${day}T12:00:00`).toISOString(),
  names,
  slowestBpm: bpm,
  fastestBpm: bpm,
  bars: 4,
  strokes: 40,
  meanAbsOffsetMs: offset,
  onTime,
  early: 40 - onTime,
  late: 0,
  misses: 0,
  extras: 0,
});

/**
 * With 40 strokes a session, the on-time counts 38, 36 and 20 are 95 %, 90 % and 50 %. As
 * milliseconds, the practice times are 10, 25 and 4 minutes. The expected bars below follow from
 * these figures, so change them together.
 */
async function openProgress(page: Page) {
  await seedStore(page, [
    ['settings', settingsRecord()],
    ['practiceLog', { '2026-12-21': 600_000, '2026-12-22': 1_500_000, '2026-12-23': 240_000 }],
    [
      'listenLog',
      [
        session('2026-12-21', ['Single Stroke Roll'], 90, 38, 9.5),
        session('2026-12-22', ['Single Stroke Roll', 'Flam'], 120, 36, 7.2),
        session('2026-12-22', ['Flam'], 140, 20, 18),
      ],
    ],
  ]);
  await openApp(page);
  await page.getByRole('button', { name: 'Options' }).click();
  await page.locator('ion-item.open-progress').click();
  await expect(page.locator('progress-page ion-title')).toHaveText('Progress');
}

for (const scheme of ['light', 'dark'] as const) {
  test(`Progress plots the seeded logs in the ${scheme} scheme, readable and with no serious accessibility fault`, async ({
    page,
  }) => {
    // Set before the app opens, so the plots are drawn in this scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    await openProgress(page);
    const plots = page.locator('progress-page svg.progress-plot');
    await expect(plots).toHaveCount(4);
    // Three days played (two with Listen), two rudiments at 90 % (the Flam at 120 bpm only:
    // its 140 bpm session was 50 % on time), three sessions' offsets.
    await expect(page.locator('.minutes-plot rect.bar')).toHaveCount(3);
    await expect(page.locator('.on-time-plot rect.bar')).toHaveCount(2);
    await expect(page.locator('.tempo-plot .row-label')).toHaveText(['Flam', 'Single Stroke Roll']);
    // The roll has sessions at 90 bpm (95 %) and 120 bpm (90 %), and the faster one is expected:
    // exactly 90 % on time is enough.
    await expect(page.locator('.tempo-plot')).toHaveAttribute(
      'aria-label',
      /Flam 120 bpm, Single Stroke Roll 120 bpm/,
    );
    await expect(page.locator('.offset-plot rect.bar')).toHaveCount(3);
    const heights = await page
      .locator('.minutes-plot rect.bar')
      .evaluateAll((bars) => bars.map((bar) => Number(bar.getAttribute('height'))));
    // The second day is the longest and the third the shortest. A missing bar on the right becomes
    // infinity, which makes the comparison fail.
    expect(heights[1]).toBeGreaterThan(heights[0] ?? Number.POSITIVE_INFINITY);
    expect(heights[0]).toBeGreaterThan(heights[2] ?? Number.POSITIVE_INFINITY);

    const colours = await page.evaluate(() => {
      const content = document.querySelector('progress-page ion-content');
      // Ionic paints the page's background on a layer inside the shadow root of ion-content, so
      // the colour is read there and not from the host.
      const layer = content?.shadowRoot?.querySelector('#background-content');
      const fill = (selector: string) =>
        getComputedStyle(document.querySelector(selector) ?? document.body).fill;
      return {
        page: getComputedStyle(layer ?? document.body).backgroundColor,
        text: fill('.progress-plot text'),
        bar: fill('.progress-plot rect.bar'),
      };
    });
    // The WCAG AA minimums: 4.5 for normal text, 3 for graphics such as the bars.
    expect(contrast(colours.text, colours.page)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colours.bar, colours.page)).toBeGreaterThanOrEqual(3);

    const results = await new AxeBuilder({ page }).analyze();
    // Lesser impacts are let through. The rest become strings of rule and elements, so a failed
    // comparison says what to look for.
    const serious = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`progress-${scheme}.png`) });

    await page.locator('progress-page .progress-back').click();
    await expect(page.locator('ion-item.open-progress')).toBeVisible();
  });
}
