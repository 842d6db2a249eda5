/*
 * Plays the practice screen in a browser and checks the clicks it hands to the audio clock, what
 * it shows meanwhile and what it stores. The audio probe goes in first, then `start` seeds the
 * settings and opens the app, and recorders such as `watchText` and `watchBar` follow before Play,
 * because they see only what changes from then on. Many tests wait for a number of clicks, pause,
 * and then judge the record. Tempo is worked out from the clicks' own `when` times, so a slow
 * machine delays a test without changing the spacing it measures.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Settings } from '../src/services/storage/core/settings';
import { openApp } from '../test/support/locators';
import { barStates, type Click, clicks, probeAudio, watchBar } from '../test/support/probes';
import { readStore, seedStore, settingsRecord } from '../test/support/store';

test.beforeEach(async ({ page }) => {
  // In place before any test opens the app, so that the first click is recorded as well.
  await probeAudio(page);
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tempo = (page: Page) => page.locator('.bpm-footer');
const modal = (page: Page) => page.locator('ion-modal');

/**
 * Seeds before opening, so that the app starts with these settings. Observers that a test puts on
 * the page belong after this call, since loading a page discards them.
 */
async function start(page: Page, settings: Partial<Settings> = {}) {
  await seedStore(page, [['settings', settingsRecord(settings)]]);
  await openApp(page);
}

/** Real touches on the centre of `selector`, `gapMs` apart by the events' own clock. */
async function tapAt(page: Page, selector: string, times: number, gapMs: number) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A DevTools session, which needs Chromium, lets each touch carry a timestamp of the test's
  // choosing.
  const cdp = await page.context().newCDPSession(page);
  const base = Date.now() / 1000;
  for (let k = 0; k < times; k++) {
    // In seconds, as the protocol wants. With a gap of 500 the four taps are stamped base, +0.5,
    // +1 and +1.5, although they are sent one after another without waiting.
    const timestamp = base + (k * gapMs) / 1000;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [point],
      timestamp,
    });
    // A touch end lists no points, as no finger is left down. Its 50 ms must stay below `gapMs`,
    // or the next touch would be stamped before this one ended.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: timestamp + 0.05,
    });
  }
  await cdp.detach();
}

/** Tempo of each beat from the spacing of the clicks, bpm, rounded. */
const beatTempos = (sent: Click[]) =>
  sent.slice(1).map((click, i) => Math.round(60 / (click.when - (sent[i] as Click).when)));

test('Tap Tempo: four taps 500 ms apart give 120, while playing too', async ({ page }) => {
  await start(page, { bpm: '80' });
  await button(page, 'Tempo').click();
  await button(page, 'Play').click();
  await tapAt(page, 'ion-button.tap-tempo', 4, 500);
  await expect(tempo(page)).toHaveText('120');
  // Clicks already handed over may still be 0.75 s apart, the spacing of 80 bpm, so this polls
  // until the last two are 0.5 s apart: 60 / 0.5 = 120.
  await expect.poll(async () => beatTempos(await clicks(page)).at(-1)).toBe(120);
  await expect.poll(async () => (await readStore<Settings>(page, 'settings'))?.bpm).toBe('120');
});

test('typed tempo: a value that is not a number keeps the field open; 87 is taken', async ({
  page,
}) => {
  await start(page, { bpm: '55' });
  await tempo(page).click();
  const field = page.getByRole('textbox', { name: 'Tempo value' });
  await expect(field).toBeFocused();
  await field.fill('fast');
  await field.press('Enter');
  await expect(field).toBeVisible();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await field.fill('87');
  await field.press('Enter');
  await expect(field).toHaveCount(0);
  await expect(tempo(page)).toHaveText('87');
  await tempo(page).click();
  // A number above the range is taken as the highest tempo, 200, unlike a word, which is refused.
  await field.fill('250');
  await field.press('Enter');
  await expect(tempo(page)).toHaveText('200');
});

test('holding "+" repeats, faster after a second, and the number follows at once', async ({
  page,
}) => {
  await start(page, { bpm: '60' });
  await button(page, 'Tempo').click();
  const plus = page.locator('ion-button.range-step', { hasText: '+' });
  const box = await plus.boundingBox();
  if (!box) throw new Error('"+" is not on screen');
  // Every number the tempo shows, with the page's time it showed.
  await page.evaluate(() => {
    const w = window as unknown as { __steps: [number, number][] };
    w.__steps = [];
    const footer = document.querySelector('.bpm-footer');
    new MutationObserver(() => {
      const value = Number(footer?.textContent);
      // One change of the text can report several mutations, so a number is noted only when it
      // differs from the last. The starting 60 is not noted, which makes 61 the first entry.
      if (value !== w.__steps.at(-1)?.[1]) w.__steps.push([performance.now(), value]);
    }).observe(footer as Node, { subtree: true, childList: true, characterData: true });
  });
  const steps = () =>
    page.evaluate(() => (window as unknown as { __steps: [number, number][] }).__steps);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held by steps, not by the wall clock: a busy machine stretches the repeats, not their count.
  await expect.poll(async () => (await steps()).length, { timeout: 20_000 }).toBeGreaterThan(20);
  await page.mouse.up();
  const held = Number(await tempo(page).textContent());
  // At one repeat every 40 ms, 300 ms would hold about seven more steps if the release had not
  // stopped them.
  await page.waitForTimeout(300);
  // Released: no more steps.
  expect(Number(await tempo(page).textContent())).toBe(held);
  const shown = await steps();
  // One step at the press, then one per repeat, each shown as it comes.
  expect(shown.map(([, value]) => value)).toEqual(shown.map((_, k) => 61 + k));
  // Repeats every 120 ms for the first second (the press, a 400 ms wait, five repeats), every
  // 40 ms after: the later repeats come about three times as often.
  const gaps = shown.slice(1).map(([when], k) => when - (shown[k]?.[0] ?? 0));
  // Sorts a copy, because `sort` changes its array and `gaps` is read again below. With an even
  // count it takes the upper of the two middle values, and 0 for an empty list.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
  // `gaps[0]` is the 400 ms wait, so the slow sample is gaps 1 to 4. Gaps 5 and 6 lie around the
  // change of pace and are left out; more than 20 steps leave plenty from 7 on.
  const slow = median(gaps.slice(1, 5));
  const fast = median(gaps.slice(7));
  // The ideal ratio is 120 / 40 = 3; asking for more than 2 leaves room for uneven timers.
  expect(slow, `${slow} ms, then ${fast} ms`).toBeGreaterThan(2 * fast);
  expect(gaps[0]).toBeGreaterThan(slow);
  await expect(page.locator('ion-range')).toHaveJSProperty('value', held);
});

async function openOptions(page: Page) {
  await button(page, 'Options').click();
  await expect(modal(page).getByText('Accent Beat One')).toBeVisible();
}

/**
 * Waits until the modal has left the page, so that the next click reaches the screen below it.
 */
async function closeOptions(page: Page) {
  await modal(page).getByRole('button', { name: 'Close' }).click();
  await expect(modal(page)).toHaveCount(0);
}

async function setNumber(page: Page, field: string, value: number | string) {
  const input = modal(page).locator(`ion-input.${field} input`);
  await input.fill(String(value));
  // An Ionic input sends its change event when it loses focus; filling alone gives only input
  // events.
  await input.blur();
}

test('a speed trainer from 180 to 184 by 2 every bar plays 180, 182, 184, 184 and shows it', async ({
  page,
}) => {
  // 90 lies outside the trainer's range, so tempos from 180 up can only come from the trainer.
  await start(page, { bpm: '90', accentBeatOne: false });
  await openOptions(page);
  await modal(page).locator('ion-toggle', { hasText: 'Speed Trainer' }).click();
  await setNumber(page, 'speedTrainerStart', 180);
  await setNumber(page, 'speedTrainerTarget', 184);
  await setNumber(page, 'speedTrainerStep', 2);
  await setNumber(page, 'speedTrainerBars', 1);
  // Waits for all five values together, so that playing does not begin on a half-entered trainer.
  await expect
    .poll(async () => {
      const stored = await readStore<Settings>(page, 'settings');
      return [
        stored?.speedTrainer,
        stored?.speedTrainerStart,
        stored?.speedTrainerTarget,
        stored?.speedTrainerStep,
        stored?.speedTrainerBars,
      ];
    })
    .toEqual([true, 180, 184, 2, 1]);
  await closeOptions(page);
  await button(page, 'Play').click();
  // Four bars of four beats need 17 clicks: the last one, on the fifth bar line, closes the
  // sixteenth gap.
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(17);
  await expect(tempo(page)).toHaveText('184');
  await button(page, 'Pause').click();
  const sent = (await clicks(page)).slice(0, 17);
  // The gaps within each bar (a change lands on the bar line, so the gap into a bar is its own).
  const tempos = beatTempos(sent);
  // Bar 1, for example, is gaps 4 to 7, between clicks 4 and 8. Its last gap ends on the next bar
  // line and so still has the bar's own tempo.
  const perBar = [0, 1, 2, 3].map((bar) => tempos.slice(bar * 4, bar * 4 + 4));
  expect(perBar).toEqual([
    [180, 180, 180, 180],
    [182, 182, 182, 182],
    [184, 184, 184, 184],
    [184, 184, 184, 184],
  ]);
});

/** Records every text `selector` shows, in order, from now on. */
async function watchText(page: Page, selector: string) {
  // The function runs in the page and cannot see the test's variables, so the selector is passed
  // in as an argument.
  await page.evaluate((sel) => {
    const w = window as unknown as { __texts: Record<string, string[]> };
    // Kept if it exists, so that several selectors can be watched at once, each with its own list.
    w.__texts ??= {};
    const seen: string[] = [];
    w.__texts[sel] = seen;
    const record = () => {
      // A missing element counts as an empty text. Its disappearance is thus recorded too, and
      // callers drop the empty entries with `filter(Boolean)`.
      const text = document.querySelector(sel)?.textContent?.trim() ?? '';
      // Only repeats in a row are dropped, so the 1 of a new bar is recorded again after the 4.
      if (text !== seen.at(-1)) seen.push(text);
    };
    // Watches the whole body rather than the element, which may not exist yet or may be replaced.
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, selector);
}

const textsSeen = (page: Page, selector: string) =>
  page.evaluate(
    (sel) => (window as unknown as { __texts: Record<string, string[]> }).__texts[sel] ?? [],
    selector,
  );

test('count-in: 4-3-2-1 over the staff while the bar stays, then beat one @any-viewport', async ({
  page,
}) => {
  await start(page, { bpm: '150', countIn: true });
  await watchText(page, '.count-in');
  await watchBar(page);
  await button(page, 'Play').click();
  // Seven clicks are the four of the count-in and three of the exercise.
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(7);
  await button(page, 'Pause').click();
  expect((await textsSeen(page, '.count-in')).filter(Boolean)).toEqual(['4', '3', '2', '1']);
  // The bar shows at zero width on beat one through the count-in, then lights on beat one.
  const states = (await barStates(page)).filter((s) => !Number.isNaN(s.left));
  expect(states[0]?.width).toBe(0);
  // With a precision of 0 the two positions may differ by less than 0.5.
  expect(states[1]?.left).toBeCloseTo(states[0]?.left ?? Number.NaN, 0);
  expect(states[1]?.width).toBeGreaterThan(0);
  // Four count-in clicks, then the exercise on the same grid.
  const sent = await clicks(page);
  // Six gaps of 0.4 s. The fourth runs from the last count-in click to beat one, so a pause
  // between the two would show there.
  expect(beatTempos(sent.slice(0, 7))).toEqual([150, 150, 150, 150, 150, 150]);
});

test('muted bars: no click in the muted bar, the counter goes on @any-viewport', async ({
  page,
}) => {
  // With the slider off, the screen shows the beat counter that this test reads.
  await start(page, {
    bpm: '200',
    useMetronomeSlider: false,
    mutedBars: true,
    mutedBarsPlay: 1,
    mutedBarsMute: 1,
  });
  await watchText(page, '.beat-counter');
  await button(page, 'Play').click();
  // Bars 1 and 3 give eight clicks; the ninth, on beat one of bar 5, closes the silence of bar 4.
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(9);
  await button(page, 'Pause').click();
  const sent = await clicks(page);
  // Rounded to milliseconds so that floating-point remainders do not break the exact comparison.
  // From beat 4 of bar 1 to beat 1 of bar 3 is five beats of 0.3 s, or 1.5 s.
  const gaps = sent
    .slice(1, 9)
    .map((c, i) => Number((c.when - (sent[i] as Click).when).toFixed(3)));
  // Bars 1 and 3 click; bars 2 and 4 are silent (a gap of five beats).
  expect(gaps).toEqual([0.3, 0.3, 0.3, 1.5, 0.3, 0.3, 0.3, 1.5]);
  const counted = (await textsSeen(page, '.beat-counter')).filter(Boolean);
  // Twelve counts cover bars 1 to 3, so the silent bar 2 must have counted like the others.
  expect(counted.slice(0, 12)).toEqual([
    '1',
    '2',
    '3',
    '4',
    '1',
    '2',
    '3',
    '4',
    '1',
    '2',
    '3',
    '4',
  ]);
});

test('Options: each metronome option is stored as it changes', async ({ page }) => {
  await start(page);
  await openOptions(page);
  // Each click flips a toggle. Accent Beat One starts on and is expected to end as false, the
  // other three as true.
  for (const label of ['Accent Beat One', 'Count-In', 'Muted Bars', 'Flash on Beat One']) {
    await modal(page).locator('ion-toggle', { hasText: label }).click();
  }
  await modal(page).locator('ion-select.subdivision').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Triplet' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // Above the bound on purpose: 12 must be stored as 8.
  await setNumber(page, 'mutedBarsPlay', 12);
  await setNumber(page, 'mutedBarsMute', 2);
  await setNumber(page, 'audioDelayMs', 35);
  await expect
    .poll(async () => {
      const s = await readStore<Settings>(page, 'settings');
      return (
        s && [
          s.accentBeatOne,
          s.countIn,
          s.mutedBars,
          s.flashOnBeatOne,
          s.subdivision,
          s.mutedBarsPlay,
          s.mutedBarsMute,
          s.audioDelayMs,
        ]
      );
    })
    .toEqual([false, true, true, true, 'triplet', 8, 2, 35]);
  // Out of bounds goes to the bound; an empty field back to the value in use.
  await expect(modal(page).locator('ion-input.mutedBarsPlay input')).toHaveValue('8');
  await setNumber(page, 'audioDelayMs', '');
  await expect(modal(page).locator('ion-input.audioDelayMs input')).toHaveValue('35');
});

test('practice timer: the session in the footer, the day total kept and shown in Options @any-viewport', async ({
  page,
}) => {
  await start(page, { bpm: '120' });
  await button(page, 'Play').click();
  await expect(page.locator('.practice-time')).toHaveText('0:02');
  await button(page, 'Pause').click();
  // Worked out in the page so that it uses the browser's time zone, and from local parts because
  // `toISOString` would give the UTC day. `getMonth` counts from 0, hence the + 1.
  const day = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect
    .poll(async () => (await readStore<Record<string, number>>(page, 'practiceLog'))?.[day] ?? 0)
    .toBeGreaterThanOrEqual(2000);
  await openOptions(page);
  await expect(modal(page).locator('.practice-log ion-item', { hasText: day })).toContainText(
    '0:02',
  );
  await closeOptions(page);
  // A reload starts a new session; the day keeps its total and adds to it.
  await page.reload();
  await page.locator('.staff svg g.vf-notes').waitFor();
  await expect(page.locator('.practice-time')).toHaveText('0:00');
  await button(page, 'Play').click();
  await expect(page.locator('.practice-time')).toHaveText('0:01');
  await button(page, 'Pause').click();
  // At least 2000 ms from before the reload plus 1000 from the new session. A total that had
  // started afresh would be only about 1000 here.
  await expect
    .poll(async () => (await readStore<Record<string, number>>(page, 'practiceLog'))?.[day] ?? 0)
    .toBeGreaterThanOrEqual(3000);
});

test('Audio delay calibration: taps 100 ms after each click propose about 100 ms @any-viewport', async ({
  page,
}) => {
  await start(page, { bpm: '120' });
  await openOptions(page);
  await modal(page).getByRole('button', { name: 'Calibrate', exact: true }).click();
  await expect(modal(page).getByRole('button', { name: 'Tap' })).toBeVisible();
  // A drummer 100 ms behind what they hear: tap 100 ms after each beat is shown (the delay
  // in use is 0, so a beat shows when its click is heard).
  await page.evaluate(() => {
    // Sent as an event of its own because it has to come from inside the page, timed from the beat
    // shown. It bubbles, so a listener on a parent hears it too.
    const tap = () =>
      document
        .querySelector('.calibration-tap')
        ?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    let last = '';
    new MutationObserver(() => {
      const bar = document.querySelector<HTMLElement>('.blue-line');
      const state = bar ? `${bar.style.left} ${bar.style.width}` : '';
      // Acts once per beat: a style written again without a change is skipped, and so is a bar of
      // zero width, which is how it stands during a count-in.
      if (!bar || state === last || Number.parseFloat(bar.style.width) === 0) return;
      last = state;
      setTimeout(tap, 100);
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  const proposed = modal(page).locator('.proposed-delay');
  await expect(proposed).toBeVisible({ timeout: 15000 });
  // If the text holds no number this is NaN, which fails both bounds below.
  const ms = Number((await proposed.textContent())?.match(/\d+/)?.[0]);
  // The range reaches further above 100 than below it, since a busy page makes timers late rather
  // than early.
  expect(ms).toBeGreaterThanOrEqual(95);
  expect(ms).toBeLessThanOrEqual(125);
  await modal(page).getByRole('button', { name: 'Use' }).click();
  await expect(modal(page).locator('ion-input.audioDelayMs input')).toHaveValue(String(ms));
  await expect
    .poll(async () => (await readStore<Settings>(page, 'settings'))?.audioDelayMs)
    .toBe(ms);
  // The calibration stopped what it played.
  await closeOptions(page);
  await expect(button(page, 'Play')).toBeVisible();
});

test('"Flash on Beat One" tints the staff on beat one, and not with reduced motion', async ({
  page,
}) => {
  await start(page, { bpm: '120', flashOnBeatOne: true });
  // How each flash looks the moment it is put up: it is gone again a moment later.
  await page.evaluate(() => {
    const w = window as unknown as { __flashes: string[] };
    w.__flashes = [];
    // The callback runs right after the change to the page, so the flash's style can be read
    // before the flash is removed.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.matches('.beat-flash'))
            w.__flashes.push(getComputedStyle(node).display);
    }).observe(document.body, { subtree: true, childList: true });
  });
  // `splice(0)` empties the list as it reads it, so each poll sees only the flashes since the one
  // before.
  const flashes = () =>
    page.evaluate(() => (window as unknown as { __flashes: string[] }).__flashes.splice(0));
  await button(page, 'Play').click();
  await expect.poll(flashes).toEqual([expect.not.stringMatching(/^none$/)]);
  await button(page, 'Pause').click();
  // Throws away any flash recorded between the last poll and the pause, so that it is not counted
  // under reduced motion.
  await flashes();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await button(page, 'Play').click();
  // The flash is still added to the page under reduced motion, but it is not displayed.
  await expect.poll(flashes).toEqual(['none']);
  // Reduced motion takes away only the flash; the beat highlight has to stay.
  await expect(page.locator('.blue-line')).toBeVisible();
});
