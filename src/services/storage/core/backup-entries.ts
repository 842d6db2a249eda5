/**
 * The entries of a backup file's text parsed one at a time, as they are reached: a file of
 * thousands of entries is then parsed a chunk at a time between the store's writes, not in
 * one long task before the first write. Host-free.
 *
 * It finds where each entry of the list ends (strings and brackets only) and leaves every
 * check of the text to JSON.parse: of each entry, and of the rest of the file with the list
 * left out. It stops with `QuickReadStopped` at anything it does not follow or any fault it
 * meets; the file is then read whole, which names the same fault a whole reading always has.
 */

export class QuickReadStopped extends Error {
  override name = 'QuickReadStopped';
}

/** Stands for the list in the rest of the file, to check that JSON.parse took this list. */
const LIST = '"\\u0000list"';
const LIST_VALUE = '\u0000list';

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const stop = (why: string): never => {
  throw new QuickReadStopped(why);
};

function skipSpace(text: string, at: number): number {
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return i;
    i++;
  }
}

/** The index after the string that opens at `at`. */
function skipString(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return stop('a string does not end');
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/** The index after the value that starts at `at`, found by its strings and brackets alone. */
function skipValue(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return skipString(text, at);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    // A number, true, false or null: up to the next delimiter; JSON.parse checks it.
    let i = at;
    for (;;) {
      const c = text.charCodeAt(i);
      if (Number.isNaN(c) || c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET) break;
      if (c === SPACE || c === LF || c === CR || c === TAB) break;
      i++;
    }
    return i > at ? i : stop('a value is missing');
  }
  let depth = 0;
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = skipString(text, i);
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return i + 1;
    } else if (Number.isNaN(c)) return stop('a value does not end');
    i++;
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    return stop(`not JSON: ${(error as Error).message}`);
  }
}

/**
 * The entries of the list under "patterns" in `text`, parsed one at a time. `check` gets the
 * file without the list (its list given as []) and throws where that is no backup; it runs
 * at once on what comes before the list, and again after the last entry on the whole rest.
 * Throws `QuickReadStopped`, at once or while iterating, where the file must be read whole.
 */
export function entriesOneByOne(text: string, check: (file: unknown) => void): Iterable<unknown> {
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== OPEN_BRACE) stop('not an object');
  at++;
  let listStart = -1;
  while (listStart < 0) {
    at = skipSpace(text, at);
    if (text.charCodeAt(at) !== QUOTE) stop('no key');
    const keyEnd = skipString(text, at);
    const key = parse(text.slice(at, keyEnd));
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== COLON) stop('no colon');
    at = skipSpace(text, at + 1);
    if (key === 'patterns' && text.charCodeAt(at) === OPEN_BRACKET) {
      listStart = at;
      break;
    }
    at = skipSpace(text, skipValue(text, at));
    if (text.charCodeAt(at) !== COMMA) stop('no list of patterns');
    at++;
  }
  const head = text.slice(0, listStart);
  const checked = (rest: string) => {
    const file = parse(`${head}${LIST}${rest}`) as { patterns?: unknown };
    if (file.patterns !== LIST_VALUE) stop('another list of patterns');
    try {
      check({ ...file, patterns: [] });
    } catch (error) {
      stop(String(error));
    }
  };
  // What comes before the list, so a file of another version writes nothing.
  checked('}');
  return {
    *[Symbol.iterator]() {
      let i = skipSpace(text, listStart + 1);
      if (text.charCodeAt(i) !== CLOSE_BRACKET) {
        for (;;) {
          const end = skipValue(text, i);
          yield parse(text.slice(i, end));
          i = skipSpace(text, end);
          const c = text.charCodeAt(i);
          if (c === CLOSE_BRACKET) break;
          if (c !== COMMA) stop('no comma between entries');
          i = skipSpace(text, i + 1);
        }
      }
      checked(text.slice(i + 1));
    },
  };
}
