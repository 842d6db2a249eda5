/**
 * What Listen keeps of a session: a few sums over its bars, never an onset or a sample. Pure,
 * so it tests in Node; the storage service keeps the records on the device.
 */
import type { BarScore } from './stroke-matcher';

/** The sums over the bars of one session, as they are heard. */
export interface ListenTally {
  bars: number;
  /** Strokes heard, and the sum of their absolute offsets, ms. */
  heard: number;
  absOffsetMs: number;
  onTime: number;
  early: number;
  late: number;
  misses: number;
  extras: number;
  /** The slowest and fastest bar's tempo (a speed trainer moves it), bpm. */
  slowestBpm: number;
  fastestBpm: number;
}

export const emptyTally = (): ListenTally => ({
  bars: 0,
  heard: 0,
  absOffsetMs: 0,
  onTime: 0,
  early: 0,
  late: 0,
  misses: 0,
  extras: 0,
  slowestBpm: Number.POSITIVE_INFINITY,
  fastestBpm: 0,
});

/** The tally with one more bar, played at `bpm`. */
export function addBar(tally: ListenTally, score: BarScore, bpm: number): ListenTally {
  const heard = score.onTime + score.early + score.late;
  return {
    bars: tally.bars + 1,
    heard: tally.heard + heard,
    absOffsetMs: tally.absOffsetMs + (score.meanAbsOffsetMs ?? 0) * heard,
    onTime: tally.onTime + score.onTime,
    early: tally.early + score.early,
    late: tally.late + score.late,
    misses: tally.misses + score.misses,
    extras: tally.extras + score.extras,
    slowestBpm: Math.min(tally.slowestBpm, bpm),
    fastestBpm: Math.max(tally.fastestBpm, bpm),
  };
}

/** One session as the log keeps it: a bar's score summed over its bars, and what was played. */
export interface ListenSessionRecord extends BarScore {
  /** When it ended, ISO 8601. */
  at: string;
  /** The rudiments of the pattern played. */
  names: string[];
  slowestBpm: number;
  fastestBpm: number;
  bars: number;
  /** Strokes the bars asked for, heard or not. */
  strokes: number;
}

/** Sessions the log keeps; the oldest go first. */
export const LISTEN_LOG_LIMIT = 200;

/** The record of a session, or undefined for one without a whole bar. */
export function sessionRecord(
  tally: ListenTally,
  names: readonly string[],
  at: Date,
): ListenSessionRecord | undefined {
  if (tally.bars === 0) return undefined;
  return {
    at: at.toISOString(),
    names: [...names],
    slowestBpm: Math.round(tally.slowestBpm),
    fastestBpm: Math.round(tally.fastestBpm),
    bars: tally.bars,
    strokes: tally.heard + tally.misses,
    meanAbsOffsetMs:
      tally.heard > 0 ? Math.round((tally.absOffsetMs / tally.heard) * 10) / 10 : null,
    onTime: tally.onTime,
    early: tally.early,
    late: tally.late,
    misses: tally.misses,
    extras: tally.extras,
  };
}

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** Whether a stored value is a session record this version can show. */
export function isSessionRecord(value: unknown): value is ListenSessionRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.at === 'string' &&
    !Number.isNaN(Date.parse(r.at)) &&
    Array.isArray(r.names) &&
    r.names.every((name) => typeof name === 'string') &&
    [r.slowestBpm, r.fastestBpm].every((bpm) => typeof bpm === 'number' && bpm > 0) &&
    [r.bars, r.strokes, r.onTime, r.early, r.late, r.misses, r.extras].every(count) &&
    (r.meanAbsOffsetMs === null ||
      (typeof r.meanAbsOffsetMs === 'number' && Number.isFinite(r.meanAbsOffsetMs)))
  );
}

/**
 * The stored log's sessions, oldest first, or undefined where it is not such a list. A list
 * with one record it cannot read is not such a list: it is set aside whole, not trimmed.
 */
export function readListenLog(stored: unknown): ListenSessionRecord[] | undefined {
  if (stored === undefined) return [];
  if (!Array.isArray(stored) || !stored.every(isSessionRecord)) return undefined;
  return stored;
}

/** The log with one more session, the oldest dropped past `LISTEN_LOG_LIMIT`. */
export function withSession(
  log: readonly ListenSessionRecord[],
  record: ListenSessionRecord,
): ListenSessionRecord[] {
  return [...log, record].slice(-LISTEN_LOG_LIMIT);
}

/** "120 bpm", or "60–64 bpm" when a speed trainer moved it. */
export function formatTempo(
  record: Pick<ListenSessionRecord, 'slowestBpm' | 'fastestBpm'>,
): string {
  return record.slowestBpm === record.fastestBpm
    ? `${record.slowestBpm} bpm`
    : `${record.slowestBpm}–${record.fastestBpm} bpm`;
}

/** "12 bars · ±6.3 ms · 40 of 48 on time · 5 early · 1 late · 2 missed · 1 extra" */
export function formatSession(record: ListenSessionRecord): string {
  const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
  const parts = [plural(record.bars, 'bar')];
  if (record.meanAbsOffsetMs !== null) parts.push(`±${record.meanAbsOffsetMs.toFixed(1)} ms`);
  parts.push(`${record.onTime} of ${record.strokes} on time`);
  if (record.early > 0) parts.push(`${record.early} early`);
  if (record.late > 0) parts.push(`${record.late} late`);
  if (record.misses > 0) parts.push(`${record.misses} missed`);
  if (record.extras > 0) parts.push(plural(record.extras, 'extra'));
  return parts.join(' · ');
}
