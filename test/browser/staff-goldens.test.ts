// Reference pictures of the notation at the three surface sizes, compared pixel by pixel
// with the committed ones under __screenshots__/. After a deliberate change to the drawing,
// look at the new pictures and re-make them: node scripts/update-goldens.mjs
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeRenderer, rows } from './staff-fixture';

/** `room`: the practice screen's height for the drawing, where the bar takes two lines. */
const SIZES = [
  { size: 'upright', width: 390, tablet: false, spacing: 20, room: undefined },
  { size: 'sideways', width: 844, tablet: false, spacing: 20, room: undefined },
  { size: 'tablet', width: 1024, tablet: true, spacing: 40, room: undefined },
  { size: 'upright-two-lines', width: 390, tablet: false, spacing: 20, room: 640 },
  { size: 'tablet-two-lines', width: 1024, tablet: true, spacing: 40, room: 1200 },
] as const;

/** Bars that show every kind of mark: triplets and a diddle, a bar full of flams, drags. */
const BARS = [
  { bar: 'triplets', pattern: () => rows(31, 35, 14) },
  { bar: 'flams', pattern: () => rows(37, 41, 20, 40) },
  { bar: 'drags', pattern: () => rows(43, 15, 16) },
] as const;

const CASES = SIZES.flatMap((size) => BARS.map((bar) => ({ ...size, ...bar })));

describe('the notation looks as it did', () => {
  it.each(CASES)('$bar bar on a surface $width px wide ($size)', async (c) => {
    // The stave and everything on it fit in 13 line spacings; two lines in their room.
    const height = c.room ?? c.spacing * 13;
    await page.viewport(c.width, height);
    const { element, service } = await makeRenderer({
      width: c.width,
      height,
      tablet: c.tablet,
      ...(c.room === undefined ? {} : { room: { height: c.room, twoLines: true } }),
    });
    element.style.width = `${c.width}px`;
    element.style.background = '#fff';
    service.renderStaff(c.pattern());
    // Antialiased edges of glyphs may differ by a shade between runs; a changed mark differs
    // by far more than this share of the picture. A busy machine may take its time to give
    // two like screenshots in a row: the waits are generous, the comparison is not.
    await expect.element(element, { timeout: 30_000 }).toMatchScreenshot(`${c.bar}-${c.size}`, {
      comparatorName: 'pixelmatch',
      comparatorOptions: { threshold: 0.2, allowedMismatchedPixelRatio: 0.0005 },
      timeout: 20_000,
    });
  });
});
