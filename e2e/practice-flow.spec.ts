import { expect, type Page, test } from '@playwright/test';
import { swipe } from '../test/support/gestures';
import { drawId, names, openApp } from '../test/support/locators';
import { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const modal = (page: Page) => page.locator('ion-modal');

/** Draws a new pattern by swiping and returns its names. */
async function swipeForNew(page: Page): Promise<string[]> {
  const before = await drawId(page);
  await swipe(page, -150);
  await expect.poll(() => drawId(page)).not.toBe(before);
  return names(page);
}

test.describe('practising one rudiment', { tag: '@any-viewport' }, () => {
  test('"Just This One" from a name on the staff fills every bar with it until it is cleared', async ({
    page,
  }) => {
    await seedStore(page, [['settings', settingsRecord({ pattern: KNOWN_PATTERN })]]);
    await openApp(page);
    await page.locator('.rudiment-name', { hasText: 'Single Ratamacue' }).click();
    await page.getByRole('button', { name: 'Just This One' }).click();
    // Four one-beat bars of it, its two leads in turn.
    await expect.poll(() => names(page)).toEqual(new Array(4).fill('Single Ratamacue'));
    expect(await swipeForNew(page)).toEqual(new Array(4).fill('Single Ratamacue'));
    await expect
      .poll(async () => (await readStore<{ justThisOne: string }>(page, 'settings'))?.justThisOne)
      .toBe('Single Ratamacue');
    await page.reload();
    await page.locator('.staff svg g.vf-notes').waitFor();
    expect(await swipeForNew(page)).toEqual(new Array(4).fill('Single Ratamacue'));
    // Cleared in Options: random patterns again.
    await button(page, 'Options').click();
    const select = modal(page).locator('ion-select.just-this-one');
    await select.click();
    await page.getByRole('radio', { name: 'Off' }).click();
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0);
    const seen = new Set<string>();
    for (let i = 0; i < 3; i++) for (const name of await swipeForNew(page)) seen.add(name);
    expect(seen.size).toBeGreaterThan(1);
  });

  test('"Just This One" in Options takes an added rudiment, its family still off', async ({
    page,
  }) => {
    await openApp(page);
    await button(page, 'Options').click();
    await modal(page).locator('ion-select.just-this-one').click();
    await page.getByRole('radio', { name: '9 Stroke Roll' }).click();
    await modal(page).getByRole('button', { name: 'Close' }).click();
    await expect(modal(page)).toHaveCount(0);
    // 1.5 beats twice, both leads, and the beat left over.
    await expect
      .poll(() => names(page))
      .toEqual(['9 Stroke Roll', '9 Stroke Roll', 'Single Stroke']);
  });
});

test.describe('Next Pattern Every', { tag: '@any-viewport' }, () => {
  test('every 2 bars for six bars at 200 bpm: each switch on a bar line, the coming one shown first, no late click', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as {
        __clicks: { when: number; at: number; duration: number }[];
        __context: AudioContext | undefined;
        __changes: { heard: number; names: string; coming: string; sounds: number }[];
      };
      w.__clicks = [];
      w.__changes = [];
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (
        this: AudioBufferSourceNode,
        when?: number,
        ...rest: number[]
      ) {
        w.__context = this.context as AudioContext;
        w.__clicks.push({
          when: when ?? 0,
          at: this.context.currentTime,
          duration: this.buffer?.duration ?? 0,
        });
        return start.call(this, when, ...rest);
      } as typeof start;
      /** What is heard now, on the audio clock. */
      const heard = () => {
        const context = w.__context;
        if (!context) return Number.NaN;
        const stamp = context.getOutputTimestamp();
        return (stamp.contextTime ?? 0) + (performance.now() - (stamp.performanceTime ?? 0)) / 1000;
      };
      const text = (selector: string) =>
        [...document.querySelectorAll(selector)].map((n) => n.textContent?.trim()).join('+');
      let last = '';
      new MutationObserver(() => {
        const now = `${text('.rudiment-names .rudiment-name')}|${text('.coming-names')}`;
        if (now === last) return;
        last = now;
        const [names = '', coming = ''] = now.split('|');
        // The sounds the drawing plays: a note each, a slashed one (a double) two.
        const staff = document.querySelector('.staff svg');
        const notes = staff?.querySelectorAll('g.vf-notes > g.vf-stavenote').length ?? 0;
        const slashes = [...(staff?.querySelectorAll('text') ?? [])].filter(
          (t) => t.textContent === '\uE220',
        ).length;
        w.__changes.push({ heard: heard(), names, coming, sounds: notes + slashes });
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await seedStore(page, [
      [
        'settings',
        settingsRecord({
          pattern: KNOWN_PATTERN,
          bpm: '200',
          nextPatternEvery: 2,
          playExercise: true,
          hintShown: true,
        }),
      ],
    ]);
    await openApp(page);
    await button(page, 'Play').click();
    // Six bars of four beats at 200 bpm, 0.3 s a beat; the clicks handed over a beat and more ahead.
    await page.waitForFunction(
      () =>
        (window as unknown as { __clicks: { duration: number }[] }).__clicks.filter(
          (c) => c.duration < 0.13,
        ).length >= 26,
      undefined,
      { timeout: 20000 },
    );
    await button(page, 'Pause').click();
    const { clicks, changes } = await page.evaluate(() => {
      const w = window as unknown as {
        __clicks: { when: number; at: number; duration: number }[];
        __changes: { heard: number; names: string; coming: string; sounds: number }[];
      };
      return { clicks: w.__clicks, changes: w.__changes };
    });
    // The clicks are the short samples, the strokes the snare's long ones (grace notes 0.14 s).
    const beats = clicks
      .filter((c) => c.duration < 0.13)
      .slice(0, 25)
      .map((c) => c.when);
    // Nothing, click or stroke, handed over after the time it sounds, from the first click on.
    expect(clicks.filter((c) => c.at > c.when)).toEqual([]);
    const strokes = clicks.filter((c) => c.duration > 0.2).map((c) => c.when);
    for (let i = 1; i < beats.length; i++) expect(beats[i]! - beats[i - 1]!).toBeCloseTo(0.3, 6);
    const barLines = [0, 4, 8, 12, 16, 20, 24].map((k) => beats[k]!);
    // The staff's pattern changes only on the bar lines of bars 2 and 4 (and 6); the coming
    // one was shown from a bar before.
    const playing = changes.filter(
      (c) => c.heard >= barLines[0]! - 0.05 && c.heard < barLines[6]! + 0.05,
    );
    const switches = playing.filter((c, i) => i > 0 && c.names !== playing[i - 1]!.names);
    expect(switches.length).toBeGreaterThanOrEqual(2);
    for (const change of switches) {
      const nearest = barLines.reduce((a, b) =>
        Math.abs(b - change.heard) < Math.abs(a - change.heard) ? b : a,
      );
      // In the frame of its bar line's cue: never before it, and within the bar's first beat
      // however long a busy machine takes to show the frame (a beat is 0.3 s).
      expect(change.heard - nearest, `switch to ${change.names}`).toBeGreaterThan(-0.034);
      expect(change.heard - nearest, `switch to ${change.names}`).toBeLessThan(0.15);
      expect([barLines[2], barLines[4], barLines[6]]).toContain(nearest);
      const before = playing.filter((c) => c.heard < change.heard).at(-1)!;
      expect(
        before.coming
          .replace(/^Next: /, '')
          .split(' · ')
          .join('+'),
      ).toBe(change.names);
      // Heard from the same bar line: the bar plays the strokes of the pattern drawn.
      const bar = strokes.filter((t) => t >= nearest - 1e-6 && t < nearest + 1.2 - 1e-6);
      if (nearest + 1.2 <= beats[24]!) expect(bar.length, change.names).toBe(change.sounds);
      const last = strokes.filter((t) => t >= nearest - 1.2 - 1e-6 && t < nearest - 1e-6);
      expect(last.length, `the bar before ${change.names}`).toBe(before.sounds);
    }
  });
});
