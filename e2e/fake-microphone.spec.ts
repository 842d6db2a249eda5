// The onset worklet behind a real microphone path: Chromium's fake capture device plays a
// take of the app's snare samples, through getUserMedia, a MediaStreamSource and the worklet.
// A page of the dev server, as the app never ships it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

interface Take {
  sampleRate: number;
  bpm: number;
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

  // The wiring only: how well the worklet hears the take is checked offline, on the same take
  // (test/node/onset-worklet.test.ts). A real-time capture on a busy machine may drop buffers,
  // which moves and loses strokes; nothing here depends on where they fall.
  test('hears the take through getUserMedia, a stream source and the worklet, on the context clock', async () => {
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
      await page.waitForFunction(() => (window.listening?.onsets.length ?? 0) > 0, null, {
        timeout: 20_000,
      });
      // Until the whole file has been heard, on the audio clock.
      await page.waitForFunction(
        (length) => {
          const listening = window.listening;
          const heardFirst = listening?.onsets[0];
          return (
            listening !== undefined &&
            heardFirst !== undefined &&
            listening.context.currentTime > heardFirst + length
          );
        },
        seconds,
        { timeout: 30_000 },
      );
      const { onsets, errors, now } = await page.evaluate(() => ({
        onsets: window.listening?.onsets ?? [],
        errors: window.listening?.errors ?? [],
        now: window.listening?.context.currentTime ?? 0,
      }));
      expect(errors).toEqual([]);
      // Seconds of the context's clock, in the order heard, none yet to come.
      expect(onsets.length).toBeGreaterThan(0);
      expect([...onsets].sort((a, b) => a - b)).toEqual(onsets);
      for (const t of onsets) {
        expect(t).toBeGreaterThan(0);
        expect(t).toBeLessThanOrEqual(now);
      }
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
