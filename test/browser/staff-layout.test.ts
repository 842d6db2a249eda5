import { expect, it } from 'vitest';
import { patternToJson } from '../../src/services/catalogue/core/pattern-json';
import { readInk } from './ink-boxes';
import { makeRenderer, readNotes, rows } from './staff-fixture';

it.each([
  ['a phone', false, 20],
  ['a tablet', true, 40],
])(
  'on %s, renderStaff returns the layout of its drawing, read back from the notes on screen',
  async (_, tablet, spacing) => {
    const { element, service } = await makeRenderer({ width: 1024, height: 700, tablet });
    const layout = service.renderStaff(rows(7, 42, 8));
    const heads = readNotes(element).map((note) => note.headEndX);
    [0, 4, 9, 12].forEach((note, beat) => {
      expect(layout.beatX[beat]).toBeCloseTo(heads[note]!, 0);
    });
    [0, 6, 10].forEach((note, k) => {
      expect(layout.labelX[k]).toBeCloseTo(heads[note]! - 10, 0);
    });
    const svg = element.querySelector('svg')!;
    const top = svg.getBoundingClientRect().top;
    const lines = [...svg.querySelectorAll('g.vf-stave > path')].map(
      (line) => line.getBoundingClientRect().top - top,
    );
    // VexFlow draws a line of one unit half a unit low, so it covers whole pixels.
    expect(lines[0]!).toBeCloseTo(layout.topLineY + 0.5 * layout.glyphScale, 1);
    expect(layout.staveHeight).toBeCloseTo(9 * spacing, 6);
    expect(layout.lineSpacing).toBe(spacing);
    expect(layout.surfaceWidth).toBe(1024);
    // Accents and slurs get two spacings at least.
    expect(layout.headroom).toBeGreaterThanOrEqual(2 * spacing);
  },
);

it('gives the brackets of a triplet rudiment the room they reach above the top line', async () => {
  const { element, service } = await makeRenderer();
  const layout = service.renderStaff(rows(31, 31));
  // The ink, not the font box of the "3", which reaches far above what is drawn.
  const ink = readInk(element);
  const highest = Math.min(...[...ink.brackets, ...ink.tupletNumbers].map((box) => box.y1));
  expect(layout.headroom).toBeGreaterThanOrEqual(layout.topLineY - highest - 1);
});

it('clears the surface itself and leaves the pattern it was given as it was', async () => {
  const { element, service } = await makeRenderer();
  const first = rows(1, 31, 43);
  const before = patternToJson(first);
  const one = service.renderStaff(first);
  expect(patternToJson(first)).toBe(before);
  expect(first.every((r) => r.firstNotePosition === undefined)).toBe(true);
  const second = rows(9, 10);
  const two = service.renderStaff(second);
  // One drawing on the surface, the second's, and the first layout is its own value.
  expect(element.querySelectorAll('svg g.vf-notes')).toHaveLength(1);
  expect(element.querySelectorAll('svg g.vf-stave')).toHaveLength(1);
  expect(readNotes(element)).toHaveLength(second.reduce((n, r) => n + r.voicing.length, 0));
  expect(one.labelX).toHaveLength(3);
  expect(two.labelX).toHaveLength(2);
  expect(one.beatX).not.toEqual(two.beatX);
});
