import type { Page } from 'playwright-core';

import type { Settings } from '../src/services/settings';

/** A record as an older version stored it; the options added since may be given too. */
export type StoredSettings = Pick<
  Settings,
  'useMetronomeSlider' | 'useRandomAccents' | 'clickSound' | 'bpm' | 'pattern'
> &
  Partial<Settings>;
export function seedAppStore(
  page: Page,
  appUrl: string,
  entries: [string | string[], unknown][],
): Promise<void>;
export function settingsRecord(overrides?: Partial<StoredSettings>): StoredSettings;
