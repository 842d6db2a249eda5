import { RUDIMENTS, type Rudiment } from './rudiments';

/** The families the options offer as toggles, in the order they are listed. */
export type RudimentFamily =
  'singles-and-doubles' | 'paradiddles' | 'rolls' | 'flams' | 'drags' | 'ratamacues';

export const FAMILIES: readonly { id: RudimentFamily; label: string }[] = [
  { id: 'singles-and-doubles', label: 'Singles and Doubles' },
  { id: 'paradiddles', label: 'Paradiddles' },
  { id: 'rolls', label: 'Rolls' },
  { id: 'flams', label: 'Flams' },
  { id: 'drags', label: 'Drags' },
  { id: 'ratamacues', label: 'Ratamacues' },
];

/**
 * Each catalogue name and its family. Where a name carries two words of families, the
 * ornament wins ("Flam Paradiddle" is a flam, "Drag Paradiddle #1" a drag), as drummers
 * file them; "Swiss Army Triplet" and "Pataflala" are flam rudiments without the word.
 * The names are the catalogue's own, misspellings included, since the catalogue keys on them.
 */
const FAMILY_OF_NAME: Readonly<Record<string, RudimentFamily>> = {
  'Single Stroke': 'singles-and-doubles',
  'Double Stroke': 'singles-and-doubles',
  Paraddidle: 'paradiddles',
  Paradiddle: 'paradiddles',
  'Double Paradiddle': 'paradiddles',
  'Double Paraddidle': 'paradiddles',
  'Triple Paraddidle': 'paradiddles',
  'Paradiddle-Diddle': 'paradiddles',
  '5 Stroke Roll': 'rolls',
  'Single Stroke Roll': 'rolls',
  'Flam Paradiddle': 'flams',
  Flamacue: 'flams',
  'Flam Accent': 'flams',
  'Swiss Army Triplet': 'flams',
  'Flam Drag': 'flams',
  'Flam Tap': 'flams',
  'Single Flam Mill': 'flams',
  Pataflala: 'flams',
  'Single Dragadiddle': 'drags',
  'Drag Paradiddle #1': 'drags',
  'Drag Paraddidle #2': 'drags',
  Drag: 'drags',
  'Single Drag Tap': 'drags',
  'Single Ratamacue': 'ratamacues',
};

/** The family of a catalogue name, or undefined for a name the catalogue does not hold. */
export function familyOf(name: string): RudimentFamily | undefined {
  return Object.hasOwn(FAMILY_OF_NAME, name) ? FAMILY_OF_NAME[name] : undefined;
}

/** The distinct catalogue names of a family, in catalogue order. */
export function namesOfFamily(family: RudimentFamily): string[] {
  return [...new Set(RUDIMENTS.map((r) => r.name))].filter((name) => familyOf(name) === family);
}

/** The distinct names of the whole catalogue, in catalogue order. */
export const RUDIMENT_NAMES: readonly string[] = [...new Set(RUDIMENTS.map((r) => r.name))];

/** The catalogue entries that are on, in catalogue order (the generator relies on the order). */
export function entriesSwitchedOn(switchedOff: ReadonlySet<string>): readonly Readonly<Rudiment>[] {
  return RUDIMENTS.filter((r) => !switchedOff.has(r.name));
}
