/*
 * Runs the shared engine checks against WebKit, skipped without a driver URL.
 */
import { describe } from 'vitest';
import { engineChecks } from './app-checks';
import { ENGINES, openWebKit } from './engine-page';

describe.skipIf(!ENGINES.webkitDriver)('WebKit', () => {
  engineChecks(openWebKit);
});
