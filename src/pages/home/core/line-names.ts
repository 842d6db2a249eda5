/**
 * The names over each line of a drawing, all at one size: the first line's within the room
 * over the stave, a later line's within the room its drawing left over it. Host-free.
 */
import type { StaffLayout } from '../../../services/notation/core/staff-layout';
import { defined } from '../../../services/shared/core/defined';
import { layOutNames, type Measure, type NamesLayout, nameFontPx } from './label-boxes';
import { NAMES_GAP } from './stave-shift';

/**
 * `shown`: each element's name as shown, in order; `maxHeight`: the first line's room, px.
 * Returns the names laid out by element, and the first line's height.
 */
export function layOutLineNames(
  shown: readonly string[],
  layout: StaffLayout,
  maxHeight: number,
  measure: Measure,
): { layout: NamesLayout; firstHeight: number } {
  const onLine = (k: number) => shown.flatMap((_, i) => (layout.labelLine[i] === k ? [i] : []));
  const lay = (k: number, font: number) => {
    const line = defined(layout.lines[k], `line ${k}`);
    const own = onLine(k);
    const room = k === 0 ? maxHeight : line.topLineY - line.headroom - NAMES_GAP - line.top;
    return {
      own,
      names: layOutNames(
        own.map((i) => shown[i] ?? ''),
        own.map((i) => layout.labelX[i] ?? 0),
        layout.surfaceWidth,
        font,
        measure,
        room,
      ),
    };
  };
  let lines = layout.lines.map((_, k) => lay(k, nameFontPx(layout.glyphScale)));
  // One size for every line: the smallest any line needs.
  const font = Math.min(...lines.map((line) => line.names.fontPx));
  if (lines.some((line) => line.names.fontPx !== font))
    lines = layout.lines.map((_, k) => lay(k, font));
  const labels: NamesLayout['labels'] = [];
  for (const { own, names } of lines)
    own.forEach((i, j) => {
      const label = names.labels[j];
      if (label) labels[i] = label;
    });
  const first = defined(lines[0], 'first line').names;
  return { layout: { fontPx: font, labels, height: first.height }, firstHeight: first.height };
}
