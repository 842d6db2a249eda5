/**
 * Keeps the tempo and the pattern on show in the settings record: each change handed to the
 * store at once, which keeps it beside the store before the screen moves on (so a reload, a
 * closed tab or a crash a moment later loses nothing) and writes a burst of changes as one.
 * Host-free, so it tests in Node.
 */

import { barFromJson, patternToJson } from '../../../services/catalogue/core/pattern-json';
import type { Pattern } from '../../../services/catalogue/core/rudiments';
import type { Log } from '../../../services/shared/core/log';
import type { Settings } from '../../../services/storage/core/settings';

/** The store's write of a change of the tempo or the pattern may wait this long, ms. */
export const STORE_DELAY = 300;

/** What is kept: undefined before the first drawing, when a stored pattern must survive. */
export interface ShownState {
  settings: Settings;
  pattern: Pattern;
  bpm: number;
}

export interface StateSaverPorts {
  shown: () => ShownState | undefined;
  /** The settings store's update: kept at once, written after `writeAfterMs` if given. */
  update: (
    settings: Settings,
    changed: readonly (keyof Settings)[],
    options?: { writeAfterMs?: number },
  ) => unknown;
  log: () => Log;
}

export class StateSaver {
  /** A change made before the first drawing waits for it. */
  private pending = false;

  constructor(private readonly ports: StateSaverPorts) {}

  /** The tempo or the pattern changed: kept now, written with the rest of its burst. */
  soon(): void {
    this.pending = !this.store({ writeAfterMs: STORE_DELAY });
  }

  /** A drawing landed: a change asked for before the first one is kept now. */
  drawn(): void {
    if (this.pending) this.soon();
  }

  /** Leaving the app: every change is kept already; the write is started now. */
  leave(): void {
    if (this.store()) this.pending = false;
    else this.ports.log().info('Nothing stored on leaving: the first pattern is not drawn yet');
  }

  private store(options?: { writeAfterMs: number }): boolean {
    const shown = this.ports.shown();
    if (!shown) return false;
    shown.settings.pattern = patternToJson(shown.pattern);
    shown.settings.bpm = String(shown.bpm);
    this.ports.update(shown.settings, ['pattern', 'bpm'], options);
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
