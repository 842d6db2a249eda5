// Cuts the Bravura music font that VexFlow ships down to the glyphs this app draws, as a
// woff2 file the app serves itself. Run with `node scripts/make-music-font.mjs`; the output
// is committed. The full font is about 240 KB of woff2 (330 KB as the base64 text VexFlow
// embeds in its bundle); the app needs a few dozen of its thousands of glyphs.
import { readFileSync, writeFileSync } from 'node:fs';
import subsetFont from 'subset-font';

const source = readFileSync(
  new URL('../node_modules/vexflow/build/esm/src/fonts/bravura.js', import.meta.url),
  'utf8',
);
const base64 = /base64,([A-Za-z0-9+/=]+)/.exec(source)?.[1];
if (!base64) throw new Error('Bravura font data not found in VexFlow');
const full = Buffer.from(base64, 'base64');

const { ranges } = JSON.parse(
  readFileSync(new URL('./music-font-glyphs.json', import.meta.url), 'utf8'),
);
let text = '';
for (const [from, to] of ranges) {
  for (let code = Number.parseInt(from, 16); code <= Number.parseInt(to, 16); code++)
    text += String.fromCodePoint(code);
}

const subset = await subsetFont(full, text, { targetFormat: 'woff2' });
const out = new URL('../src/assets/fonts/bravura-subset.woff2', import.meta.url);
writeFileSync(out, subset);
console.log(
  `Bravura: ${full.length} bytes in full, ${subset.length} bytes for ${[...text].length} glyphs`,
);
