import { expect, type Page, test } from '@playwright/test';
import { openApp } from '../test/support/locators';
import { clicks, probeAudio } from '../test/support/probes';
import { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';

const REFUSED = 'Microphone access was refused: allow it in the site settings to use Listen.';

test('a refused microphone is told in one line, Listen stays off and the app plays on @any-viewport', async ({
  page,
}) => {
  await probeAudio(page);
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: refuse } });
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openApp(page);
  const listen = page.getByRole('button', { name: 'Listen' });
  await listen.click();
  await expect(page.locator('ion-toast.app-toast')).toHaveText(REFUSED);
  await expect(listen).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('.listen-marks')).toHaveCount(0);
  expect(errors).toEqual([expect.stringMatching(/^Microphone not opened/)]);

  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(async () => (await clicks(page)).length).toBeGreaterThan(2);
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
});

/**
 * A microphone that hears a stroke off each click by a known amount (cycled, ms): the click's
 * sample started again at the click's time plus the offset, on the same context, straight
 * into what the app takes for the microphone's source node (a media stream's path between
 * two nodes wavers by milliseconds and drops frames, which is not the app's to measure).
 */
async function fakeMicrophone(page: Page, offsets: readonly number[]): Promise<void> {
  await page.addInitScript((offsets) => {
    const made: AudioContext[] = [];
    const Base = AudioContext;
    window.AudioContext = class extends Base {
      constructor(options?: AudioContextOptions) {
        super(options);
        made.push(this);
      }
    };
    let mic: GainNode | undefined;
    let beat = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode & { echo?: boolean },
      when = 0,
      ...rest: number[]
    ) {
      if (mic && !this.echo && this.context === mic.context && this.buffer) {
        const stroke = new AudioBufferSourceNode(this.context, { buffer: this.buffer });
        (stroke as AudioBufferSourceNode & { echo?: boolean }).echo = true;
        stroke.connect(mic);
        stroke.start(when + (offsets[beat % offsets.length] ?? 0) / 1000);
        beat++;
      }
      return start.call(this, when, ...rest);
    } as typeof start;
    AudioContext.prototype.createMediaStreamSource = function (this: AudioContext) {
      mic = this.createGain();
      // A real microphone sends blocks all the time, silence too. Without a source of its own
      // the gain sends none until a stroke plays into it, and none again once the engine
      // retires a finished stroke, when a busy machine lets it: each stroke would then begin
      // a fresh input, in the time the detector takes to learn the room.
      const room = new ConstantSourceNode(this, { offset: 0 });
      room.connect(mic);
      room.start();
      return mic as unknown as MediaStreamAudioSourceNode;
    };
    const getUserMedia = async () => {
      if (!made[0]) throw new DOMException('no context', 'NotFoundError');
      return new MediaStream();
    };
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia } });
  }, offsets);
}

/** How far off the drummer plays each beat of the bar, ms. */
const BEAT_OFFSETS_MS = [0, 12, -20, 30];
/** Notes of the known pattern on the four beats. */
const BEAT_NOTES = [0, 4, 9, 12];

test('Listen on: the marks under the beats show how early or late each stroke was @any-viewport', async ({
  page,
}) => {
  await seedStore(page, [['settings', settingsRecord({ bpm: '60', pattern: KNOWN_PATTERN })]]);
  await fakeMicrophone(page, BEAT_OFFSETS_MS);
  await openApp(page);
  const listen = page.getByRole('button', { name: 'Listen' });
  await listen.click();
  await expect(listen).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Play' }).click();
  // Two bars scored: every beat's note has its mark from a whole bar.
  await expect
    .poll(() => page.locator('.listen-plot rect').count(), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  const marks = page.locator('.listen-mark:not(.miss)');
  await expect.poll(() => marks.count()).toBeGreaterThanOrEqual(4);
  await expect(page.locator('.listen-score')).toBeVisible();
  const heard = await marks.evaluateAll((buttons) =>
    buttons.map((b) => ({
      note: Number((b as HTMLElement).dataset.note),
      offset: Number((b as HTMLElement).dataset.offset),
    })),
  );
  expect(heard.map((h) => h.note).sort((a, b) => a - b)).toEqual(BEAT_NOTES);
  // The detector's own lag behind a stroke's start is unknown: align by the first beat's.
  const first = heard.find((h) => h.note === 0)?.offset ?? Number.NaN;
  for (const [i, note] of BEAT_NOTES.entries()) {
    const mark = heard.find((h) => h.note === note);
    expect(Math.abs((mark?.offset ?? Number.NaN) - first - (BEAT_OFFSETS_MS[i] ?? 0))).toBeLessThan(
      2,
    );
  }
  await page.locator('.listen-mark[data-note="4"]').click();
  await expect(page.locator('.listen-mark[data-note="4"] .listen-ms')).toHaveText(/^[+−±]\d+ ms$/);
  // `LISTEN_SCREENSHOT=FILE` keeps a picture of the marks for the README.
  if (process.env.LISTEN_SCREENSHOT) await page.screenshot({ path: process.env.LISTEN_SCREENSHOT });
  const plotted = await page.locator('.listen-plot rect').count();
  await page.getByRole('button', { name: 'Pause' }).click();

  // The pause ends the session: its whole bars are summed into the log, and Options shows it.
  interface Session {
    names: string[];
    slowestBpm: number;
    bars: number;
    strokes: number;
    onTime: number;
    early: number;
    late: number;
    misses: number;
  }
  await expect.poll(async () => (await readStore<Session[]>(page, 'listenLog'))?.length).toBe(1);
  const [session] = (await readStore<Session[]>(page, 'listenLog')) ?? [];
  expect(session).toMatchObject({
    names: ['Double Paradiddle', 'Single Ratamacue', 'Double Paraddidle'],
    slowestBpm: 60,
  });
  // Every bar plotted, and perhaps the one before the pause whose score was still due.
  const bars = session?.bars ?? 0;
  expect(bars).toBeGreaterThanOrEqual(plotted);
  // This microphone hears the beats' strokes only, each of them.
  const strokesHeard = (session?.onTime ?? 0) + (session?.early ?? 0) + (session?.late ?? 0);
  expect(strokesHeard).toBe(bars * BEAT_NOTES.length);
  expect(strokesHeard + (session?.misses ?? 0)).toBe(session?.strokes);
  expect((session?.strokes ?? 0) % bars).toBe(0);
  await page.getByRole('button', { name: 'Options' }).click();
  const logged = page.locator('ion-modal .listen-log ion-item');
  await expect(logged).toHaveCount(1);
  await expect(logged).toContainText('60 bpm');
  await expect(logged).toContainText('Double Paradiddle, Single Ratamacue, Double Paraddidle');
  await expect(logged).toContainText(`${bars} bars`);
});

test('Calibrate Input stores the round trip it hears less the reported latencies @any-viewport', async ({
  page,
}) => {
  const ROUND_TRIP_MS = 40;
  await fakeMicrophone(page, [ROUND_TRIP_MS]);
  await openApp(page);
  await page.getByRole('button', { name: 'Options' }).click();
  const item = page.locator('calibrate-input ion-item');
  await expect(page.locator('calibrate-input .input-offset')).toHaveText('Input offset: 0 ms');
  // What the browser reported of the calibration's own context, from its log line.
  const logged = new Promise<{ baseLatency: number; outputLatency: number }>((resolve) => {
    page.on('console', async (message) => {
      if (!message.text().startsWith('[INFO] Input calibrated')) return;
      const details = (await message.args()[1]?.jsonValue()) as {
        latency: { baseLatency: number; outputLatency: number };
      };
      resolve(details.latency);
    });
  });
  await item.click();
  await expect(page.locator('calibrate-input .input-offset')).not.toHaveText(/Listening/, {
    timeout: 15_000,
  });
  const shown = Number(
    (await page.locator('calibrate-input .input-offset').textContent())?.match(/-?\d+/)?.[0],
  );
  const latency = await logged;
  const reported = ((latency.outputLatency || latency.baseLatency) + latency.baseLatency) * 1000;
  // The detector finds a click's start within a millisecond or two.
  expect(Math.abs(shown - (ROUND_TRIP_MS - reported))).toBeLessThanOrEqual(3);
  await expect
    .poll(
      async () => (await readStore<{ inputOffsetMs?: number }>(page, 'settings'))?.inputOffsetMs,
    )
    .toBe(shown);
});
