import { describe } from 'vitest';
import { engineChecks, noOutputChecks, noTimestampChecks } from './app-checks';
import { ENGINES, openFirefox } from './engine-page';

describe.skipIf(!ENGINES.firefox)('Firefox', () => {
  engineChecks(() => openFirefox());
  describe('with no output timestamp', () => {
    noTimestampChecks(() => openFirefox());
  });
  // An output that needs a device: WebKit plays on without one.
  describe('with no audio device', () => {
    noOutputChecks(() => openFirefox({ audio: false }));
  });
});
