/*
 * Mounts a preview element on a surface of 844 by 390, hands it patterns and reads the result back
 * from the DOM. One test checks size, sticking and names; the other feeds the accents the preview
 * drew to a separate staff renderer. Lines the element logs as errors gather in one array outside
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { type ComingPattern, PREVIEW_SCALE } from '../../src/pages/home/coming-pattern';
import { seededRandom } from '../../src/services/shared/core/random';
import { makeRenderer, readNotes, rows } from './staff-fixture';

async function mount(randomAccents = false) {
  // Size, settings and random source are in place before the element joins the page, so its first
  // update already has them.
  const preview = document.createElement('coming-pattern') as ComingPattern;
  preview.surface = { width: 844, height: 390 };
  preview.settings = { useRandomAccents: randomAccents };
  preview.random = seededRandom(3);
  preview.log = { info: () => {}, error: (text) => errors.push(text) };
  document.body.replaceChildren(preview);
  return preview;
}
const errors: string[] = [];

describe('the coming pattern', () => {
  it('draws the pattern at half the staff size, named, and nothing once it is gone', async () => {
    const preview = await mount();
    preview.pattern = rows(35, 37, 42);
    await preview.updateComplete;
    // Read after the update, when the new pattern has reached the element.
    await preview.drawing;
    const frame = preview.querySelector<HTMLElement>('.coming-frame')!.getBoundingClientRect();
    // Half the staff's width, and only the band its ink takes of the surface's height.
    expect(frame.width).toBe(844 * PREVIEW_SCALE);
    expect(frame.height).toBeGreaterThan(40);
    // At half scale this limit is 390 × 0.5 × 0.8 = 156 px.
    expect(frame.height).toBeLessThan(390 * PREVIEW_SCALE * 0.8);
    const notes = readNotes(preview.querySelector<HTMLElement>('.coming-staff')!);
    expect(notes.map((n) => n.sticking).join('')).toBe('RLRRRLLRLRL');
    expect(preview.querySelector('.coming-names')!.textContent).toBe(
      'Next: Flam Drag · Flam Tap · Single Ratamacue',
    );
    preview.pattern = undefined;
    await preview.updateComplete;
    expect(preview.querySelector('svg')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('keeps the random accents it drew, so the staff draws the same ones at the switch', async () => {
    const preview = await mount(true);
    const pattern = rows(1, 2, 1, 2);
    preview.pattern = pattern;
    await preview.updateComplete;
    await preview.drawing;
    const accents = preview.accents!;
    expect(accents.random).toBe(true);
    // Another seed than the preview's 3, so equal accents come from those handed over, not from an
    // equal draw.
    const { service } = await makeRenderer({ randomAccents: true, random: seededRandom(99) });
    const staff = service.renderStaff(pattern, accents);
    expect(staff.accents).toEqual(accents);
  });
});
