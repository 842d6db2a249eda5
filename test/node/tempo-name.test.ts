/*
 * Checks which tempo name a bpm value gets, at both edges of most bands and for values that are no
 * usable tempo.
 */
import { describe, expect, it } from 'vitest';
import { tempoName } from '../../src/pages/home/core/tempo-name';

describe('tempoName', () => {
  // Each band starts at its lower edge: 59 is still Largo, 60 already Larghetto.
  it.each([
    [20, 'Largo'],
    [59, 'Largo'],
    [60, 'Larghetto'],
    [65, 'Larghetto'],
    [66, 'Adagio'],
    [76, 'Andante'],
    [107, 'Andante'],
    [108, 'Moderato'],
    [120, 'Allegro'],
    [155, 'Allegro'],
    [156, 'Vivace'],
    [175, 'Vivace'],
    [176, 'Presto'],
    [200, 'Presto'],
  ])('names %i bpm %s, the band edges included', (bpm, name) => {
    expect(tempoName(bpm)).toBe(name);
  });

  // Infinity gets no name either, though it is above Presto's lower edge.
  it.each([Number.NaN, 0, -5, Number.POSITIVE_INFINITY])('names no band for %s', (bpm) => {
    expect(tempoName(bpm)).toBe('');
  });
});
