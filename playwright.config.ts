import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';
import { APP_PORT as PORT } from './test/support/app-url';
import { PHONE, TABLET } from './test/support/devices';

// Without Chromium the run stops in its global setup with one line that says what to do,
// rather than at load (listing the tests still works) or at a failed launch of each test.
const chromium = findChromium();

export default defineConfig({
  testDir: 'e2e',
  globalSetup: chromium ? undefined : './test/support/require-chromium.ts',
  timeout: 60_000,
  // A wait for the page ends when its condition holds; a busy machine only takes longer.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // Two thirds of the machine's cores: the tests wait on the app more than on the processor,
  // and a second run beside this one still has room.
  workers: Math.max(2, Math.floor((availableParallelism() * 2) / 3)),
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
  // The fake microphone plays its file in real time and its capture can drop a buffer under
  // load: its spec checks only the wiring, which a dropped buffer cannot break (the detector's
  // accuracy on that take is checked offline, in Node).
  projects: [
    {
      name: 'phone',
      use: PHONE,
    },
    {
      name: 'tablet',
      use: TABLET,
      grepInvert: process.env.E2E_ALL_VIEWPORTS ? undefined : /@any-viewport/,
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
