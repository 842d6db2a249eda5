/*
 * Checks on the laid-out page that controls are large enough for a finger, that overlays stay out
 * of the screen's insets, and that a pinch can zoom. Two functions run inside the browser, walk
 * the elements through open shadow roots and return a line of text for each offender, so an empty
 * list is a pass. The tests open one overlay at a time, let it come to rest, measure it and close
 * it before the next. The lists are gathered by screen and compared at the end, so one failure
 * reports the screens together.
 */
import { expect, type Page, test } from '@playwright/test';
import { drawId, openApp } from '../test/support/locators';
import { KNOWN_PATTERN, seedStore, settingsRecord } from '../test/support/store';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const modal = (page: Page) => page.locator('ion-modal');
/** The smallest box a finger can hit, px each way. */
const MIN_TARGET = 44;

/**
 * Every control a user can touch or tab to in `within` (the page, or the overlay open over
 * it), through open shadow roots, that is shown and smaller than the minimum either way:
 * what it is, and its size.
 */
const smallControls = (page: Page, min: number, within = 'body') =>
  page.evaluate(
    ([limit, scope]) => {
      // The tabindex part passes over -1, yet an element with that value still counts if another
      // part matches it, as a native button does.
      const CONTROLS =
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="slider"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
      // Ionic keeps a native input inside these hosts, which take the touch themselves.
      const HOSTS = 'ion-toggle, ion-radio, ion-checkbox';
      // A set, as a nested match of the scope can be walked twice. Two controls with the same text
      // and size also share one line.
      const found = new Set<string>();
      const visit = (root: Element | ShadowRoot) => {
        for (const element of root.querySelectorAll<HTMLElement>('*')) {
          // querySelectorAll does not enter shadow trees, so they are walked by recursion. This
          // comes before the filters, since a host that is no control itself may hold some.
          if (element.shadowRoot) visit(element.shadowRoot);
          // An element under display: none has no client rects.
          if (!element.matches(CONTROLS) || element.getClientRects().length === 0) continue;
          if (getComputedStyle(element).visibility === 'hidden') continue;
          const host = (element.getRootNode() as ShadowRoot).host as Element | undefined;
          // closest stops at the shadow boundary, so the search goes on from the host. For the
          // input inside an ion-toggle the first lookup finds nothing and the second finds the
          // toggle, whose box is then measured.
          const target = element.closest(HOSTS) ?? host?.closest(HOSTS) ?? element;
          const box = target.getBoundingClientRect();
          // Controls wholly above or below the viewport are passed over; one that is partly in
          // view is measured at its full size.
          if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight)
            continue;
          // Half a pixel of slack for fractional layout: with a limit of 44, a side of 43.6 passes
          // and one of 43.4 is reported. Both sides have to reach it.
          if (box.width + 0.5 >= limit && box.height + 0.5 >= limit) continue;
          const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
          const where = host ? `${host.tagName.toLowerCase()} > ` : '';
          found.add(
            `${where}${element.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
          );
        }
      };
      // visit looks at descendants, so the shadow root of the scope element itself needs its own
      // call.
      for (const root of document.querySelectorAll(scope)) {
        if (root.shadowRoot) visit(root.shadowRoot);
        visit(root);
      }
      return [...found];
    },
    [min, within] as const,
  );

/**
 * Boxes measured while an overlay still moves or scales would not be its final ones.
 */
async function settle(page: Page) {
  await page.waitForTimeout(450); // an opening animation
}

test('every control is at least 44 px each way, on every screen', async ({ page }) => {
  // The saved "Warm up" pattern gives the Load modal a row to measure.
  await seedStore(page, [
    ['settings', settingsRecord({ pattern: KNOWN_PATTERN })],
    ['patternNames', '["Warm up"]'],
    [['pattern', 'Warm up'], KNOWN_PATTERN],
  ]);
  await openApp(page);
  await button(page, 'Tempo').click();
  await expect(page.getByRole('slider', { name: 'Tempo' })).toBeVisible();
  const small: Record<string, string[]> = {};
  small['practice screen'] = await smallControls(page, MIN_TARGET);

  await button(page, 'Options').click();
  await expect(modal(page).getByText('Metronome Slider')).toBeVisible();
  await modal(page).getByText('Single Rudiments').click();
  await settle(page);
  small.Options = await smallControls(page, MIN_TARGET, 'ion-modal');
  await page.keyboard.press('Escape');
  // Waits until the modal has left the DOM; otherwise it could cover the next button, and
  // "ion-modal" would match two overlays.
  await expect(modal(page)).toHaveCount(0);

  await button(page, 'Save').click();
  await expect(modal(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
  await settle(page);
  small.Save = await smallControls(page, MIN_TARGET, 'ion-modal');
  await page.keyboard.press('Escape');
  await expect(modal(page)).toHaveCount(0);

  await button(page, 'Load').click();
  await expect(modal(page).getByText('Warm up')).toBeVisible();
  await settle(page);
  small.Load = await smallControls(page, MIN_TARGET, 'ion-modal');
  await page.keyboard.press('Escape');
  await expect(modal(page)).toHaveCount(0);

  await button(page, 'More').click();
  await expect(
    page.locator('ion-action-sheet').getByRole('button', { name: 'Print' }),
  ).toBeVisible();
  await settle(page);
  small.More = await smallControls(page, MIN_TARGET, 'ion-action-sheet');

  expect(small).toEqual({ 'practice screen': [], Options: [], Save: [], Load: [], More: [] });
});

type Insets = { top: number; right: number; bottom: number; left: number };

/**
 * What of the open overlay a notch, a rounded corner or the home bar would cover: every
 * control and every text in it that is shown and reaches into an inset.
 */
const intoInsets = (page: Page, overlay: string, insets: Insets, atEnd: boolean) =>
  page.evaluate(
    ([selector, inset, end]) => {
      const SHOWN =
        'button, input, [role="button"], [role="switch"], [role="radio"], ion-title, ion-label, ion-list-header, ion-toggle, ion-radio, .rudiment-choice-message';
      const found = new Set<string>();
      // Turns the insets into edge coordinates: in a viewport 844 px high, a bottom inset of 34
      // puts the limit at 810.
      const right = innerWidth - inset.right;
      const bottom = innerHeight - inset.bottom;
      const visit = (root: Element | ShadowRoot, clipTop: number) => {
        for (const element of root.querySelectorAll<HTMLElement>('*')) {
          // What scrolls under the header is clipped by the content, not covered by the inset;
          // that holds for the content's light-DOM rows and for what their shadow roots hold.
          const content = element.parentElement?.closest('ion-content');
          // The lower of the two edges wins, so a clip passed in from outside a shadow root is not
          // lost when there is another inside.
          const clip = content ? Math.max(clipTop, content.getBoundingClientRect().top) : clipTop;
          // An ion-content is itself judged by the outer clip, but hands its own top edge down to
          // its shadow root.
          const scroller = element.matches('ion-content')
            ? element.getBoundingClientRect().top
            : clip;
          if (element.shadowRoot) visit(element.shadowRoot, scroller);
          if (!element.matches(SHOWN) || element.getClientRects().length === 0) continue;
          const box = element.getBoundingClientRect();
          // An element that starts above the clip edge is skipped even if its lower part shows.
          if (box.width === 0 || box.height === 0 || box.top < clip - 0.5) continue;
          if (box.top >= innerHeight) continue;
          // A row that runs edge to edge keeps its own content clear (checked on its own).
          const fullWidth = box.left <= 0.5 && box.right >= innerWidth - 0.5;
          // With a left inset of 47, a label starting at 16 is reported, while a row from edge to
          // edge is exempt.
          const sideways = !fullWidth && (box.left + 0.5 < inset.left || box.right - 0.5 > right);
          // Mid-list, rows scroll past the home bar; scrolled to the end, none may stay under it.
          const low = end && box.bottom - 0.5 > bottom;
          if (sideways || box.top + 0.5 < inset.top || low) {
            const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
            found.add(
              `${element.tagName.toLowerCase()} "${text.slice(0, 24)}" ${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`,
            );
          }
        }
      };
      for (const root of document.querySelectorAll(selector)) {
        // Starts with the viewport's top as the clip edge, until an ion-content moves it down.
        if (root.shadowRoot) visit(root.shadowRoot, 0);
        visit(root, 0);
      }
      return [...found];
    },
    [overlay, insets, atEnd] as const,
  );

for (const [held, insets] of [
  ['upright', { top: 47, right: 0, bottom: 34, left: 0 }],
  ['on its side', { top: 0, right: 47, bottom: 21, left: 47 }],
] as const) {
  test(`held ${held}, the modals keep clear of a notch and the home bar`, async ({
    page,
  }, info) => {
    // The size is null when the project sets no fixed viewport, so this test relies on one.
    // Sideways is the same screen with width and height swapped.
    const { width, height } = page.viewportSize()!;
    if (held === 'on its side') await page.setViewportSize({ width: height, height: width });
    const cdp = await page.context().newCDPSession(page);
    // Overrides the insets through the DevTools protocol, which needs Chromium. It is sent before
    // the app opens, so the first layout already has them.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await seedStore(page, [
      ['settings', settingsRecord({ pattern: KNOWN_PATTERN })],
      ['patternNames', JSON.stringify(Array.from({ length: 12 }, (_, i) => `Groove ${i + 1}`))],
    ]);
    await openApp(page);
    const covered: Record<string, string[]> = {};
    for (const [opener, ready] of [
      ['Options', 'Metronome Slider'],
      ['Save', 'Cancel'],
      ['Load', 'Groove 1'],
    ] as const) {
      await button(page, opener).click();
      // The match is exact because "Groove 1" is also the start of "Groove 10", "Groove 11" and
      // "Groove 12".
      await expect(modal(page).getByText(ready, { exact: true })).toBeVisible();
      await settle(page);
      // Measured twice: at the top, where rows may still run under the home bar, and after
      // scrolling, where the bottom limit counts too.
      covered[`${opener}, top`] = await intoInsets(page, 'ion-modal', insets, false);
      // A duration of 0 jumps to the end without an animation; the short wait after it lets the
      // rows come to rest.
      await modal(page)
        .locator('ion-content')
        .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      await page.waitForTimeout(100);
      covered[`${opener}, scrolled to the end`] = await intoInsets(page, 'ion-modal', insets, true);
      await page.keyboard.press('Escape');
      await expect(modal(page)).toHaveCount(0);
    }
    await button(page, 'More').click();
    await expect(
      page.locator('ion-action-sheet').getByRole('button', { name: 'Print' }),
    ).toBeVisible();
    await settle(page);
    // The sheet is not scrolled here, so one measurement applies the bottom limit at once.
    covered.More = await intoInsets(page, 'ion-action-sheet', insets, true);
    // Attached before the assertion, so the picture is there when the check fails.
    await info.attach(`modal held ${held}`, {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
    expect(Object.entries(covered).filter(([, parts]) => parts.length > 0)).toEqual([]);
  });
}

test('a pinch zooms the page, over the staff too, and draws no new pattern', async ({ page }) => {
  await openApp(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Rules out a viewport tag that turns zooming off, and any maximum-scale whatever its value.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  // Compared again after the pinch, to show that the gesture over the staff was not taken as a
  // request for a new pattern.
  const before = await drawId(page);
  const staff = (await page.locator('.staff svg').boundingBox())!;
  // Headless Chromium zooms only by a trackpad pinch, which heeds the viewport settings;
  // what a touch pinch needs besides is that the staff's touch-action lets it through.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', {
    x: staff.x + staff.width / 2,
    y: staff.y + 60,
    scaleFactor: 2,
    gestureSourceType: 'mouse',
  });
  // The scale follows the gesture with some delay, hence the poll. Asking for more than 1.5 leaves
  // room below the factor of 2 requested, and an unzoomed page has 1.
  await expect.poll(() => page.evaluate(() => visualViewport?.scale ?? 1)).toBeGreaterThan(1.5);
  expect(await drawId(page)).toBe(before);
  const touchAction = await page
    .locator('.notation')
    .evaluate((area) => getComputedStyle(area).touchAction);
  expect(touchAction).toContain('pinch-zoom');
});
