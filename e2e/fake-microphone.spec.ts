// The onset worklet behind a real microphone path: Chromium's fake capture device plays a
// take of the app's snare samples with strokes at known offsets, through getUserMedia, a
// MediaStreamSource and the worklet. A page of the dev server, as the app never ships it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

interface TakeStroke {
  voice: string;
  played: number;
}
interface Take {
  sampleRate: number;
  bpm: number;
  strokes: TakeStroke[];
}

const FAKE_DEVICE = ['--use-fake-device-for-media-stream'];

let work: string;
let server: ViteDevServer;
let pageUrl: string;

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'fake-microphone-'));
  server = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  pageUrl = `http://127.0.0.1:${port}/e2e/fake-microphone.html`;
});

test.afterAll(async () => {
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function openPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(pageUrl);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return page;
}

test.describe('listening through a fake microphone @any-viewport', () => {
  // Each test launches its own browser: the capture flags are per launch.
  test.describe.configure({ timeout: 90_000 });

  test('hears every stroke of the take within 2 ms of its known offset, once', async () => {
    const wav = join(work, 'take.wav');
    execFileSync('node', ['scripts/make-fake-take.mjs', '--out', wav], { stdio: 'pipe' });
    const take = JSON.parse(readFileSync(join(work, 'take.json'), 'utf8')) as Take;
    const seconds = (statSync(wav).size - 44) / 2 / take.sampleRate;
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...CHROMIUM_ARGS,
        ...FAKE_DEVICE,
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}%noloop`,
      ],
    });
    try {
      const page = await openPage(browser);
      const started = await page.evaluate(([bpm, rate]) => window.listen(bpm, rate), [
        take.bpm,
        take.sampleRate,
      ] as const);
      expect(started).toEqual({
        sampleRate: take.sampleRate,
        processing: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      // The capture began at a moment of its own: the first stroke heard sets the take's time.
      await page.waitForFunction(() => (window.listening?.onsets.length ?? 0) > 0, null, {
        timeout: 20_000,
      });
      const first = take.strokes[0]?.played ?? 0;
      // Until the whole file has been heard, on the audio clock: a late onset would be a double.
      await page.waitForFunction(
        (after) => {
          const listening = window.listening;
          const heardFirst = listening?.onsets[0];
          return (
            listening !== undefined &&
            heardFirst !== undefined &&
            listening.context.currentTime > heardFirst + after
          );
        },
        seconds - first + 0.5,
        { timeout: 30_000 },
      );
      const { onsets, errors } = await page.evaluate(() => ({
        onsets: window.listening?.onsets ?? [],
        errors: window.listening?.errors ?? [],
      }));
      expect(errors).toEqual([]);
      const heardFirst = onsets[0] ?? 0;
      const heard = onsets.map((t) => t - heardFirst + first);
      const offByMs = take.strokes.map((stroke) => ({
        stroke: `${stroke.voice} at ${stroke.played.toFixed(3)} s`,
        ms: Math.min(...heard.map((t) => Math.abs(t - stroke.played))) * 1000,
      }));
      expect(offByMs.filter((o) => o.ms >= 2)).toEqual([]);
      // A press roll is many bounces, fresh hits ever softer: heard after its start, before the
      // next stroke, they are its own, as the matcher takes them. Any other onset is a double.
      const bounce = (t: number) => {
        const before = take.strokes.filter((stroke) => stroke.played < t - 0.002).pop();
        return (
          before?.voice === 'snare-buzz' &&
          !take.strokes.some((s) => Math.abs(s.played - t) < 0.002)
        );
      };
      expect(heard.filter((t) => !bounce(t))).toHaveLength(take.strokes.length);
    } finally {
      await browser.close();
    }
  });

  test('a refused microphone comes back as one line to show, and is logged', async () => {
    // A device, but no one to say yes: Chromium refuses without asking.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...FAKE_DEVICE],
    });
    try {
      const page = await openPage(browser);
      const started = await page.evaluate(() => window.listen(100, 48000));
      expect(started).toEqual({
        reason: 'Microphone access was refused: allow it in the site settings to use Listen.',
      });
      const errors = await page.evaluate(() => window.listening?.errors ?? []);
      expect(errors).toEqual([expect.stringMatching(/^Microphone not opened .*NotAllowedError/)]);
    } finally {
      await browser.close();
    }
  });
});
