import { nameFont } from '../../services/notation/core/staff-metrics';
import type { Measure } from './core/label-boxes';

/** Width of a text in the names' font at a size, px, from one canvas kept for it. */
export function canvasNameMeasure(): Measure {
  let context: CanvasRenderingContext2D | null | undefined;
  return (text, fontPx) => {
    context ??= document.createElement('canvas').getContext('2d');
    if (!context) return text.length * fontPx * 0.6;
    context.font = nameFont(fontPx);
    return context.measureText(text).width;
  };
}
