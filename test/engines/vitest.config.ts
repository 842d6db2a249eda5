import { defineConfig } from 'vitest/config';

// Run by scripts/run-engines.mjs, which serves the built app and starts what the engines need.
export default defineConfig({
  test: {
    name: 'engines',
    root: new URL('../..', import.meta.url).pathname,
    include: ['test/engines/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 90_000,
  },
});
