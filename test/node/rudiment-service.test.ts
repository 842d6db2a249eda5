/*
 * Tests a generator that draws one-bar patterns from the rudiment catalogue, and the choice of
 * which rudiments it may draw from. The random source is passed in, so a constant or seeded one
 * makes the draws repeatable and exact row numbers can be expected. Drawn entries are copies, so
 * they are traced back to their catalogue row through their JSON text. The quick test for whether
 * a choice can fill a bar is compared with a plain search over the entries, and a choice that
 * fails it must leave the service on one that works.
 */
import { describe, expect, it } from 'vitest';
import { patternToJson } from '../../src/services/catalogue/core/pattern-json';
import {
  ADDED_NAMES,
  entriesSwitchedOn,
  FAMILIES,
  familyOf,
  namesOfFamily,
  RUDIMENT_NAMES,
  type RudimentFamily,
} from '../../src/services/catalogue/core/rudiment-families';
import {
  canFillBar,
  handsAlternate,
  RudimentService,
} from '../../src/services/catalogue/core/rudiment-service';
import {
  ADDED_RUDIMENTS,
  CATALOGUE,
  type Pattern,
  RUDIMENTS,
  type Rudiment,
} from '../../src/services/catalogue/core/rudiments';
import { seededRandom } from '../../src/services/shared/core/random';
import { forEachBarSelection } from '../support/bar-selections';

const row = (n: number) => RUDIMENTS[n - 1] as Rudiment;
/**
 * An entry is found only if its whole text agrees. Setting firstNotePosition adds a key to that
 * text, so an entry carrying one looks up as 0.
 */
const rowByJson = new Map(RUDIMENTS.map((r, i) => [patternToJson([r as Rudiment]), i + 1]));
/** The catalogue row an element was copied from, or 0 when it matches none. */
const rowOf = (element: Rudiment) => rowByJson.get(patternToJson([element])) ?? 0;

describe('shuffleArray', () => {
  it.each([
    ['0', 0, ['b', 'c', 'd', 'a']],
    ['just below 1', 1 - Number.EPSILON, ['a', 'b', 'c', 'd']],
    ['0.5', 0.5, ['a', 'd', 'b', 'c']],
  ])('with a source that always yields %s', (_, value, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    // The results fit swaps from the last place down, each with index floor(value * (i + 1)): 0.5
    // swaps places 3 and 2, then 2 and 1, and leaves place 1 alone, giving a, d, b, c. Just below
    // 1, every place swaps with itself.
    const result = new RudimentService(() => value).shuffleArray(list);
    expect(result).toBe(list);
    expect(result).toEqual(expected);
  });
});

describe('getRudimentPattern', () => {
  const service = new RudimentService(seededRandom(7));
  const catalogueBefore = patternToJson(RUDIMENTS as Pattern);
  // The tests of this block share these patterns, and the one that writes into them comes after
  // those that read them. Run earlier, its firstNotePosition of 99 would fail the first test and
  // spoil the row lookup.
  const patterns = Array.from({ length: 3000 }, () => service.getRudimentPattern());

  it('always fills four beats with two to four distinct rows whose hands alternate, wrap included', () => {
    for (const pattern of patterns) {
      expect(pattern.reduce((sum, r) => sum + r.beats, 0)).toBe(4);
      expect(pattern.length).toBeGreaterThanOrEqual(2);
      expect(pattern.length).toBeLessThanOrEqual(4);
      const rows = pattern.map(rowOf);
      expect(rows).not.toContain(0);
      expect(new Set(rows).size).toBe(rows.length);
      for (let i = 0; i < pattern.length; i++) {
        // The modulo joins the last entry to the first, so the hands also alternate when the bar
        // repeats.
        expect(pattern[i]!.lastHand).not.toBe(pattern[(i + 1) % pattern.length]!.startingHand);
      }
      expect(pattern.every((r) => r.firstNotePosition === undefined)).toBe(true);
    }
  });

  it('keeps rows 1 and 2 apart unless four entries separate them', () => {
    let together = 0;
    for (const pattern of patterns) {
      const rows = pattern.map(rowOf);
      const a = rows.indexOf(1);
      const b = rows.indexOf(2);
      if (a < 0 || b < 0) continue;
      together++;
      expect(rows).toHaveLength(4);
      // Row 1 runs from R to L and row 2 from L to R, so neither can follow the other. Two or
      // three entries are all neighbours once the bar wraps; of four, places 0 and 3 touch too,
      // which leaves a distance of 2.
      expect(Math.abs(a - b)).toBe(2);
    }
    expect(together).toBeGreaterThan(0);
  });

  it('hands out copies: writing into them leaves the catalogue as it was', () => {
    for (const pattern of patterns.slice(0, 50)) {
      for (const element of pattern) {
        element.firstNotePosition = 99;
        // A shallow copy would share its strokes with the catalogue, and those are frozen, so this
        // write would throw.
        element.voicing[0]!.accent = !element.voicing[0]!.accent;
      }
    }
    expect(patternToJson(RUDIMENTS as Pattern)).toBe(catalogueBefore);
  });

  it('favours short patterns in the expected shares', () => {
    const big = new RudimentService(seededRandom(2024));
    const counts = [0, 0, 0, 0, 0];
    const n = 20000;
    for (let i = 0; i < n; i++) counts[big.getRudimentPattern().length]!++;
    // toBeCloseTo allows half of 10 to the power of minus the digits: with 1.6 that is about
    // 0.0126, so a share of 0.295 passes from roughly 0.282 to 0.308.
    expect(counts[2]! / n).toBeCloseTo(0.295, 1.6);
    expect(counts[3]! / n).toBeCloseTo(0.608, 1.6);
    expect(counts[4]! / n).toBeCloseTo(0.097, 1.6);
  });
});

describe('the hand rule', () => {
  it('judges entries by their hand fields, not by their strokes', () => {
    // Row 27 starts with an R stroke, but its starting hand is L (the drag's grace notes).
    expect(handsAlternate([row(2), row(27)])).toBe(true);
    expect(handsAlternate([row(1), row(27)])).toBe(false);
    expect(handsAlternate([row(9), row(10)])).toBe(true);
    // Row 1 ends on L and row 2 starts on L; putting row 5, which starts and ends on R, between
    // them settles the clash.
    expect(handsAlternate([row(1), row(5), row(2), row(6)])).toBe(true);
    expect(handsAlternate([row(1), row(2), row(5), row(6)])).toBe(false);
  });

  it('accepts exactly 22,488 ordered selections of distinct rows, 36 of two entries', () => {
    // Indexed by the number of entries. Place 1 stays 0 because no row lasts four beats, and the
    // 36 are pairs of two-beat rows, each order counted by itself.
    const bySize = [0, 0, 0, 0, 0];
    forEachBarSelection((chosen) => {
      if (handsAlternate(chosen)) bySize[chosen.length]!++;
    });
    expect(bySize.reduce((a, b) => a + b)).toBe(22488);
    expect(bySize[1]).toBe(0);
    expect(bySize[2]).toBe(36);
  });
});

/** Brute force over the entries themselves, to check the search over kinds against. */
function anyBar(entries: readonly Rudiment[]): boolean {
  const chosen: Rudiment[] = [];
  const used = new Set<number>();
  // Goes depth first over entries by index, so two rows of one name count as different entries.
  // Beats come in halves, which add up exactly, so total can be compared with 4.
  const walk = (total: number): boolean => {
    // Neighbours were checked on the way down; what handsAlternate adds here is the join from the
    // last entry back to the first. False sends the search back to try another entry.
    if (total === 4) return handsAlternate(chosen);
    const previous = chosen[chosen.length - 1];
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      if (used.has(i) || total + entry.beats > 4) continue;
      if (previous && previous.lastHand === entry.startingHand) continue;
      used.add(i);
      chosen.push(entry);
      // The result is kept until both records are undone, so chosen and used stay in step with the
      // depth on the way back.
      const found = walk(total + entry.beats);
      chosen.pop();
      used.delete(i);
      if (found) return true;
    }
    return false;
  };
  return walk(0);
}

const familyIds = FAMILIES.map((f) => f.id);
const offFamilies = (...families: RudimentFamily[]) =>
  new Set(families.flatMap((family) => namesOfFamily(family)));
const silentLog = () => {
  const errors: string[] = [];
  return { errors, log: { info: () => {}, error: (text: string) => errors.push(text) } };
};

describe('rudiment families', () => {
  it('puts every catalogue entry in exactly one family, and every family has entries', () => {
    for (const entry of CATALOGUE) {
      const families = familyIds.filter((id) => namesOfFamily(id).includes(entry.name));
      expect(families, entry.name).toEqual([familyOf(entry.name)]);
    }
    expect(familyIds.flatMap((id) => namesOfFamily(id)).sort()).toEqual([...RUDIMENT_NAMES].sort());
    for (const id of familyIds) expect(namesOfFamily(id).length, id).toBeGreaterThan(0);
    // A bare object lookup would find the toString every object inherits, so a name outside the
    // catalogue has to give undefined here.
    expect(familyOf('toString')).toBeUndefined();
  });

  it.each([
    ['Single Stroke', 'singles-and-doubles'],
    ['Paraddidle', 'paradiddles'],
    ['Single Stroke Roll', 'rolls'],
    ['Flam Paradiddle', 'flams'],
    ['Swiss Army Triplet', 'flams'],
    ['Drag Paradiddle #1', 'drags'],
    ['Single Ratamacue', 'ratamacues'],
    ['Single Stroke Seven', 'single-stroke-fours-and-sevens'],
    ['17 Stroke Roll', 'more-rolls'],
    ['Inverted Flam Tap', 'more-flams'],
    ['Lesson 25', 'more-drags'],
    ['Triple Ratamacue', 'more-ratamacues'],
  ])('files %s under %s', (name, family) => {
    expect(familyOf(name)).toBe(family);
  });
});

describe('choosing the rudiments', () => {
  it('with all on gives exactly the patterns the full catalogue gave for the same source', () => {
    const rowsOf = (service: RudimentService) =>
      Array.from({ length: 5 }, () => service.getRudimentPattern().map(rowOf));
    const expected = [
      [33, 13, 39],
      [38, 27, 17],
      [9, 22],
      [3, 23, 29],
      [22, 18],
    ];
    expect(rowsOf(new RudimentService(seededRandom(7)))).toEqual(expected);
    expect(rowsOf(new RudimentService(seededRandom(7), { switchedOff: [] }))).toEqual(expected);
    // Starting from a choice and clearing it must take nothing from the random source, or the
    // seeded draws after it would shift.
    const reset = new RudimentService(seededRandom(7), { switchedOff: ['Flam Tap'] });
    expect(reset.setSwitchedOff([])).toBe(true);
    expect(rowsOf(reset)).toEqual(expected);
  });

  it('with the first-run choice draws exactly what it drew before any rudiment was added', () => {
    // Recorded from the generator of the 43 alone: rows per pattern for seed 2026, and the
    // FNV-1a hash of the JSON text of 2,000 patterns for seed 31.
    const first = new RudimentService(seededRandom(2026), { switchedOff: [], switchedOn: [] });
    expect(Array.from({ length: 24 }, () => first.getRudimentPattern().map(rowOf))).toEqual([
      [35, 42, 24],
      [41, 29, 43, 19],
      [21, 27, 20],
      [11, 30, 16],
      [24, 21],
      [6, 21, 41],
      [25, 13, 24],
      [10, 23],
      [20, 43, 9],
      [17, 25, 5],
      [31, 30, 20],
      [37, 35, 24],
      [13, 22, 43],
      [24, 9],
      [10, 9],
      [41, 22, 13],
      [23, 17],
      [27, 20, 13, 41],
      [17, 9],
      [16, 11, 19],
      [31, 13, 36],
      [2, 34, 4],
      [35, 17, 3],
      [30, 27, 24],
    ]);
    const many = new RudimentService(seededRandom(31));
    let hash = 0x811c9dc5;
    for (let i = 0; i < 2000; i++) {
      for (const char of patternToJson(many.getRudimentPattern())) {
        // Math.imul keeps the product to 32 bits and the shift by 0 makes it unsigned, so the hex
        // text never carries a minus sign.
        hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
      }
    }
    expect(hash.toString(16)).toBe('b09bda40');
  });

  it('draws the added rudiments only once they are switched on, then by the same rules', () => {
    const service = new RudimentService(seededRandom(8));
    const drawnNames = () => {
      const names = new Set<string>();
      for (let i = 0; i < 400; i++) {
        const pattern = service.getRudimentPattern();
        expect(pattern.reduce((sum, r) => sum + r.beats, 0)).toBe(4);
        expect(handsAlternate(pattern)).toBe(true);
        for (const element of pattern) names.add(element.name);
      }
      return names;
    };
    expect([...drawnNames()].filter((name) => ADDED_NAMES.has(name))).toEqual([]);
    // Only the added rudiments on: every one of them turns up, none of the 43.
    expect(service.setSwitchedOff(RUDIMENT_NAMES, ADDED_NAMES)).toBe(true);
    const added = [...drawnNames()];
    expect(added.filter((name) => !ADDED_NAMES.has(name))).toEqual([]);
    expect(added.sort()).toEqual([...ADDED_NAMES].sort());
    expect(service.switchedOn).toEqual(ADDED_NAMES);
  });

  it.each(familyIds.filter((id) => namesOfFamily(id).some((name) => ADDED_NAMES.has(name))))(
    'can fill a bar from %s alone, or says it cannot',
    (family) => {
      const on = new Set(namesOfFamily(family));
      // Every name is switched off in the first set, so what remains is the added rudiments of
      // this family.
      const entries = entriesSwitchedOn(new Set(RUDIMENT_NAMES), on);
      expect(entries.length).toBe(ADDED_RUDIMENTS.filter((r) => on.has(r.name)).length);
      expect(canFillBar(entries)).toBe(anyBar(entries as Rudiment[]));
    },
  );

  it.each(familyIds)('never draws from %s once it is switched off (200 patterns)', (family) => {
    const off = offFamilies(family);
    const service = new RudimentService(seededRandom(11));
    expect(service.setSwitchedOff(off)).toBe(true);
    for (let i = 0; i < 200; i++) {
      const pattern = service.getRudimentPattern();
      expect(pattern.reduce((sum, r) => sum + r.beats, 0)).toBe(4);
      expect(handsAlternate(pattern)).toBe(true);
      for (const element of pattern) expect(off.has(element.name), element.name).toBe(false);
    }
  });

  it('with one family left draws only from it, keeping the bar and the hand rule', () => {
    const service = new RudimentService(seededRandom(5));
    expect(service.setSwitchedOff(offFamilies(...familyIds.filter((id) => id !== 'rolls')))).toBe(
      true,
    );
    for (let i = 0; i < 200; i++) {
      const pattern = service.getRudimentPattern();
      expect(handsAlternate(pattern)).toBe(true);
      expect(new Set(pattern.map(rowOf)).size).toBe(pattern.length);
      for (const element of pattern) expect(familyOf(element.name)).toBe('rolls');
    }
  });

  it.each([
    ['nothing on', offFamilies(...familyIds)],
    [
      'only singles and doubles (their hands cannot alternate round a bar)',
      offFamilies(...familyIds.filter((id) => id !== 'singles-and-doubles')),
    ],
    [
      'singles with the R-led "Paraddidle" but not its L-led partner',
      new Set(
        RUDIMENT_NAMES.filter((n) => familyOf(n) !== 'singles-and-doubles' && n !== 'Paraddidle'),
      ),
    ],
  ])('reports %s as unable to fill a bar', (_, names) => {
    // A rudiment that starts and ends on R needs one that starts and ends on L to bring the hands
    // back round, which is why Paraddidle without its partner cannot close a bar.
    const on = entriesSwitchedOn(names) as Rudiment[];
    expect(canFillBar(on)).toBe(false);
    expect(anyBar(on)).toBe(false);
  });

  it('refuses a choice that cannot fill a bar and keeps the last one that could', () => {
    const { errors, log } = silentLog();
    const service = new RudimentService(seededRandom(3), { log });
    expect(service.setSwitchedOff(offFamilies('flams'))).toBe(true);
    expect(service.setSwitchedOff(offFamilies(...familyIds))).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Rudiment choice refused');
    expect(service.switchedOff).toEqual(offFamilies('flams'));
    for (let i = 0; i < 50; i++) {
      for (const element of service.getRudimentPattern()) {
        expect(familyOf(element.name)).not.toBe('flams');
      }
    }
  });

  it('starts with everything on when the stored choice cannot fill a bar', () => {
    const { errors, log } = silentLog();
    const service = new RudimentService(seededRandom(7), {
      switchedOff: RUDIMENT_NAMES,
      log,
    });
    expect(errors).toHaveLength(1);
    expect(service.switchedOff.size).toBe(0);
    // This is the same first pattern that seed 7 gives with nothing switched off, so the fallback
    // uses up no random numbers.
    expect(service.getRudimentPattern().map(rowOf)).toEqual([33, 13, 39]);
  });

  it('agrees with a search over the entries themselves, for every family choice and random ones', () => {
    for (let mask = 0; mask < 1 << familyIds.length; mask++) {
      // A set bit switches its family off: mask 5 turns off the families at places 0 and 2, and
      // mask 0 none.
      const on = entriesSwitchedOn(offFamilies(...familyIds.filter((_, i) => mask & (1 << i))));
      expect(canFillBar(on), `family mask ${mask}`).toBe(anyBar(on as Rudiment[]));
    }
    const random = seededRandom(99);
    let feasible = 0;
    for (let trial = 0; trial < 300; trial++) {
      // Each trial keeps rows with one chance between 0.05 and 0.35, so on average 2 to 15 of the
      // 43 remain, which yields both choices that can fill a bar and choices that cannot.
      const keep = 0.05 + 0.3 * random();
      const on = RUDIMENTS.filter(() => random() < keep) as Rudiment[];
      const expected = anyBar(on);
      if (expected) feasible++;
      expect(canFillBar(on), on.map(rowOf).join(',')).toBe(expected);
    }
    // Both answers occur often enough for the comparison to mean something.
    expect(feasible).toBeGreaterThan(30);
    expect(feasible).toBeLessThan(270);
  });
});
