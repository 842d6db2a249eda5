/**
 * How far down the drawing surface sits, so the name labels and the marks above the stave
 * fit between the names row and the stave's top line, and how tall the highlight bar is.
 * Pure, so it tests in Node.
 */

/** The names row's top, as a share of the content area's height (styles.css: 7%). */
export const NAMES_TOP = 0.07;
/** Clear space between the lowest name and the highest mark above the stave, px. */
export const NAMES_GAP = 6;

/**
 * The room the names need above the stave's marks, after a drawing. It only grows, so the
 * stave stays put from one pattern to the next, but never past what this drawing leaves free
 * (`maxHeight`, from namesMaxHeight): taller marks may come with a later pattern.
 */
export function grownLabelRoom(labelRoom: number, namesHeight: number, maxHeight: number): number {
  return Math.max(namesHeight, Math.min(labelRoom - NAMES_GAP, maxHeight)) + NAMES_GAP;
}

export interface ShiftInputs {
  /** Room the name labels need, px. */
  labelRoom: number;
  /** Room the marks above the top line need (accents, slurs, tuplet brackets), px. */
  headroom: number;
  /** y of the stave's top line on the surface, px. */
  topLineY: number;
}

/** The surface's shift from the names row's level, px: names, then marks, then the stave. */
export function surfaceShift({ labelRoom, headroom, topLineY }: ShiftInputs): number {
  return labelRoom + headroom - topLineY;
}

/**
 * The bar's height from the names row's level, px: past the sticking letters by `margin`,
 * wherever the stave was moved to.
 */
export function barHeight(shift: number, lettersBottom: number, margin: number): number {
  return shift + lettersBottom + margin;
}

export interface NamesRoomInputs {
  /** Height of the content area, px (0 before it was laid out). */
  contentHeight: number;
  headroom: number;
  topLineY: number;
  lettersBottom: number;
  /** The bar's reach below the letters, px. */
  margin: number;
}

/**
 * How tall the names may be so the notation under them, down to the bar's bottom, still
 * fits on the content area (a phone held sideways has little height to spare).
 */
export function namesMaxHeight({
  contentHeight,
  headroom,
  topLineY,
  lettersBottom,
  margin,
}: NamesRoomInputs): number {
  if (contentHeight <= 0) return Number.POSITIVE_INFINITY;
  const notation = headroom + lettersBottom - topLineY + margin;
  return contentHeight * (1 - NAMES_TOP) - NAMES_GAP - notation;
}

/** What the highlight's box needs of a drawing (the renderer's `StaffLayout` has these). */
export interface BarLines {
  lines: readonly { top: number; lettersBottom: number }[];
  beatLine: readonly number[];
  barMargin: number;
}

/**
 * The highlight's box over `beat`, px from the names row's level: on the first line it starts
 * at the names row, on a later line at that line's own names.
 */
export function barBox(
  layout: BarLines,
  beat: number,
  shift: number,
): { top: number; height: number } {
  const k = layout.beatLine[beat] ?? 0;
  const line = layout.lines[k];
  if (!line) return { top: 0, height: 0 };
  if (k === 0) return { top: 0, height: barHeight(shift, line.lettersBottom, layout.barMargin) };
  return { top: shift + line.top, height: line.lettersBottom + layout.barMargin - line.top };
}
