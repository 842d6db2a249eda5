/*
 * Pins down the rudiment tables and the JSON text that carries them. The 43 recorded rows are held
 * to their counts, flags, hands, mirrored pairs and a hash of their text, while the added ones are
 * held to rules worked out from their strokes and names. The JSON tests write rows out, read them
 * back, and damage one thing at a time to see the message that refuses it. Reading a list of
 * entries and requiring one bar of four beats are separate steps, so an entry is padded to a full
 * bar before the stricter reader sees it.
 */
import { describe, expect, it } from 'vitest';
import {
  barFromJson,
  checkOneBar,
  patternFromJson,
  patternToJson,
} from '../../src/services/catalogue/core/pattern-json';
import {
  ADDED_RUDIMENTS,
  CATALOGUE,
  type Hand,
  type Pattern,
  RUDIMENTS,
  type Rudiment,
  type Stroke,
} from '../../src/services/catalogue/core/rudiments';
import { defined } from '../../src/services/shared/core/defined';
import { backupFromJson } from '../../src/services/storage/core/pattern-backup';
import { readShareFragment, shareFragment } from '../../src/services/storage/core/share-link';

/** Catalogue row by its 1-based number, as the table numbers them. */
const row = (n: number) => RUDIMENTS[n - 1]!;
const other = (hand: Hand): Hand => (hand === 'R' ? 'L' : 'R');
/**
 * Three triplet strokes take the time of two plain ones, so three of 8d last 3 * 0.5 * 2/3 = 1
 * beat. A double counts once, and flams and grace notes add nothing.
 */
const strokeBeats = (stroke: Stroke) =>
  ({ '16d': 0.25, '8d': 0.5, q: 1 })[stroke.note] * (stroke.isTriplet ? 2 / 3 : 1);

describe('the catalogue', () => {
  it('holds 43 entries with 24 distinct names, in table order', () => {
    expect(RUDIMENTS).toHaveLength(43);
    expect(new Set(RUDIMENTS.map((r) => r.name)).size).toBe(24);
    expect([
      row(1).name,
      row(5).name,
      row(8).name,
      row(17).name,
      row(37).name,
      row(43).name,
    ]).toEqual([
      'Single Stroke',
      'Paraddidle',
      'Double Paraddidle',
      'Drag Paraddidle #2',
      'Flam Tap',
      'Single Ratamacue',
    ]);
  });

  it('gives every entry as many beats as its strokes add up to', () => {
    for (const [i, rudiment] of RUDIMENTS.entries()) {
      const sum = rudiment.voicing.reduce((total, stroke) => total + strokeBeats(stroke), 0);
      expect([1, 1.5, 2], `row ${i + 1}`).toContain(rudiment.beats);
      expect(sum, `row ${i + 1}`).toBeCloseTo(rudiment.beats, 9);
    }
  });

  it('puts flags only where the catalogue allows them', () => {
    // Written as row:stroke, the row counted from 1 and the stroke from 0, so 35:1 is the second
    // stroke of row 35.
    const doubles = RUDIMENTS.flatMap((r, i) =>
      r.voicing.flatMap((s, j) => (s.double ? [`${i + 1}:${j}`] : [])),
    );
    expect(doubles).toEqual(['13:0', '14:0', '25:0', '25:1', '26:0', '26:1', '35:1', '36:1']);
    const valued = RUDIMENTS.flatMap((r, i) =>
      r.voicing.flatMap((s) => (s.value !== undefined ? [i + 1] : [])),
    );
    expect(valued).toEqual([27, 28]);
    for (const [i, r] of RUDIMENTS.entries()) {
      const n = i + 1;
      expect(
        r.voicing.some((s) => !s.double),
        `row ${n}`,
      ).toBe(true);
      // The in operator looks for the key itself, so a plain entry holding beamPositions:
      // undefined would fail too.
      expect('beamPositions' in r, `row ${n}`).toBe(r.isTriplet);
      for (const [first, end] of r.beamPositions ?? []) {
        // A range runs up to but not including its end: [0, 3] covers strokes 0, 1 and 2, so end
        // may equal the length.
        expect(first >= 0 && end > first && end <= r.voicing.length, `row ${n}`).toBe(true);
      }
      const tripletStrokes = r.voicing.map((s) => s.isTriplet === true);
      // Rows 42 and 43 close on a plain stroke after three triplet ones; every other triplet entry
      // is triplets throughout.
      if (!r.isTriplet) expect(tripletStrokes.some(Boolean), `row ${n}`).toBe(false);
      else if (n === 42 || n === 43) expect(tripletStrokes).toEqual([true, true, true, false]);
      else expect(tripletStrokes.every(Boolean), `row ${n}`).toBe(true);
      for (const s of r.voicing) {
        if ('doubleGrace' in s) expect(s.doubleGrace).toBe(true);
        if ('isTriplet' in s) expect(s.isTriplet).toBe(true);
      }
    }
  });

  it('takes each hand field from its first and last stroke except where the table binds otherwise', () => {
    for (const [i, r] of RUDIMENTS.entries()) {
      const n = i + 1;
      const first = r.voicing[0]!.sticking;
      const last = r.voicing.at(-1)!.sticking;
      // For these rows startingHand is the hand opposite the first stroke, so it cannot be worked
      // out from sticking alone. Row 28 begins with an L stroke and has R.
      const dragLed = [27, 28, 29, 30, 42, 43].includes(n);
      expect(r.startingHand, `row ${n}`).toBe(dragLed ? other(first) : first);
      expect(r.lastHand, `row ${n}`).toBe(n === 42 || n === 43 ? other(last) : last);
    }
  });

  it('mirrors each pair, with only the listed exceptions', () => {
    // The first 18 pairs are rows 1 and 2 up to 35 and 36. Row 37 is the lone Flam Tap, which has
    // no mirror, so the pairs go on from 38.
    const pairs: [number, number][] = [
      ...Array.from({ length: 18 }, (_, k) => [2 * k + 1, 2 * k + 2] as [number, number]),
      [38, 39],
      [40, 41],
      [42, 43],
    ];
    // Swapping only a quoted single letter turns the hands over and leaves letters inside a name
    // alone, such as the R of Roll.
    const mirror = (r: Readonly<Rudiment>) =>
      JSON.parse(
        patternToJson([r as Rudiment]).replace(/"([RL])"/g, (_, hand: Hand) => `"${other(hand)}"`),
      )[0];
    for (const [a, b] of pairs) {
      const expected = mirror(row(a));
      const actual = JSON.parse(patternToJson([row(b) as Rudiment]))[0];
      // In these two pairs the partners carry different names, so the name is evened out before
      // the rest is compared.
      if (a === 5 || a === 7) {
        expect(actual.name).not.toBe(expected.name);
        actual.name = expected.name;
      }
      if (a === 42) {
        // The right-led Single Ratamacue ends on a flam, the left-led one does not.
        expect([row(42).voicing[3]!.flam, row(43).voicing[3]!.flam]).toEqual([false, true]);
        actual.voicing[3].flam = expected.voicing[3].flam;
      }
      expect(actual, `rows ${a} and ${b}`).toEqual(expected);
      const rightFirst = ![17, 27, 29, 42].includes(a);
      expect(row(a).startingHand, `rows ${a} and ${b}`).toBe(rightFirst ? 'R' : 'L');
    }
    expect(RUDIMENTS.filter((r) => r.name === 'Flam Tap')).toHaveLength(1);
  });

  it('keeps the 43 exactly as they were: their JSON text, in order, is the one recorded', () => {
    // FNV-1a of the catalogue's JSON text before any entry was added to the app.
    let hash = 0x811c9dc5;
    const text = patternToJson(RUDIMENTS as Pattern);
    for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
    expect([text.length, hash.toString(16)]).toEqual([19400, '8f45bb7e']);
    expect(CATALOGUE.slice(0, 43)).toEqual(RUDIMENTS);
  });

  it('cannot be changed at run time', () => {
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The second write shows that the freezing reaches the strokes, not just the entry.
    expect(() => {
      (row(1) as Rudiment).name = 'changed';
    }).toThrow();
    expect(() => {
      (row(1).voicing[0] as Stroke).accent = false;
    }).toThrow();
  });
});

describe('the JSON form', () => {
  it('round-trips the whole catalogue field by field', () => {
    const text = patternToJson(RUDIMENTS as Pattern);
    expect(text).not.toMatch(/\s(?=(?:[^"]*"[^"]*")*[^"]*$)/); // no blank outside strings
    expect(patternFromJson(text)).toEqual(RUDIMENTS);
    // A pattern to show is one bar: each entry is read back inside a bar of its own.
    for (const entry of RUDIMENTS) {
      expect(barFromJson(patternToJson(inBar(entry)))[0]).toEqual(entry);
    }
  });

  it.each([
    [27, 0, ['sticking', 'note', 'value', 'flam', 'double', 'accent', 'doubleGrace']],
    [42, 3, ['sticking', 'note', 'flam', 'double', 'accent']],
    [43, 3, ['sticking', 'note', 'flam', 'double', 'accent']],
    [31, 0, ['sticking', 'note', 'flam', 'double', 'accent', 'isTriplet']],
    [42, 0, ['sticking', 'note', 'flam', 'double', 'accent', 'doubleGrace', 'isTriplet']],
  ])('writes the keys of row %i stroke %i in field order', (n, j, keys) => {
    const [element] = JSON.parse(patternToJson([row(n) as Rudiment]));
    expect(Object.keys(element.voicing[j])).toEqual(keys);
  });

  it('writes entry keys in field order, optional ones only where present, position last', () => {
    const plain = { ...row(7), firstNotePosition: 12.5 } as Rudiment;
    const triplet = { ...row(31), firstNotePosition: 3 } as Rudiment;
    const [a, b] = JSON.parse(patternToJson([plain, triplet]));
    expect(Object.keys(a)).toEqual([
      'name',
      'beats',
      'startingHand',
      'lastHand',
      'isTriplet',
      'voicing',
      'firstNotePosition',
    ]);
    expect(Object.keys(b)).toEqual([
      'name',
      'beats',
      'startingHand',
      'lastHand',
      'isTriplet',
      'beamPositions',
      'voicing',
      'firstNotePosition',
    ]);
    expect(patternToJson([row(7) as Rudiment])).toContain('"beats":1.5,');
    expect(patternToJson([row(9) as Rudiment])).toContain('"beats":2,');
    expect(patternToJson([row(27) as Rudiment])).toBe(
      '[{"name":"Drag","beats":1,"startingHand":"L","lastHand":"R","isTriplet":false,"voicing":[{"sticking":"R","note":"q","value":1,"flam":false,"double":false,"accent":true,"doubleGrace":true}]}]',
    );
  });

  it('reads any key order and spacing, with or without firstNotePosition', () => {
    // Slicing off the first and last character removes the brackets, so the written rows 1 and 2
    // join the hand-written elements as items of the same array.
    const text = `[ { "voicing": [ { "accent": true, "double": false, "flam": false, "note": "q",
      "sticking": "L", "doubleGrace": true, "value": 1 } ], "isTriplet": false, "lastHand": "L",
      "startingHand": "R", "beats": 1, "name": "Drag" },
      {"name":"Flam Drag","beats":1,"startingHand":"R","lastHand":"R","isTriplet":true,
       "beamPositions":[[0,3]],"firstNotePosition":40.25,"voicing":[
       {"sticking":"R","note":"8d","flam":true,"double":false,"accent":true,"isTriplet":true},
       {"sticking":"L","note":"8d","flam":false,"double":true,"accent":false,"isTriplet":true},
       {"sticking":"R","note":"8d","flam":false,"double":false,"accent":false,"isTriplet":true}]},
      ${patternToJson([row(1), row(2)] as Pattern).slice(1, -1)} ]`;
    const pattern = patternFromJson(text);
    expect(pattern[0]).toEqual(row(28));
    expect(pattern[1]).toEqual({ ...row(35), firstNotePosition: 40.25 });
    // The text had this key before voicing, so its last place comes from the field order and not
    // from the input.
    expect(Object.keys(JSON.parse(patternToJson(pattern))[1]).at(-1)).toBe('firstNotePosition');
  });

  it.each([
    ['text that is not JSON', '{oops', /not JSON/],
    ['an object instead of an array', '{}', /top level must be an array/],
    ['an empty array', '[]', /at least one element/],
    ['an element that is a number', '[3]', /element 0 must be an object/],
  ])('rejects %s', (_, text, message) => {
    expect(() => patternFromJson(text)).toThrow(message);
  });

  // Each case damages one field of a good "Flam Drag" element.
  it.each<[string, (element: any) => void, RegExp]>([
    ['a missing name', (e) => delete e.name, /element 0\.name must be a text/],
    ['beats as text', (e) => (e.beats = '1'), /element 0\.beats/],
    [
      'an unknown hand',
      (e) => (e.startingHand = 'X'),
      /element 0\.startingHand must be "R" or "L"/,
    ],
    [
      'a lower-case sticking',
      (e) => (e.voicing[1].sticking = 'l'),
      /element 0\.voicing\[1\]\.sticking/,
    ],
    [
      'an unknown duration code',
      (e) => (e.voicing[2].note = '32'),
      /voicing\[2\]\.note must be one of/,
    ],
    [
      'a flag as text',
      (e) => (e.voicing[0].flam = 'true'),
      /voicing\[0\]\.flam must be true or false/,
    ],
    ['an empty voicing', (e) => (e.voicing = []), /voicing must be a non-empty array/],
    [
      'a range past the voicing',
      (e) => (e.beamPositions = [[1, 4]]),
      /beamPositions\[0\] must lie inside voicing/,
    ],
    ['a reversed range', (e) => (e.beamPositions = [[2, 1]]), /beamPositions\[0\] must lie inside/],
    [
      'a range that is not a pair',
      (e) => (e.beamPositions = [[0]]),
      /beamPositions\[0\] must be a pair/,
    ],
    ['a triplet entry without ranges', (e) => delete e.beamPositions, /beamPositions is required/],
    ['ranges on a plain entry', (e) => (e.isTriplet = false), /allowed only on a triplet entry/],
    [
      'a position that is not a number',
      (e) => (e.firstNotePosition = 'x'),
      /firstNotePosition must be a finite/,
    ],
    ['a value other than 1', (e) => (e.voicing[0].value = 2), /voicing\[0\]\.value must be 1/],
  ])('rejects %s with a message naming the fault and where', (_, damage, message) => {
    // The rows are damaged in a parsed copy because the catalogue is frozen. Row 35 is a one-beat
    // triplet of three strokes with its range: four of them fill a bar, [1, 4] runs past the end
    // at 3, and turning isTriplet off leaves a range that is no longer allowed.
    const elements = JSON.parse(patternToJson([row(35), row(35), row(35), row(35)] as Pattern));
    damage(elements[0]);
    expect(() => patternFromJson(JSON.stringify(elements))).toThrow(message);
  });

  // Only the stroke count breaks here: the stated length stays one beat, so with three more of row
  // 1 the bar still adds up to four.
  const bloated = { ...row(1), voicing: Array.from({ length: 10_000 }, () => row(1).voicing[0]!) };
  // A pattern that is not one bar of four beats is damaged, however well formed its parts.
  it.each<[string, readonly Readonly<Rudiment>[], RegExp]>([
    ['five one-beat elements', [1, 2, 1, 2, 1].map(row), /at most 4 elements, one bar \(got 5\)/],
    [
      'ten thousand elements',
      Array.from({ length: 10_000 }, () => row(1)),
      /at most 4 elements, one bar \(got 10000\)/,
    ],
    ['three beats', [row(1), row(2), row(1)], /must last 4 beats, one bar \(got 3\)/],
    ['five beats', [row(9), row(10), row(1)], /must last 4 beats, one bar \(got 5\)/],
    [
      'an element longer than its strokes',
      [{ ...row(1), beats: 2 }, row(9)],
      /element 0\.beats must equal the length of its strokes \(1\)/,
    ],
    [
      'beats between the lengths a bar is made of',
      [{ ...row(1), beats: 1.3 }, row(1), row(1)],
      /element 0\.beats must equal the length of its strokes/,
    ],
    [
      'an element of ten thousand strokes',
      [bloated, row(1), row(1), row(1)],
      /element 0\.voicing holds more strokes than 1 beats can \(got 10000\)/,
    ],
  ])('refuses %s as a pattern', (_, elements, message) => {
    // Rows 9, 10 and 1 reach five beats (2 + 2 + 1) with only three elements, so the count passes
    // and the sum fails. Row 1 stated as 2 beats beside row 9 still totals four, and only its
    // strokes give it away. With 1.3 the total is wrong too, yet the element is what gets
    // reported, so entries are checked before the sum.
    expect(() => barFromJson(patternToJson(elements as Pattern))).toThrow(message);
  });

  it('reads a list longer than a bar as entries, and refuses it as a bar in a check of its own', () => {
    const long = [1, 2, 1, 2, 1].map(row) as Pattern;
    const read = patternFromJson(patternToJson(long));
    expect(read).toEqual(long);
    expect(() => checkOneBar(read)).toThrow(/at most 4 elements, one bar \(got 5\)/);
    expect(() => checkOneBar(read.slice(0, 3))).toThrow(/must last 4 beats, one bar \(got 3\)/);
    // Four one-beat rows pass even though rows 1 and 2 stand side by side: the check counts beats
    // and leaves the hand rule alone.
    expect(() => checkOneBar(read.slice(0, 4))).not.toThrow();
  });
});

/** `entry` at the start of a bar, filled up to four beats with other catalogue entries. */
function inBar(entry: Readonly<Rudiment>): Pattern {
  // Each list brings its length to four beats: 1.5 + 1.5 + 1 with rows 7 and 1, or 2.5 + 1.5 with
  // row 7. An entry of another length needs a list here before it can be tested. The hand rule is
  // ignored, as the repeated row 1 shows.
  const fill: Record<number, number[]> = { 1: [1, 1, 1], 1.5: [7, 1], 2: [1, 1], 2.5: [7] };
  return [entry, ...defined(fill[entry.beats], `fill for ${entry.beats}`).map(row)] as Pattern;
}

/** The strokes of an entry in the table's notation, as in `entry` of the catalogue. */
const voicingText = (r: Readonly<Rudiment>) =>
  r.voicing
    .map((s) => {
      // Unset flags come out as false or undefined and are filtered away. The letters keep this
      // fixed order, so a triplet stroke with grace notes reads GT.
      const flags = [
        s.flam && 'F',
        s.double && 'D',
        s.accent && 'A',
        s.doubleGrace && 'G',
        s.isTriplet && 'T',
        s.value && 'V',
      ].filter(Boolean);
      return `${s.sticking}${s.note}${flags.length ? `+${flags.join('')}` : ''}`;
    })
    .join(' ');

describe('the added rudiments', () => {
  const names = [...new Set(ADDED_RUDIMENTS.map((r) => r.name))];

  it('are the sheet rudiments the 43 lack, each led by both hands where the sheet alternates', () => {
    // Joins the starting hands of all entries with one name in table order, so RL means a
    // right-led entry followed by a left-led one and a single letter means no partner.
    const leads = Object.fromEntries(
      names.map((name) => [
        name,
        ADDED_RUDIMENTS.filter((r) => r.name === name)
          .map((r) => r.startingHand)
          .join(''),
      ]),
    );
    expect(leads).toEqual({
      'Single Stroke Four': 'RL',
      'Single Stroke Seven': 'RL',
      'Triple Stroke Roll': 'R',
      '6 Stroke Roll': 'R',
      '7 Stroke Roll': 'RL',
      '9 Stroke Roll': 'RL',
      '10 Stroke Roll': 'R',
      '11 Stroke Roll': 'RL',
      '13 Stroke Roll': 'RL',
      '15 Stroke Roll': 'RL',
      '17 Stroke Roll': 'RL',
      Flam: 'RL',
      'Flam Paradiddle-Diddle': 'RL',
      'Inverted Flam Tap': 'R',
      // Drag-led: the lead is the hand of the grace notes.
      'Double Drag Tap': 'LR',
      'Lesson 25': 'L',
      'Double Ratamacue': 'LR',
      'Triple Ratamacue': 'LR',
    });
    for (const name of names)
      expect(
        RUDIMENTS.some((r) => r.name === name),
        name,
      ).toBe(false);
  });

  // The roll of n strokes is (n - 1) / 2 doubles and a closing stroke (two on the 6 and 10).
  it.each(ADDED_RUDIMENTS.filter((r) => /^\d+ Stroke Roll$/.test(r.name)).map((r) => [r.name, r]))(
    'plays as many strokes as the %s is named for',
    (name, r) => {
      // A double stands for two played strokes: eight doubles and the closing stroke of the 17
      // Stroke Roll give 8 * 2 + 1 = 17.
      const strokes = r.voicing.reduce((sum, s) => sum + (s.double ? 2 : 1), 0);
      expect(strokes).toBe(Number.parseInt(name, 10));
    },
  );

  it.each(ADDED_RUDIMENTS.map((r) => [`${r.name} (${r.startingHand})`, r]))(
    '%s keeps the record form: length, hands, triplets, one bar at most',
    (_, r) => {
      const sum = r.voicing.reduce((total, stroke) => total + strokeBeats(stroke), 0);
      expect(sum).toBeCloseTo(r.beats, 9);
      expect(r.beats % 0.5).toBe(0);
      expect(r.beats).toBeLessThan(4);
      const first = r.voicing[0]!;
      // With grace notes in front, the entry is led by the hand opposite its first stroke: the
      // first Triple Ratamacue begins with R8d+G and starts on L.
      expect(r.startingHand).toBe(first.doubleGrace ? other(first.sticking) : first.sticking);
      expect(r.lastHand).toBe(r.voicing.at(-1)!.sticking);
      expect('beamPositions' in r).toBe(r.isTriplet);
      // Marks the strokes covered by a range, end excluded. The comparison below then demands
      // triplet flags on exactly those strokes: in the Triple Ratamacue, strokes 2, 3 and 4 of
      // six, counted from 0.
      const inRange = r.voicing.map((_, j) =>
        (r.beamPositions ?? []).some(([a, b]) => j >= a && j < b),
      );
      expect(r.voicing.map((s) => s.isTriplet === true)).toEqual(inRange);
      expect(r.voicing.some((s) => !s.double)).toBe(true);
      expect(r.voicing.some((s) => s.value !== undefined)).toBe(false);
      expect(patternFromJson(patternToJson(inBar(r)))[0]).toEqual(r);
    },
  );

  it('mirrors each pair led by both hands exactly', () => {
    for (const name of names) {
      const [a, b] = ADDED_RUDIMENTS.filter((r) => r.name === name);
      if (!b) continue;
      // Every R and L can be swapped here, because the note codes and flag letters contain
      // neither.
      const swap = (text: string) => text.replace(/[RL]/g, (h) => other(h as Hand));
      expect(voicingText(b), name).toBe(swap(voicingText(a!)));
      expect([b.startingHand, b.lastHand], name).toEqual([
        other(a!.startingHand),
        other(a!.lastHand),
      ]);
      // The hands and strokes were compared above, so they are levelled out and the spread
      // compares what is left, such as beats and triplet ranges.
      expect({ ...b, voicing: [], startingHand: 'R', lastHand: 'R' }).toEqual({
        ...a,
        voicing: [],
        startingHand: 'R',
        lastHand: 'R',
      });
    }
  });

  it('writes the entries as the record form reads them, e.g. the 17 Stroke Roll', () => {
    const roll = ADDED_RUDIMENTS.find((r) => r.name === '17 Stroke Roll')!;
    // Eight doubles of a quarter beat and a closing half beat make 2.5 beats, the length that
    // inBar pads with one 1.5-beat row.
    expect(voicingText(roll)).toBe('R16d+D L16d+D R16d+D L16d+D R16d+D L16d+D R16d+D L16d+D R8d+A');
    expect(voicingText(ADDED_RUDIMENTS.find((r) => r.name === 'Triple Ratamacue')!)).toBe(
      'R8d+G R8d+G R16d+GT L16d+T R16d+T L8d+A',
    );
  });
});

describe('a negative triplet range accepted from a link or a backup', () => {
  // A range of [-1, 2] would make the renderer bracket strokes that are not there.
  const damaged = (range: unknown) => {
    // Only the first element is damaged; the fill keeps the bar at four beats, so the range is the
    // sole fault.
    const [element, ...rest] = JSON.parse(patternToJson(inBar(row(35))));
    element.beamPositions = [range];
    return [element, ...rest];
  };

  // The outer array of each case is spread into arguments, so a range needs a wrapper of its own
  // to arrive as one value. The cases start below 0 with an end inside the voicing, lie wholly
  // below 0, and start on a negative fraction.
  it.each([[[-1, 2]], [[-3, -1]], [[-0.5, 2]]])(
    'refuses %j in a shared link and a backup',
    (range) => {
      const pattern = damaged(range);
      const link = readShareFragment(shareFragment(pattern as Pattern));
      expect(link).toMatchObject({
        ok: false,
        reason: expect.stringMatching(/beamPositions\[0\]/),
      });
      const backup = JSON.stringify({ version: 1, patterns: [{ name: 'x', pattern }] });
      // Stays undefined when nothing is thrown, and then the match below fails.
      let refused: unknown;
      try {
        backupFromJson(backup);
      } catch (error) {
        refused = error;
      }
      expect(refused).toMatchObject({ detail: expect.stringMatching(/beamPositions\[0\]/) });
    },
  );
});
