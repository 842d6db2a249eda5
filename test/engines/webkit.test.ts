import { afterAll, describe } from 'vitest';
import { engineChecks } from './app-checks';
import { ENGINES, openWebKit, stopWebKitDriver } from './engine-page';

describe.skipIf(!ENGINES.webkitDriver)('WebKit', () => {
  afterAll(stopWebKitDriver);
  engineChecks(openWebKit);
});
