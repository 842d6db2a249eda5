import { ADDED_ROWS, type CatalogueRow, RUDIMENT_ROWS } from './catalogue-table';

/**
 * The rudiment catalogue and its record types; their JSON form is in `pattern-json.ts`.
 * Pure data and functions: no DOM, so it runs in Node and in the browser alike.
 */

export type Hand = 'R' | 'L';
export type DurationCode = '16d' | '8d' | 'q';

export const DURATION_CODES: readonly DurationCode[] = ['16d', '8d', 'q'];

export interface Stroke {
  sticking: Hand;
  note: DurationCode;
  /** Present only on the single stroke of the two "Drag" entries; read by nothing. */
  value?: 1;
  flam: boolean;
  double: boolean;
  accent: boolean;
  doubleGrace?: true;
  isTriplet?: true;
}

export interface Rudiment {
  name: string;
  beats: number;
  startingHand: Hand;
  lastHand: Hand;
  isTriplet: boolean;
  /** [first, end) ranges into `voicing`; present exactly when `isTriplet` is true. */
  beamPositions?: [number, number][];
  voicing: Stroke[];
  /** x of the name label in px of the drawing surface, kept with a stored pattern. */
  firstNotePosition?: number;
}

export type Pattern = Rudiment[];

/** Reads one stroke of the table's compact notation, as `catalogue-table.ts` states it. */
function parseStroke(text: string): Stroke {
  const match = /^([RL])(16d|8d|q)(?:\+([FDAGTV]+))?$/.exec(text);
  if (!match) throw new Error(`Catalogue stroke not understood: "${text}"`);
  const flags = match[3] ?? '';
  const stroke: Stroke = {
    sticking: match[1] as Hand,
    note: match[2] as DurationCode,
    flam: flags.includes('F'),
    double: flags.includes('D'),
    accent: flags.includes('A'),
  };
  if (flags.includes('V')) stroke.value = 1;
  if (flags.includes('G')) stroke.doubleGrace = true;
  if (flags.includes('T')) stroke.isTriplet = true;
  return stroke;
}

/** One row of the table as a record; the beam ranges are the record's own copies. */
function readRow(row: CatalogueRow): Rudiment {
  const [name, beats, startingHand, lastHand, isTriplet, beams, voicing] = row;
  const rudiment: Rudiment = { name, beats, startingHand, lastHand, isTriplet, voicing: [] };
  if (beams) rudiment.beamPositions = beams.map(([first, end]) => [first, end]);
  rudiment.voicing = voicing.split(' ').map(parseStroke);
  return rudiment;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The 43 entries in catalogue order, then the added ones (off until the user chooses them).
 * Frozen, because every pattern is built from copies and the catalogue must never change.
 */
export const RUDIMENTS: readonly Readonly<Rudiment>[] = deepFreeze(RUDIMENT_ROWS.map(readRow));
export const ADDED_RUDIMENTS: readonly Readonly<Rudiment>[] = deepFreeze(ADDED_ROWS.map(readRow));

/** Every entry: the 43, then the added ones. */
export const CATALOGUE: readonly Readonly<Rudiment>[] = [...RUDIMENTS, ...ADDED_RUDIMENTS];

/** A deep, mutable copy of a catalogue entry, as a pattern element. */
export function copyRudiment(rudiment: Readonly<Rudiment>): Rudiment {
  return structuredClone(rudiment) as Rudiment;
}

/** Beats in the one bar a pattern fills. */
export const BAR_BEATS = 4;
