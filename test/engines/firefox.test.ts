import { describe } from 'vitest';
import { engineChecks, noOutputChecks, noTimestampChecks } from './app-checks';
import { ENGINES, openFirefox } from './engine-page';

describe.skipIf(!ENGINES.firefox)('Firefox', () => {
  engineChecks(() => openFirefox());
  // Both need Firefox: a script before the page's own, and an output that needs a device
  // (WebKit plays on without one).
  describe('with no output timestamp', () => {
    noTimestampChecks(() => openFirefox());
  });
  describe('with no audio device', () => {
    noOutputChecks(() => openFirefox({ audio: false }));
  });
});
