import { describe, expect, it } from 'vitest';
import { barLeft, barWidth, nextBeat, offset } from '../../src/pages/home/beat-step';
import {
  LABEL_GAP,
  LABEL_WIDTH,
  labelBoxes,
  withLabelPositions,
} from '../../src/pages/home/label-boxes';
import {
  grownLabelRoom,
  MAX_SPACINGS_ABOVE_NOTES,
  surfaceShift,
} from '../../src/pages/home/stave-shift';
import { DEFAULT_TEMPO, rangeTempo, readStoredTempo, stepTempo } from '../../src/pages/home/tempo';
import {
  copyRudiment,
  type Pattern,
  patternFromJson,
  patternToJson,
  RUDIMENTS,
} from '../../src/services/rudiments';

describe('nextBeat', () => {
  it.each([
    // counter before, counter after, beat the bar moves to
    [0, 1, undefined],
    [1, 2, 1],
    [2, 3, 2],
    [3, 4, 3],
    [4, 1, 0],
  ])('after count %i comes count %i, moving the bar to beat index %s', (before, after, moveTo) => {
    expect(nextBeat(before)).toEqual({ counter: after, moveTo });
  });

  it('walks a run as 1 (stays), 2, 3, 4, 1, 2 and never leaves 1 to 4', () => {
    let counter = 0;
    const seen: [number, number | undefined][] = [];
    for (let tick = 0; tick < 9; tick++) {
      const step = nextBeat(counter);
      counter = step.counter;
      seen.push([step.counter, step.moveTo]);
    }
    expect(seen).toEqual([
      [1, undefined],
      [2, 1],
      [3, 2],
      [4, 3],
      [1, 0],
      [2, 1],
      [3, 2],
      [4, 3],
      [1, 0],
    ]);
  });
});

describe('the bar over a beat', () => {
  const beatX = [30, 120, 210, 300];
  const widths = [75, 75, 75, 80];
  it.each([
    [0, 30 - offset],
    [3, 300 - offset],
    [4, undefined],
  ])('beat index %i puts the left edge at %s', (beat, left) => {
    expect(barLeft(beatX, beat)).toBe(left);
  });

  it('has no place before the first drawing', () => {
    expect(barLeft([], 0)).toBeUndefined();
  });

  it.each([
    [0, 0],
    [1, 75],
    [4, 80],
  ])('at count %i is %i px wide (none before the first tick)', (counter, width) => {
    expect(barWidth(widths, counter)).toBe(width);
  });
});

describe('labelBoxes', () => {
  it.each([
    [
      'room enough: every label 160 px wide',
      [0, 200, 400],
      1000,
      [LABEL_WIDTH, LABEL_WIDTH, LABEL_WIDTH],
    ],
    [
      'a close next name narrows a label to the gap before it',
      [10, 100],
      1000,
      [90 - LABEL_GAP, LABEL_WIDTH],
    ],
    ['the screen edge narrows the last label', [0, 300], 390, [LABEL_WIDTH, 90]],
    ['a label past the edge gets no width, never a negative one', [0, 400], 390, [LABEL_WIDTH, 0]],
  ])('%s', (_, xs, screenWidth, widths) => {
    const names = xs.map((_, k) => `name ${k}`);
    const boxes = labelBoxes(names, xs, screenWidth);
    expect(boxes.map((box) => box.width)).toEqual(widths);
    expect(boxes.map((box) => box.left)).toEqual(xs);
    expect(boxes.map((box) => box.name)).toEqual(names);
  });

  it('shows no label without a pattern', () => {
    expect(labelBoxes([], [], 390)).toEqual([]);
  });
});

describe('the stave shift', () => {
  it.each([
    // label room, headroom, spacing, top line y, shift
    ['labels and marks fit', 22, 40, 20, 95, 22 + 40 - 95],
    ['a tall label is capped at five spacings', 90, 40, 20, 95, MAX_SPACINGS_ABOVE_NOTES * 20 - 95],
    ['on a tablet the cap is five of its spacings', 22, 80, 40, 175, 22 + 80 - 175],
  ])('%s', (_, labelRoom, headroom, lineSpacing, topLineY, shift) => {
    expect(surfaceShift({ labelRoom, headroom, lineSpacing, topLineY })).toBe(shift);
  });

  it.each([
    [22, 10, 22],
    [22, 40, 40 + LABEL_GAP],
    [50, 20, 50],
  ])('label room %i after a label %i px tall is %i: it only grows', (room, tallest, grown) => {
    expect(grownLabelRoom(room, tallest)).toBe(grown);
  });
});

describe('tempo', () => {
  const quiet = { info: () => {}, error: () => {} };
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

  it.each([
    [20, -1, 20],
    [20, 1, 21],
    [200, 1, 200],
    [200, -1, 199],
  ] as const)('%i stepped by %i is %i', (bpm, delta, stepped) => {
    expect(stepTempo(bpm, delta)).toBe(stepped);
  });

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
  const pattern = (): Pattern => [7, 42, 8].map((n) => copyRudiment(RUDIMENTS[n - 1]!));

  it('gives the stored form the label x of the drawing, as patterns have always been saved', () => {
    const drawn = pattern();
    const labelled = withLabelPositions(drawn, [10, 150.5, 250]);
    // The form the drawing used to write into the pattern's own records.
    const written = pattern();
    written.forEach((element, k) => {
      element.firstNotePosition = [10, 150.5, 250][k];
    });
    expect(patternToJson(labelled)).toBe(patternToJson(written));
    expect(patternFromJson(patternToJson(labelled)).map((e) => e.firstNotePosition)).toEqual([
      10, 150.5, 250,
    ]);
  });

  it('leaves the pattern on show untouched', () => {
    const drawn = pattern();
    const before = patternToJson(drawn);
    withLabelPositions(drawn, [1, 2, 3]);
    expect(patternToJson(drawn)).toBe(before);
  });

  it('replaces a stale label x that a loaded pattern brought with it', () => {
    const loaded = pattern().map((element) => ({ ...element, firstNotePosition: 999 }));
    expect(withLabelPositions(loaded, [5, 6, 7]).map((e) => e.firstNotePosition)).toEqual([
      5, 6, 7,
    ]);
  });
});
