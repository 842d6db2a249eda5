/**
 * The changes of the settings this tab has not yet seen land, kept in a small synchronous
 * store beside IndexedDB so a reload a moment after a change keeps it; and, at start, the
 * changes every tab kept there, taken over by this one. Host-free.
 */
import type { Log } from '../../shared/core/log';
import { type Patch, patchFields, patchOf, sameValue } from './settings-record';
import { isRecord } from './stored-keys';

/**
 * A small synchronous store beside IndexedDB (localStorage in a page): each tab keeps there
 * the changes it has not yet seen land, so a reload a moment after a change keeps it.
 */
export interface SettingsJournal {
  /** Every tab's entry, this tab's own among them. */
  entries(): { id: string; text: string }[];
  /** Replaces this tab's entry. */
  put(text: string): void;
  /** Removes the entry `id` if it still holds `text` (its tab may have written since). */
  drop(id: string, text: string): void;
  /** This tab's entry's id. */
  readonly id: string;
}

export interface JournalPorts {
  /** Absent where the host has none: then a change is kept once its write lands. */
  journal: SettingsJournal | undefined;
  log: Log;
  /** Wall-clock time, ms: orders the tabs' journal entries. */
  now: () => number;
}

export class JournalKeeper {
  /** This tab's changes not yet seen landing, as kept in the journal. */
  private readonly unlanded: Patch = new Map();
  /** The journal refused an entry: logged once until it takes one again. */
  private refused = false;

  constructor(private readonly ports: JournalPorts) {}

  /** Keeps `changes` (made in this tab) at once, over any older value of the same fields. */
  hold(changes: Patch): void {
    for (const [field, value] of changes) this.unlanded.set(field, value);
    if (changes.size > 0) this.keep();
  }

  /** `patch` is in the store: the journal no longer needs what it holds unchanged since. */
  landed(patch: Patch): void {
    let changed = false;
    for (const [field, value] of patch) {
      if (this.unlanded.has(field) && sameValue(this.unlanded.get(field), value)) {
        this.unlanded.delete(field);
        changed = true;
      }
    }
    if (changed) this.keep();
  }

  /**
   * The changes the journal kept, every tab's entry in the order made, and this tab's
   * entry holding them all from now on: they are this tab's to write.
   */
  take(): Patch {
    const { journal, log } = this.ports;
    const kept: Patch = new Map();
    if (!journal) return kept;
    const entries: { id: string; text: string; at: number; patch: Patch }[] = [];
    try {
      for (const entry of journal.entries()) {
        const read = readJournalEntry(entry.text);
        if (read) {
          entries.push({ ...entry, ...read });
          continue;
        }
        log.error(
          'A kept change of the settings cannot be read; left out',
          entry.text.slice(0, 200),
        );
        journal.drop(entry.id, entry.text);
      }
    } catch (error) {
      log.error('The kept changes of the settings cannot be read', error);
      return kept;
    }
    entries.sort((a, b) => a.at - b.at);
    for (const entry of entries) for (const [field, value] of entry.patch) kept.set(field, value);
    if (kept.size > 0) log.info('Changes kept from the last visit', [...kept.keys()]);
    for (const [field, value] of kept) this.unlanded.set(field, value);
    this.keep();
    for (const entry of entries) if (entry.id !== journal.id) journal.drop(entry.id, entry.text);
    return kept;
  }

  /** Writes this tab's changes not yet landed into the journal, at once. */
  private keep(): void {
    const journal = this.ports.journal;
    if (!journal) return;
    try {
      const text =
        this.unlanded.size === 0 ? '' : journalEntryText(this.unlanded, this.ports.now());
      journal.put(text);
      this.refused = false;
    } catch (error) {
      // Only the instant-reload guard is lost: the write to the store is on its way.
      if (!this.refused) this.ports.log.error('Could not keep the change beside the store', error);
      this.refused = true;
    }
  }
}

/** The journal's text of a patch: its fields, the ones to remove, and when it was made. */
function journalEntryText(patch: Patch, at: number): string {
  return JSON.stringify({ at, ...patchFields(patch) });
}

/** A journal entry's patch and time; undefined for an empty entry or text that is not one. */
function readJournalEntry(text: string): { at: number; patch: Patch } | undefined {
  if (text === '') return { at: 0, patch: new Map() };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !isRecord(parsed.fields) || typeof parsed.at !== 'number') {
    return undefined;
  }
  return { at: parsed.at, patch: patchOf(parsed.fields, parsed.absent) };
}
