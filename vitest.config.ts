import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.mjs';

const browserProject = () => ({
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
  },
  test: {
    name: 'browser',
    include: ['test/browser/**/*.test.ts'],
    browser: {
      enabled: true,
      headless: true,
      // VITEST_BROWSER_PORT lets two checkouts run their browser tests side by side.
      api: { port: Number(process.env.VITEST_BROWSER_PORT ?? 63315), strictPort: false },
      screenshotFailures: false,
      provider: playwright({
        launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
      }),
      instances: [{ browser: 'chromium' as const }],
    },
  },
});

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['test/node/**/*.test.ts'],
          environment: 'node',
        },
      },
      // Resolve Chromium only when the browser layer is actually asked for.
      ...(process.env.VITEST_NODE_ONLY ? [] : [browserProject()]),
    ],
  },
});
