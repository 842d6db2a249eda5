/**
 * How far ahead the metronome hands its clicks to the output before a redraw while playing.
 * A redraw holds the main thread, where the scheduler runs, through its drawing and the frame
 * that shows it; on a slow phone that is longer than the usual margin, and a click due in
 * that time would sound late. Pure, so it tests in Node.
 */

/** Handed over before every redraw while playing, at least, s. */
export const REDRAW_LOOK_AHEAD = 0.3;
/** And at most: clicks handed over still sound after a pause. */
export const MAX_REDRAW_LOOK_AHEAD = 1;
/** The margin over the longest recent hold, as a share of it. */
const HOLD_MARGIN = 1.5;
/** A long hold is forgotten slowly: each later redraw keeps this share of it. */
const HOLD_MEMORY = 0.8;

/** The hold to plan the next redraw for: the one just measured, or a recent longer one. */
export function recentHold(previousMs: number, measuredMs: number): number {
  const measured = Number.isFinite(measuredMs) && measuredMs > 0 ? measuredMs : 0;
  const previous = Number.isFinite(previousMs) && previousMs > 0 ? previousMs : 0;
  return Math.max(measured, previous * HOLD_MEMORY);
}

/** Seconds to hand over before a redraw, for the recent hold of the main thread, ms. */
export function redrawLookAhead(holdMs: number): number {
  if (!Number.isFinite(holdMs) || holdMs <= 0) return REDRAW_LOOK_AHEAD;
  const wanted = (holdMs * HOLD_MARGIN) / 1000;
  return Math.min(MAX_REDRAW_LOOK_AHEAD, Math.max(REDRAW_LOOK_AHEAD, wanted));
}
