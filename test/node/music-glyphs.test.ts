/*
 * Cuts VexFlow's real glyph table down to the note heads, then runs the resulting module text to
 * see what a reader of the table would get.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { keptGlyphsModule } from '../../scripts/music-glyphs.ts';

/**
 * The path is relative, so the tests must run from the project root.
 */
const SOURCE = readFileSync('node_modules/vexflow/build/esm/src/glyphs.js', 'utf8');
/** The note heads only, as a font of them would keep. */
const noteHeads = (code: number) => code >= 0xe0a0 && code <= 0xe0a9;

/**
 * Base64 lets the module text pass through a URL unchanged, whatever characters it holds.
 */
async function load(module: string): Promise<Record<string, string>> {
  const url = `data:text/javascript;base64,${Buffer.from(module).toString('base64')}`;
  return ((await import(/* @vite-ignore */ url)) as { Glyphs: Record<string, string> }).Glyphs;
}

describe("VexFlow's glyph table cut to the music font", () => {
  it('keeps the glyphs of the font with their code points, and reads the others as empty text', async () => {
    const glyphs = await load(keptGlyphsModule(SOURCE, noteHeads) ?? '');
    expect(glyphs.noteheadBlack).toBe('\uE0A4');
    expect(glyphs.noteheadWhole).toBe('\uE0A2');
    expect(glyphs.gClef).toBe('');
    // Ten code points pass noteHeads, so a table still listing every name would break this limit.
    expect(Object.keys(glyphs).length).toBeLessThan(20);
  });

  it('leaves a table of another form whole', () => {
    expect(keptGlyphsModule('export const Glyphs = {};', noteHeads)).toBeUndefined();
  });
});
