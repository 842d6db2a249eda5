import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { APP_PORT as PORT } from './test/support/app-url';
import { PHONE, TABLET } from './test/support/devices';

// Without Chromium the run stops in its global setup with one line that says what to do,
// rather than at load (listing the tests still works) or at a failed launch of each test.
const chromium = findChromium();
/** Specs whose input is captured in real time (see the projects below). */
const REAL_TIME_CAPTURE = /fake-microphone\.spec\.ts/;

export default defineConfig({
  testDir: 'e2e',
  globalSetup: chromium ? undefined : './test/support/require-chromium.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
    trace: 'off',
  },
  // Every test runs on the phone. A test tagged "@any-viewport" checks nothing the screen's
  // size or device class could change (logic, storage, sound, lifecycle), so the tablet skips
  // it; layout, geometry, gestures on the staff and accessibility run on both.
  // E2E_ALL_VIEWPORTS=1 runs every test on both.
  // The fake microphone plays its file in real time: under the load of the other tests its
  // capture drops buffers and shifts the strokes, so it runs alone, after them. Even alone it
  // drops one now and then (about one run in five here), so it may try three times more; a
  // fault of the detector shows on every try.
  projects: [
    {
      name: 'phone',
      use: PHONE,
      testIgnore: REAL_TIME_CAPTURE,
    },
    {
      name: 'tablet',
      use: TABLET,
      testIgnore: REAL_TIME_CAPTURE,
      grepInvert: process.env.E2E_ALL_VIEWPORTS ? undefined : /@any-viewport/,
    },
    {
      name: 'microphone',
      use: PHONE,
      testMatch: REAL_TIME_CAPTURE,
      dependencies: ['phone', 'tablet'],
      retries: 3,
    },
  ],
  // The production build, served as `npm start` serves it; the test runner builds it first.
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
