import { describe } from 'vitest';
import { engineChecks, noOutputChecks } from './app-checks';
import { ENGINES, openFirefox } from './engine-page';

describe.skipIf(!ENGINES.firefox)('Firefox', () => {
  engineChecks(() => openFirefox(), { scriptsFirst: true });
  // An output that needs a device: WebKit plays on without one.
  describe('with no audio device', () => {
    noOutputChecks(() => openFirefox({ audio: false }));
  });
});
