/** Rows made beyond each edge of the view, so a quick scroll shows no gap. */
const OVERSCAN = 4;

/**
 * The rows [first, end) of a list of fixed-height rows that a viewport scrolled to `top`
 * and `height` px tall shows, with the overscan. Pure, so it tests in Node.
 */
export function visibleRows(
  count: number,
  rowHeight: number,
  top: number,
  height: number,
  overscan = OVERSCAN,
): { first: number; end: number } {
  const first = Math.min(count, Math.max(0, Math.floor(top / rowHeight) - overscan));
  const end = Math.min(count, Math.max(0, Math.ceil((top + height) / rowHeight) + overscan));
  return { first, end: Math.max(first, end) };
}
