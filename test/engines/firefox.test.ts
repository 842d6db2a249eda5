import { describe } from 'vitest';
import { engineChecks, noOutputChecks } from './app-checks';
import { ENGINES, openFirefox } from './engine-page';

describe.skipIf(!ENGINES.firefox)('Firefox', () => {
  engineChecks(() => openFirefox());
  // Firefox's output cannot start without a device (WebKit plays on regardless).
  describe('with no audio device', () => {
    noOutputChecks(() => openFirefox({ audio: false }));
  });
});
