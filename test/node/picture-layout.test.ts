import { describe, expect, it } from 'vitest';
import { fileStem, layOutPicture, MARGIN } from '../../src/pages/home/core/picture-layout';

/** Every character 10 px wide at any size. */
const measure = (text: string) => text.length * 10;

const inputs = {
  width: 1031,
  units: { x: 0, y: 0, width: 515.5, height: 350 },
  ink: { x: -1, y: 40, width: 510, height: 100 },
  names: [
    { name: 'Double Paraddidle', firstNotePosition: 10 },
    { name: 'Single Ratamacue', firstNotePosition: 500 },
  ],
  nameSize: 15,
  measure,
};

describe('the layout of an exported picture', () => {
  it('wraps each name in its room, spelled as shown, and puts the notation under the names', () => {
    const layout = layOutPicture(inputs);
    // "Double Paradiddle" is 170 px: wider than a 160 px label at 15 px, so two lines.
    expect(layout.nameLines.map((line) => line.text)).toEqual([
      'Double',
      'Paradiddle',
      'Single Ratamacue',
    ]);
    expect(layout.notation.y).toBeGreaterThan(Math.max(...layout.nameLines.map((l) => l.y)));
    // The drawing's own width and the margins; the ink reaching left of it is kept.
    expect(layout.width).toBe(1031 + 2 * MARGIN);
    expect(layout.crop[0]).toBeLessThan(-1);
    expect(layout.tempoBaseline).toBeGreaterThan(layout.notation.y + layout.notation.height);
  });

  it('widens the labels with a larger names font', () => {
    const layout = layOutPicture({ ...inputs, nameSize: 23 });
    expect(layout.nameLines[0]?.text).toBe('Double Paradiddle');
  });

  it('names the files after the names as shown and the tempo', () => {
    expect(fileStem({ names: inputs.names, bpm: 96 })).toBe(
      'double-paradiddle_single-ratamacue-96bpm',
    );
  });
});
