/*
 * Draws many patterns at three screen sizes and checks names, notes and the moving bar for faults
 * a reader would see. The cases are built once as the module loads, then split in two, with one
 * test for each size and half. `faultsOf` seeds a case, opens the app, reads the screen, steps
 * through the beats and returns its faults as text. They are gathered over all cases before
 * anything is asserted, so one failure reports the whole picture. A last test turns the screen
 * during playback and expects pattern, accents and click timing to hold.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { displayName } from '../src/services/catalogue/core/display-name';
import { patternToJson } from '../src/services/catalogue/core/pattern-json';
import { RudimentService } from '../src/services/catalogue/core/rudiment-service';
import { type Pattern, RUDIMENTS } from '../src/services/catalogue/core/rudiments';
import { getFirstBeatPositionsOfNotes } from '../src/services/notation/core/beat-geometry';
import { seededRandom } from '../src/services/shared/core/random';
import { stepThroughBeats } from '../test/support/beat-cues';
import { PHONE, TABLET } from '../test/support/devices';
import { openApp } from '../test/support/locators';
import { clicks, probeAudio } from '../test/support/probes';
import { rows } from '../test/support/rows';
import {
  barFaults,
  countByKind,
  nameFaults,
  nameSizeFaults,
  offScreenFaults,
} from '../test/support/screen-checks';
import { readScreenInk, recordBar, recordedBar } from '../test/support/screen-ink';
import { seedStore, settingsRecord } from '../test/support/store';

// Each test opens its own devices at the three sizes: the phone project runs them.
test.skip(({ viewport }) => (viewport?.width ?? 0) > 500, 'phone project only');

/**
 * `roomy` goes on to the check of name sizes; the sideways phone counts as roomy despite being
 * only 390 high.
 */
const SIZES = [
  { size: 'upright', device: PHONE, viewport: { width: 390, height: 844 }, roomy: false },
  { size: 'sideways', device: PHONE, viewport: { width: 844, height: 390 }, roomy: true },
  { size: 'tablet', device: TABLET, viewport: { width: 1024, height: 1366 }, roomy: true },
] as const;

/**
 * Bars that hold every catalogue entry, long names on one-beat entries beside each other and
 * beside "Drag", whose one note leaves its name the least room, also at the bar's end.
 */
const COVERING_BARS = [
  [7, 27, 8],
  [11, 28, 12],
  [15, 13, 16],
  [9, 10],
  [17, 18],
  [21, 29, 30],
  [22, 14, 25],
  [23, 26, 35],
  [24, 36, 37],
  [31, 38, 39],
  [32, 40, 41],
  [33, 42, 43],
  [34, 19, 20],
  [1, 2, 3, 4],
  [5, 6, 28, 14],
  [27, 13, 29, 25],
  [38, 42, 27, 13],
  // "Drag" closing the bar: its name at the screen's right edge.
  [17, 19, 27],
  [31, 3, 28],
];

interface Case {
  title: string;
  pattern: Pattern;
  randomAccents: boolean;
}

/**
 * The fixed seed makes the same twelve patterns whenever a worker loads this module. The generator
 * carries its state from draw to draw, so an extra call before or between them changes the
 * patterns that follow.
 */
const generator = new RudimentService(seededRandom(11));
const CASES: Case[] = [
  ...COVERING_BARS.map((bar) => ({
    title: `rows ${bar.join('+')}`,
    pattern: rows(...bar),
    randomAccents: false,
  })),
  ...Array.from({ length: 12 }, (_, k) => {
    // Random accents are on for `k` 2, 5, 8 and 11, four of the twelve.
    const pattern = generator.getRudimentPattern();
    return {
      title: `random ${k}: ${pattern.map((r) => r.name).join(' + ')}`,
      pattern,
      randomAccents: k % 3 === 2,
    };
  }),
];

test('the covering bars hold every catalogue entry', () => {
  const held = new Set(COVERING_BARS.flat());
  // Rows count from 1 while the array counts from 0, hence `i + 1`. A failure lists the rows that
  // no bar holds.
  expect(RUDIMENTS.map((_, i) => i + 1).filter((row) => !held.has(row))).toEqual([]);
});

/** The beat (0 to 3) of every note of the pattern. */
function beatsOfNotes(pattern: Pattern): number[] {
  // Counts the beats that have begun by note `i`. With starts 0, 4, 8 and 12, note 5 has passed
  // two of them and so lies on beat 1. The first start must be 0, or the notes before it would get
  // -1.
  const starts = getFirstBeatPositionsOfNotes(pattern);
  const count = pattern.reduce((n, r) => n + r.voicing.length, 0);
  return Array.from({ length: count }, (_, i) => starts.filter((s) => s <= i).length - 1);
}

async function openDevice(browser: Browser, size: (typeof SIZES)[number]) {
  // `viewport` follows the spread so that it overrides the device's own. The caller has to close
  // the returned context.
  const context = await browser.newContext({ ...size.device, viewport: size.viewport });
  const page = await context.newPage();
  await probeAudio(page);
  return { context, page };
}

/** Every fault a reader would meet in one case: names, then the bar at each beat. */
async function faultsOf(page: Page, c: Case, roomy: boolean): Promise<string[]> {
  // All cases of a test share one page, so each writes its settings before opening the app. At 20
  // bpm a beat lasts 3 s.
  await seedStore(page, [
    [
      'settings',
      settingsRecord({
        bpm: '20',
        pattern: patternToJson(c.pattern),
        useRandomAccents: c.randomAccents,
      }),
    ],
  ]);
  await openApp(page);
  // The names are placed in the screen's update after the drawing.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const names = c.pattern.map((r) => displayName(r.name));
  const ink = await page.evaluate(readScreenInk);
  const faults = [
    ...nameFaults(ink, names),
    ...nameSizeFaults(ink, roomy),
    ...offScreenFaults(ink),
  ];
  await page.evaluate(recordBar);
  await stepThroughBeats(page);
  // All four beats must have been recorded; with some missing, their bar positions would go
  // unchecked.
  expect(new Set((await page.evaluate(recordedBar)).map((s) => s.counter)).size).toBe(4);
  faults.push(...barFaults(ink, await page.evaluate(recordedBar), beatsOfNotes(c.pattern)));
  return faults;
}

/**
 * 19 covering bars and 12 random ones make 31 cases: 16 in the first half, 15 in the second.
 */
const HALVES = [CASES.slice(0, 16), CASES.slice(16)];

for (const size of SIZES) {
  HALVES.forEach((cases, half) => {
    test(`${size.size} ${size.viewport.width}x${size.viewport.height}, cases ${half + 1} of 2: names clear of brackets, accents and each other, whole words, readable; every note on screen; the bar frames each beat`, async ({
      browser,
    }) => {
      test.setTimeout(180_000);
      const { context, page } = await openDevice(browser, size);
      const found: string[] = [];
      for (const c of cases) {
        for (const fault of await faultsOf(page, c, size.roomy))
          found.push(`${c.title} | ${fault}`);
      }
      await context.close();
      // Cuts off the case title so that equal faults from different bars are counted together:
      // "rows 9+10 | x" becomes "x". No title may therefore contain " | ".
      const counts = [...countByKind(found.map((f) => f.slice(f.indexOf(' | ') + 3)))];
      const summary = [
        `${found.length} faults in ${cases.length} bars at ${size.size}`,
        ...counts.map(([kind, n]) => `  ${n} x ${kind}`),
        ...found.slice(0, 20),
      ].join('\n');
      console.log(summary);
      expect(found, summary).toEqual([]);
    });
  });
}

/** The pattern on show as the screen holds it, and the accents of its drawing, note by note. */
const shownPattern = (page: Page) =>
  page.evaluate(() => {
    // Reads the pattern from the component itself, so a change that the drawing doesn't show is
    // noticed too.
    const home = document.querySelector('home-page') as unknown as { pattern: unknown };
    const notes = [...document.querySelectorAll('.staff svg g.vf-notes > g.vf-stavenote')];
    return {
      json: JSON.stringify(home.pattern),
      accents: notes.map(
        (note) =>
          [...note.querySelectorAll('text')].filter((t) => t.textContent === '\uE4A0').length,
      ),
    };
  });

test('turned upright and back while playing: every note on screen, the same pattern and accents, clicks unbroken', async ({
  browser,
}) => {
  const sideways = { width: 844, height: 390 };
  const upright = { width: 390, height: 844 };
  const context = await browser.newContext({ ...PHONE, viewport: sideways });
  const page = await context.newPage();
  await probeAudio(page);
  const pattern = rows(31, 42, 13);
  await seedStore(page, [
    [
      'settings',
      settingsRecord({ bpm: '200', pattern: patternToJson(pattern), useRandomAccents: true }),
    ],
  ]);
  await openApp(page);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThan(3);
  const shown = await shownPattern(page);
  // One random accent per rudiment, wherever it fell.
  expect(shown.accents.reduce((a, b) => a + b, 0)).toBe(pattern.length);
  const names = pattern.map((r) => displayName(r.name));
  // Playback began sideways, so upright comes first and both steps are real turns.
  for (const viewport of [upright, sideways]) {
    await page.setViewportSize(viewport);
    // The drawing's width matching the viewport shows that it was redrawn. Reading the screen
    // sooner could measure the old layout.
    await expect
      .poll(() => page.locator('.staff svg').getAttribute('width'))
      .toBe(String(viewport.width));
    await page.evaluate(recordBar);
    await expect
      .poll(async () => new Set((await page.evaluate(recordedBar)).map((s) => s.counter)).size)
      .toBe(4);
    const ink = await page.evaluate(readScreenInk);
    const where = `at ${viewport.width}x${viewport.height}`;
    expect(offScreenFaults(ink), where).toEqual([]);
    expect(nameFaults(ink, names), where).toEqual([]);
    expect(barFaults(ink, await page.evaluate(recordedBar), beatsOfNotes(pattern)), where).toEqual(
      [],
    );
    expect(await shownPattern(page), where).toEqual(shown);
  }
  const before = (await clicks(page)).length;
  // More clicks after both turns show that playback is still running, not merely that its past was
  // even.
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThan(before + 3);
  await page.getByRole('button', { name: 'Pause' }).click();
  // Every click at its place on one grid, 0.3 s apart, from the first to the last.
  const sent = (await clicks(page)).map((c) => c.when);
  // After `slice(1)`, index `i` points one click further on than in `sent`, so each gap is a click
  // minus the one before. At 200 bpm that is 60 / 200 = 0.3 s.
  const gaps = sent.slice(1).map((when, i) => when - sent[i]!);
  for (const gap of gaps) expect(gap).toBeCloseTo(0.3, 6);
  await context.close();
});
