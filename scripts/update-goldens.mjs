// Re-makes the reference pictures of the notation (test/browser/__screenshots__/), on purpose,
// after a deliberate change to the drawing: node scripts/update-goldens.mjs
// Look at every new picture before committing it; the test compares against them from then on.
import { spawnSync } from 'node:child_process';

const result = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'browser', 'test/browser/staff-goldens.test.ts', '--update'],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
