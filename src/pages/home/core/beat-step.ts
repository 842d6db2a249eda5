/**
 * The highlight bar and the beat counter, moved by the beats heard. Host-free, so it tests
 * in Node.
 */

/** Where the bar stands and what the counter shows. */
export interface BarPlace {
  /** The beat of the bar last heard, 1 to 4; 0 before the first one of a run. */
  counter: number;
  /** The beat the bar stands on, 0 to 3. */
  beat: number;
  /** The bar's left edge, px. */
  left: number;
}

/** The bar's left edge over beat `beat` (0 to 3), px, or undefined without beat geometry. */
export function barLeft(barX: readonly number[], beat: number): number | undefined {
  return barX[beat];
}

/** The bar's width over beat `beat`: that beat's width, or none before the first beat. */
export function barWidth(beatWidths: readonly number[], beat: number, counter: number): number {
  return counter > 0 ? (beatWidths[beat] ?? 0) : 0;
}

/**
 * The place after a beat is heard. A count-in beat moves nothing (the bar waits on beat 1);
 * without geometry for the beat only the counter moves.
 */
export function barAfterBeat(
  place: BarPlace,
  cue: { beat: number; countIn?: number },
  barX: readonly number[],
): BarPlace {
  if (cue.countIn !== undefined) return place;
  const left = barLeft(barX, cue.beat);
  if (left === undefined) return { ...place, counter: cue.beat + 1 };
  return { counter: cue.beat + 1, beat: cue.beat, left };
}

/** The place on `beat` of a drawing: the counter as it was, the bar where it was without geometry. */
export function barOnBeat(place: BarPlace, beat: number, barX: readonly number[]): BarPlace {
  return { counter: place.counter, beat, left: barLeft(barX, beat) ?? place.left };
}
