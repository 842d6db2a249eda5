/*
 * Checks that a stored SVG picture of the notation is shown again when its markup is acceptable
 * and its key matches the screen about to be drawn. pictureFault judges markup alone, and
 * undefined from it means sound. expectedPicture builds a key from settings and screen, or gives
 * undefined when no stored picture could stand for them. readStoredPicture joins both checks and
 * answers show, stale or refused. DRAWING serves both halves, so it has to stay acceptable for the
 * key tests to say anything about keys.
 */
import { describe, expect, it } from 'vitest';
import {
  drawnPattern,
  expectedPicture,
  MAX_PICTURE_CHARS,
  type PictureKey,
  pictureFault,
  readStoredPicture,
} from '../../src/services/notation/core/screen-picture';

const svgOf = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844">${body}</svg>`;
/**
 * Shows what an accepted picture may hold: a font embedded as a data URL, a nested svg, plain
 * paint attributes and an escaped ampersand. A font by remote URL is refused further down.
 */
const DRAWING = svgOf(
  '<style>@font-face{font-family:"Bravura";src:url(data:font/woff2;base64,d09GMgABAAAA)}</style>' +
    '<rect width="390" height="844" fill="rgb(255, 255, 255)"/>' +
    '<svg x="0" y="44.5" width="390" height="844" viewBox="0 0 452 980" overflow="visible">' +
    '<g class="vf-stavenote" id="vf-auto12"><path d="M0 0L10 10" stroke="rgb(0, 0, 0)" stroke-width="1"></path>' +
    '<text font-family="Bravura,Academico" font-size="30pt" x="22" y="133" fill="rgb(0, 0, 0)">\uE0A4</text></g></svg>' +
    '<text x="19.5" y="63.97" font-family="Arial, Helvetica, sans-serif" font-size="15px" font-weight="700">Flam &amp; Drag</text>',
);

describe('a stored picture', () => {
  it('of the app is sound', () => {
    expect(pictureFault(DRAWING)).toBeUndefined();
  });

  // In the size row the markup is balanced and harmless, so length alone condemns it: the rect is
  // 17 characters, and MAX_PICTURE_CHARS / 16 copies come to about 1.06 times the cap.
  it.each([
    ['text in place of a picture', 'Rudiment Practice'],
    ['a script', svgOf('<script>alert(1)</script>')],
    ['a handler', svgOf('<rect width="1" onload="alert(1)"/>')],
    ['a link', svgOf('<a href="https://example.com"><text>x</text></a>')],
    ['a link on a drawing element', svgOf('<path href="#x" d="M0 0"/>')],
    ['foreign markup', svgOf('<foreignObject><p>hi</p></foreignObject>')],
    ['a style that fetches', svgOf('<style>@import url(https://example.com/x.css)</style>')],
    [
      'a style with a remote font',
      svgOf('<style>@font-face{src:url(https://example.com/f.woff2)}</style>'),
    ],
    ['an attribute that fetches', svgOf('<rect fill="url(https://example.com/#p)"/>')],
    ['a processing instruction', `<?xml-stylesheet href="x.css"?>${DRAWING}`],
    ['an entity declaration', svgOf('<!DOCTYPE svg [<!ENTITY x "y">]>')],
    ['a comment', svgOf('<!-- <script> -->')],
    ['unbalanced elements', svgOf('<g><rect/>')],
    ['markup after the picture', `${DRAWING}<script>alert(1)</script>`],
    ['a tag broken by a quote', svgOf('<rect width="1" x=2/>')],
    [
      'more than the size cap',
      svgOf(`<g>${'<rect width="1"/>'.repeat(MAX_PICTURE_CHARS / 16)}</g>`),
    ],
  ])('holding %s is refused', (_, svg) => {
    expect(pictureFault(svg)).toBeDefined();
  });
});

describe('the picture the start would show', () => {
  const screen = { width: 390, height: 844, scheme: 'light' as const };
  const pattern = '[{"name":"Flam","voicing":[],"firstNotePosition":10}]';
  const key: PictureKey = {
    pattern: '[{"name":"Flam","voicing":[]}]',
    leadWithLeft: false,
    ...screen,
  };

  it('is of the stored pattern, where the names were laid out aside, at this size and scheme', () => {
    // The settings leave leadWithLeft out, and the key then holds false.
    expect(expectedPicture({ pattern }, screen)).toEqual(key);
    expect(drawnPattern(pattern)).toBe(key.pattern);
    expect(expectedPicture({ pattern, leadWithLeft: true }, screen)?.leadWithLeft).toBe(true);
  });

  it.each([
    ['no record', undefined],
    ['no pattern yet', {}],
    ['accents chosen anew at random', { pattern, useRandomAccents: true }],
    ['a damaged pattern', { pattern: '[{' }],
  ])('is none with %s', (_, settings) => {
    expect(expectedPicture(settings, screen)).toBeUndefined();
  });

  // One key field differs per row while the svg stays sound, so the answer is stale and not
  // refused.
  it.each([
    ['another pattern', { pattern: '[]' }],
    ['another width', { width: 844 }],
    ['another height', { height: 390 }],
    ['the other scheme', { scheme: 'dark' }],
    ['the letters swapped', { leadWithLeft: true }],
  ])('is stale when kept for %s', (_, change) => {
    expect(readStoredPicture({ ...key, ...change, svg: DRAWING }, key)).toEqual({ kind: 'stale' });
  });

  it('is shown when all of it matches, and refused when damaged', () => {
    expect(readStoredPicture({ ...key, svg: DRAWING }, key)).toEqual({
      kind: 'show',
      svg: DRAWING,
    });
    // Covers values that are no object, a matching key without svg, and a matching key whose svg
    // is not a picture. Each must give an answer instead of throwing.
    for (const stored of ['<svg', 42, null, { ...key }, { ...key, svg: 'hello' }])
      expect(readStoredPicture(stored, key).kind).toBe('refused');
  });
});
