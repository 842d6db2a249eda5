/*
 * Checks which slice of a long list is drawn for a given scroll position, with `end` one past the
 * last row.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from '../../src/pages/load-pattern/core/visible-rows';

describe('the rows a list of fixed-height rows makes', () => {
  // Rows are 72 high. Scrolled to 36010, the view covers rows 500 to 509; four more each side give
  // 496 to 514.
  it.each([
    ['at the top', 1000, 0, 700, { first: 0, end: 14 }],
    ['scrolled into the middle', 1000, 72 * 500 + 10, 700, { first: 496, end: 514 }],
    ['at the very end', 1000, 72 * 1000 - 700, 700, { first: 986, end: 1000 }],
    ['a list shorter than the view', 3, 0, 700, { first: 0, end: 3 }],
    ['an empty list', 0, 0, 700, { first: 0, end: 0 }],
    ['a view scrolled past a list that shrank', 5, 72 * 900, 700, { first: 5, end: 5 }],
  ])('%s: only those in view, with a few beyond each edge', (_, count, top, height, rows) => {
    expect(visibleRows(count, 72, top, height)).toEqual(rows);
  });
});
