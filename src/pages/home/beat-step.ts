/**
 * The highlight bar's step from beat to beat, one step per metronome tick. Pure, so it
 * tests in Node.
 */

/** The highlight bar starts this far left of a beat's x, px. */
export const offset = 20;

export interface BeatStep {
  /** The beat of the bar, 1 to 4, on which this tick fell. */
  counter: number;
  /** Index of the beat the bar moves to; undefined where it stays where it is. */
  moveTo: number | undefined;
}

/**
 * The tick after `counter` (0 before the first tick of a run, else 1 to 4). The first tick
 * of a run leaves the bar where the last draw or pause put it, on beat 1.
 */
export function nextBeat(counter: number): BeatStep {
  if (counter <= 0) return { counter: 1, moveTo: undefined };
  if (counter >= 4) return { counter: 1, moveTo: 0 };
  return { counter: counter + 1, moveTo: counter };
}

/** The bar's left edge over beat `beat` (0 to 3), px, or undefined without beat geometry. */
export function barLeft(beatX: readonly number[], beat: number): number | undefined {
  const x = beatX[beat];
  return x === undefined ? undefined : x - offset;
}

/** The bar's width at `counter`: its beat's width, or none before the first tick. */
export function barWidth(beatWidths: readonly number[], counter: number): number {
  return counter > 0 ? (beatWidths[counter - 1] ?? 0) : 0;
}
