import type { Element } from 'vexflow/core';

/** The ink of a drawn text element (a glyph or a letter), from its font's glyph bounds, units. */
export function textInk(
  element: Element,
  originX = element.getX(),
): { left: number; right: number; bottom: number } {
  const metrics = element.getTextMetrics();
  const x = originX + element.getXShift();
  return {
    left: x - metrics.actualBoundingBoxLeft,
    right: x + metrics.actualBoundingBoxRight,
    bottom: element.getY() + element.getYShift() + metrics.actualBoundingBoxDescent,
  };
}
