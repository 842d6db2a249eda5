import { ADDED_RUDIMENTS, CATALOGUE, RUDIMENTS, type Rudiment } from './rudiments';

/** The families the options offer as toggles, in the order they are listed. */
export type RudimentFamily =
  | 'singles-and-doubles'
  | 'paradiddles'
  | 'rolls'
  | 'flams'
  | 'drags'
  | 'ratamacues'
  | 'single-stroke-fours-and-sevens'
  | 'more-rolls'
  | 'more-flams'
  | 'more-drags'
  | 'more-ratamacues';

export const FAMILIES: readonly { id: RudimentFamily; label: string }[] = [
  { id: 'singles-and-doubles', label: 'Singles and Doubles' },
  { id: 'paradiddles', label: 'Paradiddles' },
  { id: 'rolls', label: 'Rolls' },
  { id: 'flams', label: 'Flams' },
  { id: 'drags', label: 'Drags' },
  { id: 'ratamacues', label: 'Ratamacues' },
  // The added rudiments, off until chosen, in families of their own.
  { id: 'single-stroke-fours-and-sevens', label: 'Single Stroke Fours and Sevens' },
  { id: 'more-rolls', label: 'More Rolls' },
  { id: 'more-flams', label: 'More Flams' },
  { id: 'more-drags', label: 'More Drags' },
  { id: 'more-ratamacues', label: 'More Ratamacues' },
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
  'Single Stroke Four': 'single-stroke-fours-and-sevens',
  'Single Stroke Seven': 'single-stroke-fours-and-sevens',
  'Triple Stroke Roll': 'more-rolls',
  '6 Stroke Roll': 'more-rolls',
  '7 Stroke Roll': 'more-rolls',
  '9 Stroke Roll': 'more-rolls',
  '10 Stroke Roll': 'more-rolls',
  '11 Stroke Roll': 'more-rolls',
  '13 Stroke Roll': 'more-rolls',
  '15 Stroke Roll': 'more-rolls',
  '17 Stroke Roll': 'more-rolls',
  Flam: 'more-flams',
  'Flam Paradiddle-Diddle': 'more-flams',
  'Inverted Flam Tap': 'more-flams',
  'Double Drag Tap': 'more-drags',
  'Lesson 25': 'more-drags',
  'Double Ratamacue': 'more-ratamacues',
  'Triple Ratamacue': 'more-ratamacues',
};

/** The family of a catalogue name, or undefined for a name the catalogue does not hold. */
export function familyOf(name: string): RudimentFamily | undefined {
  return Object.hasOwn(FAMILY_OF_NAME, name) ? FAMILY_OF_NAME[name] : undefined;
}

/** The distinct names of every entry, the 43's first, in catalogue order. */
export const RUDIMENT_NAMES: readonly string[] = [...new Set(CATALOGUE.map((r) => r.name))];

/** The names of the added rudiments: these are off unless switched on. */
export const ADDED_NAMES: ReadonlySet<string> = new Set(ADDED_RUDIMENTS.map((r) => r.name));

/** The distinct catalogue names of a family, in catalogue order. */
export function namesOfFamily(family: RudimentFamily): string[] {
  return RUDIMENT_NAMES.filter((name) => familyOf(name) === family);
}

/**
 * Whether a name is on: one of the 43 unless switched off, an added one only when switched
 * on, so that a record from before the added ones (no `on`) draws exactly as it did.
 */
export function isSwitchedOn(
  name: string,
  switchedOff: ReadonlySet<string>,
  switchedOn: ReadonlySet<string>,
): boolean {
  return ADDED_NAMES.has(name) ? switchedOn.has(name) : !switchedOff.has(name);
}

/**
 * The catalogue entries that are on, the 43 first, in catalogue order: with no added one on
 * this is the 43's own list, which the generator relies on to draw as it always did.
 */
export function entriesSwitchedOn(
  switchedOff: ReadonlySet<string>,
  switchedOn: ReadonlySet<string> = new Set(),
): readonly Readonly<Rudiment>[] {
  const on = RUDIMENTS.filter((r) => !switchedOff.has(r.name));
  return switchedOn.size === 0
    ? on
    : [...on, ...ADDED_RUDIMENTS.filter((r) => switchedOn.has(r.name))];
}
