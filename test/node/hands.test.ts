import { describe, expect, it } from 'vitest';
import { mirrorPattern, shownGraceHand, shownHand } from '../../src/services/catalogue/core/hands';
import { handsAlternate } from '../../src/services/catalogue/core/rudiment-service';
import {
  copyRudiment,
  type Hand,
  type Pattern,
  patternToJson,
  RUDIMENTS,
  type Rudiment,
} from '../../src/services/catalogue/core/rudiments';
import { forEachBarSelection } from '../support/bar-selections';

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

describe('mirrorPattern', () => {
  it('leaves the pattern it is given as it was, positions included', () => {
    const pattern = [row(21), row(17), row(43)];
    pattern[0]!.firstNotePosition = 42;
    const before = patternToJson(pattern);
    const mirrored = mirrorPattern(pattern);
    expect(patternToJson(pattern)).toBe(before);
    expect(mirrored[0]!.firstNotePosition).toBe(42);
    expect(patternToJson(mirrorPattern(mirrored))).toBe(before);
    mirrored[0]!.voicing[0]!.accent = false;
    expect(pattern[0]!.voicing[0]!.accent).toBe(true);
  });

  it.each(
    // Pairs whose partners differ only by hand (and, for rows 5 to 8, by the name's spelling).
    [...Array.from({ length: 18 }, (_, k) => [2 * k + 1, 2 * k + 2]), [38, 39], [40, 41]],
  )('turns row %i into its partner row %i', (a, b) => {
    const withoutName = ({ name: _, ...rest }: Rudiment) => rest;
    expect(withoutName(mirrorPattern([row(a)])[0]!)).toEqual(withoutName(row(b)));
    expect(withoutName(mirrorPattern([row(b)])[0]!)).toEqual(withoutName(row(a)));
  });

  it('keeps the hand rule for all 22,488 generatable patterns, and breaks it for none', () => {
    let patterns = 0;
    const broken: string[] = [];
    forEachBarSelection((chosen) => {
      if (!handsAlternate(chosen)) return;
      patterns++;
      if (!handsAlternate(mirrorPattern(chosen as Pattern))) {
        broken.push(chosen.map((r) => `${r.name} ${r.startingHand}`).join(', '));
      }
    });
    expect(patterns).toBe(22488);
    expect(broken.slice(0, 5)).toEqual([]);
  });
});
