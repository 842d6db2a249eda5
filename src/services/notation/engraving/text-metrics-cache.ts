import { Element, Font } from 'vexflow/core';

/** One measurement per font and text: a drawing measures the same few letters and glyphs. */
const measured = new Map<string, TextMetrics>();
let installed = false;

/**
 * VexFlow measures every text element on a canvas anew at each drawing, a good share of a
 * redraw; text metrics are immutable, so each one is measured once and kept. Install only once
 * the fonts have loaded: a measurement made before would be kept wrong.
 */
export function cacheTextMetrics(): void {
  if (installed) return;
  installed = true;
  const measure = Element.prototype.measureText;
  Element.prototype.measureText = function (this: Element): TextMetrics {
    const key = `${Font.toCSSString(Font.validate(this.fontInfo))}\u0000${this.text}`;
    let metrics = measured.get(key);
    if (!metrics) {
      metrics = measure.call(this);
      measured.set(key, metrics);
      return metrics;
    }
    const self = this as unknown as {
      _textMetrics: TextMetrics;
      _height: number;
      _width: number;
      metricsValid: boolean;
    };
    self._textMetrics = metrics;
    self._height = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
    self._width = metrics.width;
    self.metricsValid = true;
    return metrics;
  };
}
