/*
 * Checks the arithmetic behind the progress page: practice time and listening sessions are turned
 * into daily figures, best tempos per rudiment, recent offsets and plot coordinates. The tests
 * feed in small session records from one helper, with entries out of date order in places, because
 * sorting and cutting to the latest ones are part of the result. The plot checks go from a rounded
 * axis top to the columns and ticks scaled against it.
 */
import { describe, expect, it } from 'vitest';
import {
  axisTicks,
  columns,
  DAYS_SHOWN,
  dailyProgress,
  niceCeiling,
  PLOT,
  recentOffsets,
  rudimentBests,
  SESSIONS_SHOWN,
} from '../../src/pages/progress/core/progress-layout';
import type { ListenSessionRecord } from '../../src/services/listen/core/listen-log';

/** A session ended at local noon of `day`, with `onTime` of `strokes` on time. */
function session(
  day: string,
  overrides: Partial<ListenSessionRecord> & { onTime: number; strokes: number },
): ListenSessionRecord {
  // The overrides are spread last and win over the defaults, so misses follows from the two counts
  // unless a test sets it. A date-time without an offset is read as local time, so the record
  // falls on the given local day in any zone.
  return {
    at: new Date(`${day}T12:00:00`).toISOString(),
    names: ['Single Stroke Roll'],
    slowestBpm: 100,
    fastestBpm: 100,
    bars: 4,
    meanAbsOffsetMs: 10,
    early: 0,
    late: 0,
    misses: overrides.strokes - overrides.onTime,
    extras: 0,
    ...overrides,
  };
}

describe('progress per day', () => {
  it('joins the time played and the strokes heard by day, oldest first', () => {
    const days = [
      { day: '2026-12-24', ms: 90_000 },
      { day: '2026-12-22', ms: 600_000 },
    ];
    const sessions = [
      session('2026-12-24', { onTime: 30, strokes: 40 }),
      session('2026-12-24', { onTime: 10, strokes: 10 }),
      session('2026-12-23', { onTime: 0, strokes: 8 }),
    ];
    // Strokes are pooled before dividing: (30 + 10) / (40 + 10) = 0.8, where the mean of the two
    // sessions' shares would be 0.875. null means that no session was heard that day, while 0
    // means strokes were asked for and none was on time.
    expect(dailyProgress(days, sessions)).toEqual([
      { day: '2026-12-22', minutes: 10, onTime: null },
      { day: '2026-12-23', minutes: 0, onTime: 0 },
      { day: '2026-12-24', minutes: 1.5, onTime: 0.8 },
    ]);
  });

  it('keeps the latest days only', () => {
    const days = Array.from({ length: DAYS_SHOWN + 3 }, (_, i) => ({
      day: `2026-11-${String(i + 1).padStart(2, '0')}`,
      ms: 60_000,
    }));
    const shown = dailyProgress(days, []);
    expect(shown).toHaveLength(DAYS_SHOWN);
    // Three days more than fit are given, starting on the 1st, so the 4th is the first one left.
    expect(shown[0]?.day).toBe('2026-11-04');
  });
});

describe('per rudiment, the fastest tempo at 90 % on time', () => {
  // The goal includes its edge: 9 of 10 counts, 89 of 100 does not. A name listed twice in one
  // session yields one entry.
  it.each([
    {
      case: 'a session under the goal does not count',
      sessions: [
        session('2026-12-24', { onTime: 89, strokes: 100, slowestBpm: 140, fastestBpm: 140 }),
      ],
      bests: [],
    },
    {
      case: 'the fastest of the sessions at the goal, fastest rudiment first',
      sessions: [
        session('2026-12-20', { onTime: 9, strokes: 10, slowestBpm: 90, fastestBpm: 90 }),
        session('2026-12-21', { onTime: 10, strokes: 10, slowestBpm: 110, fastestBpm: 110 }),
        session('2026-12-22', {
          onTime: 10,
          strokes: 10,
          names: ['Flam', 'Flam'],
          slowestBpm: 70,
          fastestBpm: 70,
        }),
      ],
      bests: [
        { name: 'Single Stroke Roll', bpm: 110 },
        { name: 'Flam', bpm: 70 },
      ],
    },
    {
      case: 'a speed trainer’s session counts at its slowest tempo',
      sessions: [
        session('2026-12-24', { onTime: 20, strokes: 20, slowestBpm: 60, fastestBpm: 100 }),
      ],
      bests: [{ name: 'Single Stroke Roll', bpm: 60 }],
    },
    {
      case: 'a session that asked for no strokes does not count',
      sessions: [session('2026-12-24', { onTime: 0, strokes: 0 })],
      bests: [],
    },
  ])('$case', ({ sessions, bests }) => {
    expect(rudimentBests(sessions)).toEqual(bests);
  });
});

it('plots the last sessions’ mean offsets oldest first, leaving out sessions with none heard', () => {
  // Each offset equals the session's age rank, counting up from the oldest, and reverse() puts the
  // newest first, so the plot must turn the order round again.
  const sessions = Array.from({ length: SESSIONS_SHOWN + 2 }, (_, i) =>
    session(`2026-12-${String(i + 1).padStart(2, '0')}`, {
      onTime: 1,
      strokes: 2,
      meanAbsOffsetMs: i,
    }),
  ).reverse();
  sessions.push(session('2026-12-31', { onTime: 0, strokes: 4, meanAbsOffsetMs: null }));
  const offsets = recentOffsets(sessions).map((o) => o.ms);
  // Two sessions more than fit were made, so offsets 0 and 1 drop out. The session without an
  // offset takes up no place.
  expect(offsets).toEqual(Array.from({ length: SESSIONS_SHOWN }, (_, i) => i + 2));
});

describe('plot geometry', () => {
  // Each top is 1, 2 or 5 times a power of ten, and a value already on such a step keeps it. 0 and
  // NaN give 1, so scaling never divides by zero.
  it.each([
    [0, 1],
    [0.3, 0.5],
    [7, 10],
    [10, 10],
    [12, 20],
    [180, 200],
    [Number.NaN, 1],
  ])('an axis over %s tops at %s', (value, top) => {
    expect(niceCeiling(value)).toBeCloseTo(top, 9);
  });

  it('stands columns on the base, in order, scaled to the top, none for a missing value', () => {
    const base = PLOT.height - PLOT.bottom;
    // The null keeps its place in the result, so the later columns stay under their own days or
    // sessions.
    const [a, gap, full, over] = columns([5, null, 10, 30], 10);
    expect(gap).toBeNull();
    expect(a && full && over).toBeTruthy();
    // expect() does not narrow types, so this return lets the compiler treat the three columns as
    // present.
    if (!a || !full || !over) return;
    // y grows downwards, so a column's top plus its height has to land on the base.
    expect(a.y + a.height).toBeCloseTo(base, 9);
    expect(full.height).toBeCloseTo(2 * a.height, 9);
    expect(full.y).toBeCloseTo(PLOT.top, 9);
    // A value over the top is drawn to the top, not off the plot.
    expect(over.height).toBeCloseTo(full.height, 9);
    expect(a.x).toBeLessThan(full.x);
    expect(over.x + over.width).toBeLessThanOrEqual(PLOT.width - PLOT.right);
    // The ticks stand at nothing, half and the full value, the last one level with a full column.
    expect(axisTicks(10).map((t) => t.y)).toEqual([base, (base + PLOT.top) / 2, PLOT.top]);
  });
});
