/**
 * The progress plots, from the sums the logs already keep: what each plot shows, and where
 * its bars go on the SVG. Pure, so it tests in Node; the screen draws what this returns.
 */
import type { ListenSessionRecord } from '../../../services/listen/core/listen-log';
import { dayKey } from '../../home/core/practice-timer';

/** A rudiment's tempo counts once at least this share of its session's strokes were on time. */
export const ON_TIME_GOAL = 0.9;
/** Days plotted, the latest with anything played or heard. */
export const DAYS_SHOWN = 14;
/** Sessions whose mean offset is plotted, the latest. */
export const SESSIONS_SHOWN = 12;

/** One day of practice: minutes played, and the share of Listen's strokes on time (null: none heard). */
export interface DayProgress {
  day: string;
  minutes: number;
  onTime: number | null;
}

/** The share of a session's (or a day's) strokes on time; null when it asked for none. */
const share = (onTime: number, strokes: number): number | null =>
  strokes > 0 ? onTime / strokes : null;

/**
 * The latest `DAYS_SHOWN` days with time played or strokes heard, oldest first. A session
 * counts on the day it ended, in the device's time zone, as the practice log's days are kept.
 */
export function dailyProgress(
  practiceDays: readonly { day: string; ms: number }[],
  sessions: readonly ListenSessionRecord[],
): DayProgress[] {
  const days = new Map<string, { ms: number; onTime: number; strokes: number }>();
  const entry = (day: string) => {
    let found = days.get(day);
    if (!found) {
      found = { ms: 0, onTime: 0, strokes: 0 };
      days.set(day, found);
    }
    return found;
  };
  for (const { day, ms } of practiceDays) entry(day).ms += ms;
  for (const session of sessions) {
    const day = entry(dayKey(new Date(session.at)));
    day.onTime += session.onTime;
    day.strokes += session.strokes;
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(-DAYS_SHOWN)
    .map(([day, sums]) => ({
      day,
      minutes: sums.ms / 60_000,
      onTime: share(sums.onTime, sums.strokes),
    }));
}

/**
 * Per rudiment, the fastest tempo of a session that met `ON_TIME_GOAL`, fastest first. The
 * log keeps a session's sums, not which bars were on time: a session a speed trainer moved
 * counts at its slowest tempo, the one its share surely held for.
 */
export function rudimentBests(
  sessions: readonly ListenSessionRecord[],
): { name: string; bpm: number }[] {
  const best = new Map<string, number>();
  for (const session of sessions) {
    const onTime = share(session.onTime, session.strokes);
    if (onTime === null || onTime < ON_TIME_GOAL) continue;
    for (const name of new Set(session.names)) {
      best.set(name, Math.max(best.get(name) ?? 0, session.slowestBpm));
    }
  }
  return [...best.entries()]
    .map(([name, bpm]) => ({ name, bpm }))
    .sort((a, b) => b.bpm - a.bpm || a.name.localeCompare(b.name));
}

/** The latest `SESSIONS_SHOWN` sessions' mean offsets (±ms), oldest first; sessions with none heard are left out. */
export function recentOffsets(
  sessions: readonly ListenSessionRecord[],
): { at: string; ms: number }[] {
  return [...sessions]
    .filter((session) => session.meanAbsOffsetMs !== null)
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    .slice(-SESSIONS_SHOWN)
    .map((session) => ({ at: session.at, ms: session.meanAbsOffsetMs ?? 0 }));
}

/** A plot's drawing area inside its SVG, px. */
export const PLOT = { width: 320, height: 140, left: 36, right: 8, top: 10, bottom: 22 } as const;

/** A value's bar on the plot, px; `value` is null for a day with nothing to show. */
export interface PlacedBar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** 1, 2 or 5 times a power of ten, at least `value`: an axis top that reads well. */
export function niceCeiling(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  const step = [1, 2, 5, 10].find((m) => m * power >= value * (1 - 1e-9)) ?? 10;
  return step * power;
}

/**
 * Columns for `values` across the plot, up from its base, scaled to `top` (the axis's top
 * value); a null value gets no column. Columns keep a quarter of their slot as a gap.
 */
export function columns(values: readonly (number | null)[], top: number): (PlacedBar | null)[] {
  const innerWidth = PLOT.width - PLOT.left - PLOT.right;
  const innerHeight = PLOT.height - PLOT.top - PLOT.bottom;
  const slot = innerWidth / Math.max(values.length, 1);
  const base = PLOT.height - PLOT.bottom;
  return values.map((value, i) => {
    if (value === null || !Number.isFinite(value)) return null;
    const height = (Math.max(0, Math.min(value, top)) / top) * innerHeight;
    return {
      x: PLOT.left + i * slot + slot / 8,
      y: base - height,
      width: (slot * 3) / 4,
      height,
    };
  });
}

/** The axis's labelled lines: 0, half and the top, with their y, px. */
export function axisTicks(top: number): { value: number; y: number }[] {
  const innerHeight = PLOT.height - PLOT.top - PLOT.bottom;
  const base = PLOT.height - PLOT.bottom;
  return [0, top / 2, top].map((value) => ({ value, y: base - (value / top) * innerHeight }));
}

/** Rows of the tempo plot: a bar per rudiment, as long as its tempo against `top`, px. */
export const ROWS = { height: 26, label: 150, right: 44, width: 320 } as const;

export function rows(values: readonly number[], top: number): PlacedBar[] {
  const length = ROWS.width - ROWS.label - ROWS.right;
  return values.map((value, i) => ({
    x: ROWS.label,
    y: i * ROWS.height + 4,
    width: (Math.max(0, Math.min(value, top)) / top) * length,
    height: ROWS.height - 8,
  }));
}
