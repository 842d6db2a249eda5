import type { Pattern, Stroke } from '../../catalogue/core/rudiments';
import type { RandomSource } from '../../shared/core/random';
import type { DrawnAccents } from './staff-layout';

/**
 * The accented strokes of each element, by index, for a new drawing of `pattern`: the
 * catalogue's; or with `random` accents one per element, chosen anew, unless `kept` holds the
 * random ones of an earlier drawing of it (going back to a pattern shows it as it was).
 */
export function accentsToDraw(
  pattern: Pattern,
  kept: DrawnAccents | undefined,
  random: boolean,
  source: RandomSource,
): number[][] {
  if (!random) {
    return pattern.map((rudiment) =>
      rudiment.voicing.flatMap((stroke, i) => (stroke.accent ? [i] : [])),
    );
  }
  const reuse =
    kept?.random === true &&
    kept.strokes.length === pattern.length &&
    kept.strokes.every((strokes, i) =>
      strokes.every((j) => j >= 0 && j < (pattern[i]?.voicing.length ?? 0)),
    );
  if (reuse) return kept.strokes.map((strokes) => [...strokes]);
  return pattern.map((rudiment) => {
    const i = randomAccentOf(rudiment.voicing, source);
    return i === undefined ? [] : [i];
  });
}

/** The stroke for one accent: uniformly chosen among those that are not doubles. */
function randomAccentOf(voicing: Stroke[], source: RandomSource): number | undefined {
  // Data not from the catalogue could lack a single stroke; draw no accent rather than spin.
  if (!voicing.some((stroke) => !stroke.double)) return undefined;
  for (;;) {
    const i = Math.floor(source() * voicing.length);
    if (!voicing[i]?.double) return i;
  }
}
