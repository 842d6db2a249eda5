/**
 * The JSON form of patterns and catalogue entries: written compact, read in any key order
 * with every fault named, and the check that a pattern to be shown is one bar.
 * Pure: no DOM, so it runs in Node and in the browser alike.
 */
import {
  BAR_BEATS,
  DURATION_CODES,
  type DurationCode,
  type Hand,
  type Pattern,
  type Rudiment,
  type Stroke,
} from './rudiments';

function strokeToPlain(stroke: Stroke): Record<string, unknown> {
  const plain: Record<string, unknown> = { sticking: stroke.sticking, note: stroke.note };
  if (stroke.value !== undefined) plain.value = stroke.value;
  plain.flam = stroke.flam;
  plain.double = stroke.double;
  plain.accent = stroke.accent;
  if (stroke.doubleGrace) plain.doubleGrace = true;
  if (stroke.isTriplet) plain.isTriplet = true;
  return plain;
}

function rudimentToPlain(rudiment: Rudiment): Record<string, unknown> {
  const plain: Record<string, unknown> = {
    name: rudiment.name,
    beats: rudiment.beats,
    startingHand: rudiment.startingHand,
    lastHand: rudiment.lastHand,
    isTriplet: rudiment.isTriplet,
  };
  if (rudiment.beamPositions !== undefined) {
    plain.beamPositions = rudiment.beamPositions.map(([first, end]) => [first, end]);
  }
  plain.voicing = rudiment.voicing.map(strokeToPlain);
  if (rudiment.firstNotePosition !== undefined)
    plain.firstNotePosition = rudiment.firstNotePosition;
  return plain;
}

/** Compact JSON, keys in the record's field order, optional keys only where present. */
export function patternToJson(pattern: Pattern): string {
  return JSON.stringify(pattern.map(rudimentToPlain));
}

/**
 * Stroke lengths in twelfths of a beat, exact where beats in floating point are not: a
 * sixteenth 3, an eighth 6, a quarter 12, and two thirds of that inside a triplet.
 */
const TWELFTHS = { '16d': 3, '8d': 6, q: 12 } as const;
/** The shortest stroke, a sixteenth inside a triplet, lasts a sixth of a beat. */
const MAX_STROKES_PER_BEAT = 6;
const strokeTwelfths = (stroke: Stroke) =>
  stroke.isTriplet ? (TWELFTHS[stroke.note] * 2) / 3 : TWELFTHS[stroke.note];

class PatternFormatError extends Error {
  override name = 'PatternFormatError';
}

function fail(where: string, what: string, value: unknown): never {
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = String(value);
  }
  if (shown.length > 80) shown = `${shown.slice(0, 77)}...`;
  throw new PatternFormatError(`Not a valid pattern: ${where} ${what} (got ${shown})`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readBoolean(source: Record<string, unknown>, key: string, where: string): boolean {
  const value = source[key];
  if (typeof value !== 'boolean') fail(`${where}.${key}`, 'must be true or false', value);
  return value;
}

function readHand(source: Record<string, unknown>, key: string, where: string): Hand {
  const value = source[key];
  if (value !== 'R' && value !== 'L') fail(`${where}.${key}`, 'must be "R" or "L"', value);
  return value;
}

function readOptionalTrue(source: Record<string, unknown>, key: string, where: string): boolean {
  const value = source[key];
  if (value === undefined) return false;
  if (value !== true) fail(`${where}.${key}`, 'must be true when present', value);
  return true;
}

function readStroke(source: unknown, where: string): Stroke {
  if (!isObject(source)) fail(where, 'must be an object', source);
  const note = source.note;
  if (!DURATION_CODES.includes(note as DurationCode)) {
    fail(`${where}.note`, 'must be one of "16d", "8d", "q"', note);
  }
  const stroke: Stroke = {
    sticking: readHand(source, 'sticking', where),
    note: note as DurationCode,
    flam: readBoolean(source, 'flam', where),
    double: readBoolean(source, 'double', where),
    accent: readBoolean(source, 'accent', where),
  };
  if (source.value !== undefined) {
    if (source.value !== 1) fail(`${where}.value`, 'must be 1 when present', source.value);
    stroke.value = 1;
  }
  if (readOptionalTrue(source, 'doubleGrace', where)) stroke.doubleGrace = true;
  if (readOptionalTrue(source, 'isTriplet', where)) stroke.isTriplet = true;
  return stroke;
}

function readBeamPositions(value: unknown, strokeCount: number, where: string): [number, number][] {
  if (!Array.isArray(value)) fail(where, 'must be an array of [first, end] pairs', value);
  return value.map((range, index) => {
    const at = `${where}[${index}]`;
    if (
      !Array.isArray(range) ||
      range.length !== 2 ||
      !Number.isInteger(range[0]) ||
      !Number.isInteger(range[1])
    ) {
      fail(at, 'must be a pair of whole numbers', range);
    }
    const [first, end] = range as [number, number];
    if (first < 0 || end <= first || end > strokeCount) {
      fail(at, `must lie inside voicing (${strokeCount} strokes)`, range);
    }
    return [first, end];
  });
}

function readRudiment(source: unknown, where: string): Rudiment {
  if (!isObject(source)) fail(where, 'must be an object', source);
  if (typeof source.name !== 'string') fail(`${where}.name`, 'must be a text', source.name);
  const beats = source.beats;
  if (typeof beats !== 'number' || !Number.isFinite(beats) || beats <= 0) {
    fail(`${where}.beats`, 'must be a number above zero', beats);
  }
  const isTriplet = readBoolean(source, 'isTriplet', where);
  if (!Array.isArray(source.voicing) || source.voicing.length === 0) {
    fail(`${where}.voicing`, 'must be a non-empty array of strokes', source.voicing);
  }
  // Counted before any stroke is read, so a bloated record costs nothing.
  if (source.voicing.length > beats * MAX_STROKES_PER_BEAT) {
    fail(`${where}.voicing`, `holds more strokes than ${beats} beats can`, source.voicing.length);
  }
  const voicing = source.voicing.map((stroke, index) =>
    readStroke(stroke, `${where}.voicing[${index}]`),
  );
  const length = voicing.reduce((sum, stroke) => sum + strokeTwelfths(stroke), 0);
  if (length !== beats * 12) {
    fail(`${where}.beats`, `must equal the length of its strokes (${length / 12})`, beats);
  }
  const rudiment: Rudiment = {
    name: source.name,
    beats,
    startingHand: readHand(source, 'startingHand', where),
    lastHand: readHand(source, 'lastHand', where),
    isTriplet,
    voicing,
  };
  if (isTriplet) {
    if (source.beamPositions === undefined) {
      fail(`${where}.beamPositions`, 'is required on a triplet entry', undefined);
    }
    rudiment.beamPositions = readBeamPositions(
      source.beamPositions,
      voicing.length,
      `${where}.beamPositions`,
    );
  } else if (source.beamPositions !== undefined) {
    fail(`${where}.beamPositions`, 'is allowed only on a triplet entry', source.beamPositions);
  }
  if (source.firstNotePosition !== undefined) {
    const position = source.firstNotePosition;
    if (typeof position !== 'number' || !Number.isFinite(position)) {
      fail(`${where}.firstNotePosition`, 'must be a finite number', position);
    }
    rudiment.firstNotePosition = position;
  }
  return rudiment;
}

function parseEntries(text: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new PatternFormatError(`Not a valid pattern: not JSON (${(error as Error).message})`);
  }
  if (!Array.isArray(parsed)) fail('the top level', 'must be an array', parsed);
  if (parsed.length === 0) fail('the top level', 'must hold at least one element', parsed);
  return parsed;
}

/**
 * Reads a list of entries from its JSON form, in any key order and spacing: a bar, or any
 * other list, the whole catalogue among them. Throws an Error naming the first fault and
 * where it is; never returns a partial list. A pattern to be shown is read by `barFromJson`.
 */
export function patternFromJson(text: string): Pattern {
  return parseEntries(text).map((element, index) => readRudiment(element, `element ${index}`));
}

/** Refuses a pattern that is not one bar: at most four elements, four beats in all. */
export function checkOneBar(pattern: readonly Rudiment[]): void {
  // No element is shorter than a beat, so a bar holds at most four.
  if (pattern.length > BAR_BEATS) {
    fail('the top level', `must hold at most ${BAR_BEATS} elements, one bar`, pattern.length);
  }
  const beats = pattern.reduce((sum, element) => sum + element.beats, 0);
  if (beats !== BAR_BEATS) fail('the pattern', `must last ${BAR_BEATS} beats, one bar`, beats);
}

/**
 * Reads a pattern to be shown or played from its JSON form: one bar, or an Error naming what
 * is wrong. The elements are counted before any is read, so a record of thousands costs
 * nothing.
 */
export function barFromJson(text: string): Pattern {
  return barFromEntries(parseEntries(text));
}

/**
 * As `barFromJson`, for a value JSON.parse made already (an entry of a backup file): the
 * same checks, without writing it out and reading it again.
 */
export function barFromParsed(value: unknown): Pattern {
  if (!Array.isArray(value)) fail('the top level', 'must be an array', value);
  if (value.length === 0) fail('the top level', 'must hold at least one element', value);
  return barFromEntries(value);
}

function barFromEntries(elements: unknown[]): Pattern {
  if (elements.length > BAR_BEATS) {
    fail('the top level', `must hold at most ${BAR_BEATS} elements, one bar`, elements.length);
  }
  const pattern = elements.map((element, index) => readRudiment(element, `element ${index}`));
  checkOneBar(pattern);
  return pattern;
}
