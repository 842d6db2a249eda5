/**
 * The highlight bar's step from beat to beat, one step per metronome tick. Pure, so it
 * tests in Node.
 */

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
export function barLeft(barX: readonly number[], beat: number): number | undefined {
  return barX[beat];
}

/** The bar's width over beat `beat`: that beat's width, or none before the first tick. */
export function barWidth(beatWidths: readonly number[], beat: number, counter: number): number {
  return counter > 0 ? (beatWidths[beat] ?? 0) : 0;
}
