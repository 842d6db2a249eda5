/**
 * Keeps the tempo and the pattern on show in the settings record: a moment after the
 * user's last change of them, so a reload or a closed tab loses nothing and a burst of
 * changes is one write, and once more on leaving. Host-free, so it tests in Node.
 */

import {
  barFromJson,
  type Pattern,
  patternToJson,
} from '../../../services/catalogue/core/rudiments';
import type { Log } from '../../../services/shared/core/log';
import type { Settings } from '../../../services/storage/core/settings';

/** A change of the tempo or the pattern is stored this long after the last one, ms. */
export const STORE_DELAY = 300;

export interface SaverTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What is kept: undefined before the first drawing, when a stored pattern must survive. */
export interface ShownState {
  settings: Settings;
  pattern: Pattern;
  bpm: number;
}

export interface StateSaverPorts {
  shown: () => ShownState | undefined;
  update: (settings: Settings, changed: readonly (keyof Settings)[]) => unknown;
  log: () => Log;
  timers: SaverTimers;
}

export class StateSaver {
  /** A change waits to be stored. */
  private pending = false;
  private timer: unknown;
  private readonly timers: SaverTimers;

  constructor(private readonly ports: StateSaverPorts) {
    this.timers = ports.timers;
  }

  /** The tempo or the pattern changed: stored after `STORE_DELAY` unless it changes again. */
  soon(): void {
    this.pending = true;
    this.cancel();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (this.store()) this.pending = false;
    }, STORE_DELAY);
  }

  /** A drawing landed: a change asked for before the first one is stored now. */
  drawn(): void {
    if (this.pending && this.timer === undefined) this.soon();
  }

  /** Leaving the app: changes are stored as they are made; this is the last chance. */
  leave(): void {
    this.cancel();
    if (this.store()) this.pending = false;
    else this.ports.log().info('Nothing stored on leaving: the first pattern is not drawn yet');
  }

  private cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private store(): boolean {
    const shown = this.ports.shown();
    if (!shown) return false;
    shown.settings.pattern = patternToJson(shown.pattern);
    shown.settings.bpm = String(shown.bpm);
    this.ports.update(shown.settings, ['pattern', 'bpm']);
    return true;
  }
}

/** The pattern kept in the record, or undefined when there is none or it is damaged. */
export function storedPattern(settings: Settings, log: Log): Pattern | undefined {
  if (!settings.pattern) return undefined;
  try {
    return barFromJson(settings.pattern);
  } catch (error) {
    log.error('Stored pattern on screen cannot be read; drawing a new one', error);
    return undefined;
  }
}
