/**
 * The last practice screen as one self-contained SVG picture, kept beside the settings so the
 * next start can show it before any engraving code has loaded. Host-free: what is kept, what
 * it is kept for, and what a kept picture may hold.
 */

/** The store's key for the picture: its own, apart from the settings record. */
export const SCREEN_PICTURE_KEY = 'screenPicture';
/** A picture larger than this is refused: a drawing with its font is about a tenth of it. */
export const MAX_PICTURE_CHARS = 256 * 1024;

export type Scheme = 'light' | 'dark';

/** What a picture shows: it stands for the screen only when all of it is the same. */
export interface PictureKey {
  /** The pattern drawn, as `drawnPattern` gives it. */
  pattern: string;
  leadWithLeft: boolean;
  /** The viewport's size, px. */
  width: number;
  height: number;
  scheme: Scheme;
}

export interface ScreenPicture extends PictureKey {
  /** The SVG file's text. */
  svg: string;
}

/**
 * What the next start would draw, from the settings record and the screen; undefined when it
 * would draw something no picture can know: no pattern yet, or accents chosen anew at random.
 */
export function expectedPicture(
  settings: unknown,
  screen: { width: number; height: number; scheme: Scheme },
): PictureKey | undefined {
  if (typeof settings !== 'object' || settings === null) return undefined;
  const record = settings as Record<string, unknown>;
  if (typeof record.pattern !== 'string' || record.useRandomAccents === true) return undefined;
  const pattern = drawnPattern(record.pattern);
  if (pattern === undefined) return undefined;
  return { pattern, leadWithLeft: record.leadWithLeft === true, ...screen };
}

/**
 * What of a pattern's JSON form the drawing shows: all but where its names were laid out,
 * which the record keeps beside it. Undefined for text that is not JSON.
 */
export function drawnPattern(json: string): string | undefined {
  try {
    return JSON.stringify(JSON.parse(json), (key, value: unknown) =>
      key === 'firstNotePosition' ? undefined : value,
    );
  } catch {
    return undefined;
  }
}

export type StoredPicture =
  | { kind: 'show'; svg: string }
  /** Kept for another pattern, size or scheme: today's path draws, nothing is wrong. */
  | { kind: 'stale' }
  /** Damaged or tampered with: never shown, and logged. */
  | { kind: 'refused'; reason: string };

/** Whether the stored value is a sound picture of the screen `expected` describes. */
export function readStoredPicture(stored: unknown, expected: PictureKey): StoredPicture {
  if (typeof stored !== 'object' || stored === null) return refused('not a picture record');
  const record = stored as Record<string, unknown>;
  if (typeof record.svg !== 'string') return refused('no picture text');
  const fault = pictureFault(record.svg);
  if (fault) return refused(fault);
  const same = (Object.keys(expected) as (keyof PictureKey)[]).every(
    (key) => record[key] === expected[key],
  );
  return same ? { kind: 'show', svg: record.svg } : { kind: 'stale' };
}

const refused = (reason: string): StoredPicture => ({ kind: 'refused', reason });

/** The elements a drawing of the staff and its names is made of. */
const ELEMENTS = new Set(['svg', 'g', 'path', 'rect', 'text', 'tspan', 'style', 'line']);
/** Presentation and geometry only: no event handlers, no links, no foreign content. */
const ATTRIBUTES = new Set([
  'xmlns',
  'width',
  'height',
  'viewBox',
  'x',
  'y',
  'x1',
  'x2',
  'y1',
  'y2',
  'd',
  'transform',
  'class',
  'id',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-dasharray',
  'stroke-linecap',
  'stroke-linejoin',
  'fill-opacity',
  'stroke-opacity',
  'opacity',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'text-anchor',
  'dominant-baseline',
  'text-rendering',
  'pointer-events',
  'preserveAspectRatio',
  'overflow',
]);
const TAG = /^<(\/?)([A-Za-z][\w-]*)((?:\s+[A-Za-z][\w:-]*="[^"<>]*")*)\s*(\/?)>$/;
const ATTRIBUTE = /([A-Za-z][\w:-]*)="([^"<>]*)"/g;
/** The one thing a style may load: the music font, inline. */
const FONT_URL = /url\(data:font\/woff2;base64,[A-Za-z0-9+/=]+\)/g;

/**
 * Why `svg` is not a picture this app made, or undefined when it is: too large, not an SVG
 * file, or holding anything beyond drawing elements and presentation attributes (a script,
 * a handler, a link, foreign markup, a style that loads something).
 */
export function pictureFault(svg: string): string | undefined {
  if (svg.length > MAX_PICTURE_CHARS) return `larger than ${MAX_PICTURE_CHARS} characters`;
  if (!svg.startsWith('<svg ')) return 'not an SVG picture';
  const open: string[] = [];
  let inStyle = false;
  for (const token of svg.split(/(<[^>]*>)/)) {
    if (token.trim() === '') continue;
    if (!token.startsWith('<')) {
      if (token.includes('>')) return 'stray markup';
      if (open.length === 0) return 'text outside the picture';
      if (inStyle && styleFault(token)) return 'a style that loads something';
      continue;
    }
    const tag = TAG.exec(token);
    if (!tag) return `markup that is not a plain tag: ${token.slice(0, 40)}`;
    const [, closing, name = '', attributes = '', selfClosing] = tag;
    if (!ELEMENTS.has(name)) return `element <${name}>`;
    if (closing) {
      if (open.pop() !== name) return `unbalanced </${name}>`;
      inStyle = false;
      continue;
    }
    for (const [, attribute = '', value = ''] of attributes.matchAll(ATTRIBUTE)) {
      if (!ATTRIBUTES.has(attribute)) return `attribute ${attribute}`;
      if (/url\(|javascript:|expression\(/i.test(value)) return `attribute ${attribute}="${value}"`;
    }
    if (!selfClosing) {
      open.push(name);
      inStyle = name === 'style';
    }
  }
  return open.length === 0 ? undefined : 'unclosed elements';
}

function styleFault(css: string): boolean {
  const rest = css.replace(FONT_URL, '');
  return /url\(|@import|expression\(|javascript:/i.test(rest);
}
