/*
 * Runs long random sequences of user actions against two storage services and checks them against
 * a simple in-memory model. The services share one database and hear each other through a hub, as
 * two tabs would. Each step may first inject a write fault, then acts through a tab, and repeats
 * the action on the model only if the tab reported success. The fault is then lifted, and the
 * database is read through a separate store and compared with the model. A refused action must
 * therefore leave no trace, and a reported success must be there in full.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { patternToJson } from '../../src/services/catalogue/core/pattern-json';
import { RudimentService } from '../../src/services/catalogue/core/rudiment-service';
import type { Pattern } from '../../src/services/catalogue/core/rudiments';
import { defined } from '../../src/services/shared/core/defined';
import { seededRandom } from '../../src/services/shared/core/random';
import type {
  DeletedPattern,
  StorageService,
} from '../../src/services/storage/core/storage-service';
import { indexedDbStore } from '../../src/services/storage/indexed-db-store';
import {
  channelHub,
  flush,
  injectWriteFault,
  makeStorage,
  newDatabase,
  savedState,
} from './storage-fixtures';

// The injected fault replaces a method on a shared prototype. If an expectation fails before the
// step lifts it, this keeps it from reaching the next seed.
afterEach(() => {
  vi.restoreAllMocks();
});

/** What the user should find saved: names in order, and each name's pattern and tempo. */
class Model {
  /**
   * Holds the same names as the map below, each once, in the order the user sees.
   */
  names: string[] = [];
  patterns = new Map<string, { text: string; bpm?: string }>();

  /**
   * Takes the lowest free number from 2 up: with "A" and "A (2)" taken, "A" gives "A (3)". It does
   * not call the store's own naming, so a slip there shows as a difference.
   */
  private free(name: string): string {
    const taken = new Set(this.names);
    if (!taken.has(name)) return name;
    let n = 2;
    while (taken.has(`${name} (${n})`)) n++;
    return `${name} (${n})`;
  }

  /**
   * Saving over a name keeps its place in the list but replaces the whole record, so a save
   * without a tempo removes the old one.
   */
  save(name: string, text: string, bpm?: string) {
    if (!this.names.includes(name)) this.names.push(name);
    this.patterns.set(name, { text, ...(bpm === undefined ? {} : { bpm }) });
  }

  delete(name: string) {
    const index = this.names.indexOf(name);
    if (index >= 0) this.names.splice(index, 1);
    this.patterns.delete(name);
  }

  /**
   * The index was noted at deletion and the list may have changed since, so it is held to the
   * present length, and a negative one means the end. If "A" was deleted at 0 and saved again
   * meanwhile, the old one returns as "A (2)" at 0.
   */
  restore(deleted: DeletedPattern): string {
    const as = this.free(deleted.name);
    const at = deleted.index < 0 ? this.names.length : Math.min(deleted.index, this.names.length);
    this.names.splice(at, 0, as);
    this.patterns.set(as, {
      text: defined(deleted.text, 'deleted text'),
      ...(deleted.bpm === undefined ? {} : { bpm: deleted.bpm }),
    });
    return as;
  }

  /**
   * Names are chosen one entry at a time, so two entries "A" in one file become "A" and "A (2)".
   * An import never replaces a pattern.
   */
  import(entries: { name: string; text: string; bpm?: string }[]) {
    for (const entry of entries) this.save(this.free(entry.name), entry.text, entry.bpm);
  }
}

/**
 * A small pool makes steps meet the same names again. "A (2)" is also what a second "A" is given,
 * and "__proto__" would go astray in code that assigns names as keys of a plain object.
 */
const POOL = ['A', 'B', 'A (2)', 'c', 'settings', '__proto__', ' ', 'say "hi"', 'ü'];
const FAULTS = [
  [
    'storage full on a pattern',
    (key: unknown) => Array.isArray(key) && key[0] === 'pattern',
    'quota',
  ],
  ['storage full on the list', (key: unknown) => key === 'patternNames', 'quota'],
  ['an abort', () => true, 'abort'],
] as const;

describe('saves, deletes, undos, loads and imports in two tabs, with faults', () => {
  it.each([11, 23, 37])(
    'keep every listed name stored, every stored pattern listed, and all the model keeps (seed %i)',
    { timeout: 60_000 },
    async (seed) => {
      // One random source drives the steps, the names, the faults and the patterns. Adding or
      // moving a single draw changes everything after it for that seed.
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]): T =>
        defined(list[Math.floor(random() * list.length)], 'pick');
      const generator = new RudimentService(random);
      const drawn = (): Pattern =>
        generator.getRudimentPattern().map((r, i) => ({ ...r, firstNotePosition: 10 + i * 80 }));
      const database = newDatabase();
      const hub = channelHub();
      const tabs: StorageService[] = [];
      for (let i = 0; i < 2; i++) {
        const { service } = makeStorage(indexedDbStore(database), { channel: hub.join() });
        await service.loadSettings();
        tabs.push(service);
      }
      // A store of its own, so the checks read what the database holds and not what a tab
      // remembers.
      const store = indexedDbStore(database);
      const model = new Model();
      let lastDeleted: DeletedPattern | undefined;
      const ran = { faults: 0, refused: 0, saves: 0, deletes: 0, undos: 0, imports: 0, loads: 0 };

      for (let step = 0; step < 150; step++) {
        const tab = pick(tabs);
        const other = defined(
          tabs.find((t) => t !== tab),
          'other tab',
        );
        const fault = random() < 0.15 ? pick(FAULTS) : undefined;
        const spy = fault && injectWriteFault(fault[1], fault[2]);
        if (fault) ran.faults++;
        // The bands below share out the steps. With nothing to undo, a roll from 0.55 to 0.65
        // falls through to the import.
        const roll = random();
        const name = pick(POOL);
        const at = `step ${step}`;
        if (roll < 0.35) {
          const pattern = drawn();
          // Whole tempos from 20 to 200, both ends included, so none is moved into range.
          const bpm = random() < 0.7 ? String(20 + Math.floor(random() * 181)) : undefined;
          const outcome = await tab.savePattern(pattern, name, bpm === undefined ? {} : { bpm });
          if (outcome.ok) model.save(name, patternToJson(pattern), bpm);
          else expect(fault, at).toBeDefined();
          ran.saves++;
        } else if (roll < 0.55) {
          const outcome = await tab.deletePatternByName(name);
          if (outcome.ok) {
            model.delete(name);
            // Deleting a name that is not saved also succeeds, but brings back no text, so there
            // is nothing to undo.
            lastDeleted = outcome.deleted.text === undefined ? undefined : outcome.deleted;
          } else expect(fault, at).toBeDefined();
          ran.deletes++;
        } else if (roll < 0.65 && lastDeleted) {
          // The other tab does the undo, so the deleted record must carry all that is needed.
          const outcome = await other.restoreDeletedPattern(lastDeleted);
          if (outcome.ok) {
            expect(outcome.name, at).toBe(model.restore(lastDeleted));
            lastDeleted = undefined;
          } else expect(fault, at).toBeDefined();
          ran.undos++;
        } else if (roll < 0.75) {
          // Every other entry with a tempo: an import stores the two in one record.
          const entries = Array.from({ length: 1 + Math.floor(random() * 3) }, (_, i) => ({
            name: pick(POOL),
            pattern: drawn(),
            ...(i % 2 === 0 ? { bpm: String(40 + step) } : {}),
          }));
          const bad = random() < 0.2;
          const file = JSON.stringify({
            version: 1,
            patterns: entries.map((e, i) => ({
              ...e,
              pattern: bad && i === entries.length - 1 ? e.pattern.slice(1) : e.pattern,
            })),
          });
          // A bad file has only its last entry damaged. The model stays as it was, so the good
          // entries before it must not land either.
          const outcome = await tab.importPatterns(file);
          if (bad) expect(outcome.ok, at).toBe(false);
          else if (outcome.ok) {
            model.import(entries.map((e) => ({ ...e, text: patternToJson(e.pattern) })));
          } else expect(fault, at).toBeDefined();
          ran.imports++;
          if (!outcome.ok) ran.refused++;
        } else if (roll < 0.85) {
          // Both tabs save new names at the same moment: both land, in either order.
          const [x, y] = [`${name} a${step}`, `${name} b${step}`];
          const [px, py] = [drawn(), drawn()];
          const outcomes = await Promise.all([tab.savePattern(px, x), other.savePattern(py, y)]);
          spy?.mockRestore();
          const { names } = await savedState(store);
          // Either save may land first, so the model takes the order from the stored list. If a
          // failed save left its name there, the model does not get it and the comparison below
          // fails.
          const listed = JSON.parse(names as string) as string[];
          const order = listed.filter((n) => n === x || n === y);
          for (const n of order) {
            const landed = outcomes[n === x ? 0 : 1];
            if (landed?.ok) model.save(n, patternToJson(n === x ? px : py));
          }
          expect(outcomes.every((o) => o.ok) || fault !== undefined, at).toBe(true);
        } else {
          const saved = await tab.loadSavedPattern(name);
          const kept = model.patterns.get(name);
          expect(saved && patternToJson(saved.pattern), at).toBe(kept?.text);
          if (kept) expect(saved?.bpm, at).toBe(kept.bpm);
          ran.loads++;
        }
        // Each injection wraps the method it finds, so one left in place would go on failing
        // writes in later steps.
        spy?.mockRestore();

        const state = await savedState(store);
        const listed = JSON.parse(state.names as string) as string[];
        expect(listed, `${at}: the names the user sees`).toEqual(model.names);
        for (const listedName of listed) {
          expect(state.patterns[listedName], `${at}: "${listedName}" is stored`).toBe(
            model.patterns.get(listedName)?.text,
          );
        }
        // Names are sorted because only the list carries the user's order. A pattern left behind
        // by a delete or a failed import shows up here.
        expect(Object.keys(state.patterns).sort(), `${at}: every stored pattern is listed`).toEqual(
          [...new Set(listed)].sort(),
        );
        // The state read includes tempos that have no pattern, so one that outlives its pattern
        // fails here.
        expect(state.tempos, `${at}: tempos`).toEqual(
          Object.fromEntries(
            [...model.patterns].filter(([, p]) => p.bpm !== undefined).map(([n, p]) => [n, p.bpm]),
          ),
        );
      }
      // Every kind of step ran, faults and refused files among them.
      for (const [what, count] of Object.entries(ran)) expect(count, what).toBeGreaterThan(2);
      // Each tab, asked afresh, lists what the model keeps.
      await flush();
      // The flush before this lets the messages between the tabs arrive, so neither answers from a
      // list the other has since changed.
      for (const tab of tabs) expect(await tab.loadPatternNames()).toEqual(model.names);
    },
  );
});
