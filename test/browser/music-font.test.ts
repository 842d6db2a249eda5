/*
 * Draws every rudiment in the catalogue, collects the music characters that land in the SVG, and
 * checks them against the ranges listed for the cut-down font. It then measures each kept
 * character on a canvas in both fonts and expects equal metrics. The drawing half shows that
 * nothing needed was cut, the measuring half that nothing kept was changed.
 */
import { expect, it } from 'vitest';
// The full font as VexFlow ships it, to compare the cut-down one against.
import { Bravura as fullBravura } from '../../node_modules/vexflow/build/esm/src/fonts/bravura.js';
import glyphs from '../../scripts/music-font-glyphs.json';
import { copyRudiment, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import { StaffRendererService } from '../../src/services/notation/staff-renderer-service';

const kept = new Set(
  glyphs.ranges.flatMap(([from, to]) => {
    // Ranges are pairs of hex strings with both ends included: a pair E0A2, E0A4 would give three
    // codes.
    const codes: number[] = [];
    for (let c = Number.parseInt(from!, 16); c <= Number.parseInt(to!, 16); c++) codes.push(c);
    return codes;
  }),
);

it('keeps every glyph the staff draws, at exactly the metrics of the full font', async () => {
  const used = new Set<number>();
  for (const [width, height, tablet] of [
    [390, 844, false],
    [1024, 1366, true],
  ] as const) {
    // Two screen sizes with random accents off and on make four passes, each with a new renderer
    // in an emptied page.
    for (const randomAccents of [false, true]) {
      const element = document.createElement('div');
      document.body.replaceChildren(element);
      const renderer = new StaffRendererService(
        { ready: async () => {}, width: () => width, height: () => height },
        { isTablet: () => tablet, isIPad: () => false },
        { log: { info: () => {}, error: () => {} } },
      );
      renderer.settings = { useRandomAccents: randomAccents };
      await renderer.createRenderer(element);
      for (const entry of RUDIMENTS) {
        renderer.context!.clear();
        renderer.renderStaff([copyRudiment(entry), copyRudiment(entry)]);
        for (const text of element.querySelectorAll('text')) {
          // A text without a font of its own inherits one, so the nearest ancestor naming a font
          // decides.
          const family = text.closest('[font-family]')?.getAttribute('font-family') ?? '';
          if (
            text.getAttribute('font-family')?.startsWith('Bravura') ||
            (!text.hasAttribute('font-family') && family.startsWith('Bravura'))
          ) {
            for (const char of text.textContent ?? '') used.add(char.codePointAt(0)!);
          }
        }
      }
    }
  }
  // Were no music text found, the loop below would pass without checking anything.
  expect(used.size).toBeGreaterThanOrEqual(5);
  for (const code of used) expect(kept.has(code), code.toString(16)).toBe(true);

  // The full font gets a family name of its own, so both can be measured side by side. Both must
  // be loaded first, or the canvas would measure a fallback font.
  const full = new FontFace('BravuraFull', `url(${fullBravura})`);
  document.fonts.add(await full.load());
  await document.fonts.load('30px Bravura');
  const canvas = document.createElement('canvas').getContext('2d')!;
  const measure = (family: string, char: string) => {
    canvas.font = `30px ${family}`;
    const m = canvas.measureText(char);
    return [
      m.width,
      m.actualBoundingBoxLeft,
      m.actualBoundingBoxRight,
      m.actualBoundingBoxAscent,
      m.actualBoundingBoxDescent,
    ];
  };
  for (const code of kept) {
    const char = String.fromCodePoint(code);
    expect(measure('Bravura', char), code.toString(16)).toEqual(measure('BravuraFull', char));
  }
  // And the font in use really is the subset: a glyph left out falls back to another font.
  expect(measure('Bravura', '\uE050')).not.toEqual(measure('BravuraFull', '\uE050'));
});
