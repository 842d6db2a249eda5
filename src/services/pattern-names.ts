/**
 * The list of saved pattern names: its stored text, and the changes made to it. Pure, so
 * it tests in Node.
 */

/** The names in stored text, or an Error saying why the text is not a list of names. */
export function parseNames(text: unknown): string[] {
  let names: unknown = text;
  if (typeof text === 'string') {
    try {
      names = JSON.parse(text);
    } catch (error) {
      throw new Error(`not JSON (${(error as Error).message})`);
    }
  }
  if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) {
    throw new Error('not a JSON array of texts');
  }
  return names;
}

/** Compact JSON text of the list, as stored. */
export const namesToJson = (names: readonly string[]): string => JSON.stringify(names);

/**
 * The list without one entry equal to `name`: the one at `index` when it holds that name
 * (a damaged list may hold a name twice, and the row slid is the one meant), else the first.
 * `removed` is the index taken out, or -1 when no entry equals `name`.
 */
export function removeName(
  names: readonly string[],
  name: string,
  index?: number,
): { names: string[]; removed: number } {
  const removed = index !== undefined && names[index] === name ? index : names.indexOf(name);
  return { names: removed < 0 ? [...names] : names.filter((_, i) => i !== removed), removed };
}

/** `name` itself when it is free, else the first of "name (2)", "name (3)", ... that is. */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** The list with `name` put back at `index`, or at the end when the list is shorter now. */
export function insertName(names: readonly string[], name: string, index: number): string[] {
  const at = Math.max(0, Math.min(index, names.length));
  return [...names.slice(0, at), name, ...names.slice(at)];
}
