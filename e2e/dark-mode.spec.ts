/*
 * Checks how the practice screen is painted in the light and dark colour schemes, and on paper, by
 * reading computed styles from the running page. `openPlaying` sets the scheme, seeds a fixed
 * pattern at 60 bpm and starts playback; `colours` then samples the painted parts, and `contrast`
 * turns pairs of them into ratios. Playback has to be under way before sampling, since `colours`
 * throws when the moving bar is absent. The accessibility runs take the same route and then open
 * each dialog in turn, while the print test stays stopped and switches the media after loading.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openApp } from '../test/support/locators';
import { KNOWN_PATTERN, seedStore, settingsRecord } from '../test/support/store';

/**
 * Also used as the key of the sampled colours and as the value given to `emulateMedia`, so it must
 * stay within the names the browser knows.
 */
type Scheme = 'light' | 'dark';
const SCHEMES: Scheme[] = ['light', 'dark'];
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** WCAG contrast of two computed colours ("rgb(r, g, b)" or "rgba(...)" at full opacity). */
function contrast(a: string, b: string): number {
  // Takes the first three numbers of the string and ignores a fourth, so a translucent colour is
  // measured as if opaque. White gives 1 and black 0, which makes their contrast 1.05 / 0.05 = 21.
  const luminance = (colour: string) => {
    const [r, g, bl] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((c) => {
      const s = c / 255;
      // Undoes the sRGB curve: a channel of 10 (0.039) falls on the straight part, 11 (0.043) on
      // the power part.
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Lighter first, so the ratio is at least 1 whichever way round the colours are passed.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The colours the practice screen paints, as computed. */
const colours = (page: Page) =>
  page.evaluate(() => {
    // Throws with the selector's name, so a part that is not drawn fails plainly and not as an odd
    // colour.
    const style = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`no ${selector}`);
      return getComputedStyle(element);
    };
    // The content's own background layer, inside its shadow root.
    const content = document.querySelector('home-page ion-content');
    const layer = content?.shadowRoot?.querySelector('#background-content');
    return {
      page: getComputedStyle(layer ?? document.body).backgroundColor,
      note: style('.staff svg g.vf-notehead > text').fill,
      sticking: style('.staff svg g.vf-annotation > text').fill,
      staveLine: style('.staff svg g.vf-stave path').stroke,
      name: style('.rudiment-name').color,
      barEdge: style('.blue-line').borderBottomColor,
      tempo: style('.bpm-footer').color,
      footer: getComputedStyle(
        document
          .querySelector('home-page ion-toolbar.controls')
          ?.shadowRoot?.querySelector('.toolbar-background') ?? document.body,
      ).backgroundColor,
    };
  });

/**
 * The scheme and the stored settings are in place before the app opens. The bar stands at zero
 * width until the first tick, so waiting for a positive width means that playback has really
 * begun.
 */
async function openPlaying(page: Page, scheme: Scheme) {
  await page.emulateMedia({ colorScheme: scheme });
  await seedStore(page, [['settings', settingsRecord({ bpm: '60', pattern: KNOWN_PATTERN })]]);
  await openApp(page);
  await button(page, 'Play').click();
  await page.waitForFunction(() => {
    const bar = document.querySelector<HTMLElement>('.blue-line');
    return bar !== null && Number.parseFloat(bar.style.width) > 0;
  });
}

test('dark mode draws the notation light on black at the contrasts of the light page', async ({
  page,
}) => {
  // Empty only until the loop below has filled both schemes; nothing reads it before then.
  const seen: Record<Scheme, Awaited<ReturnType<typeof colours>>> = {} as never;
  for (const scheme of SCHEMES) {
    await openPlaying(page, scheme);
    seen[scheme] = await colours(page);
  }
  const { light, dark } = seen;
  expect(dark.page).toBe('rgb(0, 0, 0)');
  expect(dark.note).toBe('rgb(255, 255, 255)');
  // The difference is relative to the light ratio: 21 against 20 is 0.048 and passes, 21 against
  // 19.9 is 0.052 and fails.
  for (const part of ['note', 'sticking', 'staveLine', 'name'] as const) {
    const lightRatio = contrast(light[part], light.page);
    const darkRatio = contrast(dark[part], dark.page);
    expect(
      Math.abs(darkRatio - lightRatio) / lightRatio,
      `${part}: ${lightRatio} vs ${darkRatio}`,
    ).toBeLessThan(0.05);
  }
  // 3 is the WCAG minimum for graphics and 4.5 the one for normal text. The tempo is measured
  // against the footer's toolbar, which it stands on, and not against the page.
  for (const scheme of SCHEMES) {
    const { barEdge, page: background, tempo, footer } = seen[scheme];
    expect(contrast(barEdge, background), `bar in ${scheme}`).toBeGreaterThanOrEqual(3);
    expect(contrast(tempo, footer), `tempo in ${scheme}`).toBeGreaterThanOrEqual(4.5);
  }
});

test('screenshots in both schemes, playing, for a person to look at', async ({ page }, info) => {
  const sizes =
    info.project.name === 'tablet'
      ? [{ width: 1024, height: 1366 }]
      : [
          { width: 390, height: 844 },
          { width: 844, height: 390 },
        ];
  for (const size of sizes) {
    // Set before the app opens, so each picture comes from a start at this size and not from a
    // resize.
    await page.setViewportSize(size);
    const shots: Buffer[] = [];
    for (const scheme of SCHEMES) {
      await openPlaying(page, scheme);
      // What the picture is said to show: playing, in this scheme, at this size.
      await expect(button(page, 'Pause')).toBeVisible();
      expect((await colours(page)).page).toBe(
        scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)',
      );
      const name = `${scheme}-${size.width}x${size.height}.png`;
      // With `css` scale one image pixel is one CSS pixel, so the size checks below hold on
      // devices with a higher pixel ratio too.
      const shot = await page.screenshot({ path: info.outputPath(name), scale: 'css' });
      // A PNG starts with 8 signature bytes, then the header chunk's length and type (4 each), so
      // the big-endian width sits at byte 16 and the height at 20.
      expect(shot.readUInt32BE(16), name).toBe(size.width);
      expect(shot.readUInt32BE(20), name).toBe(size.height);
      shots.push(shot);
      await info.attach(name, { path: info.outputPath(name), contentType: 'image/png' });
    }
    expect(shots[0]?.equals(shots[1] ?? Buffer.alloc(0)), 'the two schemes look alike').toBe(false);
  }
});

/**
 * Minor and moderate findings pass. The rest become strings naming the rule and its elements, so a
 * failed comparison with the empty list shows what to look at.
 */
async function expectAccessible(page: Page, what: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious).toEqual([]);
}

for (const scheme of SCHEMES) {
  test(`in the ${scheme} scheme the screens have no serious accessibility fault`, async ({
    page,
  }) => {
    // Five axe runs over full screens: on a busy machine they take most of a minute.
    test.slow();
    await openPlaying(page, scheme);
    await button(page, 'Tempo').click();
    await expectAccessible(page, `${scheme} practice screen`);
    await button(page, 'Pause').click();
    // Each pair is the button to press and a text that appears in the dialog once it is open.
    for (const [opener, ready] of [
      ['Options', 'Metronome Slider'],
      ['Save', 'Cancel'],
      ['Load', 'Saved Patterns'],
    ] as const) {
      await button(page, opener).click();
      await expect(page.locator('ion-modal').getByText(ready)).toBeVisible();
      await page.waitForTimeout(400); // the opening animation
      await expectAccessible(page, `${scheme} ${opener}`);
      await page.keyboard.press('Escape');
      // The old dialog must be gone before the next round, or its locator could match the one
      // still closing.
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
    await button(page, 'More').click();
    await expect(
      page.locator('ion-action-sheet').getByRole('button', { name: 'Print' }),
    ).toBeVisible();
    await page.waitForTimeout(400);
    await expectAccessible(page, `${scheme} More`);
  });
}

test('a page printed from dark mode is black on white', { tag: '@any-viewport' }, async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await seedStore(page, [['settings', settingsRecord({ pattern: KNOWN_PATTERN })]]);
  await openApp(page);
  // The scheme is given again with the new media, so the page is still dark when the print styles
  // apply.
  await page.emulateMedia({ media: 'print', colorScheme: 'dark' });
  // The page's new media may fit the drawing again: read the notes as they end up drawn.
  await expect
    .poll(() =>
      page
        .locator('.staff svg g.vf-notehead > text')
        .first()
        .evaluate((t) => getComputedStyle(t).fill),
    )
    .toBe('rgb(0, 0, 0)');
  const name = await page
    .locator('.rudiment-name')
    .first()
    .evaluate((n) => getComputedStyle(n).color);
  expect(contrast(name, 'rgb(255, 255, 255)')).toBeGreaterThan(10);
  // The tempo mark stands on the page too, black as the notes.
  const tempo = page.locator('.bpm-footer');
  await expect(tempo).toBeVisible();
  expect(await tempo.evaluate((t) => getComputedStyle(t).color)).toBe('rgb(0, 0, 0)');
});
