import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { stepThroughBeats } from '../test/support/beat-cues';
import { openApp } from '../test/support/locators';
import { readScreenInk, recordBar, recordedBar } from '../test/support/screen-ink';
import { KNOWN_PATTERN, seedStore, settingsRecord } from '../test/support/store';

/**
 * The phones upright and sideways, and the tablet, the screen is laid out for: how many lines
 * the bar takes there, and the least height of its sticking letters' ink, px (24 px is 4 mm
 * on a 390 px phone, about 64 mm wide).
 */
const SIZES = [
  { width: 320, height: 568, lines: 2, letterPx: 16 },
  { width: 360, height: 780, lines: 2, letterPx: 22 },
  { width: 390, height: 844, lines: 2, letterPx: 24 },
  { width: 844, height: 390, lines: 1, letterPx: 24 },
  { width: 1024, height: 1366, lines: 2, letterPx: 48 },
];
const SCHEMES = ['light', 'dark'] as const;
const MIN_TARGET = 44;
/** Two rows of 48 px slots and their padding. */
const TWO_ROWS = 2 * 48 + 8;

interface Box {
  what: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

const overlap = (a: Box, b: Box) =>
  Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1) > 0.5 &&
  Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1) > 0.5;

/** The notation's ink (stave, glyphs by their own bounds, names) and what stands near it. */
async function boxes(page: Page) {
  const read = await page.evaluate(readScreenInk);
  const ink: Box[] = [
    ...read.labels.flatMap((label) =>
      label.words.flatMap((word) => word.lines.map((line) => ({ what: label.name, ...line }))),
    ),
    ...(
      [
        ['bracket', read.brackets],
        ['tuplet number', read.tupletNumbers],
        ['accent', read.accents],
        ['note head', read.heads],
        ['grace head', read.graceHeads],
        ['letter', read.letters],
        ['grace letter', read.graceLetters],
      ] as const
    ).flatMap(([what, rects]) => rects.map((rect) => ({ what, ...rect }))),
  ];
  const rest = await page.evaluate(() => {
    const box = (what: string, element: Element) => {
      const r = element.getBoundingClientRect();
      return { what, x1: r.left, y1: r.top, x2: r.right, y2: r.bottom };
    };
    const shown = (element: Element) => {
      const r = element.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const stave = [...document.querySelectorAll('.staff svg g.vf-stave')].map((s) =>
      box('stave', s),
    );
    const over = [
      ...document.querySelectorAll('.swipe-hint, .count-in, .practice-status, .listen-plot-box'),
    ]
      .filter(shown)
      .map((element) => box(element.className, element));
    const controls = [
      ...document.querySelectorAll('home-page ion-footer ion-button, home-page .bpm-footer'),
    ]
      .filter(shown)
      .map((element) => box(element.textContent?.trim() || element.className, element));
    const footer = document.querySelector('home-page ion-footer');
    return { stave, over, controls, footer: footer ? box('footer', footer) : undefined };
  });
  return { ...rest, ink: [...ink, ...rest.stave] };
}

/** Faults of the layout on show: overlaps, small or clipped targets, ink under the footer. */
async function layoutFaults(page: Page, width: number) {
  const { ink, over, controls, footer } = await boxes(page);
  const faults: string[] = [];
  if (!footer) return ['no footer'];
  for (const a of over)
    for (const b of ink) if (overlap(a, b)) faults.push(`${a.what} over ${b.what}`);
  for (const b of ink) if (b.y2 > footer.y1 + 0.5) faults.push(`${b.what} under the footer`);
  controls.forEach((a, i) => {
    if (a.x2 - a.x1 < MIN_TARGET - 0.5 || a.y2 - a.y1 < MIN_TARGET - 0.5)
      faults.push(`${a.what} is ${Math.round(a.x2 - a.x1)}x${Math.round(a.y2 - a.y1)} px`);
    if (a.x1 < 0 || a.x2 > width) faults.push(`${a.what} runs off the screen`);
    for (const b of controls.slice(i + 1)) if (overlap(a, b)) faults.push(`${a.what} on ${b.what}`);
  });
  return faults;
}

/** How many lines the bar is drawn on, and the height of its smallest sticking letter, px. */
async function notationSize(page: Page) {
  const { letters } = await page.evaluate(readScreenInk);
  return {
    lines: await page.locator('.staff svg g.vf-stave').count(),
    letterPx: Math.min(...letters.map((letter) => letter.y2 - letter.y1)),
  };
}

const footerHeight = async (page: Page) =>
  (await page.locator('home-page ion-footer').boundingBox())?.height ?? 0;

async function contrastFaults(page: Page) {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}`));
}

/** Contrast of an element's text on the practice screen's own background. */
async function textContrast(page: Page, selector: string) {
  return page.locator(selector).evaluate((element) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const content = document.querySelector('home-page ion-content') as HTMLElement;
    const text = luminance(getComputedStyle(element).color);
    // The custom property as written (a hex, say), resolved to rgb by a probe.
    const probe = document.createElement('span');
    probe.style.color = getComputedStyle(content).getPropertyValue('--background').trim();
    document.body.append(probe);
    const page = luminance(getComputedStyle(probe).color);
    probe.remove();
    return (Math.max(text, page) + 0.05) / (Math.min(text, page) + 0.05);
  });
}

for (const scheme of SCHEMES) {
  for (const size of SIZES) {
    test(`${size.width}x${size.height} ${scheme}: nothing over the notation or another control, no jump in the footer, text 4.5:1`, {
      tag: '@any-viewport',
    }, async ({ page }) => {
      await page.setViewportSize(size);
      await page.emulateMedia({ colorScheme: scheme });
      // The beat counter in place of the highlight, and a count-in slow enough to look at.
      await seedStore(page, [
        [
          'settings',
          settingsRecord({
            bpm: '30',
            pattern: KNOWN_PATTERN,
            useMetronomeSlider: false,
            countIn: true,
          }),
        ],
      ]);
      await openApp(page);
      const drawn = await notationSize(page);
      expect(drawn.lines).toBe(size.lines);
      expect(drawn.letterPx).toBeGreaterThanOrEqual(size.letterPx);
      const idle = await footerHeight(page);
      expect(idle).toBeLessThanOrEqual(TWO_ROWS);
      expect(await layoutFaults(page, size.width), 'idle').toEqual([]);
      expect(await contrastFaults(page), 'idle').toEqual([]);

      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await expect(page.locator('.count-in')).toBeVisible();
      expect(await layoutFaults(page, size.width), 'count-in').toEqual([]);
      expect(await textContrast(page, '.count-in')).toBeGreaterThanOrEqual(4.5);
      expect(await footerHeight(page)).toBe(idle);
      await expect(page.locator('.beat-counter')).toHaveText('1', { timeout: 15_000 });
      expect(await footerHeight(page)).toBe(idle);

      await page.getByRole('button', { name: 'Tempo', exact: true }).click();
      await expect(page.locator('ion-range')).toBeVisible();
      // The staff re-fits the room the range leaves it.
      await expect.poll(async () => (await layoutFaults(page, size.width)).length).toBe(0);
      // A row more for the range, where there is the height for it.
      const withRange = await footerHeight(page);
      expect(withRange === idle || withRange === idle + 48, `${withRange} after ${idle}`).toBe(
        true,
      );
      expect(await layoutFaults(page, size.width), 'Tempo open').toEqual([]);
      expect(await contrastFaults(page), 'Tempo open').toEqual([]);

      await page.locator('.bpm-footer').click();
      await expect(page.getByRole('textbox', { name: 'Tempo value' })).toBeFocused();
      expect(await footerHeight(page)).toBe(withRange);
    });
  }
}

/** Where the highlight stood on each beat, against the text and controls on show. */
async function highlightFaults(page: Page): Promise<string[]> {
  const ink = await page.evaluate(readScreenInk);
  const { controls, over, footer } = await boxes(page);
  const edge = 4;
  const faults: string[] = [];
  for (const state of await page.evaluate(recordedBar)) {
    const bar = { what: `the highlight on beat ${state.counter}`, ...state };
    // Its bottom edge is drawn solid: it must pass under the letters, not through them.
    const bottom = { ...bar, y1: bar.y2 - edge };
    for (const letter of [...ink.letters, ...ink.graceLetters])
      if (overlap(bottom, { what: 'letter', ...letter }))
        faults.push(`${bar.what}: its edge runs through the letter of note ${letter.note}`);
    for (const other of [...controls, ...over, ...(footer ? [footer] : [])])
      if (overlap(bar, other)) faults.push(`${bar.what} over ${other.what}`);
  }
  return faults;
}

for (const size of [
  { width: 360, height: 780 },
  { width: 780, height: 360 },
]) {
  test(`${size.width}x${size.height}: with Tempo open while playing, the beat highlight keeps off text and controls, its edge under the letters`, {
    tag: '@any-viewport',
  }, async ({ page }) => {
    await page.setViewportSize(size);
    await seedStore(page, [
      ['settings', settingsRecord({ bpm: '20', pattern: KNOWN_PATTERN, useMetronomeSlider: true })],
    ]);
    await openApp(page);
    await page.getByRole('button', { name: 'Tempo', exact: true }).click();
    await expect(page.locator('ion-range')).toBeVisible();
    await page.evaluate(recordBar);
    await stepThroughBeats(page);
    expect(new Set((await page.evaluate(recordedBar)).map((s) => s.counter)).size).toBe(4);
    expect(await highlightFaults(page)).toEqual([]);
  });
}
