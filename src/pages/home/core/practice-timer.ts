/** Time played: this session's running total and the day it counts for. Pure. */

/** The day a time played counts for, on the device's own calendar: "2026-12-23". */
export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "4:07", or "1:02:03" from an hour on. */
export function formatPlayed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}

/**
 * Counts the time played this session from play to pause; `take` hands over the time not
 * yet kept, so the day's total grows while playing too.
 */
export class PracticeTimer {
  /** Time of runs finished this session, ms. */
  private finished = 0;
  private runStart: number | undefined;
  /** Time of the session already handed over to be kept, ms. */
  private kept = 0;

  start(now: number): void {
    if (this.runStart === undefined) this.runStart = now;
  }

  stop(now: number): void {
    if (this.runStart === undefined) return;
    this.finished += Math.max(0, now - this.runStart);
    this.runStart = undefined;
  }

  get running(): boolean {
    return this.runStart !== undefined;
  }

  /** Played this session, the run on its way included, ms. */
  played(now: number): number {
    return this.finished + (this.runStart === undefined ? 0 : Math.max(0, now - this.runStart));
  }

  /** The time played since the last take, ms. */
  take(now: number): number {
    const played = this.played(now);
    const fresh = played - this.kept;
    this.kept = played;
    return fresh;
  }
}
