/*
 * Walks a PatternHistory back and forward like a browser's history. show adds a pattern and makes
 * it the current one, while back and forward move among those kept and give undefined at either
 * end, leaving the current pattern in place.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_SIZE, PatternHistory } from '../../src/pages/home/core/pattern-history';

/** Shows patterns "p1" ... "pn" in turn. */
function shown(n: number) {
  const history = new PatternHistory<string>();
  for (let i = 1; i <= n; i++) history.show(`p${i}`);
  return history;
}

describe('PatternHistory', () => {
  it('goes back through five patterns and forward again to the last', () => {
    const history = shown(5);
    expect([history.back(), history.back(), history.back(), history.back()]).toEqual([
      'p4',
      'p3',
      'p2',
      'p1',
    ]);
    expect(history.back()).toBeUndefined();
    expect(history.current).toBe('p1');
    expect([history.forward(), history.forward(), history.forward(), history.forward()]).toEqual([
      'p2',
      'p3',
      'p4',
      'p5',
    ]);
    // At the newest, forward means the caller draws a new pattern.
    expect(history.forward()).toBeUndefined();
    expect(history.current).toBe('p5');
  });

  it('drops the patterns ahead when a new one is shown after going back', () => {
    const history = shown(5);
    history.back();
    history.back();
    // Two steps back from p5 lead to p3, so the new pattern follows p3, and p4 and p5 are gone for
    // good.
    history.show('new');
    expect(history.canGoForward).toBe(false);
    expect(history.forward()).toBeUndefined();
    expect([history.back(), history.back(), history.back()]).toEqual(['p3', 'p2', 'p1']);
  });

  it(`keeps only the last ${HISTORY_SIZE} patterns`, () => {
    const history = shown(HISTORY_SIZE + 5);
    const back: string[] = [];
    for (let pattern = history.back(); pattern !== undefined; pattern = history.back()) {
      back.push(pattern);
    }
    // One fewer than the size, because the pattern on screen is kept too but is not returned by
    // back. Five more than the size were shown, so p1 to p5 fell out and p6 is the oldest.
    expect(back).toHaveLength(HISTORY_SIZE - 1);
    expect(back.at(-1)).toBe('p6');
    expect(history.current).toBe('p6');
  });

  it.each([
    ['nothing shown yet', 0],
    ['only the pattern on screen', 1],
  ])('does nothing on back with %s', (_, n) => {
    const history = shown(n);
    const before = history.current;
    expect(history.back()).toBeUndefined();
    expect(history.current).toBe(before);
    expect(history.forward()).toBeUndefined();
  });
});
