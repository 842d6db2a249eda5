/**
 * How far down the drawing surface sits, so the name labels and the marks above the stave
 * fit between the names row and the stave's top line. Pure, so it tests in Node.
 */
import { LABEL_GAP } from './label-boxes';

/** Room above the stave for the name labels before any has been measured, px. */
export const LABEL_ROOM = 22;
/** From the names row down to the stave's top line, at most, in line spacings. */
export const MAX_SPACINGS_ABOVE_NOTES = 5;

/** The label room after measuring the tallest label on show; it only grows. */
export function grownLabelRoom(labelRoom: number, tallestLabel: number): number {
  return Math.max(labelRoom, tallestLabel + LABEL_GAP);
}

export interface ShiftInputs {
  /** Room the name labels need, px. */
  labelRoom: number;
  /** Room the marks above the top line need (accents, slurs, tuplet brackets), px. */
  headroom: number;
  lineSpacing: number;
  /** y of the stave's top line on the surface, px. */
  topLineY: number;
}

/**
 * The surface's shift, px, from the names row's level. The bar starts level with the names
 * and is as tall as the stave (nine spacings): the top line may sit at most five spacings
 * lower, so the bar always covers the notes.
 */
export function surfaceShift({ labelRoom, headroom, lineSpacing, topLineY }: ShiftInputs): number {
  const aboveTopLine = Math.min(labelRoom + headroom, MAX_SPACINGS_ABOVE_NOTES * lineSpacing);
  return aboveTopLine - topLineY;
}
