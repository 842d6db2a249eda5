/*
 * Checks how layOutStaff turns formatted notes, measured in glyph units, into positions in surface
 * pixels. The fixtures build a bar of seven evenly spaced notes at glyph scale 2, so an expected
 * coordinate is the unit value doubled, while lineSpacing and the surface size are in pixels
 * already and pass through unchanged. Tests override single fields of that bar to look at
 * brackets, accents, a second line or too few notes.
 */
import { describe, expect, it } from 'vitest';
import type { Stroke } from '../../src/services/catalogue/core/rudiments';
import type { NoteInk } from '../../src/services/notation/core/beat-geometry';
import { type FormattedStaff, layOutStaff } from '../../src/services/notation/core/staff-layout';

/**
 * Four of these fill one beat and a quarter fills one, so the bar's beats start at notes 0, 4, 5
 * and 6.
 */
const sixteenth = { note: '16d', sticking: 'R' } as Stroke;
const quarter = { note: 'q', sticking: 'R' } as Stroke;

/** A note at `x` units: a head 10 wide, its ink 2 more each side, its letter down to y 90. */
const note = (x: number, ink: Partial<NoteInk> = {}) => ({
  headBeginX: x,
  headEndX: x + 10,
  headY: 40,
  ink: { left: x - 2, right: x + 12, headsLeft: x, headsRight: x + 10, lettersBottom: 90, ...ink },
});

/**
 * Returns a fresh object per call. An infinite tupletTop stands for a line without tuplet
 * brackets.
 */
const oneLine = (tupletTop = Number.POSITIVE_INFINITY) => ({
  first: 0,
  stave: { x: -1, y: 7.5, width: 400, height: 90, topLineY: 47.5 },
  tupletTop,
});

/**
 * Two elements at glyph scale 2: four sixteenths (beat 1), then three quarters (beats 2-4);
 * the notes 40 units apart from x 20.
 */
function staff(overrides: Partial<FormattedStaff> = {}): FormattedStaff {
  return {
    pattern: [
      { voicing: [sixteenth, sixteenth, sixteenth, sixteenth] },
      { voicing: [quarter, quarter, quarter] },
    ],
    accents: [[0], [2]],
    randomAccents: false,
    notes: [20, 60, 100, 140, 180, 220, 260].map((x) => note(x)),
    glyphScale: 2,
    lines: [oneLine()],
    lineSpacing: 20,
    surfaceWidth: 800,
    surfaceHeight: 390,
    ...overrides,
  };
}

describe('the layout of a drawing, in surface px', () => {
  it('puts beats, names, heads and the stave where the notes were laid out, times the glyph scale', () => {
    // Beat 1 is the first head's right edge: (20 + 10) * 2 = 60. Beat 2 starts at note 4: (180 +
    // 10) * 2 = 380.
    const layout = layOutStaff(staff());
    // Beats start at notes 0, 4, 5, 6; names at notes 0 and 4, 10 px left of the head end.
    expect(layout.beatX).toEqual([60, 380, 460, 540]);
    expect(layout.labelX).toEqual([50, 370]);
    // A head's x is its centre: (60 + 5) * 2 = 130, with width 10 * 2 = 20.
    expect(layout.noteHeads[1]).toEqual({ x: 130, y: 80, width: 20 });
    expect(layout.noteHeads).toHaveLength(7);
    expect(layout.stave).toEqual({ x: -2, y: 15, width: 800 });
    expect([layout.topLineY, layout.staveHeight]).toEqual([95, 180]);
    expect(layout.lettersBottom).toBe(180);
    expect([
      layout.glyphScale,
      layout.lineSpacing,
      layout.surfaceWidth,
      layout.surfaceHeight,
    ]).toEqual([2, 20, 800, 390]);
  });

  it('frames each beat with a margin scaled with the glyphs, never over the next beat', () => {
    const layout = layOutStaff(staff());
    expect(layout.barMargin).toBe(8);
    // Beat 1 runs from the first note's ink (x 18 units) to the fourth's (152 units).
    expect(layout.beatInk[0]).toEqual({ left: 36, right: 304, headsLeft: 40, headsRight: 300 });
    // The frame adds the margin on both sides of the ink: 36 - 8 = 28 on the left and 304 + 8 =
    // 312 on the right.
    expect(layout.barX[0]).toBe(28);
    expect(layout.barX[0]! + layout.beatWidths[0]!).toBe(312);
    for (let beat = 1; beat < 4; beat++)
      expect(layout.barX[beat]!).toBeGreaterThanOrEqual(
        layout.barX[beat - 1]! + layout.beatWidths[beat - 1]!,
      );
  });

  // Reach is the distance from the top line at 47.5 up to the tuplet top, doubled and not below 0:
  // (47.5 - 17.5) * 2 = 60. Headroom is the larger of that reach and twice the line spacing, 2 *
  // 20 = 40, so a reach of 20 still gives 40.
  it.each([
    ['no tuplets', Number.POSITIVE_INFINITY, 0, 40],
    ['brackets 30 units above the top line', 17.5, 60, 60],
    ['brackets lower than twice the spacing', 37.5, 20, 40],
    ['a tuplet top below the top line', 50, 0, 40],
  ])(
    'with %s, gives the brackets their reach and the marks their headroom',
    (_, tupletTop, reach, headroom) => {
      const layout = layOutStaff(staff({ lines: [oneLine(tupletTop)] }));
      expect(layout.bracketsReach).toBe(reach);
      expect(layout.headroom).toBe(headroom);
    },
  );

  it.each([
    ['catalogue', false],
    ['random', true],
  ])(
    'marks the %s accents per stroke and keeps a copy to draw the pattern so again',
    (_, random) => {
      const accents = [[0], [2]];
      const layout = layOutStaff(staff({ accents, randomAccents: random }));
      // Accent indices count within their own element: stroke 2 of the second element comes after
      // the first element's four, so it is note 4 + 2 = 6.
      expect(layout.accented).toEqual([true, false, false, false, false, false, true]);
      expect(layout.accents).toEqual({ strokes: [[0], [2]], random });
      // Changing the input afterwards must not reach the layout, which shows that the inner arrays
      // are copied and not just the outer one.
      accents[0]!.push(1);
      expect(layout.accents.strokes[0]).toEqual([0]);
    },
  );

  it('lays beats 3-4 on a second line: its beats, names and highlights start at its left again', () => {
    // Note 5 opens beat 3. This line sits 120 units below the first, and the head and letter
    // positions of its two notes are moved down by the same 120.
    const second = {
      ...oneLine(),
      first: 5,
      stave: { ...oneLine().stave, y: 127.5, topLineY: 167.5 },
    };
    const layout = layOutStaff(
      staff({
        notes: [
          ...[20, 60, 100, 140, 180].map((x) => note(x)),
          ...[20, 60].map((x) => ({ ...note(x, { lettersBottom: 210 }), headY: 160 })),
        ],
        lines: [oneLine(), second],
      }),
    );
    expect(layout.beatLine).toEqual([0, 0, 1, 1]);
    // Both names belong to notes 0 and 4, which stay on the first line although the second element
    // runs on into the next.
    expect(layout.labelLine).toEqual([0, 0]);
    expect(layout.beatX).toEqual([60, 380, 60, 140]);
    expect(layout.lines.map((line) => [line.firstNote, line.firstBeat])).toEqual([
      [0, 0],
      [5, 2],
    ]);
    // Line 2's room starts under line 1's highlight (letters 180, margin 8) and a 24 px gap.
    expect(layout.lines[1]).toMatchObject({ top: 212, topLineY: 335, lettersBottom: 420 });
    expect(layout.lettersBottom).toBe(420);
    // Beat 3 is the first of its line: its highlight is not held back by beat 2's ink.
    expect(layout.barX[2]).toBe(28);
    // The head's x restarts with the line, (20 + 5) * 2 = 50, while y is 160 * 2 = 320.
    expect(layout.noteHeads[5]).toEqual({ x: 50, y: 320, width: 20 });
  });

  it('names the missing note when the notes are fewer than the strokes', () => {
    // One note for seven strokes cannot place the later beats, so the layout throws instead of
    // returning undefined positions.
    expect(() => layOutStaff(staff({ notes: [note(20)] }))).toThrow(/first note/);
  });
});
