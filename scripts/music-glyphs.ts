// VexFlow's table of glyph names (every glyph of the SMuFL standard, a sixth of the
// notation's code) cut down, as it is bundled, to the glyphs the app's music font holds: no
// other glyph can be drawn with it. A name cut out reads as an empty text, never undefined,
// so VexFlow's tables that name them at load still build.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const GLYPHS_MODULE = /\/vexflow\/build\/esm\/src\/glyphs\.js(\?|$)/;
const ENTRY = /^\s*Glyphs\["([^"]+)"\] = "\\u([0-9A-F]{4})";$/;

/** The code points the music font keeps (scripts/music-font-glyphs.json). */
function fontCodePoints(): (code: number) => boolean {
  const { ranges } = JSON.parse(
    readFileSync(new URL('./music-font-glyphs.json', import.meta.url), 'utf8'),
  ) as { ranges: [string, string][] };
  const spans = ranges.map(([from, to]) => [Number.parseInt(from, 16), Number.parseInt(to, 16)]);
  return (code) => spans.some(([from = 0, to = 0]) => code >= from && code <= to);
}

/** The table's module with only the font's glyphs; undefined when it is not as expected. */
export function keptGlyphsModule(source: string, kept: (code: number) => boolean) {
  const lines = source.split('\n');
  const entries: [string, string][] = [];
  for (const line of lines) {
    const entry = ENTRY.exec(line);
    if (entry?.[1] && entry[2] && kept(Number.parseInt(entry[2], 16)))
      entries.push([entry[1], String.fromCodePoint(Number.parseInt(entry[2], 16))]);
  }
  // Another VexFlow's table: left whole rather than guessed at.
  if (entries.length === 0 || !source.includes('export var Glyphs;')) return undefined;
  return [
    `const kept = ${JSON.stringify(Object.fromEntries(entries))};`,
    "export const Glyphs = new Proxy(kept, { get: (table, name) => (typeof name === 'string' ? (table[name] ?? '') : Reflect.get(table, name)) });",
  ].join('\n');
}

export function musicGlyphsOnly(): Plugin {
  const kept = fontCodePoints();
  return {
    name: 'music-glyphs-only',
    transform(code, id) {
      if (!GLYPHS_MODULE.test(id)) return undefined;
      const module = keptGlyphsModule(code, kept);
      if (!module) this.warn('VexFlow glyph table not in the expected form: kept whole');
      return module === undefined ? undefined : { code: module, map: null };
    },
  };
}
