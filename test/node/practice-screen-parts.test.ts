/*
 * Checks the rules and small state holders behind the practice screen in plain Node: tempo
 * changes, the queue for a drawing surface, the room over the staff, saving, moving between
 * patterns, the status line and the names shown. The stateful classes are driven through their
 * public calls, and their callbacks push into plain arrays that the assertions read afterwards.
 * The order of calls matters there, because a report such as a finished drawing changes what later
 * calls do. The pure functions are run through tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { PatternNavigation, SWIPE_THRESHOLD } from '../../src/pages/home/core/pattern-navigation';
import { practiceStatus, type RunState } from '../../src/pages/home/core/practice-status';
import { StaffRoom } from '../../src/pages/home/core/staff-room';
import {
  type ShownState,
  STORE_DELAY,
  StateSaver,
  storedPattern,
} from '../../src/pages/home/core/state-saver';
import { NAMES_GAP } from '../../src/pages/home/core/stave-shift';
import { SurfaceQueue } from '../../src/pages/home/core/surface-queue';
import { changedTempo } from '../../src/pages/home/core/tempo';
import { typedTempoNote } from '../../src/pages/home/core/typed-tempo';
import { displayName } from '../../src/services/catalogue/core/display-name';
import { patternFromJson, patternToJson } from '../../src/services/catalogue/core/pattern-json';
import { copyRudiment, type Pattern, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import type { Log } from '../../src/services/shared/core/log';
import type { Settings } from '../../src/services/storage/core/settings';
import { rows } from '../support/rows';

function recordingLog() {
  const lines: string[] = [];
  // Both levels write to the same array, so a test sees the text and order of the messages but
  // cannot tell an info from an error.
  const log: Log = { info: (text) => lines.push(text), error: (text) => lines.push(text) };
  return { lines, log };
}

describe('changedTempo: the one rule behind range, steps, tap and typing', () => {
  // Rounding and clamping to 20..200 come before the comparison with the current tempo, and
  // undefined means there is nothing to change. 100.4 rounds to 100 and 201 clamps to 200, both
  // equal to the tempo already set, so neither is a change. 7 becomes 20, which is a change from
  // 55 but not from 20.
  it.each<[number | undefined, number, number | undefined]>([
    [100, 101, 101],
    [100, 100, undefined],
    [100, 100.4, undefined],
    [100, 87.6, 88],
    [100, 250, 200],
    [200, 201, undefined],
    [20, 7, undefined],
    [55, 7, 20],
    [undefined, 120, undefined],
    [100, Number.NaN, undefined],
  ])('from %s, asking for %s gives %s', (current, wanted, bpm) => {
    expect(changedTempo(current, wanted)).toBe(bpm);
  });
});

describe('SurfaceQueue', () => {
  it('makes the surface once and then draws only the last pattern asked for meanwhile', () => {
    const queue = new SurfaceQueue<string>();
    // The first ask claims the making of the surface. Later ones replace the pattern that waits,
    // so "b" is dropped and created() hands over "c".
    expect([queue.ask('a'), queue.ask('b'), queue.ask('c')]).toEqual(['create', 'wait', 'wait']);
    expect(queue.ready).toBe(false);
    expect(queue.created()).toBe('c');
    expect(queue.ready).toBe(true);
    expect(queue.ask('d')).toBe('draw');
    // Nothing is left waiting: "c" was handed over before, and "d" was answered with draw, so the
    // queue does not hold on to it.
    expect(queue.created()).toBeUndefined();
  });

  it('tries to make the surface again after a failure', () => {
    const queue = new SurfaceQueue<string>();
    queue.ask('a');
    queue.failed();
    // failed() has to give up the claim that "a" took. Otherwise this ask would be told to wait
    // for a surface that nobody is making.
    expect(queue.ask('b')).toBe('create');
    expect(queue.created()).toBe('b');
  });
});

describe('StaffRoom', () => {
  // With a headroom of 20 the notation needs 20 + 140 - 40 + 8 = 128 px, the figure used further
  // down.
  const drawing = (headroom: number) => ({
    headroom,
    topLineY: 40,
    lettersBottom: 140,
    barMargin: 8,
  });

  it('grows the names room and the headroom, never shrinks them, and starts afresh on reset', () => {
    const room = new StaffRoom();
    // drawn() is an argument here, so it runs first: it takes in the headroom and returns the
    // height free for names, which namesLaidOut() then receives. A content height of 0 makes that
    // height infinite, so it sets no limit in this test.
    room.namesLaidOut(30, room.drawn(drawing(20), 0));
    expect([room.labelRoom, room.headroom]).toEqual([30 + NAMES_GAP, 20]);
    // A later pattern with lower names and marks keeps the stave where it was.
    room.namesLaidOut(18, room.drawn(drawing(5), 0));
    expect([room.labelRoom, room.headroom]).toEqual([30 + NAMES_GAP, 20]);
    // The top line was drawn at 40 but belongs under the names room plus the headroom. The shift
    // is the difference, 10 px plus the gap.
    expect(room.shift(40)).toBe(30 + NAMES_GAP + 20 - 40);
    room.reset();
    // The same numbers that changed nothing before the reset now set both values, since the larger
    // ones are forgotten.
    room.namesLaidOut(18, room.drawn(drawing(5), 0));
    expect([room.labelRoom, room.headroom]).toEqual([18 + NAMES_GAP, 5]);
  });

  it('leaves the names only the height the content area has above the notation', () => {
    const room = new StaffRoom();
    // 200 px of content: 93 % under the names row, less the gap and the notation's 128 px.
    expect(room.drawn(drawing(20), 200)).toBeCloseTo(200 * 0.93 - NAMES_GAP - 128, 6);
    // A content height of 0 lifts the limit. Put through the sum above it would give the names a
    // negative height.
    expect(room.drawn(drawing(20), 0)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('StateSaver', () => {
  function saver(shown: ShownState | undefined) {
    const { lines, log } = recordingLog();
    const written: {
      bpm: string | undefined;
      pattern: string | undefined;
      changed: string[];
      writeAfterMs: number | undefined;
    }[] = [];
    // A holder instead of the bare value: the saver reads the state through shown(), and a test
    // must be able to swap it between two calls.
    const state = { shown };
    const saver = new StateSaver({
      shown: () => state.shown,
      // Spreading the changed keys into a new array keeps each record as it was at the call.
      // writeAfterMs stays undefined when no delay is passed.
      update: (settings, changed, options) =>
        written.push({
          bpm: settings.bpm,
          pattern: settings.pattern,
          changed: [...changed],
          writeAfterMs: options?.writeAfterMs,
        }),
      log: () => log,
    });
    return { saver, written, lines, state };
  }
  // The settings say 55 while the tempo on show is another number, so a written "120" must have
  // come from the tempo on show.
  const shown = (bpm: number): ShownState => ({
    settings: { bpm: '55' } as Settings,
    pattern: rows(3, 4),
    bpm,
  });

  it('hands each change to the store at once (lost in a crash before the delay), its write allowed to wait', () => {
    const { saver: store, written, state } = saver(shown(120));
    store.soon();
    state.shown = shown(130);
    // The second call neither replaces nor postpones the first: both reach update, each with the
    // state of its moment. The delay is handed on as an option and not waited for, so the test
    // needs no fake timers.
    store.soon();
    expect(written).toEqual([
      {
        bpm: '120',
        pattern: patternToJson(rows(3, 4)),
        changed: ['pattern', 'bpm'],
        writeAfterMs: STORE_DELAY,
      },
      {
        bpm: '130',
        pattern: patternToJson(rows(3, 4)),
        changed: ['pattern', 'bpm'],
        writeAfterMs: STORE_DELAY,
      },
    ]);
  });

  it('does not write over a stored pattern before the first drawing, and stores once it lands', () => {
    const { saver: store, written, state } = saver(undefined);
    store.soon();
    expect(written).toEqual([]);
    state.shown = shown(90);
    // The request made while nothing was on show is carried out now, with the state of this later
    // moment.
    store.drawn();
    expect(written.map((w) => w.bpm)).toEqual(['90']);
    // Stored: a later drawing writes nothing of itself.
    store.drawn();
    expect(written).toHaveLength(1);
  });

  it('on leaving starts the write at once; before any drawing it says so', () => {
    const { saver: store, written } = saver(shown(70));
    store.leave();
    // An undefined delay is what tells this write apart from those of soon(), which pass
    // STORE_DELAY.
    expect(written).toEqual([expect.objectContaining({ bpm: '70', writeAfterMs: undefined })]);
    const early = saver(undefined);
    early.saver.leave();
    expect(early.written).toEqual([]);
    // Leaving too early must not fail silently: the log line takes the place of the write.
    expect(early.lines).toEqual(['Nothing stored on leaving: the first pattern is not drawn yet']);
  });

  it('reads the stored pattern back, and a damaged one as none, logged', () => {
    const { lines, log } = recordingLog();
    const json = patternToJson(rows(9, 10));
    expect(storedPattern({ pattern: json } as Settings, log)).toEqual(patternFromJson(json));
    // Having no stored pattern is an ordinary case. It returns undefined like the damaged one but
    // logs nothing, which is why one line is expected at the end.
    expect(storedPattern({} as Settings, log)).toBeUndefined();
    expect(storedPattern({ pattern: '{"broken' } as Settings, log)).toBeUndefined();
    expect(lines).toEqual(['Stored pattern on screen cannot be read; drawing a new one']);
  });
});

describe('PatternNavigation', () => {
  function navigation() {
    const drawn: { pattern: Pattern; accents: string | undefined }[] = [];
    let generated = 0;
    let moves = 0;
    const nav = new PatternNavigation<string>({
      draw: (pattern, accents) => drawn.push({ pattern, accents }),
      // The nth generated pattern starts with rudiment n, so a name in the drawn list tells which
      // call to generate made it.
      generate: () => rows(++generated),
      moved: () => moves++,
    });
    const seen = () => drawn.map(({ pattern, accents }) => [pattern[0]!.name, accents]);
    // moves is handed out as a function because the plain number would be copied at 0 and miss
    // later increments.
    return { nav, drawn, seen, moves: () => moves };
  }
  const name = (n: number) => RUDIMENTS[n - 1]!.name;

  it('goes back with the accents each pattern was drawn with, and forward again before drawing anew', () => {
    const { nav, drawn, seen, moves } = navigation();
    nav.next();
    nav.drawn(drawn[0]!.pattern, 'accents of 1');
    nav.next();
    // A positive distance goes back and a negative one forward. The first forward swipe returns to
    // pattern 2, drawn without accents since none were reported for it; the second finds nothing
    // ahead and generates pattern 3.
    nav.swipe(SWIPE_THRESHOLD + 1);
    nav.swipe(-SWIPE_THRESHOLD - 1);
    nav.swipe(-SWIPE_THRESHOLD - 1);
    expect(seen()).toEqual([
      [name(1), undefined],
      [name(2), undefined],
      [name(1), 'accents of 1'],
      [name(2), undefined],
      [name(3), undefined],
    ]);
    expect(moves()).toBe(5);
  });

  it('keeps the accents only for the pattern on show', () => {
    const { nav, drawn, seen } = navigation();
    nav.next();
    nav.next();
    // A late report of the first pattern's drawing does not land on the second.
    nav.drawn(drawn[0]!.pattern, 'stale');
    // Walking back and forth draws both patterns again, so a stale report kept for either one
    // would show up in the list.
    nav.previous();
    nav.next();
    expect(seen().map(([, accents]) => accents)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [SWIPE_THRESHOLD, 0],
    [-SWIPE_THRESHOLD, 0],
    [-SWIPE_THRESHOLD - 1, 1],
  ])('a swipe of %i px moves %i times; back with nothing before moves nothing', (deltaX, moved) => {
    const { nav, moves } = navigation();
    // This swipe is long enough but there is nothing to go back to, so it must not count. The
    // moves seen below come from the second swipe alone, and a distance of exactly the threshold
    // is still too short.
    nav.swipe(SWIPE_THRESHOLD + 50);
    nav.swipe(deltaX);
    expect(moves()).toBe(moved);
  });

  it('shows a loaded or shared pattern without counting it as a move, and drops what was ahead', () => {
    const { nav, seen, moves } = navigation();
    nav.next();
    nav.next();
    nav.previous();
    nav.show(rows(9));
    nav.next();
    // After show(), pattern 2 is no longer ahead, so next() generates number 3. Five drawings but
    // four moves: the shown one is left out.
    expect(seen().map(([n]) => n)).toEqual([name(1), name(2), name(1), name(9), name(3)]);
    expect(moves()).toBe(4);
  });

  it("keeps the pattern on screen last time behind a link's, so a swipe back returns to it", () => {
    const { nav, seen } = navigation();
    nav.keepBehind(rows(7));
    nav.show(rows(9));
    nav.swipe(SWIPE_THRESHOLD + 1);
    nav.swipe(-SWIPE_THRESHOLD - 1);
    // keepBehind() draws nothing itself, hence the list starts with 9. The forward swipe finds 9
    // again and generates nothing.
    expect(seen().map(([n]) => n)).toEqual([name(9), name(7), name(9)]);
  });
});

describe('the status line over the staff', () => {
  const options = {
    speedTrainer: true,
    speedTrainerStart: 100,
    speedTrainerTarget: 120,
    speedTrainerBars: 4,
    mutedBars: false,
  };
  // Bars count from 0 and a step takes 4 of them, so the bars left are 4 - bar % 4: bar 2 gives 2,
  // bar 7 gives 4 - 3 = 1. At the target tempo the countdown gives way to a fixed text. The last
  // row shows that a muted run alone is not enough; the mutedBars option must be on too.
  it.each<[string, Partial<typeof options>, RunState, string | undefined]>([
    [
      'before the first bar',
      {},
      { bar: undefined, tempo: 100, muted: false },
      'Speed trainer 100 -> 120, next step in 4 bars',
    ],
    [
      'in bar 3 of 4',
      {},
      { bar: 2, tempo: 100, muted: false },
      'Speed trainer 100 -> 120, next step in 2 bars',
    ],
    [
      'in the last bar of a step',
      {},
      { bar: 7, tempo: 105, muted: false },
      'Speed trainer 100 -> 120, next step in 1 bar',
    ],
    [
      'at the target',
      {},
      { bar: 20, tempo: 120, muted: false },
      'Speed trainer 100 -> 120, at the target',
    ],
    [
      'with muted bars, in a muted one',
      { mutedBars: true },
      { bar: 3, tempo: 100, muted: true },
      'Speed trainer 100 -> 120, next step in 1 bar · Muted bar',
    ],
    [
      'muted bars alone, in a played one',
      { speedTrainer: false, mutedBars: true },
      { bar: 0, tempo: 90, muted: false },
      undefined,
    ],
    [
      'muted bars alone, in a muted one',
      { speedTrainer: false, mutedBars: true },
      { bar: 3, tempo: 90, muted: true },
      'Muted bar',
    ],
    ['neither', { speedTrainer: false }, { bar: 3, tempo: 90, muted: true }, undefined],
  ])('%s', (_, changed, run, line) => {
    expect(practiceStatus({ ...options, ...changed }, run)).toBe(line);
  });
});

describe('a typed tempo out of range says so in one line', () => {
  // The note judges the rounded tempo: 200.4 becomes 200 and 19.6 becomes 20, both in range. Text
  // that is no number gets no note.
  it.each<[string, string | undefined]>([
    ['250', '200 bpm is the fastest'],
    ['200.4', undefined],
    ['7', '20 bpm is the slowest'],
    ['19.6', undefined],
    ['120', undefined],
    ['fast', undefined],
    ['', undefined],
  ])('"%s": %s', (text, note) => {
    expect(typedTempoNote(text)).toBe(note);
  });
});

describe('displayName', () => {
  // The two misspellings are replaced wherever they stand in a name, with the words around them
  // kept; names spelled correctly pass through unchanged.
  it.each([
    ['Paraddidle', 'Paradiddle'],
    ['Triple Paraddidle', 'Triple Paradiddle'],
    ['Drag Paraddidle #2', 'Drag Paradiddle #2'],
    ['Pataflala', 'Pataflafla'],
    ['Flam Paradiddle', 'Flam Paradiddle'],
    ['Single Ratamacue', 'Single Ratamacue'],
  ])('shows "%s" as "%s"', (catalogue, shown) => {
    expect(displayName(catalogue)).toBe(shown);
  });

  it('leaves the catalogue and its stored form as they are', () => {
    const misspelled = RUDIMENTS.filter((r) => r.name !== displayName(r.name));
    // Guards the rest of the test, which reads the first misspelled entry and would have nothing
    // to check in an empty list.
    expect(misspelled.length).toBeGreaterThan(0);
    const json = patternToJson(misspelled.slice(0, 1).map(copyRudiment));
    // Stored patterns carry the catalogue's own spelling, so a correction must stay a matter of
    // display and not reach the JSON.
    expect(json).toContain(misspelled[0]!.name);
    expect(patternFromJson(json)[0]!.name).toBe(misspelled[0]!.name);
  });
});
