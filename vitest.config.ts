import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumMissing, findChromium } from './scripts/chromium.mjs';
import { musicGlyphsOnly } from './scripts/music-glyphs.ts';

// Looked up, never required, at load: the Node layer runs without a browser. Without one the
// browser layer is left out with one line that says so, or, when it was asked for by name,
// stops with that line (its global setup) instead of failing to launch.
const chromium = findChromium();
const askedFor = process.argv.flatMap((arg, i) =>
  arg === '--project' ? [process.argv[i + 1]] : arg.startsWith('--project=') ? [arg.slice(10)] : [],
);
const browserAskedFor = askedFor.includes('browser');
if (!chromium && askedFor.length === 0)
  console.warn(`Vitest browser layer left out. ${chromiumMissing()}`);

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['test/node/**/*.test.ts'],
          environment: 'node',
          // A test fails on what it asserts, not on how busy the machine is.
          testTimeout: 60_000,
          expect: { poll: { timeout: 20_000 } },
        },
      },
      ...(chromium || browserAskedFor ? [browserProject(chromium)] : []),
    ],
  },
});

function browserProject(chromium: string | undefined) {
  return {
    // VexFlow's glyph table cut as in the build, so the drawings tested are the app's.
    plugins: [musicGlyphsOnly()],
    // Found up front, not on first import: a dependency discovered mid-run reloads the page
    // and fails the test file that was loading.
    optimizeDeps: {
      include: [
        '@ionic/core/components',
        '@ionic/core/components/*.js',
        'ionicons',
        'ionicons/components/ion-icon.js',
        'ionicons/icons',
        'lit',
        'lit/directives/*.js',
      ],
      // Served as its own modules, through the plugin above.
      exclude: ['vexflow'],
    },
    test: {
      name: 'browser',
      include: ['test/browser/**/*.test.ts'],
      // A wait for the page ends when its condition holds; how long a busy machine takes to
      // get there is no fault.
      testTimeout: 60_000,
      expect: { poll: { timeout: 20_000 } },
      globalSetup: chromium ? [] : ['test/support/require-chromium.ts'],
      browser: {
        enabled: true,
        headless: true,
        // VITEST_BROWSER_PORT lets two checkouts run their browser tests side by side.
        api: { port: Number(process.env.VITEST_BROWSER_PORT ?? 63315), strictPort: false },
        screenshotFailures: false,
        // A busy machine, or dependencies optimised anew on a first run, can keep the page
        // from connecting for a while.
        connectTimeout: 180_000,
        provider: playwright({
          launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
        }),
        instances: [{ browser: 'chromium' as const }],
      },
    },
  };
}
