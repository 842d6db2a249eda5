// Judges the highlight bar against the clicks as heard, from what the probes recorded in the
// page. Each frame is judged on what the audio clock said in that frame (the values the app
// itself was given there, where it read them), so a frame that came late or early changes
// nothing. The bar must show each beat in the frame closest to the moment it is heard: in no
// frame more than half a frame before it (8 ms at 60 Hz), and in every frame after it. At
// 60 Hz that puts it within 17 ms of the click as heard.
import type { FrameReading, Probed } from './page-probes';

/** A page clock may be coarsened to this (WebKit's is), ms. */
const CLOCK_GRAIN = 1;
/**
 * The app and the probe read the page clock a moment apart, on clocks coarsened to 1 ms, and
 * a frame's time is coarsened too: what the judge allows beyond the app's own rule, ms.
 */
const READ_SLACK = 3;
/** An output timestamp older than this says nothing of the output now, ms. */
const STALE_STAMP = 500;
/** An output timestamp further than this from the clock and latencies is wrong, ms: two frames. */
const STAMP_AGREEMENT = 2 * (1000 / 60);
/**
 * This close to a limit on a stamp the app, reading the clock a moment apart from the probe,
 * may judge either way: both readings count, ms.
 */
const JUDGED_EITHER_WAY = 4;
/** A cue this overdue may be dropped rather than shown late, ms. */
const CUE_EXPIRATION = 100;
/** Frames further apart than this (or closer than 4 ms) say nothing of the display's rate, ms. */
const FRAME_LENGTH_RANGE = [4, 50] as const;

/**
 * The page-clock times, ms, at which audio time `time` is heard by what `reading` says: from
 * the clock and the reported latencies, and from the output timestamp where it is one that
 * holds (not ahead of the page clock, not stale, agreeing with the latencies). The app may
 * follow either.
 */
export function heardTimes(reading: FrameReading, time: number): number[] {
  const byLatency = reading.now + (time - reading.currentTime + reading.latency) * 1000;
  const { stamp } = reading;
  if (!stamp || stamp.performanceTime <= 0) return [byLatency];
  const age = reading.now - stamp.performanceTime;
  if (age < -CLOCK_GRAIN - JUDGED_EITHER_WAY || age >= STALE_STAMP) return [byLatency];
  const byStamp = stamp.performanceTime + (time - stamp.contextTime) * 1000;
  return Math.abs(byStamp - byLatency) <= STAMP_AGREEMENT + JUDGED_EITHER_WAY
    ? [byLatency, byStamp]
    : [byLatency];
}

/** One reading per frame, the app's own where it read the clock there, in frame order. */
function frames(readings: readonly FrameReading[]): FrameReading[] {
  const byFrame = new Map<number, FrameReading>();
  for (const reading of readings) {
    if (Number.isNaN(reading.frame)) continue;
    const seen = byFrame.get(reading.frame);
    if (!seen || (reading.byApp && !seen.byApp)) byFrame.set(reading.frame, reading);
  }
  return [...byFrame.values()].sort((a, b) => a.frame - b.frame);
}

/**
 * Every way the bar missed clicks 1 to `count` of the run (click 0 is beat one, where the bar
 * already stands), as lines to print; none when it followed them all. One click per beat.
 */
export function cueFaults(probed: Probed, count: number): string[] {
  const faults: string[] = [];
  const all = frames(probed.readings);
  // Nothing is heard from an output that is not running.
  const seen = all.filter((reading) => reading.running);
  const positions = [...new Set(probed.moves.map((move) => move.left))].sort((a, b) => a - b);
  if (positions.length !== 4) faults.push(`the bar took ${positions.length} places, not 4`);
  // The longest frame the app can have taken as the display's since its first cue: it picks
  // the frame closest to the moment, so it may show a beat up to half that early.
  const lengths = all
    .slice(1)
    .map((reading, i) => reading.frame - (all[i] as FrameReading).frame)
    .filter((length) => length > FRAME_LENGTH_RANGE[0] && length < FRAME_LENGTH_RANGE[1]);
  const early = Math.max(1000 / 60, ...lengths) / 2 + READ_SLACK;

  for (let index = 1; index <= count; index++) {
    const click = probed.clicks[index];
    if (!click) {
      faults.push(`click ${index} was never handed over`);
      continue;
    }
    const beat = index % 4;
    // Its move comes before the next click is handed over; without one there, its cue may
    // have been dropped (a click handed over too late to show).
    const until = probed.clicks[index + 1]?.handedAt ?? Number.POSITIVE_INFINITY;
    const move = probed.moves.find(
      (m) =>
        positions.indexOf(m.left) === beat &&
        m.frame > click.handedAt - CUE_EXPIRATION &&
        m.frame < until,
    );
    const after = seen.filter((reading) => reading.now > click.handedAt);
    const offsets = (reading: FrameReading) =>
      heardTimes(reading, click.when).map((heard) => heard - reading.frame);
    const name = `beat ${beat + 1} (click ${index}, at ${click.when.toFixed(4)} s)`;

    if (move) {
      // On a page clock coarsened to 1 ms, a frame read in the same ms as the hand-over may
      // have come after it: a move there was decided on that reading.
      const shown = seen.find(
        (reading) => reading.frame === move.frame && reading.now >= click.handedAt,
      );
      if (!shown) {
        const there = all.find((reading) => reading.frame === move.frame);
        const why = !there
          ? 'no reading of that frame'
          : !there.running
            ? 'the output was not running'
            : `read ${(click.handedAt - there.now).toFixed(1)} ms before the hand-over`;
        faults.push(`${name}: the bar moved in a frame with no running audio clock (${why})`);
        continue;
      }
      const ahead = Math.min(...offsets(shown));
      if (ahead > early)
        faults.push(
          `${name}: shown ${ahead.toFixed(1)} ms before it is heard (limit ${early.toFixed(1)})`,
        );
    }
    for (const reading of after) {
      if (move ? reading.frame >= move.frame : reading.now > until) break;
      const behind = -Math.max(...offsets(reading));
      // Without a move, a cue may have been dropped: only frames soon after count.
      if (behind > READ_SLACK && (move || behind < CUE_EXPIRATION)) {
        faults.push(
          `${name}: a frame ${behind.toFixed(1)} ms after it was heard still showed the beat before`,
        );
        break;
      }
    }
  }
  return faults;
}
