/**
 * The list of saved pattern names: its stored text, and the changes made to it. Host-free.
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

/**
 * Longest name a pattern is saved under, characters: the same for a save, an import and the
 * labels a link or a file brings. Longer names were not typed to be read, and every opening
 * of the list would pay for them.
 */
export const NAME_MAX_LENGTH = 200;
/** The one line a user is told where a name was too long. */
export const NAME_CAP_NOTE = `Names are at most ${NAME_MAX_LENGTH} characters`;

/** `name` itself when it is free, else the first of "name (2)", "name (3)", ... that is. */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  return nameAllocator(taken)(name);
}

/**
 * Hands out free names one after another, as `freeName` would with each name handed out
 * added to `taken`. It remembers where each name's count stopped, so a file of thousands of
 * entries of one name takes time in proportion to its length, not its square.
 */
export function nameAllocator(taken: Iterable<string>): (name: string) => string {
  const used = new Set(taken);
  const nextNumber = new Map<string, number>();
  return (name) => {
    let free = name;
    if (used.has(name)) {
      let n = nextNumber.get(name) ?? 2;
      while (used.has(`${name} (${n})`)) n++;
      nextNumber.set(name, n + 1);
      free = `${name} (${n})`;
    }
    used.add(free);
    return free;
  };
}

/** The list with `name` put back at `index`, or at the end when the list is shorter now. */
export function insertName(names: readonly string[], name: string, index: number): string[] {
  const at = Math.max(0, Math.min(index, names.length));
  return [...names.slice(0, at), name, ...names.slice(at)];
}
