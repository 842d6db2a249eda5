/**
 * The saved patterns: each under its name with the tempo saved with it, and the list of
 * names in the order shown. A pattern and the list change together in one transaction, so
 * both land or neither; the backup file goes in and out here. Each kind of change has its
 * own module; this one holds them together and loads. Host-free.
 */

import { barFromJson } from '../../catalogue/core/pattern-json';
import type { Pattern } from '../../catalogue/core/rudiments';
import { EventSource } from '../../shared/core/event-source';
import { writeKeptSaves } from './kept-saves';
import type { StoreRead } from './key-value-port';
import { type LibraryContext, type PatternLibraryPorts, updateNames } from './library-context';
import {
  type DeletedPattern,
  deletePatternByName,
  restoreDeletedPattern,
} from './pattern-deletion';
import { parseNames } from './pattern-names';
import { savePattern, startSave } from './pattern-saves';
import { exportPatterns, importPatterns } from './pattern-transfer';
import { PATTERN_NAMES_KEY, PATTERN_PREFIX, patternKey, tempoKey } from './stored-keys';
import { readStoredPattern } from './stored-pattern';

export type { PatternLibraryPorts } from './library-context';
export type { DeletedPattern, DeleteOutcome, RestoreOutcome } from './pattern-deletion';
export type { SaveAttempt, SaveOutcome } from './pattern-saves';
export type { ExportResult, ImportOutcome } from './pattern-transfer';

/** A pattern saved under a name, with the tempo saved with it (absent in older records). */
export interface SavedPattern {
  name: string;
  pattern: Pattern;
  bpm: string | undefined;
}

/** A promise that never settles: a load that cannot find its data simply never completes. */
const never = <T>() => new Promise<T>(() => {});

export class PatternLibrary {
  /** Raised after the list of names changed, here or in another tab. */
  readonly patternNamesChanged = new EventSource<void>();

  /** The saves kept from the last visit being written: every use of the store waits for it. */
  private merging: Promise<void> | undefined;
  private readonly context: LibraryContext;

  constructor(private readonly ports: PatternLibraryPorts) {
    this.context = {
      ports,
      updateNames: (change, keys = []) =>
        updateNames(ports, change, keys, () => {
          this.patternNamesChanged.emit();
          ports.post?.({ kind: 'names' });
        }),
      merging: () => this.merging,
    };
    if (ports.pendingSaves) {
      this.merging = writeKeptSaves(this.context, ports.pendingSaves).finally(() => {
        this.merging = undefined;
      });
    }
  }

  /** Another tab changed the list. */
  hear(): void {
    this.patternNamesChanged.emit();
  }

  savePattern(pattern: Pattern, name: string, options: { bpm?: string } = {}) {
    return savePattern(this.context, pattern, name, options);
  }

  startSave(pattern: Pattern, name: string, options: { bpm?: string } = {}) {
    return startSave(this.context, pattern, name, options);
  }

  deletePatternByName(name: string, index?: number) {
    return deletePatternByName(this.context, name, index);
  }

  restoreDeletedPattern(deleted: DeletedPattern) {
    return restoreDeletedPattern(this.context, deleted);
  }

  exportPatterns() {
    return exportPatterns(this.context);
  }

  importPatterns(text: string) {
    return importPatterns(this.context, text);
  }

  /** The pattern saved under `name` with its tempo, or undefined (logged) when there is none. */
  async loadSavedPattern(name: string): Promise<SavedPattern | undefined> {
    if (this.merging) await this.merging;
    let values: unknown[];
    try {
      ({ values } = await this.ports.store.read([patternKey(name), tempoKey(name)]));
    } catch (error) {
      this.ports.log.info('No pattern with given name exists', name, error);
      return undefined;
    }
    try {
      const saved = readStoredPattern(values[0], values[1]);
      if (saved === undefined) {
        this.ports.log.info('No pattern with given name exists', name);
        return undefined;
      }
      return { name, pattern: barFromJson(saved.text), bpm: saved.bpm };
    } catch (error) {
      this.ports.log.error(`Stored pattern "${name}" cannot be read`, error);
      return undefined;
    }
  }

  /**
   * Completes with the saved names in stored order. Where the list is missing or cannot be
   * read, the names of the stored patterns stand in for it (nothing is written); with no
   * list and no pattern the load never completes.
   */
  async loadPatternNames(): Promise<string[]> {
    if (this.merging) await this.merging;
    let read: StoreRead;
    try {
      read = await this.ports.store.read([PATTERN_NAMES_KEY]);
    } catch (error) {
      this.ports.log.info('No pattern names', error);
      return never();
    }
    const text = read.values[0];
    if (text !== undefined) {
      try {
        return parseNames(text);
      } catch (error) {
        this.ports.log.error(
          `Stored "${PATTERN_NAMES_KEY}" cannot be read; listing the stored patterns instead`,
          text,
          error,
        );
      }
    }
    let listed: string[];
    try {
      ({ listed } = await this.ports.store.read([], { listPrefix: PATTERN_PREFIX }));
    } catch (error) {
      this.ports.log.info('No pattern names', error);
      return never();
    }
    if (text === undefined && listed.length === 0) {
      this.ports.log.info('No pattern names');
      return never();
    }
    return listed;
  }
}
