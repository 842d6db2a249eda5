/*
 * Checks how barOfOne builds a four-beat bar from a single rudiment name: repeats of that
 * rudiment, and a different one at the end where the repeats alone do not fill the bar. A table
 * pins exact bars, and loops over RUDIMENT_NAMES check the rules for length, ownership and hand
 * order.
 */
import { describe, expect, it } from 'vitest';
import { patternBeats } from '../../src/services/audio/core/exercise-timing';
import { barOfOne } from '../../src/services/catalogue/core/one-rudiment';
import { RUDIMENT_NAMES } from '../../src/services/catalogue/core/rudiment-families';
import { CATALOGUE } from '../../src/services/catalogue/core/rudiments';

/** Each element as name and leading hand. */
const shape = (name: string) => barOfOne(name)?.map((r) => `${r.name} ${r.startingHand}`);

describe('barOfOne', () => {
  it.each([
    ['Paradiddle-Diddle', ['Paradiddle-Diddle R', 'Paradiddle-Diddle L', 'Paradiddle L']],
    ['Flam Tap', ['Flam Tap R', 'Flam Tap R', 'Flam Tap R', 'Flam Tap R']],
    [
      'Single Stroke Four',
      [
        'Single Stroke Four R',
        'Single Stroke Four L',
        'Single Stroke Four R',
        'Single Stroke Four L',
      ],
    ],
    ['5 Stroke Roll', ['5 Stroke Roll R', '5 Stroke Roll L']],
    // Drag-led: the R lead is the one whose grace notes the right hand plays.
    ['Drag', ['Drag R', 'Drag L', 'Drag R', 'Drag L']],
    ['17 Stroke Roll', ['17 Stroke Roll R', 'Double Paraddidle L']],
    ['10 Stroke Roll', ['10 Stroke Roll R', '10 Stroke Roll R', 'Single Stroke R']],
  ])('fills the bar with %s, its leads taking turns', (name, expected) => {
    expect(shape(name)).toEqual(expected);
  });

  it('makes a bar of four beats of every name, copies the catalogue does not share', () => {
    for (const name of RUDIMENT_NAMES) {
      const bar = barOfOne(name)!;
      expect(patternBeats(bar), name).toBe(4);
      expect(bar[0]!.name, name).toBe(name);
      // toContain compares objects by identity, so an equal copy passes and a shared catalogue
      // object fails. Changing an element of the bar therefore leaves the catalogue as it was.
      for (const element of bar) expect(CATALOGUE).not.toContain(element);
    }
  });

  it('completes a bar of a length that does not divide it with hands alternating at both seams', () => {
    for (const name of RUDIMENT_NAMES) {
      const bar = barOfOne(name)!;
      const filler = bar.at(-1)!;
      // A last element with the bar's own name means the repeats filled the bar and there is no
      // filler to check.
      if (filler.name === name) continue;
      expect(bar.at(-2)!.lastHand, name).not.toBe(filler.startingHand);
      // The bar is played round and round, so its end meets its own start: this is the second
      // seam, after the one between the last repeat and the filler.
      expect(filler.lastHand, name).not.toBe(bar[0]!.startingHand);
    }
  });

  it('has no bar for a name the catalogue does not hold', () => {
    expect(barOfOne('Moeller Stroke')).toBeUndefined();
  });
});
