// The store seeding of test/support/store.ts for the plain Node scripts (benchmarks,
// screenshots). It is loaded through Vite so the seeded settings come from the app's own
// createFirstRunSettings(), not from a copy that could drift from it.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const { module } = await runnerImport(
  fileURLToPath(new URL('../test/support/store.ts', import.meta.url)),
  { configFile: false, logLevel: 'warn' },
);

/** @type {typeof import('../test/support/store.ts').seedAppStore} */
export const seedAppStore = module.seedAppStore;
/** @type {typeof import('../test/support/store.ts').settingsRecord} */
export const settingsRecord = module.settingsRecord;
