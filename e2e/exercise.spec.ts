import { expect, type Page, test } from '@playwright/test';
import { openApp } from '../test/support/locators';
import { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const modal = (page: Page) => page.locator('ion-modal');

/** Every hand letter drawn, main and grace ones, in drawing order. */
const letters = (page: Page) => page.locator('.staff svg g.vf-annotation > text').allTextContents();

/** Keeps the page's audio context and the start time and length of every voice it plays. */
async function probeVoices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __voices: { when: number; duration: number }[];
      __context: BaseAudioContext | undefined;
    };
    w.__voices = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      when?: number,
      ...rest: number[]
    ) {
      w.__context = this.context;
      w.__voices.push({ when: when ?? 0, duration: this.buffer?.duration ?? 0 });
      return start.call(this, when, ...rest);
    } as typeof start;
  });
}

/**
 * Waits for a moment well inside a stroke (60 ms clear of the strokes either side, as heard),
 * then reads which note the cursor marks, which note is being heard, and where both are.
 */
const momentInsideAStroke = (page: Page, after: number) =>
  page.evaluate(async (after) => {
    const w = window as unknown as {
      __voices: { when: number; duration: number }[];
      __context: AudioContext;
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Read once the frame's own callbacks (the app's cues among them) have run.
    const afterFrame = () => new Promise((resolve) => setTimeout(resolve, 0));
    for (;;) {
      await frame();
      await afterFrame();
      const stamp = w.__context.getOutputTimestamp();
      // A resumed output's first stamps are the ones it stopped with: wait for a fresh one.
      if (!stamp.performanceTime || performance.now() - stamp.performanceTime > 100) continue;
      const heard =
        (stamp.contextTime ?? 0) + (performance.now() - (stamp.performanceTime ?? 0)) / 1000;
      // The grace sample is the short one (0.14 s); no click plays under this exercise.
      const strokes = w.__voices.filter((v) => Math.abs(v.duration - 0.14) > 0.005);
      const done = strokes.filter((v) => v.when <= heard);
      const last = done.at(-1);
      const next = strokes[done.length];
      if (!last || done.length <= after) continue;
      if (heard - last.when < 0.06 || (next && next.when - heard < 0.06)) continue;
      const cursor = document.querySelector<HTMLElement>('.exercise-cursor');
      if (!cursor) continue;
      const heads = [
        ...document.querySelectorAll(
          '.staff svg g.vf-notes > g.vf-stavenote > g.vf-notehead > text:first-of-type',
        ),
      ];
      const expected = (done.length - 1) % heads.length;
      const ring = cursor.getBoundingClientRect();
      const head = heads[expected]!.getBoundingClientRect();
      return {
        marked: Number(cursor.dataset.note),
        expected,
        played: done.length,
        ring: { x: ring.x + ring.width / 2, y: ring.y + ring.height / 2 },
        head: { x: head.x + head.width / 2, y: head.y + head.height / 2 },
      };
    }
  }, after);

test.describe('hearing the exercise', () => {
  test('the cursor marks the note being heard at four moments of a bar', async ({ page }) => {
    await probeVoices(page);
    await seedStore(page, [
      [
        'settings',
        settingsRecord({
          pattern: KNOWN_PATTERN,
          bpm: '60',
          playExercise: true,
          clickWithExercise: false,
          hintShown: true,
        }),
      ],
    ]);
    await openApp(page);
    await button(page, 'Play').click();
    const seen: number[] = [];
    for (const after of [1, 5, 9, 14]) {
      const moment = await momentInsideAStroke(page, after);
      expect(moment.marked, `cursor after ${moment.played} strokes`).toBe(moment.expected);
      expect(Math.abs(moment.ring.x - moment.head.x)).toBeLessThan(2);
      expect(Math.abs(moment.ring.y - moment.head.y)).toBeLessThan(3);
      seen.push(moment.marked);
    }
    expect(new Set(seen).size).toBe(4);
    await button(page, 'Pause').click();
    await expect(page.locator('.exercise-cursor')).toHaveCount(0);
  });
});

test.describe('leading with the left hand', { tag: '@any-viewport' }, () => {
  test('"Lead With Left" swaps every letter shown and stores the pattern unchanged', async ({
    page,
  }) => {
    await seedStore(page, [
      ['settings', settingsRecord({ pattern: KNOWN_PATTERN, hintShown: true })],
    ]);
    await openApp(page);
    const right = await letters(page);
    // The pattern has grace notes, whose letters swap too.
    expect(right.length).toBeGreaterThan(16);
    await button(page, 'Options').click();
    await modal(page).locator('ion-toggle.lead-with-left').click();
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0);
    const swapped = right.map((letter) => (letter === 'R' ? 'L' : 'R'));
    await expect.poll(() => letters(page)).toEqual(swapped);
    const stored = await readStore<{ leadWithLeft: boolean; pattern: string }>(page, 'settings');
    expect(stored?.leadWithLeft).toBe(true);
    const hands = (json: string) =>
      (JSON.parse(json) as { voicing: { sticking: string }[] }[]).flatMap((r) =>
        r.voicing.map((s) => s.sticking),
      );
    expect(hands(stored?.pattern ?? '[]')).toEqual(hands(KNOWN_PATTERN));
    // A reload keeps the letters swapped.
    await page.reload();
    await page.locator('.staff svg g.vf-notes').waitFor();
    await expect.poll(() => letters(page)).toEqual(swapped);
  });
});
