/*
 * Drives a NextPatternRun with a fake metronome, a fixed list of drawn patterns and recorders for
 * what is previewed and shown. Each test starts the run, raises downbeats by hand and asks the
 * captured bar source what a given bar would play. Playing, previewing and showing are separate
 * outputs, so the tests check their order against the bar line.
 */
import { describe, expect, it } from 'vitest';
import { accentedStrokes, NextPatternRun } from '../../src/pages/home/next-pattern';
import type { Exercise } from '../../src/services/audio/core/exercise-timing';
import type { BeatCue } from '../../src/services/audio/core/practice-schedule';
import type { Pattern } from '../../src/services/catalogue/core/rudiments';
import type { DrawnAccents } from '../../src/services/notation/staff-renderer-service';
import { EventSource } from '../../src/services/shared/core/event-source';
import type { Settings } from '../../src/services/storage/core/settings';
import { rows } from '../support/rows';

/**
 * setImmediate fires after the pending promise callbacks, so an awaited preview has delivered its
 * accents by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The run hands its bar source to setBarExercises, which keeps it here for the tests to call.
 * Draws come from a list of three in order, so a test can foretell each pattern. A dash stands for
 * no pattern, in the previews as well as in planned.
 */
function setUp(settings: Partial<Settings>) {
  const beat = new EventSource<BeatCue>();
  let source: ((bar: number) => Exercise | undefined) | undefined;
  const drawn = [rows(9, 10), rows(1, 5, 2, 6), rows(23, 24)];
  let next = 0;
  const shown: string[] = [];
  const previews: string[] = [];
  const name = (pattern: Pattern | undefined) => pattern?.map((r) => r.name).join('+') ?? '-';
  const run = new NextPatternRun({
    metronome: { beat, setBarExercises: (s) => (source = s) },
    settings: () => settings,
    draw: () => drawn[next++]!,
    show: (pattern) => shown.push(name(pattern)),
    // The preview draws the first stroke of each element accented.
    preview: async (pattern) => {
      previews.push(name(pattern));
      return pattern ? { strokes: pattern.map(() => [0]), random: true } : undefined;
    },
  });
  /** The cue of beat 0 of bar `bar` of the run, as the metronome raises it. */
  const downbeat = (bar: number, countIn?: number) =>
    beat.emit({
      beat: 0,
      bar,
      muted: false,
      tempo: 200,
      time: bar,
      ...(countIn ? { countIn } : {}),
    });
  const planned = (bar: number) => name(source?.(bar)?.pattern);
  return { run, downbeat, planned, shown, previews, source: () => source, name };
}

describe('NextPatternRun', () => {
  // With a period of 2, the first pattern holds bars 0 and 1, the next is previewed at bar 1, and
  // it is shown at bar 2. Bar 3 previews the one shown at bar 4.
  it('every 2 bars: plans, previews a bar ahead and shows each pattern on its bar line', async () => {
    const env = setUp({ nextPatternEvery: 2 });
    const first = rows(37, 41, 20, 40);
    env.run.start(first, { strokes: [[0], [0], [0], [0]], random: false });
    expect(env.planned(0)).toBe('Flam Tap+Pataflala+Flam Paradiddle+Pataflala');
    env.downbeat(0);
    await flush();
    env.downbeat(1);
    // Without this wait the accents of the preview would not have arrived when bar 2 is planned
    // below.
    await flush();
    expect(env.previews).toEqual(['-', 'Triple Paraddidle+Triple Paraddidle']);
    expect(env.planned(2)).toBe('Triple Paraddidle+Triple Paraddidle');
    // Planned after the preview: played with the accents the preview drew.
    expect(env.source()!(2)!.accented).toEqual(
      accentedStrokes(rows(9, 10), {
        strokes: [[0], [0]],
        random: true,
      }),
    );
    // The pattern is already planned and previewed, but must not replace the shown one before its
    // bar line.
    expect(env.shown).toEqual([]);
    env.downbeat(2);
    expect(env.shown).toEqual(['Triple Paraddidle+Triple Paraddidle']);
    env.downbeat(3);
    env.downbeat(4);
    expect(env.shown).toEqual([
      'Triple Paraddidle+Triple Paraddidle',
      'Single Stroke+Paraddidle+Single Stroke+Paradiddle',
    ]);
    env.run.stop();
    // Stopping must withdraw the bar source and clear the preview, or the metronome would go on
    // asking a finished run.
    expect(env.source()).toBeUndefined();
    expect(env.previews.at(-1)).toBe('-');
  });

  it('counts the bars from after the count-in, which plays no pattern of its own', async () => {
    const env = setUp({ nextPatternEvery: 1, countIn: true });
    env.run.start(rows(3, 4, 3, 4), undefined);
    // The source is set but gives nothing for the count-in bar, unlike the switched-off case
    // below, where no source is set at all.
    expect(env.source()!(0)).toBeUndefined();
    env.downbeat(0, 4);
    expect(env.previews).toEqual([]);
    // Bar 1 is the first played bar, so with a period of 1 the next pattern falls on bar 2 and its
    // preview is due at once. No flush is needed, as the name is recorded before the preview's
    // promise settles.
    env.downbeat(1);
    expect(env.previews).toEqual(['Triple Paraddidle+Triple Paraddidle']);
    expect(env.planned(2)).toBe('Triple Paraddidle+Triple Paraddidle');
    env.downbeat(2);
    expect(env.shown).toEqual(['Triple Paraddidle+Triple Paraddidle']);
  });

  it('with the choice off leaves the metronome its one exercise and draws nothing', () => {
    const env = setUp({ nextPatternEvery: 0 });
    env.run.start(rows(1, 2, 1, 2), undefined);
    expect(env.source()).toBeUndefined();
    for (let bar = 0; bar < 6; bar++) env.downbeat(bar);
    expect([env.shown, env.previews]).toEqual([[], []]);
  });
});

describe('accentedStrokes', () => {
  // Indices count from the start of their own element and the flags are joined end to end. The
  // first two elements fill flags 0 to 3, so [0, 3] of the third lands on flags 4 and 7, while the
  // empty list adds only false.
  it("flags the accented strokes of each element in the pattern's order", () => {
    const accents: DrawnAccents = { strokes: [[1], [], [0, 3]], random: true };
    expect(accentedStrokes(rows(35, 27, 1), accents)).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
      false,
      true,
    ]);
  });
});
