import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/services/random';
import { handsAlternate, RudimentService } from '../../src/services/rudiment-service';
import {
  type Pattern,
  patternToJson,
  RUDIMENTS,
  type Rudiment,
} from '../../src/services/rudiments';

const row = (n: number) => RUDIMENTS[n - 1] as Rudiment;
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
    const result = new RudimentService(() => value).shuffleArray(list);
    expect(result).toBe(list);
    expect(result).toEqual(expected);
  });
});

describe('getRudimentPattern', () => {
  const service = new RudimentService(seededRandom(7));
  const catalogueBefore = patternToJson(RUDIMENTS as Pattern);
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
      expect(Math.abs(a - b)).toBe(2);
    }
    expect(together).toBeGreaterThan(0);
  });

  it('hands out copies: writing into them leaves the catalogue as it was', () => {
    for (const pattern of patterns.slice(0, 50)) {
      for (const element of pattern) {
        element.firstNotePosition = 99;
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
    expect(handsAlternate([row(1), row(5), row(2), row(6)])).toBe(true);
    expect(handsAlternate([row(1), row(2), row(5), row(6)])).toBe(false);
  });

  it('accepts exactly 22,488 ordered selections of distinct rows, 36 of two entries', () => {
    const bySize = [0, 0, 0, 0, 0];
    const chosen: Rudiment[] = [];
    const used = new Set<number>();
    const walk = (total: number) => {
      if (total === 4) {
        if (handsAlternate(chosen)) bySize[chosen.length]!++;
        return;
      }
      for (let i = 0; i < RUDIMENTS.length; i++) {
        const beats = RUDIMENTS[i]!.beats;
        if (used.has(i) || total + beats > 4) continue;
        used.add(i);
        chosen.push(RUDIMENTS[i] as Rudiment);
        walk(total + beats);
        chosen.pop();
        used.delete(i);
      }
    };
    walk(0);
    expect(bySize.reduce((a, b) => a + b)).toBe(22488);
    expect(bySize[1]).toBe(0);
    expect(bySize[2]).toBe(36);
  });
});
