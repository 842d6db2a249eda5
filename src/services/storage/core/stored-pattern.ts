/**
 * The record of a saved pattern, in its two forms. A save keeps the pattern's JSON text
 * under its key and the tempo under a key beside it; an import keeps both in one record
 * under the pattern's key, `{ pattern, bpm }`, so that each entry costs the store one write
 * instead of two (in a file of thousands of entries the writes are nearly all of its time).
 * Both forms read alike, and every record stored before reads as it always has. Host-free.
 */

/** A pattern and its tempo in one record: the text is the same JSON text a save stores. */
export interface PatternWithTempo {
  pattern: string;
  bpm: string;
}

/** What is stored under a pattern's key: its text, or its text and tempo together. */
export const patternRecord = (text: string, bpm: string | undefined): string | PatternWithTempo =>
  bpm === undefined ? text : { pattern: text, bpm };

export interface StoredPattern {
  text: string;
  bpm: string | undefined;
}

/**
 * The pattern stored under a name, from the values of its pattern key and its tempo key, or
 * undefined when none is stored. A record that holds its tempo is read with that tempo (a
 * tempo key beside it is then no longer the pattern's). Throws where the record is neither
 * form.
 */
export function readStoredPattern(record: unknown, tempo: unknown): StoredPattern | undefined {
  if (record === undefined) return undefined;
  if (typeof record === 'string')
    return { text: record, bpm: typeof tempo === 'string' ? tempo : undefined };
  if (
    typeof record === 'object' &&
    record !== null &&
    typeof (record as Partial<PatternWithTempo>).pattern === 'string' &&
    typeof (record as Partial<PatternWithTempo>).bpm === 'string'
  ) {
    const { pattern, bpm } = record as PatternWithTempo;
    return { text: pattern, bpm };
  }
  throw new Error(
    `stored value is ${Array.isArray(record) ? 'an array' : `a ${typeof record}`}, not a pattern`,
  );
}

/** As `readStoredPattern`, with a record of neither form read as none (for comparisons). */
export function storedOrNone(record: unknown, tempo: unknown): StoredPattern | undefined {
  try {
    return readStoredPattern(record, tempo);
  } catch {
    return undefined;
  }
}
