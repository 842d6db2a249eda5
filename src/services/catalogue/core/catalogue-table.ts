/**
 * The catalogue as data, read into records by `rudiments.ts`. One row an entry: name, beats,
 * starting hand, last hand, whether it holds triplets, its triplets' [first, end) stroke
 * ranges (null without), then its strokes in the catalogue notation: hand, duration code,
 * then optionally "+" and flag letters (F flam, D double, A accent, G drag, T triplet, V value).
 * Host-free, and free of imports: nothing but the table.
 */

export type CatalogueRow = readonly [
  name: string,
  beats: number,
  startingHand: 'R' | 'L',
  lastHand: 'R' | 'L',
  isTriplet: boolean,
  beamPositions: readonly (readonly [number, number])[] | null,
  voicing: string,
];

const TWO_TRIPLETS: readonly (readonly [number, number])[] = [
  [0, 3],
  [3, 6],
];
const ONE_TRIPLET: readonly (readonly [number, number])[] = [[0, 3]];

/**
 * The 43 entries in catalogue order. Names are kept exactly as catalogued, misspellings
 * included: saved patterns carry them and users know them by these labels.
 */
export const RUDIMENT_ROWS: readonly CatalogueRow[] = [
  ['Single Stroke', 1, 'R', 'L', false, null, 'R16d+A L16d R16d L16d'],
  ['Single Stroke', 1, 'L', 'R', false, null, 'L16d+A R16d L16d R16d'],
  ['Double Stroke', 1, 'R', 'L', false, null, 'R16d+A R16d L16d L16d'],
  ['Double Stroke', 1, 'L', 'R', false, null, 'L16d+A L16d R16d R16d'],
  ['Paraddidle', 1, 'R', 'R', false, null, 'R16d+A L16d R16d R16d'],
  ['Paradiddle', 1, 'L', 'L', false, null, 'L16d+A R16d L16d L16d'],
  ['Double Paradiddle', 1.5, 'R', 'R', false, null, 'R16d+A L16d R16d L16d R16d R16d'],
  ['Double Paraddidle', 1.5, 'L', 'L', false, null, 'L16d+A R16d L16d R16d L16d L16d'],
  ['Triple Paraddidle', 2, 'R', 'R', false, null, 'R16d+A L16d R16d L16d R16d L16d R16d R16d'],
  ['Triple Paraddidle', 2, 'L', 'L', false, null, 'L16d+A R16d L16d R16d L16d R16d L16d L16d'],
  ['Paradiddle-Diddle', 1.5, 'R', 'L', false, null, 'R16d+A L16d R16d R16d L16d L16d'],
  ['Paradiddle-Diddle', 1.5, 'L', 'R', false, null, 'L16d+A R16d L16d L16d R16d R16d'],
  ['Single Dragadiddle', 1, 'R', 'R', false, null, 'R16d+D L16d R16d R16d'],
  ['Single Dragadiddle', 1, 'L', 'L', false, null, 'L16d+D R16d L16d L16d'],
  ['Drag Paradiddle #1', 1.5, 'R', 'R', false, null, 'R8d+A R16d+G L16d R16d R16d'],
  ['Drag Paradiddle #1', 1.5, 'L', 'L', false, null, 'L8d+A L16d+G R16d L16d L16d'],
  ['Drag Paraddidle #2', 2, 'L', 'L', false, null, 'L8d+A L8d+G L16d+G R16d L16d L16d'],
  ['Drag Paraddidle #2', 2, 'R', 'R', false, null, 'R8d+A R8d+G R16d+G L16d R16d R16d'],
  ['Flam Paradiddle', 1, 'R', 'R', false, null, 'R16d+FA L16d R16d R16d'],
  ['Flam Paradiddle', 1, 'L', 'L', false, null, 'L16d+FA R16d L16d L16d'],
  ['Flamacue', 2, 'R', 'R', false, null, 'R16d+FA L16d R16d L16d Rq+FA'],
  ['Flamacue', 2, 'L', 'L', false, null, 'L16d+FA R16d L16d R16d Lq+FA'],
  ['5 Stroke Roll', 2, 'R', 'R', false, null, 'R16d R16d L16d L16d Rq+A'],
  ['5 Stroke Roll', 2, 'L', 'L', false, null, 'L16d L16d R16d R16d Lq+A'],
  ['Single Stroke Roll', 1, 'R', 'L', false, null, 'R16d+D L16d+D R16d L16d'],
  ['Single Stroke Roll', 1, 'L', 'R', false, null, 'L16d+D R16d+D L16d R16d'],
  ['Drag', 1, 'L', 'R', false, null, 'Rq+AGV'],
  ['Drag', 1, 'R', 'L', false, null, 'Lq+AGV'],
  ['Single Drag Tap', 1, 'L', 'L', false, null, 'R8d+G L8d+A'],
  ['Single Drag Tap', 1, 'R', 'R', false, null, 'L8d+G R8d+A'],
  ['Flam Accent', 2, 'R', 'L', true, TWO_TRIPLETS, 'R8d+FAT L8d+T R8d+T L8d+FAT R8d+T L8d+T'],
  ['Flam Accent', 2, 'L', 'R', true, TWO_TRIPLETS, 'L8d+FAT R8d+T L8d+T R8d+FAT L8d+T R8d+T'],
  [
    'Swiss Army Triplet',
    2,
    'R',
    'L',
    true,
    TWO_TRIPLETS,
    'R8d+FAT R8d+T L8d+T R8d+FAT R8d+T L8d+T',
  ],
  [
    'Swiss Army Triplet',
    2,
    'L',
    'R',
    true,
    TWO_TRIPLETS,
    'L8d+FAT L8d+T R8d+T L8d+FAT L8d+T R8d+T',
  ],
  ['Flam Drag', 1, 'R', 'R', true, ONE_TRIPLET, 'R8d+FAT L8d+DT R8d+T'],
  ['Flam Drag', 1, 'L', 'L', true, ONE_TRIPLET, 'L8d+FAT R8d+DT L8d+T'],
  ['Flam Tap', 1, 'R', 'L', false, null, 'R16d+FA R16d L16d+FA L16d'],
  ['Single Flam Mill', 1, 'R', 'R', false, null, 'R16d+FA R16d L16d R16d'],
  ['Single Flam Mill', 1, 'L', 'L', false, null, 'L16d+FA L16d R16d L16d'],
  ['Pataflala', 1, 'R', 'L', false, null, 'R16d+FA L16d R16d L16d+FA'],
  ['Pataflala', 1, 'L', 'R', false, null, 'L16d+FA R16d L16d R16d+FA'],
  ['Single Ratamacue', 1, 'L', 'R', true, ONE_TRIPLET, 'R16d+GT L16d+T R16d+T L8d+A'],
  ['Single Ratamacue', 1, 'R', 'L', true, ONE_TRIPLET, 'L16d+GT R16d+T L16d+T R8d+FA'],
];

/**
 * Rudiments of the standard sheet that the 43 lack; off until the user chooses them. Kept
 * apart from RUDIMENT_ROWS so that list, its order and what the generator draws from it stay as
 * they are. Hands follow the strokes (a drag-led entry starts with the hand of its grace
 * notes); an entry comes led by each hand where the sheet alternates its lead.
 * Rolls: a slashed sixteenth is a double (two thirty-second strokes), and the closing stroke
 * lasts to the next half beat, where the sheet has its rest.
 */
export const ADDED_ROWS: readonly CatalogueRow[] = [
  ['Single Stroke Four', 1, 'R', 'L', true, ONE_TRIPLET, 'R16d+T L16d+T R16d+T L8d+A'],
  ['Single Stroke Four', 1, 'L', 'R', true, ONE_TRIPLET, 'L16d+T R16d+T L16d+T R8d+A'],
  [
    'Single Stroke Seven',
    2,
    'R',
    'R',
    true,
    TWO_TRIPLETS,
    'R16d+T L16d+T R16d+T L16d+T R16d+T L16d+T Rq+A',
  ],
  [
    'Single Stroke Seven',
    2,
    'L',
    'L',
    true,
    TWO_TRIPLETS,
    'L16d+T R16d+T L16d+T R16d+T L16d+T R16d+T Lq+A',
  ],
  [
    'Triple Stroke Roll',
    1,
    'R',
    'L',
    true,
    TWO_TRIPLETS,
    'R16d+AT R16d+T R16d+T L16d+T L16d+T L16d+T',
  ],
  ['6 Stroke Roll', 1, 'R', 'L', false, null, 'R16d+A L16d+D R16d+D L16d+A'],
  ['7 Stroke Roll', 1, 'R', 'L', false, null, 'R16d+D L16d+D R16d+D L16d+A'],
  ['7 Stroke Roll', 1, 'L', 'R', false, null, 'L16d+D R16d+D L16d+D R16d+A'],
  ['9 Stroke Roll', 1.5, 'R', 'R', false, null, 'R16d+D L16d+D R16d+D L16d+D R8d+A'],
  ['9 Stroke Roll', 1.5, 'L', 'L', false, null, 'L16d+D R16d+D L16d+D R16d+D L8d+A'],
  ['10 Stroke Roll', 1.5, 'R', 'L', false, null, 'R16d+D L16d+D R16d+D L16d+D R16d+A L16d+A'],
  ['11 Stroke Roll', 1.5, 'R', 'L', false, null, 'R16d+D L16d+D R16d+D L16d+D R16d+D L16d+A'],
  ['11 Stroke Roll', 1.5, 'L', 'R', false, null, 'L16d+D R16d+D L16d+D R16d+D L16d+D R16d+A'],
  ['13 Stroke Roll', 2, 'R', 'R', false, null, 'R16d+D L16d+D R16d+D L16d+D R16d+D L16d+D R8d+A'],
  ['13 Stroke Roll', 2, 'L', 'L', false, null, 'L16d+D R16d+D L16d+D R16d+D L16d+D R16d+D L8d+A'],
  [
    '15 Stroke Roll',
    2,
    'R',
    'L',
    false,
    null,
    'R16d+D L16d+D R16d+D L16d+D R16d+D L16d+D R16d+D L16d+A',
  ],
  [
    '15 Stroke Roll',
    2,
    'L',
    'R',
    false,
    null,
    'L16d+D R16d+D L16d+D R16d+D L16d+D R16d+D L16d+D R16d+A',
  ],
  [
    '17 Stroke Roll',
    2.5,
    'R',
    'R',
    false,
    null,
    'R16d+D L16d+D R16d+D L16d+D R16d+D L16d+D R16d+D L16d+D R8d+A',
  ],
  [
    '17 Stroke Roll',
    2.5,
    'L',
    'L',
    false,
    null,
    'L16d+D R16d+D L16d+D R16d+D L16d+D R16d+D L16d+D R16d+D L8d+A',
  ],
  ['Flam', 1, 'R', 'R', false, null, 'Rq+FA'],
  ['Flam', 1, 'L', 'L', false, null, 'Lq+FA'],
  ['Flam Paradiddle-Diddle', 1.5, 'R', 'L', false, null, 'R16d+FA L16d R16d R16d L16d L16d'],
  ['Flam Paradiddle-Diddle', 1.5, 'L', 'R', false, null, 'L16d+FA R16d L16d L16d R16d R16d'],
  ['Inverted Flam Tap', 1, 'R', 'R', false, null, 'R16d+FA L16d L16d+FA R16d'],
  ['Double Drag Tap', 1, 'L', 'L', false, null, 'R16d+G R16d+G L8d+A'],
  ['Double Drag Tap', 1, 'R', 'R', false, null, 'L16d+G L16d+G R8d+A'],
  ['Lesson 25', 1, 'L', 'R', false, null, 'R16d+G L16d R8d+A'],
  ['Double Ratamacue', 1.5, 'L', 'L', true, [[1, 4]], 'R8d+G R16d+GT L16d+T R16d+T L8d+A'],
  ['Double Ratamacue', 1.5, 'R', 'R', true, [[1, 4]], 'L8d+G L16d+GT R16d+T L16d+T R8d+A'],
  ['Triple Ratamacue', 2, 'L', 'L', true, [[2, 5]], 'R8d+G R8d+G R16d+GT L16d+T R16d+T L8d+A'],
  ['Triple Ratamacue', 2, 'R', 'R', true, [[2, 5]], 'L8d+G L8d+G L16d+GT R16d+T L16d+T R8d+A'],
];
