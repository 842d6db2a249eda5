import { describe, expect, it } from 'vitest';
import { barAfterBeat, barLeft, barOnBeat, barWidth } from '../../src/pages/home/core/beat-step';
import {
  LABEL_GUTTER_EMS,
  LABEL_WIDTH,
  layOutNames,
  type Measure,
  MIN_NAME_FONT_PX,
  NAME_FONT_PX,
  NAME_LINE_HEIGHT,
  type NamesLayout,
  nameFontPx,
  withLabelPositions,
} from '../../src/pages/home/core/label-boxes';
import {
  barBox,
  barHeight,
  grownLabelRoom,
  NAMES_GAP,
  NAMES_TOP,
  namesMaxHeight,
  surfaceShift,
} from '../../src/pages/home/core/stave-shift';
import {
  DEFAULT_TEMPO,
  rangeTempo,
  readStoredTempo,
  stepTempo,
} from '../../src/pages/home/core/tempo';
import { patternFromJson, patternToJson } from '../../src/services/catalogue/core/pattern-json';
import { copyRudiment, type Pattern, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import { defined } from '../../src/services/shared/core/defined';

describe('the bar after a beat heard', () => {
  const barX = [10, 100, 190, 280];
  // A counter of 0 means that no beat has been counted yet, although the bar already stands on the
  // first one.
  const start = { counter: 0, beat: 0, left: 10 };
  // A heard beat sets the counter to beat + 1 and takes the left edge from barX: beat 2 gives
  // counter 3 and left 190. A cue with a countIn returns the place unchanged.
  it.each([
    // cue, place after it
    [{ beat: 0 }, { counter: 1, beat: 0, left: 10 }],
    [{ beat: 2 }, { counter: 3, beat: 2, left: 190 }],
    [{ beat: 3 }, { counter: 4, beat: 3, left: 280 }],
    // A count-in moves nothing: the bar waits on beat 1.
    [{ beat: 1, countIn: 3 }, start],
  ])('beat %o puts the bar at %o', (cue, place) => {
    expect(barAfterBeat(start, cue, barX)).toEqual(place);
  });

  it('walks 1, 2, 3, 4, 1 over a run, after a count-in that left it on beat 1', () => {
    let place = start;
    const seen: number[][] = [];
    // Plain numbers are short for cues without a count-in and are wrapped before use.
    for (const cue of [{ beat: 0, countIn: 4 }, 0, 1, 2, 3, 0].map((c) =>
      typeof c === 'number' ? { beat: c } : c,
    )) {
      place = barAfterBeat(place, cue, barX);
      seen.push([place.counter, place.left]);
    }
    // The count-in leaves counter 0. The last beat 0 brings the counter from 4 back to 1, because
    // it follows from the beat and is not added up over the run.
    expect(seen).toEqual([
      [0, 10],
      [1, 10],
      [2, 100],
      [3, 190],
      [4, 280],
      [1, 10],
    ]);
  });

  it('without geometry moves only the counter, and a drawing puts the bar on its beat', () => {
    const place = { counter: 2, beat: 1, left: 100 };
    // The counter follows what was heard, while beat and left say where the bar stands. With no
    // positions to move to, those two have to stay together at the old place.
    expect(barAfterBeat(place, { beat: 2 }, [])).toEqual({ counter: 3, beat: 1, left: 100 });
    // barOnBeat() is the counterpart: it sets the beat and leaves the counter alone. Without
    // positions the old left edge stays; with them, beat 1 takes the new 55.
    expect(barOnBeat(place, 0, [])).toEqual({ counter: 2, beat: 0, left: 100 });
    expect(barOnBeat(place, 1, [5, 55, 105, 155])).toEqual({ counter: 2, beat: 1, left: 55 });
  });
});

describe('the bar over a beat', () => {
  const barX = [10, 100, 190, 280];
  const widths = [75, 70, 80, 90];
  // Index 4 lies past the last of four beats and gives undefined, not the nearest edge.
  it.each([
    [0, 10],
    [3, 280],
    [4, undefined],
  ])('beat index %i puts the left edge at %s', (beat, left) => {
    expect(barLeft(barX, beat)).toBe(left);
  });

  it('has no place before the first drawing', () => {
    expect(barLeft([], 0)).toBeUndefined();
  });

  // The width belongs to the beat the bar stands on, not to the count: beat 0 at count 3 gives 75,
  // where going by the count would give 80. A count of 0 hides the bar with width 0.
  it.each([
    // beat the bar stands on, count, width
    [0, 0, 0],
    [0, 1, 75],
    [3, 4, 90],
    // A new pattern drawn on count 3 puts the bar on beat 1: it frames beat 1.
    [0, 3, 75],
  ])(
    'over beat index %i at count %i is %i px wide (none before the first tick)',
    (beat, counter, width) => {
      expect(barWidth(widths, beat, counter)).toBe(width);
    },
  );
});

/** Every character as wide as 0.6 em: enough to tell what fits where. */
const measure: Measure = (text, fontPx) => text.length * fontPx * 0.6;

/** Faults a reader would see in a names layout, one line each. */
function misreadings(layout: NamesLayout, names: readonly string[]): string[] {
  const faults: string[] = [];
  const font = layout.fontPx;
  const lineHeight = NAME_LINE_HEIGHT * font;
  layout.labels.forEach((label, k) => {
    // The lines are joined with spaces, so a word broken in two comes back with a space inside it
    // and is reported.
    if (label.lines.join(' ') !== names[k])
      faults.push(`${names[k]} reads "${label.lines.join(' / ')}"`);
    for (const line of label.lines) {
      // The small tolerance keeps floating-point rounding from being reported as overflow.
      if (measure(line, font) > label.width + 1e-9) faults.push(`"${line}" runs out of its box`);
    }
    // Each label is compared with the later ones, so a pair is looked at once.
    layout.labels.slice(k + 1).forEach((other) => {
      const bottom = (l: typeof label) => l.top + l.lines.length * lineHeight;
      // Strict comparisons: two labels whose edges just touch, one above the other, are not level
      // with each other.
      const level = label.top < bottom(other) && other.top < bottom(label);
      // The gap is measured from the widest line of text and not from the box, so an empty part of
      // a box may reach under its neighbour.
      const ink = Math.max(...label.lines.map((line) => measure(line, font)));
      const apart = other.left - (label.left + ink);
      if (level && apart < LABEL_GUTTER_EMS * font - 1e-9)
        faults.push(`${label.name} and ${other.name} side by side ${apart} px apart`);
    });
  });
  return faults;
}

describe('the names above the notation', () => {
  // At a 15 px font a character measures 9 px. "Drag" then needs 36 px while the next name starts
  // at 30, which forces a second level. "Single Dragadiddle" needs 162 px with 120 free, but its
  // longer word takes 99, so a wrap is enough.
  it.each([
    [
      'room enough: side by side, one line each',
      ['Single Stroke', 'Paradiddle'],
      [0, 200],
      400,
      1,
      [1, 1],
    ],
    [
      'a long name wraps between its words',
      ['Single Dragadiddle', 'Flam Tap'],
      [0, 120],
      400,
      1,
      [2, 1],
    ],
    // "Drag" has one note: the next name starts too soon for its word.
    [
      'a cramped name staggers the names on two levels',
      ['Drag', 'Single Dragadiddle', 'Flam Tap', 'Double Stroke'],
      [0, 30, 130, 230],
      390,
      2,
      [1, 2, 1, 1],
    ],
  ])('%s', (_, names, xs, width, levels, lines) => {
    const layout = layOutNames(names, xs, width, NAME_FONT_PX, measure);
    expect(layout.fontPx).toBe(NAME_FONT_PX);
    expect(misreadings(layout, names)).toEqual([]);
    expect(layout.labels.map((l) => l.lines.length)).toEqual(lines);
    // The names have to start at their notes; wrapping and staggering must not push them sideways.
    expect(layout.labels.map((l) => l.left)).toEqual(xs);
    // Counts the distinct tops, which is the number of levels in use.
    expect(new Set(layout.labels.map((l) => l.top)).size).toBe(levels);
    const lineHeight = NAME_LINE_HEIGHT * layout.fontPx;
    expect(layout.height).toBeCloseTo(
      Math.max(...layout.labels.map((l) => l.top + l.lines.length * lineHeight)),
      9,
    );
  });

  it('never breaks a word, never lets neighbours read across, over many crowded rows', () => {
    const words = ['Single', 'Dragadiddle', 'Drag', 'Tap', 'Paradiddle-Diddle', 'Roll', '#2'];
    // A fixed seed gives the same 300 rows on every run, so a failing row can be reproduced.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // Scales the state to 0 up to but not including 1, which keeps the word index below inside
      // the list.
      return seed / 2 ** 31;
    };
    for (let trial = 0; trial < 300; trial++) {
      const count = 2 + Math.floor(next() * 3);
      const names = Array.from({ length: count }, () =>
        Array.from(
          { length: 1 + Math.floor(next() * 3) },
          () => words[Math.floor(next() * words.length)],
        ).join(' '),
      );
      // The first name stands at 0 and name k somewhere from 40k to 120k px, close enough to force
      // wraps, staggering and smaller fonts.
      const xs = names.map((_, k) => k * (40 + next() * 80));
      const layout = layOutNames(names, xs, 390, NAME_FONT_PX, measure);
      // At the smallest font there is no way left to make room, so names may crowd there; the
      // words must still all be present and whole. The joined names are passed as the message to
      // show which row failed.
      if (layout.fontPx > MIN_NAME_FONT_PX)
        expect(misreadings(layout, names), names.join(' | ')).toEqual([]);
      else expect(layout.labels.map((l) => l.lines.join(' '))).toEqual(names);
    }
  });

  it('shrinks the names where the words would not fit even staggered, never a word', () => {
    const names = ['Dragadiddle', 'Dragadiddle', 'Dragadiddle'];
    // At 20 px each name measures 132 px. Two of the three must share one of two levels, and no
    // two start more than 100 px apart, so the font has to give way.
    const layout = layOutNames(names, [0, 40, 100], 390, 20, measure);
    expect(layout.fontPx).toBeLessThan(20);
    expect(misreadings(layout, names)).toEqual([]);
  });

  it('shrinks the names to keep within the height given', () => {
    const names = ['Single Stroke Roll', 'Single Dragadiddle'];
    const free = layOutNames(names, [0, 100], 390, 24, measure);
    // One pixel less than the free layout took is enough to rule that layout out, so the font must
    // drop below 24.
    const kept = layOutNames(names, [0, 100], 390, 24, measure, free.height - 1);
    expect(kept.height).toBeLessThanOrEqual(free.height - 1);
    expect(kept.fontPx).toBeLessThan(24);
    expect(misreadings(kept, names)).toEqual([]);
  });

  it('widens a label with its font, from 160 px at 15 px', () => {
    const layout = layOutNames(['A very long name that wraps'], [0], 2000, 30, measure);
    // The screen is 2000 px wide so that its edge does not cut the box: 160 px at 15 px becomes
    // 320 at 30.
    expect(layout.labels[0]!.width).toBe((LABEL_WIDTH * 30) / NAME_FONT_PX);
  });

  it('keeps clear of the screen edge and shows no label without a pattern', () => {
    const layout = layOutNames(['Flam Tap', 'Flam Drag'], [0, 300], 390, NAME_FONT_PX, measure);
    // At 15 px a full box of 160 px from 300 would end at 460, so it has to be narrowed to stay
    // inside 390.
    expect(layout.labels[1]!.left + layout.labels[1]!.width).toBeLessThan(390);
    expect(layOutNames([], [], 390, NAME_FONT_PX, measure).labels).toEqual([]);
  });

  it('moves a last name left of its note rather than shrink it at the screen edge', () => {
    // "Drag" closing the bar: its one note stands right at the edge.
    const names = ['Single Stroke', 'Drag'];
    const layout = layOutNames(names, [0, 370], 390, NAME_FONT_PX, measure);
    expect(layout.fontPx).toBe(NAME_FONT_PX);
    // "Drag" measures 36 px at 15 px and would run from 370 to 406, so it has to start at 354 or
    // further left.
    expect(layout.labels[1]!.left).toBeLessThan(370);
    expect(layout.labels[1]!.left + measure('Drag', NAME_FONT_PX)).toBeLessThanOrEqual(390);
    expect(misreadings(layout, names)).toEqual([]);
  });

  // The two larger rows come to about 11.5 px per unit. At that rate 0.93 would give less than 11
  // px, yet the names keep NAME_FONT_PX.
  it.each([
    // glyph scale: a phone upright, sideways, a tablet
    [0.93, NAME_FONT_PX],
    [2, 23],
    [2.44, 28],
  ])('with glyphs at %f px per unit the names are %f px', (scale, px) => {
    expect(nameFontPx(scale)).toBe(px);
  });
});

describe('the stave shift and the bar height', () => {
  // The shift is signed: 22 + 40 - 95 = -33 moves the stave up, 90 + 70 - 95 = 65 moves it down.
  it.each([
    // label room, headroom, top line y, shift
    ['names and marks fit', 22, 40, 95, 22 + 40 - 95],
    ['tall names move the stave down as far as they need', 90, 70, 95, 90 + 70 - 95],
    ['on a tablet', 40, 80, 175, 40 + 80 - 175],
  ])('%s', (_, labelRoom, headroom, topLineY, shift) => {
    expect(surfaceShift({ labelRoom, headroom, topLineY })).toBe(shift);
  });

  // The old room is kept but cut to the free height plus the gap, and the result is at least the
  // names' height plus the gap. That lower bound wins in the last row, where 60 is needed and 50
  // is free.
  it.each([
    // room so far, names' height, height free for names, room after
    ['it grows with taller names', 0, 10, 100, 10 + NAMES_GAP],
    ['it stays for shorter names', 40, 20, 100, 40],
    ['it shrinks to what the taller marks of a new drawing leave free', 90, 20, 50, 50 + NAMES_GAP],
    ['it never leaves the names on show too little', 90, 60, 50, 60 + NAMES_GAP],
  ])('the label room: %s', (_, room, tallest, free, grown) => {
    expect(grownLabelRoom(room, tallest, free)).toBe(grown);
  });

  it('reaches from the names row past the letters, wherever the stave moved', () => {
    // The bar starts at 0, so its height is the shift plus the letters' bottom plus the margin: 30
    // + 250 + 8.
    expect(barHeight(30, 250, 8)).toBe(288);
    expect(barHeight(-40, 250, 8)).toBe(218);
  });

  it('puts the highlight of a beat on the second line at that line, down past its letters', () => {
    const layout = {
      lines: [
        { top: 0, lettersBottom: 250 },
        { top: 282, lettersBottom: 520 },
      ],
      beatLine: [0, 0, 1, 1],
      barMargin: 8,
    };
    // On the first line the box begins at 0 and not at the shift, so it covers the names row as
    // well. On the second it begins at 282 + 30 = 312 and is 520 - 282 + 8 = 246 high, where the
    // shift cancels out.
    expect(barBox(layout, 1, 30)).toEqual({ top: 0, height: 288 });
    expect(barBox(layout, 2, 30)).toEqual({ top: 312, height: 246 });
  });

  it('leaves the names the height the notation does not need', () => {
    const inputs = { headroom: 60, topLineY: 95, lettersBottom: 235, margin: 8 };
    expect(namesMaxHeight({ ...inputs, contentHeight: 310 })).toBeCloseTo(
      310 * (1 - NAMES_TOP) - NAMES_GAP - (60 + 235 - 95 + 8),
      9,
    );
    // With no content height the names get no limit, since the sum above would come out negative.
    expect(namesMaxHeight({ ...inputs, contentHeight: 0 })).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('tempo', () => {
  const quiet = { info: () => {}, error: () => {} };
  // Half a beat rounds up, values out of range go to the nearer end, and a numeric string is
  // accepted. null needs refusing on its own: Number(null) is 0, which would otherwise clamp to
  // 20.
  it.each([
    [55.4, 55],
    [55.5, 56],
    [19, 20],
    [201, 200],
    ['120', 120],
    [Number.NaN, undefined],
    [null, undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the range value %s gives tempo %s', (value, bpm) => {
    expect(rangeTempo(value)).toBe(bpm);
  });

  // At either end a step returns the same tempo and not undefined, unlike changedTempo().
  it.each([
    [20, -1, 20],
    [20, 1, 21],
    [200, 1, 200],
    [200, -1, 199],
  ] as const)('%i stepped by %i is %i', (bpm, delta, stepped) => {
    expect(stepTempo(bpm, delta)).toBe(stepped);
  });

  // An error is logged whenever the text is not already a whole tempo in range, even if a usable
  // one can be made of it: "99.6" reads as 100 but is still logged.
  it.each([
    ['55', 55, 0],
    ['abc', DEFAULT_TEMPO, 1],
    ['', DEFAULT_TEMPO, 1],
    ['999', 200, 1],
    ['12.6', 20, 1],
    ['99.6', 100, 1],
  ])('the stored text "%s" reads as %i, logging %i error', (text, bpm, errors) => {
    const lines: string[] = [];
    expect(readStoredTempo(text, { ...quiet, error: (line) => lines.push(String(line)) })).toBe(
      bpm,
    );
    expect(lines).toHaveLength(errors);
  });
});

describe('withLabelPositions', () => {
  // Builds new copies on each call, so a test can write into one pattern without touching the
  // catalogue or another pattern.
  const pattern = (): Pattern => [7, 42, 8].map((n) => copyRudiment(RUDIMENTS[n - 1]!));
  /** Names standing at these lefts, as the screen lays them out. */
  const standing = (lefts: number[]): NamesLayout => ({
    fontPx: 15,
    height: 18,
    labels: lefts.map((left, k) => ({ name: `n${k}`, lines: [`n${k}`], left, top: 0, width: 80 })),
  });

  it('gives the stored form the label x of the drawing, as patterns have always been saved', () => {
    const drawn = pattern();
    const labelled = withLabelPositions(drawn, standing([10, 150.5, 250]));
    // The form the drawing used to write into the pattern's own records.
    const written = pattern();
    written.forEach((element, k) => {
      element.firstNotePosition = [10, 150.5, 250][k];
    });
    // Compares the JSON text itself, so a difference in the order of fields or the form of numbers
    // would fail too.
    expect(patternToJson(labelled)).toBe(patternToJson(written));
    expect(patternFromJson(patternToJson(labelled)).map((e) => e.firstNotePosition)).toEqual([
      10, 150.5, 250,
    ]);
  });

  it('stores where a last name moved left of its note at the right edge stands, not its note x', () => {
    // One px per character: "Ratamacue" needs 9 px, and 4 are left right of its note.
    const measure = (text: string) => text.length;
    const names = layOutNames(['Double Paradiddle', 'Single Ratamacue'], [10, 84], 92, 15, measure);
    const moved = defined(names.labels[1], 'last label').left;
    expect(moved).toBeLessThan(84);
    // Two names were laid out, so the pattern is cut to two entries to match the labels one to
    // one.
    const stored = withLabelPositions(pattern().slice(0, 2), names);
    expect(stored.map((e) => e.firstNotePosition)).toEqual([10, moved]);
  });

  it('leaves the pattern on show untouched', () => {
    const drawn = pattern();
    // The text is taken before the call, because comparing the object with itself afterwards would
    // not reveal a change made in place.
    const before = patternToJson(drawn);
    withLabelPositions(drawn, standing([1, 2, 3]));
    expect(patternToJson(drawn)).toBe(before);
  });

  it('replaces a stale label x that a loaded pattern brought with it', () => {
    const loaded = pattern().map((element) => ({ ...element, firstNotePosition: 999 }));
    expect(withLabelPositions(loaded, standing([5, 6, 7])).map((e) => e.firstNotePosition)).toEqual(
      [5, 6, 7],
    );
  });
});
