/*
 * Drives the practice screen as a user would and checks the tempo, the drawn pattern, the moving
 * bar and the metronome's clicks against each other. The tests share one order: the audio probe is
 * installed, settings are seeded where a known start matters, and only then is the app opened.
 * `clicks` gives the times handed to the audio output, so tempo is judged on those and not on when
 * the test happens to look. `watchBar` starts a recording that `barStates` reads back, with a NaN
 * `left` wherever no bar is present. What happens at an unknown moment is polled for; what must
 * not happen is given a fixed wait.
 */
import { expect, type Page, test } from '@playwright/test';
import { displayName } from '../src/services/catalogue/core/display-name';
import { setBackground, swipe } from '../test/support/gestures';
import { drawId, drawing, names, noteHeadEnds, openApp } from '../test/support/locators';
import { barStates, clicks, probeAudio, watchBar } from '../test/support/probes';
import { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';

// Runs ahead of every `openApp` here, so the probe is there before the app makes any sound.
test.beforeEach(async ({ page }) => {
  await probeAudio(page);
});

const tempo = (page: Page) => page.locator('.bpm-footer');
/**
 * One of these two shows at a time: Play while stopped, Pause while running. Their visibility
 * therefore doubles as a check of the state.
 */
const play = (page: Page) => page.getByRole('button', { name: 'Play' });
const pauseButton = (page: Page) => page.getByRole('button', { name: 'Pause' });

/**
 * Index of the first note head of each beat in `KNOWN_PATTERN`: beat 1 has heads 0 to 3, beat 2
 * has 4 to 8, beat 3 has 9 to 11, and beat 4 runs to the last head.
 */
const KNOWN_BEATS = [0, 4, 9, 12];

test('first start on an empty profile: tempo 55, a drawn pattern with a label at each rudiment', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.locator('#splash')).toBeHidden();
  await expect(tempo(page)).toHaveText('55');
  const labels = page.locator('.rudiment-names .rudiment-name');
  const count = await labels.count();
  expect(count).toBeGreaterThanOrEqual(2);
  expect(count).toBeLessThanOrEqual(4);
  // The content area settles its size once the footer is laid out, and the staff is fitted
  // to it: read the labels against the notes of the same drawing. A label stands 10 px left of
  // its rudiment's first note head, to within the sub-pixel difference between the head's drawn
  // glyph and the width the engraver gives it; the last name may stand further left, so as not
  // to run off the screen's right edge.
  const read = async () => ({
    heads: await noteHeadEnds(page),
    boxes: await labels.evaluateAll((spans) =>
      spans.map((s) => ({
        left: Number.parseFloat((s as HTMLElement).style.left),
        right: s.getBoundingClientRect().right,
        line: (s as HTMLElement).dataset.line,
      })),
    ),
  });
  // A head ending at x = 110 accepts a label whose left is above 99 and below 101.
  const atItsNote = (heads: number[], left: number) =>
    heads.some((x) => Math.abs(x - 10 - left) < 1);
  // Waits until the first label fits the first head, the sign that labels and notes come from one
  // settled drawing; the checks below then use a fresh reading.
  await expect
    .poll(async () => {
      const { heads, boxes } = await read();
      return boxes.length > 0 && atItsNote(heads.slice(0, 1), boxes[0]!.left);
    })
    .toBe(true);
  const { heads, boxes } = await read();
  const width = page.viewportSize()?.width ?? 0;
  // A label on its note needs only the left-to-right check; the others fall through to the limits
  // for a shifted name.
  for (const [k, box] of boxes.entries()) {
    // Left to right along each line of the bar.
    if (k > 0 && box.line === boxes[k - 1]!.line)
      expect(box.left).toBeGreaterThan(boxes[k - 1]!.left);
    if (atItsNote(heads, box.left)) continue;
    // Off its note: only the last name on its level (of two at most), kept on screen, still
    // over the bar's notes.
    expect(k).toBeGreaterThanOrEqual(boxes.length - 2);
    expect(box.right).toBeLessThanOrEqual(width);
    // At least one note must still start to the right of the label's usual place, so a name cannot
    // be pushed clear of the music.
    expect(heads.some((x) => x - 10 > box.left)).toBe(true);
  }
  await expect(page.locator('.blue-line')).toHaveCount(0);
});

test('play steps the bar across the four beats at the tempo and wraps; pause puts it back', async ({
  page,
}) => {
  await seedStore(page, [['settings', settingsRecord({ bpm: '200', pattern: KNOWN_PATTERN })]]);
  await openApp(page);
  await expect(page.locator('.rudiment-names .rudiment-name')).toHaveText([
    'Double Paradiddle',
    'Single Ratamacue',
    'Double Paradiddle',
  ]);
  const heads = await noteHeadEnds(page);
  // Each beat ends where the next begins, giving 4, 9, 12 and the number of heads. Beat index 1
  // thus covers heads 4 to 8.
  const ends = [...KNOWN_BEATS.slice(1), heads.length];
  /** Whether the bar covers every note of `beat` (across, on the beat's own line). */
  const frames = (bar: { left: number; width: number }, beat: number) =>
    heads
      .slice(KNOWN_BEATS[beat], ends[beat])
      .every((x) => x > bar.left && x <= bar.left + bar.width);
  // Recording starts before the click, or the zero-width state ahead of the first tick could be
  // missed.
  await watchBar(page);
  await play(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(async () => (await barStates(page)).length).toBeGreaterThanOrEqual(12);
  await pauseButton(page).click();
  // Drops the moments without a bar, before the start and after the pause, leaving only real
  // positions.
  const states = (await barStates(page)).filter((s) => !Number.isNaN(s.left));
  // Present at zero width on beat 1 until the first tick, then beats 1, 2, 3, 4, 1, ...
  expect(states[0]!.width).toBe(0);
  expect(states[0]!.left).toBeLessThan(heads[0]!);
  // Nine ticks after the zero-width start: two full bars and the first beat of a third, so the
  // wrap from beat 4 to beat 1 is seen twice.
  const stepped = states.slice(1, 10);
  stepped.forEach((state, k) => {
    expect(frames(state, k % 4), `tick ${k + 1}`).toBe(true);
  });
  // One beat every 0.3 s at 200 bpm, on the clicks handed to the audio output.
  const sent = await clicks(page);
  // Differences between neighbouring clicks: 60 / 200 = 0.3 s each.
  const gaps = sent.slice(1).map((c, i) => c.when - sent[i]!.when);
  for (const gap of gaps) expect(gap).toBeCloseTo(0.3, 6);
  // The zero-width start has no click of its own; the bound leaves room for one more state
  // besides.
  expect(sent.length).toBeGreaterThanOrEqual(states.length - 2);
  await expect(page.locator('.blue-line')).toHaveCount(0);
  await expect(play(page)).toBeVisible();

  // A new run starts at beat 1 again.
  await watchBar(page);
  // `again[0]` is the zero-width start and `again[1]` the first tick, which must cover beat 1
  // wherever the last run stopped.
  await play(page).click();
  await expect.poll(async () => (await barStates(page)).length).toBeGreaterThanOrEqual(3);
  const again = (await barStates(page)).filter((s) => !Number.isNaN(s.left));
  expect(again[0]).toMatchObject({ width: 0 });
  expect(frames(again[1]!, 0)).toBe(true);
});

test('with the bar switched off in the stored record no bar is ever shown, yet clicks go on', {
  tag: '@any-viewport',
}, async ({ page }) => {
  await seedStore(page, [['settings', settingsRecord({ bpm: '200', useMetronomeSlider: false })]]);
  await openApp(page);
  await watchBar(page);
  await play(page).click();
  // Four clicks show that the metronome is running, so the missing bar is not just a start that
  // never happened.
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(4);
  expect((await barStates(page)).every((s) => Number.isNaN(s.left))).toBe(true);
});

test('"-" at 20 and "+" at 200 leave the tempo as it is', { tag: '@any-viewport' }, async ({
  page,
}) => {
  await seedStore(page, [['settings', settingsRecord({ bpm: '20' })]]);
  await openApp(page);
  // The "-" and "+" buttons are used only after Tempo has been pressed, here and in the tests
  // below.
  await page.getByRole('button', { name: 'Tempo' }).click();
  await page.getByRole('button', { name: '-' }).click();
  await expect(tempo(page)).toHaveText('20');
  // One step back from the limit shows that the buttons work and that the press before was held at
  // 20, not counted below it.
  await page.getByRole('button', { name: '+' }).click();
  await expect(tempo(page)).toHaveText('21');
  // Seeds and opens the app again to begin at the other limit.
  await seedStore(page, [['settings', settingsRecord({ bpm: '200' })]]);
  await openApp(page);
  await page.getByRole('button', { name: 'Tempo' }).click();
  await page.getByRole('button', { name: '+' }).click();
  await expect(tempo(page)).toHaveText('200');
  await page.getByRole('button', { name: '-' }).click();
  await expect(tempo(page)).toHaveText('199');
});

test('a tempo change reaches a running metronome at once, a stopped one only at the next play', {
  tag: '@any-viewport',
}, async ({ page }) => {
  await seedStore(page, [['settings', settingsRecord({ bpm: '200' })]]);
  await openApp(page);
  await page.getByRole('button', { name: 'Tempo' }).click();
  await page.getByRole('button', { name: '-' }).click(); // stopped: 199, not passed on yet
  await page.getByRole('button', { name: '-' }).click(); // 198
  await play(page).click();
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(4);
  const before = await clicks(page);
  // 60 / 198 is about 0.30303 s, against 0.3 s at the stored 200. The gap is far wider than the
  // tolerance, so a start at the old tempo would fail.
  expect(before[2]!.when - before[1]!.when).toBeCloseTo(60 / 198, 6);
  // 198 less 18 presses gives 180.
  for (let i = 0; i < 18; i++) await page.getByRole('button', { name: '-' }).click(); // 180, while playing
  await expect(tempo(page)).toHaveText('180');
  const count = (await clicks(page)).length;
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(count + 4);
  // Skips the first click after the count, which may have been timed before the change. Waiting
  // for four more leaves at least three clicks, and so two gaps, to compare.
  const after = (await clicks(page)).slice(count + 1);
  for (let i = 1; i < after.length; i++)
    expect(after[i]!.when - after[i - 1]!.when).toBeCloseTo(60 / 180, 6);
});

test('a swipe left of more than 100 px draws a new pattern; 100 px or to the right does not', async ({
  page,
}) => {
  await openApp(page);
  const first = await drawId(page);
  // Exactly 100 px left is still too short, and 150 px to the right goes the wrong way.
  await swipe(page, -100);
  await swipe(page, 150);
  // A drawing that must not change cannot be polled for, so a late redraw is given time to show
  // up.
  await page.waitForTimeout(200);
  expect(await drawId(page)).toBe(first);
  await swipe(page, -101);
  await expect.poll(() => drawId(page)).not.toBe(first);
  const labels = await names(page);
  expect(labels.length).toBeGreaterThanOrEqual(2);
});

test('a swipe while playing draws the new pattern and the count goes on', {
  tag: '@any-viewport',
}, async ({ page }) => {
  await seedStore(page, [['settings', settingsRecord({ bpm: '200' })]]);
  await openApp(page);
  await play(page).click();
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(3);
  // Begins once the run is under way, so the zero-width start of this run is not among the states.
  // A NaN width would fail the check below as well, so the bar may not vanish during the redraw
  // either.
  await watchBar(page);
  const first = await drawId(page);
  await swipe(page, -150);
  await expect.poll(() => drawId(page)).not.toBe(first);
  await expect.poll(async () => (await barStates(page)).length).toBeGreaterThanOrEqual(6);
  // Never back to the zero width of a fresh start: the count was not reset.
  expect((await barStates(page)).every((s) => s.width > 0)).toBe(true);
  await expect(pauseButton(page)).toBeVisible();
});

test('leaving the app while playing stops it and stores the pattern and tempo; a reload shows them', {
  tag: '@any-viewport',
}, async ({ page }) => {
  await seedStore(page, [['settings', settingsRecord({ bpm: '123' })]]);
  await openApp(page);
  await play(page).click();
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(2);
  // Read while still playing, to be compared with what is stored on leaving and what is shown
  // after the reload.
  const shown = await names(page);
  const logs: string[] = [];
  // Attached before the app is sent to the background, or the pause message would be lost.
  page.on('console', (message) => logs.push(message.text()));
  await setBackground(page, true);
  await expect(play(page)).toBeVisible();
  await expect(page.locator('.blue-line')).toHaveCount(0);
  const stored = await readStore<{ bpm: string; pattern: string }>(page, 'settings');
  expect(stored!.bpm).toBe('123');
  // Stored under the catalogue's names, shown under their display names.
  expect(JSON.parse(stored!.pattern).map((r: { name: string }) => displayName(r.name))).toEqual(
    shown,
  );
  const handed = (await clicks(page)).length;
  // A beat at 123 bpm lasts about 0.49 s, so a metronome still running would hand over at least
  // one more click in this time.
  await page.waitForTimeout(600);
  expect((await clicks(page)).length).toBe(handed);
  // Coming back does not resume playing: the Play button must still be there.
  await setBackground(page, false);
  await expect(play(page)).toBeVisible();
  expect(logs).toContain('[INFO] App paused');
  expect(logs).toContain('[INFO] App resumed');
  // A missing message would give -1 and pass as the earlier one; the two checks above rule that
  // out.
  expect(logs.indexOf('[INFO] App paused')).toBeLessThan(logs.indexOf('[INFO] App resumed'));
  const picture = await drawing(page);
  // Nothing is seeded again, so the tempo, names and drawing must come from what the app stored on
  // leaving.
  await openApp(page);
  await expect(tempo(page)).toHaveText('123');
  expect(await names(page)).toEqual(shown);
  expect(await drawing(page)).toBe(picture);
});

// A tempo that is no number falls back to 55, the same as on an empty profile, while one that is
// too high is cut to the limit of 200. A pattern that cannot be parsed still has to end in a drawn
// one, with at least two names.
for (const [what, record, expectedTempo] of [
  ['tempo "abc"', settingsRecord({ bpm: 'abc' }), '55'],
  ['tempo "999"', settingsRecord({ bpm: '999' }), '200'],
  ['pattern "not json"', settingsRecord({ pattern: 'not json' }), '55'],
] as const) {
  test(`a damaged stored record (${what}) still starts to a working screen`, {
    tag: '@any-viewport',
  }, async ({ page }) => {
    await seedStore(page, [['settings', record]]);
    await openApp(page);
    await expect(tempo(page)).toHaveText(expectedTempo);
    expect((await names(page)).length).toBeGreaterThanOrEqual(2);
    // Shows that the metronome runs too, and not only that the screen was drawn.
    await play(page).click();
    await expect.poll(async () => (await clicks(page)).length).toBeGreaterThanOrEqual(2);
    // The store is left as it was until the app itself stores its state.
    expect((await readStore<{ bpm: string }>(page, 'settings'))!.bpm).toBe(record.bpm);
  });
}
