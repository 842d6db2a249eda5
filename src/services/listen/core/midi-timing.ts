/**
 * An electronic kit or pad as Listen's input: which MIDI messages are strokes, and where each
 * falls on the audio clock. Pure, so it tests in Node: the event's bytes and timestamp, and the
 * context's output timestamp, come in as numbers.
 */

/**
 * A note-on with a velocity above zero, on any channel and any note: a stroke. A note-on of
 * velocity zero is a note-off by the MIDI standard; everything else (clock, aftertouch, control
 * changes of a hi-hat pedal) is not a stroke.
 */
export function isStroke(data: ArrayLike<number>): boolean {
  const status = data[0] ?? 0;
  const velocity = data[2] ?? 0;
  return data.length >= 3 && (status & 0xf0) === 0x90 && velocity > 0;
}

/** `AudioContext.getOutputTimestamp()`: the context time reaching the output at a `performance.now()` time. */
export interface OutputStamp {
  /** s. */
  contextTime?: number;
  /** ms, of `performance.now()`. */
  performanceTime?: number;
}

/**
 * Where a MIDI event of `timestamp` (ms, on `performance.now()`'s clock, as `MIDIMessageEvent`
 * gives it) falls on the audio clock, s: the audio that was leaving the speaker as the pad was
 * struck. Null when the context gives no stamp yet (it is not running), so no stroke is
 * misplaced by a guess.
 */
export function midiEventTime(timestamp: number, stamp: OutputStamp): number | null {
  const { contextTime, performanceTime } = stamp;
  if (
    !Number.isFinite(timestamp) ||
    typeof contextTime !== 'number' ||
    typeof performanceTime !== 'number' ||
    !Number.isFinite(contextTime) ||
    !Number.isFinite(performanceTime) ||
    performanceTime <= 0
  ) {
    return null;
  }
  return contextTime + (timestamp - performanceTime) / 1000;
}

/** A stamp older than this is the one a suspended output stopped with, ms. */
export const STALE_STAMP_MS = 500;

/**
 * The stamp to place pad strokes by at page time `now`, ms: the output's own while it is
 * fresh; a resumed output's first stamps are the ones it stopped with, and would place a
 * stroke as far off as the output stood still, so those give way to one made now from its
 * clock and reported latency (s).
 */
export function freshStamp(
  stamp: OutputStamp,
  clock: { currentTime: number; latency: number },
  now: number,
): OutputStamp {
  const { performanceTime } = stamp;
  if (typeof performanceTime !== 'number' || performanceTime <= 0) return stamp;
  if (now - performanceTime < STALE_STAMP_MS) return stamp;
  return { contextTime: clock.currentTime - clock.latency, performanceTime: now };
}

/**
 * How much later a pad's stroke lands on the audio clock than the click it was played with, s:
 * the user's added output delay (Bluetooth, which the output stamp does not see) and the pad's
 * own delay as calibrated (which may be negative). No microphone round trip: the stamp already
 * places the stroke against what was heard.
 */
export function midiInputOffset(audioDelayMs: number, padOffsetMs: number): number {
  const added = Number.isFinite(audioDelayMs) && audioDelayMs > 0 ? audioDelayMs : 0;
  const pad = Number.isFinite(padOffsetMs) ? padOffsetMs : 0;
  return (added + pad) / 1000;
}

/** A pad stroke belongs to the click nearest it, within this much either side, s. */
export const PAD_WINDOW = 0.2;
/** Of the clicks played, at least this many must be struck for a calibration. */
export const PAD_MIN_STRUCK = 5;

/**
 * The pad's own delay, ms: the median of each click's nearest stroke (within `PAD_WINDOW`;
 * a drummer may be early) less the user's added output delay, which `midiInputOffset` adds
 * back; null when too few clicks were struck. Strokes are on the audio clock.
 */
export function padOffsetMs(
  clicks: readonly number[],
  strokes: readonly number[],
  audioDelayMs: number,
): number | null {
  const gaps = clicks.flatMap((click) => {
    let nearest: number | undefined;
    for (const t of strokes) {
      const gap = t - click;
      if (
        Math.abs(gap) <= PAD_WINDOW &&
        (nearest === undefined || Math.abs(gap) < Math.abs(nearest))
      )
        nearest = gap;
    }
    return nearest === undefined ? [] : [nearest];
  });
  if (gaps.length < PAD_MIN_STRUCK) return null;
  gaps.sort((a, b) => a - b);
  const middle = gaps.length / 2;
  const median = Number.isInteger(middle)
    ? ((gaps[middle - 1] ?? 0) + (gaps[middle] ?? 0)) / 2
    : (gaps[Math.floor(middle)] ?? 0);
  return Math.round(median * 1000 - midiInputOffset(audioDelayMs, 0) * 1000);
}
