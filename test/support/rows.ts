import { copyRudiment, type Pattern, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';

/** A pattern of fresh copies of catalogue rows, numbered from 1 as the table is. */
export const rows = (...numbers: number[]): Pattern =>
  numbers.map((n) => copyRudiment(RUDIMENTS[n - 1]!));
