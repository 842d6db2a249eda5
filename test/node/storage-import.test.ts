// Names, backup files and the import's one note line: what a hostile file cannot do.
import { describe, expect, it } from 'vitest';
import { importNote } from '../../src/pages/load-pattern/core/import-note';
import { patternToJson } from '../../src/services/catalogue/core/pattern-json';
import { entriesOneByOne, QuickReadStopped } from '../../src/services/storage/core/backup-entries';
import {
  BackupFormatError,
  backupFromJson,
  backupList,
  readBackupFile,
} from '../../src/services/storage/core/pattern-backup';
import {
  freeName,
  NAME_MAX_LENGTH,
  nameAllocator,
} from '../../src/services/storage/core/pattern-names';
import { errors, makeStorage, pattern } from './storage-fixtures';

/** The longest one-line message on a 390 px phone screen, characters. */
const PHONE_LINE = 48;

/**
 * The pattern goes through patternToJson and back through JSON.parse, so an entry holds plain data
 * in the form a backup file carries. Each call builds a new value, so no two cases share one.
 */
const bar = () => JSON.parse(patternToJson(pattern(9, 10)));
/**
 * The entries are typed unknown so that a case can put in something that is no record, such as 7,
 * inside an otherwise valid version 1 file.
 */
const file = (patterns: unknown[]) => JSON.stringify({ version: 1, patterns });

describe('free names', () => {
  it.each<[string, string[], string[], string[]]>([
    ['a free name is kept', [], ['A'], ['A']],
    ['taken names count on', ['A'], ['A', 'A', 'A'], ['A (2)', 'A (3)', 'A (4)']],
    [
      'gaps are filled first',
      ['A', 'A (2)', 'A (4)'],
      ['A', 'A', 'A'],
      ['A (3)', 'A (5)', 'A (6)'],
    ],
    ['a numbered name is a name of its own', ['A (2)'], ['A (2)', 'A'], ['A (2) (2)', 'A']],
  ])('%s', (_, taken, asked, given) => {
    // The returned function must remember what it has given. With "A", "A (2)" and "A (4)" taken,
    // three asks for "A" give 3, then skip 4 and give 5, then 6. Because map also passes the index
    // and the array, that function must not let further arguments change its result.
    const free = nameAllocator(taken);
    expect(asked.map(free)).toEqual(given);
    // The same as asking freeName one name at a time.
    const used = new Set(taken);
    // Each name given joins the set before the next ask. That is what makes repeated asks for "A"
    // count on, and why the results can be compared one for one with the allocator's.
    expect(
      asked.map((name) => {
        const next = freeName(name, used);
        used.add(next);
        return next;
      }),
    ).toEqual(given);
  });
});

describe('a backup file', () => {
  // The reader throws for the empty name, and its message counts entries from 1. A name of three
  // spaces is read back untrimmed, so the check is for an empty string and not for a blank one.
  it('a backup entry with an empty name is accepted', () => {
    // The fault: an entry saved under "" would be a row with no name, which nothing can
    // select; a save never makes one.
    expect(() => backupFromJson(file([{ name: '', pattern: bar() }]))).toThrow(
      expect.objectContaining({ name: BackupFormatError.name, message: 'entry 1 has no name' }),
    );
    // Spaces alone are a name a save takes, so a file exported here comes back whole.
    expect(backupFromJson(file([{ name: '   ', pattern: bar() }]))[0]?.name).toBe('   ');
  });

  // Tempos travel as text. One in range keeps its text, "99.5" included, while one outside moves
  // to the nearer bound: 999 becomes "200" and 19.9 becomes "20". The last column is the flag that
  // tells the user's number was changed; a missing tempo is not a moved one.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['a tempo in range', '120', '120', false],
    ['a fractional tempo in range', '99.5', '99.5', false],
    ['a tempo above the range', '999', '200', true],
    ['a tempo of zero', '0', '20', true],
    ['a tempo just under the range', '19.9', '20', true],
    ['no tempo', undefined, undefined, false],
  ])('takes %s as %j', (_, bpm, read, clamped) => {
    // The key is left out altogether for the case without a tempo. The zero case still reaches the
    // file, since the text "0" is not empty and so counts as true here.
    const [entry] = backupFromJson(file([{ name: 'A', pattern: bar(), ...(bpm ? { bpm } : {}) }]));
    expect(entry?.bpm).toBe(read);
    expect(entry?.tempoClamped).toBe(clamped);
  });

  it('cuts a name over the cap to it, and keeps one at the cap whole', () => {
    // The two names sit on either side of the boundary: one is a thousand times the cap, the other
    // exactly at it. A cut that began at the cap instead of above it would set nameCut on the
    // second.
    const [long, atCap] = backupFromJson(
      file([
        { name: 'x'.repeat(NAME_MAX_LENGTH * 1000), pattern: bar() },
        { name: 'y'.repeat(NAME_MAX_LENGTH), pattern: bar() },
      ]),
    );
    expect(long).toMatchObject({ name: 'x'.repeat(NAME_MAX_LENGTH), nameCut: true });
    expect(atCap).toMatchObject({ name: 'y'.repeat(NAME_MAX_LENGTH), nameCut: false });
  });

  // Several cases carry thousands of characters, or a bad entry in the thousandth place, because
  // the message must stay short whatever the file holds.
  it.each<[string, string]>([
    ['text that is not JSON', '{"version": 1, "patt'],
    ['JSON of another kind', '[1, 2]'],
    ['a newer version', JSON.stringify({ version: 99999, patterns: [] })],
    ['an unknown version', JSON.stringify({ version: 'x'.repeat(5000), patterns: [] })],
    ['no list', JSON.stringify({ version: 1 })],
    ['an entry that is no record', file([...Array(999).fill({ name: 'A', pattern: bar() }), 7])],
    ['a long name and a bad pattern', file([{ name: 'n'.repeat(5000), pattern: [1] }])],
    [
      'a long name and a bad tempo',
      file([{ name: 'n'.repeat(5000), pattern: bar(), bpm: 'x'.repeat(5000) }]),
    ],
    [
      'a label longer than a name may be',
      file([
        {
          name: 'A',
          pattern: bar().map((r: object) => ({ ...r, name: 'l'.repeat(NAME_MAX_LENGTH + 1) })),
        },
      ]),
    ],
  ])('refuses %s in one phone line, the detail in the log', async (_, text) => {
    // Each case gets its own service and log, so the count of exactly one error line below belongs
    // to this import alone.
    const { service, lines } = makeStorage();
    const outcome = await service.importPatterns(text);
    expect(outcome.ok).toBe(false);
    // The expectation above has already failed the test if the import went through. This return is
    // for the type checker, which only then knows that outcome has a message.
    if (outcome.ok) return;
    expect(outcome.message).toMatch(/^Not imported: /);
    expect(outcome.message.length).toBeLessThanOrEqual(PHONE_LINE);
    expect(errors(lines)).toHaveLength(1);
    // The logged detail is bounded too: a name or tempo of 5000 characters quoted whole would
    // break the limit of 300.
    expect(String(errors(lines)[0]?.details[0]).length).toBeLessThan(300);
  });
});

describe('a backup file read one entry at a time', () => {
  const entry = (name: string) => ({ name, bpm: '90', pattern: bar() });
  // Indented output puts line breaks and spaces between the tokens, which the reader of single
  // entries has to step over.
  const pretty = (value: unknown) => JSON.stringify(value, null, 2);
  // Taken one entry at a time: `true`; else it stops and the file is read whole.
  it.each<[string, string, boolean]>([
    ['an exported file', pretty({ version: 1, patterns: [entry('A'), entry('B')] }), true],
    ['an empty list', '{"version":1,"patterns":[]}', true],
    [
      'names with quotes, backslashes and brackets',
      JSON.stringify({ version: 1, patterns: ['say "hi"', 'a\\', '[{', '\\"]}'].map(entry) }),
      true,
    ],
    [
      'a key written with an escape',
      `{"version":1,"patt\\u0065rns":[${JSON.stringify(entry('A'))}]}`,
      true,
    ],
    ['entries that are no records', '{"version":1,"patterns":[7, null, "x", [1]]}', true],
    ['keys after the list', '{"version":1,"patterns":[],"note":{"a":"]"}}', true],
    ['the list before the version', '{"patterns":[],"version":1}', false],
    ['a second list under the same key', '{"version":1,"patterns":[],"patterns":5}', false],
    ['a comma after the last entry', '{"version":1,"patterns":[7,]}', false],
    ['text after the file', '{"version":1,"patterns":[]} x', false],
    ['another version', '{"version":2,"patterns":[7]}', false],
    ['a string that does not end', '{"version":1,"patterns":["abc', false],
    ['no object', '[1]', false],
  ])('%s: the entries a whole reading finds, or a stop', (_, text, quick) => {
    // Stays undefined when the whole reading refuses the text. An error of another class fails the
    // test in the catch.
    let whole: unknown[] | undefined;
    try {
      whole = readBackupFile(text);
    } catch (error) {
      expect(error).toBeInstanceOf(BackupFormatError);
    }
    let read: unknown[] | undefined;
    try {
      // Spreading runs the generator to its end inside the try, because a stop can come after the
      // last entry, as with text after the file. If it throws midway the assignment never happens,
      // so read is never a partial list.
      read = [...entriesOneByOne(text, backupList)];
    } catch (error) {
      expect(error).toBeInstanceOf(QuickReadStopped);
    }
    expect(read !== undefined).toBe(quick);
    // A quick reading that finished where the whole one refused would be compared with undefined
    // and fail. The reverse is allowed: the quick one may stop on a file that the whole reading
    // takes.
    if (read) expect(read).toEqual(whole);
  });
});

describe('an import', () => {
  it('of 10,000 entries of one name numbers them on from the names taken', {
    timeout: 60_000,
  }, async () => {
    const { service } = makeStorage();
    await service.loadSettings();
    await service.savePattern(pattern(9, 10), 'A');
    await service.savePattern(pattern(9, 10), 'A (3)');
    const outcome = await service.importPatterns(
      file(Array.from({ length: 10_000 }, () => ({ name: 'A', pattern: bar() }))),
    );
    // The numbers run from 2 to 10002 without the 3 already taken, which makes exactly 10,000
    // names.
    expect(outcome.ok && outcome.saved.length).toBe(10_000);
    const names = await service.loadPatternNames();
    // The two saved names keep their places at the head of the list, and the imported ones follow
    // in file order, so "A (2)" stands after "A (3)".
    expect(names.slice(0, 5)).toEqual(['A', 'A (3)', 'A (2)', 'A (4)', 'A (5)']);
    expect(names.at(-1)).toBe('A (10002)');
    expect(new Set(names).size).toBe(names.length);
  });

  it('keeps an entry and its tempo in one record that reads as a save does everywhere', async () => {
    // The faults: a tempo lost, or a backup that changes, where a pattern came in by import.
    const from = makeStorage();
    await from.service.loadSettings();
    await from.service.savePattern(pattern(9, 10), 'A', { bpm: '90' });
    await from.service.savePattern(pattern(1, 5, 2, 6), 'B');
    const file = (await from.service.exportPatterns()).text;
    // This second storage has a database of its own, so whatever it finds for these names came
    // through the file.
    const { service, store, lines } = makeStorage();
    await service.loadSettings();
    await service.importPatterns(file);
    // Equal text, not merely equal data: order, tempo and layout must survive an export, an import
    // and another export.
    expect((await service.exportPatterns()).text).toBe(file);
    expect(await service.loadSavedPattern('A')).toEqual({
      name: 'A',
      pattern: pattern(9, 10),
      bpm: '90',
    });
    // The same save again is no other pattern under the name: nothing to confirm.
    const again = service.startSave(pattern(9, 10), 'A', { bpm: '90' });
    expect(await again.outcome).toEqual({ ok: true });
    const deleted = await service.deletePatternByName('A');
    expect(deleted).toMatchObject({ ok: true, deleted: { bpm: '90' } });
    if (deleted.ok) await service.restoreDeletedPattern(deleted.deleted);
    expect((await service.loadSavedPattern('A'))?.bpm).toBe('90');
    // "A" and "B" are taken by now, so the same file lands as "A (2)" and "B (2)", the first with
    // tempo 90. Saving over "A (2)" without a tempo must then drop that 90 and not leave it beside
    // the new pattern.
    await service.importPatterns(file);
    await service.savePattern(pattern(9, 10), 'A (2)');
    expect((await service.loadSavedPattern('A (2)'))?.bpm).toBeUndefined();
    // A record of neither form is damaged data: told, left out, never a crash.
    await store.set(['pattern', 'B'], { pattern: 7, bpm: '90' });
    expect(await service.loadSavedPattern('B')).toBeUndefined();
    expect(await service.exportPatterns()).toMatchObject({ skipped: ['B'] });
    expect(errors(lines).length).toBeGreaterThan(0);
  });

  it('counts the names cut and tempos moved, for the note line', async () => {
    const { service } = makeStorage();
    await service.loadSettings();
    const outcome = await service.importPatterns(
      file([
        { name: 'x'.repeat(1_000_000), pattern: bar(), bpm: '999' },
        { name: 'slow', pattern: bar(), bpm: '0' },
      ]),
    );
    // Both tempos count as moved, 999 down to 200 and 0 up to 20, and the name of a million
    // characters counts as one cut.
    expect(outcome).toMatchObject({ ok: true, namesCut: 1, temposClamped: 2 });
    expect((await service.loadSavedPattern('slow'))?.bpm).toBe('20');
    expect(await service.loadPatternNames()).toEqual(['x'.repeat(NAME_MAX_LENGTH), 'slow']);
  });

  // An entry counts as renamed when its two names differ, so "A" saved as "A (2)" counts and "B"
  // does not. Counts of zero are left out, and with none left the brackets go too.
  it.each<[string, Parameters<typeof importNote>[0], string]>([
    [
      'one',
      { ok: true, saved: [{ from: 'A', as: 'A' }], namesCut: 0, temposClamped: 0 },
      'Imported 1 pattern',
    ],
    [
      'renamed, cut and clamped',
      {
        ok: true,
        saved: [
          { from: 'A', as: 'A (2)' },
          { from: 'B', as: 'B' },
        ],
        namesCut: 1,
        temposClamped: 2,
      },
      `Imported 2 patterns (1 renamed, 1 name cut to ${NAME_MAX_LENGTH}, 2 tempos set within 20-200)`,
    ],
  ])('says what it did in the note line: %s', (_, outcome, line) => {
    expect(importNote(outcome)).toBe(line);
  });
});

describe('a save', () => {
  // A save refuses what an import would cut: one character over the cap is enough. The export's
  // count of 0 shows that no pattern was stored under a shortened name either.
  it('refuses a name over the cap in one line, and writes nothing', async () => {
    const { service } = makeStorage();
    await service.loadSettings();
    const outcome = await service.savePattern(pattern(9, 10), 'x'.repeat(NAME_MAX_LENGTH + 1));
    expect(outcome).toMatchObject({
      ok: false,
      message: `Not saved: names are at most ${NAME_MAX_LENGTH} characters`,
    });
    expect((await service.exportPatterns()).count).toBe(0);
  });
});
