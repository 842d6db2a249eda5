import type { Page } from 'playwright-core';

export interface StoredSettings {
  useMetronomeSlider: boolean;
  useRandomAccents: boolean;
  clickSound: string;
  bpm: string;
  pattern?: string;
}
export function seedAppStore(
  page: Page,
  appUrl: string,
  entries: [string | string[], unknown][],
): Promise<void>;
export function settingsRecord(overrides?: Partial<StoredSettings>): StoredSettings;
