import { expect, type Page, test } from '@playwright/test';
import { openApp } from '../test/support/locators';
import { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';

/**
 * A stand-in for Web MIDI with one pad on it that strikes each click the app schedules off
 * by a known amount (cycled, ms): a note-on stamped with the click's time plus the offset,
 * mapped to `performance.now()` through the context's own output stamp, then a note-on of
 * velocity 0 (a note-off) that must not count. `inputs: 0` gives an access without inputs.
 */
async function standInMidi(page: Page, { offsets = [0], inputs = 1 } = {}): Promise<void> {
  await page.addInitScript(
    ({ offsets, inputs }) => {
      const pad = Object.assign(new EventTarget(), {
        name: 'Stand-in pad',
        type: 'input',
        state: 'connected',
        open: async () => pad,
      });
      const message = (data: number[], timeStamp: number) => {
        const event = new Event('midimessage');
        Object.defineProperty(event, 'data', { value: new Uint8Array(data) });
        Object.defineProperty(event, 'timeStamp', { value: timeStamp });
        pad.dispatchEvent(event);
      };
      /** A stroke struck at page time `at` (ms): its note-on, then its note-off. */
      const noteOn = (at: number) => {
        message([0x99, 38, 100], at);
        message([0x99, 38, 0], at + 5);
      };
      const w = window as unknown as { __midiAsked: number };
      w.__midiAsked = 0;
      const access = Object.assign(new EventTarget(), {
        inputs: new Map(inputs > 0 ? [['pad', pad]] : []),
        outputs: new Map(),
        sysexEnabled: false,
      });
      Object.defineProperty(navigator, 'requestMIDIAccess', {
        value: async () => {
          w.__midiAsked++;
          return access;
        },
      });
      let beat = 0;
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (
        this: AudioBufferSourceNode,
        when = 0,
        ...rest: number[]
      ) {
        const context = this.context as AudioContext;
        if (this.buffer && context instanceof AudioContext) {
          const offset = (offsets[beat % offsets.length] ?? 0) / 1000;
          beat++;
          // Struck on time and stamped as it is sent, as a pad's driver does: its time on the
          // page clock comes from the output stamp of that moment, which the app reads in the
          // same task (a stamp read earlier may have shifted by a late audio callback since).
          // A context that has only just started gives no stamp yet, and a resumed one its
          // old stamp for a while: the stand-in waits for a fresh one, on its own clock.
          const fresh = () => {
            const stamp = context.getOutputTimestamp();
            return stamp.performanceTime && performance.now() - stamp.performanceTime <= 100
              ? stamp
              : undefined;
          };
          const send = () => {
            const stamp = fresh();
            if (!stamp) {
              setTimeout(send, 5);
              return;
            }
            const at = stamp.performanceTime! + (when + offset - (stamp.contextTime ?? 0)) * 1000;
            noteOn(at);
          };
          const strike = () => {
            const stamp = fresh();
            if (!stamp || context.currentTime < when + offset - 0.05) {
              setTimeout(strike, 10);
              return;
            }
            const at = stamp.performanceTime! + (when + offset - (stamp.contextTime ?? 0)) * 1000;
            // Delivered a moment after the strike, as over USB: the stroke's time is its stamp.
            setTimeout(send, Math.max(0, at - performance.now()) + 15);
          };
          strike();
        }
        return start.call(this, when, ...rest);
      } as typeof start;
    },
    { offsets, inputs },
  );
}

/** How far off the pad is struck on each beat of the bar, ms. */
const BEAT_OFFSETS_MS = [0, 12, -20, 30];
/** Notes of the known pattern on the four beats. */
const BEAT_NOTES = [0, 4, 9, 12];

test('MIDI strokes give marks within a millisecond of their timestamps, and are logged @any-viewport', async ({
  page,
}) => {
  await seedStore(page, [
    ['settings', settingsRecord({ bpm: '60', pattern: KNOWN_PATTERN, listenInput: 'midi' })],
  ]);
  await standInMidi(page, { offsets: BEAT_OFFSETS_MS });
  await openApp(page);
  const listen = page.getByRole('button', { name: 'Listen' });
  await listen.click();
  await expect(listen).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect
    .poll(() => page.locator('.listen-plot rect').count(), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  const marks = page.locator('.listen-mark:not(.miss)');
  await expect.poll(() => marks.count()).toBeGreaterThanOrEqual(4);
  const heard = await marks.evaluateAll((buttons) =>
    buttons.map((b) => ({
      note: Number((b as HTMLElement).dataset.note),
      offset: Number((b as HTMLElement).dataset.offset),
    })),
  );
  expect(heard.map((h) => h.note).sort((a, b) => a - b)).toEqual(BEAT_NOTES);
  for (const [i, note] of BEAT_NOTES.entries()) {
    const mark = heard.find((h) => h.note === note);
    expect(Math.abs((mark?.offset ?? Number.NaN) - (BEAT_OFFSETS_MS[i] ?? 0))).toBeLessThan(1);
  }
  await page.getByRole('button', { name: 'Pause' }).click();
  interface Session {
    bars: number;
    strokes: number;
    onTime: number;
    early: number;
    late: number;
    extras: number;
  }
  await expect.poll(async () => (await readStore<Session[]>(page, 'listenLog'))?.length).toBe(1);
  const [session] = (await readStore<Session[]>(page, 'listenLog')) ?? [];
  // Every beat struck once, none doubled by its note-off.
  expect((session?.onTime ?? 0) + (session?.early ?? 0) + (session?.late ?? 0)).toBe(
    (session?.bars ?? 0) * BEAT_NOTES.length,
  );
  expect(session?.extras).toBe(0);
});

test('MIDI input asks for access only when Listen starts; no device is told in one line', async ({
  page,
}) => {
  await seedStore(page, [['settings', settingsRecord()]]);
  await standInMidi(page, { inputs: 0 });
  await openApp(page);
  await page.getByRole('button', { name: 'Options' }).click();
  await page.locator('ion-radio', { hasText: 'MIDI input' }).click();
  await expect(page.locator('.calibrate-pad .pad-offset')).toHaveText('Pad offset: 0 ms');
  await expect
    .poll(async () => (await readStore<{ listenInput?: string }>(page, 'settings'))?.listenInput)
    .toBe('midi');
  expect(
    await page.evaluate(() => (window as unknown as { __midiAsked: number }).__midiAsked),
  ).toBe(0);
  await page.getByRole('button', { name: 'Close' }).click();
  const listen = page.getByRole('button', { name: 'Listen' });
  await listen.click();
  await expect(page.locator('ion-toast.app-toast')).toHaveText(
    'No MIDI device found: connect a pad or kit to use Listen.',
  );
  await expect(listen).toHaveAttribute('aria-pressed', 'false');
});

test('Calibrate Pad stores how late the pad strikes its clicks', async ({ page }) => {
  await seedStore(page, [['settings', settingsRecord({ listenInput: 'midi' })]]);
  await standInMidi(page, { offsets: [8] });
  await openApp(page);
  await page.getByRole('button', { name: 'Options' }).click();
  const shown = page.locator('.calibrate-pad .pad-offset');
  await expect(shown).toHaveText('Pad offset: 0 ms');
  await page.locator('.calibrate-pad').click();
  await expect(shown).toHaveText('Pad offset: 8 ms', { timeout: 15_000 });
  await expect
    .poll(async () => (await readStore<{ padOffsetMs?: number }>(page, 'settings'))?.padOffsetMs)
    .toBe(8);
});
