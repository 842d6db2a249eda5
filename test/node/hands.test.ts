/*
 * Checks how a stroke's hand turns into the letter on show when the left hand leads, and that
 * swapping hands keeps the catalogue consistent. The first suite tests the two letter functions
 * directly. The second builds swapped copies with mirrored and compares them with partner rows,
 * then runs them through the same handsAlternate rule that the unswapped patterns passed.
 */
import { describe, expect, it } from 'vitest';
import { shownGraceHand, shownHand } from '../../src/services/catalogue/core/hands';
import { handsAlternate } from '../../src/services/catalogue/core/rudiment-service';
import {
  copyRudiment,
  type Hand,
  type Pattern,
  RUDIMENTS,
  type Rudiment,
} from '../../src/services/catalogue/core/rudiments';
import { forEachBarSelection } from '../support/bar-selections';

/**
 * Row numbers count from 1, so row 1 is RUDIMENTS[0].
 */
const row = (n: number) => copyRudiment(RUDIMENTS[n - 1]!);

describe('the letters shown', () => {
  it.each([
    ['R', false, 'R', 'L'],
    ['L', false, 'L', 'R'],
    ['R', true, 'L', 'R'],
    ['L', true, 'R', 'L'],
  ] as [Hand, boolean, Hand, Hand][])(
    'a stroke by %s, leading with left %s, shows %s and its grace notes %s',
    (sticking, leadWithLeft, letter, graceLetter) => {
      expect(shownHand(sticking, leadWithLeft)).toBe(letter);
      expect(shownGraceHand({ sticking }, leadWithLeft)).toBe(graceLetter);
    },
  );
});

/** The pattern as Lead With Left shows it: every hand swapped. */
const mirrored = (pattern: readonly Rudiment[]): Pattern =>
  pattern.map((rudiment) => ({
    ...copyRudiment(rudiment),
    startingHand: other(rudiment.startingHand),
    lastHand: other(rudiment.lastHand),
    voicing: rudiment.voicing.map((stroke) => ({ ...stroke, sticking: other(stroke.sticking) })),
  }));
const other = (hand: Hand): Hand => (hand === 'R' ? 'L' : 'R');

// k runs from 0 to 17, giving the pairs 1 and 2 up to 35 and 36; row 37 is in no pair.
describe('the catalogue led by the other hand', () => {
  it.each(
    // Pairs whose partners differ only by hand (and, for rows 5 to 8, by the name's spelling).
    [...Array.from({ length: 18 }, (_, k) => [2 * k + 1, 2 * k + 2]), [38, 39], [40, 41]],
  )('turns row %i into its partner row %i', (a, b) => {
    const withoutName = ({ name: _, ...rest }: Rudiment) => rest;
    expect(withoutName(mirrored([row(a)])[0]!)).toEqual(withoutName(row(b)));
    expect(withoutName(mirrored([row(b)])[0]!)).toEqual(withoutName(row(a)));
  });

  it('keeps the hand rule for all 22,488 generatable patterns, and breaks it for none', () => {
    let patterns = 0;
    const broken: string[] = [];
    forEachBarSelection((chosen) => {
      // Selections that already break the rule unswapped are left out of both the count and the
      // check.
      if (!handsAlternate(chosen)) return;
      patterns++;
      if (!handsAlternate(mirrored(chosen as Pattern))) {
        broken.push(chosen.map((r) => `${r.name} ${r.startingHand}`).join(', '));
      }
    });
    // The exact count matters because an empty or shortened run would leave broken empty too and
    // seem to pass.
    expect(patterns).toBe(22488);
    expect(broken.slice(0, 5)).toEqual([]);
  });
});
