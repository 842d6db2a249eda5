/** Where the name labels go above the notation. Pure, so it tests in Node. */
import type { Pattern } from '../../services/rudiments';

/** Widest a name label gets, px; a longer name wraps inside it. */
export const LABEL_WIDTH = 160;
/** Space kept between one name label and the next, px. */
export const LABEL_GAP = 6;

export interface LabelBox {
  name: string;
  left: number;
  width: number;
}

/**
 * Each name at its label x, 160 px wide unless the next name or the screen's edge comes
 * sooner: then it wraps in the room there is rather than running into them.
 */
export function labelBoxes(
  names: readonly string[],
  labelX: readonly number[],
  screenWidth: number,
): LabelBox[] {
  return names.map((name, k) => {
    const left = labelX[k] ?? 0;
    const next = labelX[k + 1];
    const room = Math.min(
      next === undefined || k + 1 >= names.length
        ? Number.POSITIVE_INFINITY
        : next - left - LABEL_GAP,
      screenWidth - left,
    );
    return { name, left, width: Math.max(0, Math.min(LABEL_WIDTH, room)) };
  });
}

/**
 * A copy of the pattern with each element's label x from its drawing: the form in which a
 * pattern is stored, so saved patterns read as they always have.
 */
export function withLabelPositions(pattern: Pattern, labelX: readonly number[]): Pattern {
  return pattern.map((element, k) => {
    const x = labelX[k];
    return x === undefined ? { ...element } : { ...element, firstNotePosition: x };
  });
}
