/*
 * Checks the picture of the last screen that the app stores and shows at the next start until the
 * real drawing replaces it. The first test follows one picture from storing to replacement, the
 * next six compare it with the real drawing in three sizes and two colour schemes, and the last
 * group seeds pictures with bad content that the app must refuse. A start is held at its picture
 * by leaving the request for the app's code unanswered. Comparisons wait for the stored picture
 * and the screen to settle first.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  drawnPattern,
  MAX_PICTURE_CHARS,
  SCREEN_PICTURE_KEY,
} from '../src/services/notation/core/screen-picture';
import { PHONE, TABLET } from '../test/support/devices';
import { openApp } from '../test/support/locators';
import { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';

// The sideways and tablet sizes also run in the phone project, since their tests make their own
// browser contexts.
test.skip(({ viewport }) => (viewport?.width ?? 0) > 500, 'phone project only');
// A service worker would serve the app's code past the routes that hold it back.
test.use({ serviceWorkers: 'block' });

const SIZES = [
  { size: 'upright', device: PHONE, viewport: { width: 390, height: 844 } },
  { size: 'sideways', device: PHONE, viewport: { width: 844, height: 390 } },
  { size: 'tablet', device: TABLET, viewport: { width: 1024, height: 1366 } },
] as const;
const SCHEMES = ['light', 'dark'] as const;

/** The app's own code after the start's entry: held back, the page shows only the picture. */
const APP_CODE = /\/assets\/app-start-[^/]*\.js$/;

/** Waits until the screen's picture is stored and the screen has settled: two reads agree. */
async function settledPicture(page: Page) {
  let last: string | undefined;
  await expect
    .poll(
      async () => {
        const svg = (await readStore<{ svg: string }>(page, SCREEN_PICTURE_KEY))?.svg;
        // Two reads that both find nothing must not count as agreement. Reads of nothing, A, B, B
        // settle at the fourth, with 1.5 s between reads.
        const settled = svg !== undefined && svg === last;
        last = svg;
        return settled;
      },
      { intervals: [1500], timeout: 20_000 },
    )
    .toBe(true);
}

/** A screenshot once two in a row agree: the page has painted all it paints at start. */
async function settledScreenshot(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
) {
  let last = await page.screenshot({ clip, animations: 'disabled' });
  for (let shot = 0; shot < 20; shot++) {
    const next = await page.screenshot({ clip, animations: 'disabled' });
    // Compares the encoded files byte by byte, so a single changed pixel means another try. After
    // 20 further shots the helper throws, as a picture of a moving screen would make the
    // comparison meaningless.
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('The screen kept changing');
}

/** The share of pixels that differ by more than a shade, as the golden pictures count them. */
async function mismatchedShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // Leaves the page under test, so whatever is needed from it has to be read before this call.
  await page.goto('about:blank');
  return page.evaluate(
    async ([one, two]) => {
      // The buffers live in the test's process, so they travel to the page as base64 and are
      // decoded there; drawing before decode() has finished could leave the canvas blank.
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      const [x, y] = [await pixels(one), await pixels(two)];
      // Pictures of different sizes cannot be matched pixel by pixel, so they count as wholly
      // different.
      if (x.width !== y.width || x.height !== y.height) return 1;
      let differing = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. The first three are compared and
      // the largest difference decides.
      for (let i = 0; i < x.data.length; i += 4) {
        const delta = Math.max(
          Math.abs(x.data[i]! - y.data[i]!),
          Math.abs(x.data[i + 1]! - y.data[i + 1]!),
          Math.abs(x.data[i + 2]! - y.data[i + 2]!),
        );
        // The limit is 51 of 255: a channel that is off by 51 still passes, one that is off by 52
        // counts the pixel.
        if (delta > 0.2 * 255) differing++;
      }
      return differing / (x.width * x.height);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

test('a drawing is kept as a picture, shown at the next start before the app code, and gives way to the real drawing', async ({
  page,
  context,
}) => {
  await seedStore(page, [['settings', settingsRecord({ pattern: KNOWN_PATTERN })]]);
  await openApp(page);
  // Without this wait the read below could find no picture, or one of a screen still being laid
  // out.
  await settledPicture(page);
  const viewport = page.viewportSize()!;
  const kept = await readStore<Record<string, unknown>>(page, SCREEN_PICTURE_KEY);
  // The record may hold more fields, such as the svg itself; the ones named here tell which screen
  // the picture stands for.
  expect(kept).toMatchObject({
    pattern: drawnPattern(KNOWN_PATTERN),
    ...viewport,
    scheme: 'light',
  });
  // Held at the picture: the app's code never arrives.
  const held = await context.newPage();
  // A handler that neither continues, fulfils nor aborts leaves the request pending, so the page
  // sees neither the code nor an error.
  await held.route(APP_CODE, () => {});
  await held.goto('./');
  const image = held.locator('img.last-screen');
  await image.waitFor();
  // The image must be as wide as the viewport, and its address must begin with the five characters
  // "blob:".
  expect(
    await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.src.slice(0, 5)]),
  ).toEqual([viewport.width, 'blob:']);
  // No real notation may be there; otherwise the code was not held back and the checks above prove
  // nothing.
  expect(await held.locator('.staff svg').count()).toBe(0);
  await held.close();
  // With the app: the real drawing takes the picture's place.
  const next = await context.newPage();
  await openApp(next);
  await expect(next.locator('img.last-screen')).toHaveCount(0);
  await expect(next.locator('.rudiment-name')).toHaveCount(3);
});

for (const { size, device, viewport } of SIZES) {
  for (const scheme of SCHEMES) {
    test(`the start shows the last screen's picture as the real drawing looks, ${size}, ${scheme}`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      // The viewport stands after the spread, so it replaces one that the device brings along.
      const context = await browser.newContext({
        ...device,
        viewport,
        colorScheme: scheme,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      await seedStore(page, [['settings', settingsRecord({ pattern: KNOWN_PATTERN })]]);
      await openApp(page);
      await settledPicture(page);
      // The notation, below the names and above the controls, compared pixel by pixel; the
      // names by where each line stands (their edges are antialiased differently in an image).
      const footer = await page.locator('home-page ion-footer').boundingBox();
      // The next start, drawn for real, and the same start held at its picture.
      const next = await context.newPage();
      await openApp(next);
      // The maximum over no names at all would be -Infinity, so at least one name has to be on the
      // page first.
      await next.locator('.rudiment-name').first().waitFor();
      const namesBottom = await next.evaluate(() =>
        Math.max(
          ...[...document.querySelectorAll('.rudiment-name')].map(
            (name) => name.getBoundingClientRect().bottom,
          ),
        ),
      );
      // Spans from the lowest name to the top of the footer: names ending at 120 and a footer at
      // 700 would give a height of 580. The footer was measured on the first page, which has the
      // same viewport.
      const clip = { x: 0, y: namesBottom, width: viewport.width, height: footer!.y - namesBottom };
      const real = await settledScreenshot(next, clip);
      const lines = await next.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.rudiment-name .name-line')].map((line) => {
          const box = line.getBoundingClientRect();
          return { text: line.textContent, x: Math.round(box.left) };
        }),
      );
      // The real drawing is measured and closed before the held start opens, so it can no longer
      // change the stored picture under it.
      await next.close();
      const start = await context.newPage();
      await start.route(APP_CODE, () => {});
      await start.goto('./');
      await start.locator('img.last-screen').waitFor();
      const picture = await settledScreenshot(start, clip);
      // Read again on this page, because the real start in between may have stored a newer picture
      // than the first page did.
      const svg = (await readStore<{ svg: string }>(start, SCREEN_PICTURE_KEY))!.svg;
      // The pattern expects x as the first attribute and the bold weight somewhere after it; a
      // change in how the picture writes its text elements has to be followed here.
      const texts = [
        ...svg.matchAll(/<text x="([\d.]+)"[^>]*font-weight="700"[^>]*>([^<]*)<\/text>/g),
      ];
      // Both sides are rounded to whole pixels, and text, order and number of lines must agree as
      // well.
      expect(texts.map(([, x, text]) => ({ text, x: Math.round(Number(x)) }))).toEqual(lines);
      // Written before the pixel check, so the two pictures are there to look at when it fails.
      // The folder must already exist, as writeFileSync does not create it.
      if (process.env.PICTURE_DEBUG) {
        const { writeFileSync } = await import('node:fs');
        writeFileSync(`bench/tmp/real-${size}-${scheme}.png`, real);
        writeFileSync(`bench/tmp/picture-${size}-${scheme}.png`, picture);
      }
      // Allows one pixel in 2000 to differ: 500 in a shot of 1000 by 1000.
      expect(await mismatchedShare(start, real, picture)).toBeLessThanOrEqual(0.0005);
      await context.close();
    });
  }
}

const svgOf = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844">${body}</svg>`;
/**
 * Each entry has one thing wrong. The repeated rect is 28 characters long and is repeated a
 * twentieth of the cap, so that picture comes to about 1.4 times the allowed size.
 */
const TAMPERED = [
  ['text in place of a picture', 'Rudiment Practice'],
  ['a script', svgOf('<script>window.__ran = true</script>')],
  ['a handler', svgOf('<rect width="10" height="10" onload="window.__ran = true"/>')],
  ['foreign markup', svgOf('<foreignObject><p>hello</p></foreignObject>')],
  [
    'a picture over the size cap',
    svgOf(`<g>${'<rect width="1" height="1"/>'.repeat(MAX_PICTURE_CHARS / 20)}</g>`),
  ],
] as const;

for (const [what, svg] of TAMPERED) {
  test(`a stored picture holding ${what} is refused and logged; the start draws as without one`, async ({
    page,
  }) => {
    const errors: string[] = [];
    // Listens before the app opens, since the refusal is logged during the start.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const viewport = page.viewportSize()!;
    // It stands for the very screen the start draws: only its content is wrong.
    await seedStore(page, [
      ['settings', settingsRecord({ pattern: KNOWN_PATTERN })],
      [
        SCREEN_PICTURE_KEY,
        {
          pattern: drawnPattern(KNOWN_PATTERN),
          leadWithLeft: false,
          ...viewport,
          scheme: 'light',
          svg,
        },
      ],
    ]);
    const shown: string[] = [];
    await page.exposeFunction('__pictureShown', (src: string) => shown.push(src));
    // Watches from before the page's own scripts run, so a picture that is shown briefly and
    // replaced before openApp returns is still recorded. It observes the document itself, which
    // exists even before its root element.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const image = document.querySelector<HTMLImageElement>('img.last-screen');
        if (image)
          (window as unknown as { __pictureShown: (s: string) => void }).__pictureShown(image.src);
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    expect(shown).toEqual([]);
    // The script and the handler among the bad pictures would set this flag if they ran.
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    // Matches the beginning of the message and lets other errors pass, so the details after it may
    // change.
    expect(errors.some((line) => line.startsWith('Stored screen picture refused'))).toBe(true);
  });
}
