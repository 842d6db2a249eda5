import { RUDIMENTS, type Rudiment } from '../../src/services/catalogue/core/rudiments';

/**
 * Calls `visit` with every ordered selection of distinct catalogue rows that fills exactly
 * four beats, whether or not its hands alternate: the generator's rule filters these. The
 * array is reused between calls; copy it to keep it.
 */
export function forEachBarSelection(visit: (chosen: readonly Rudiment[]) => void): void {
  const chosen: Rudiment[] = [];
  const used = new Set<number>();
  const walk = (total: number) => {
    if (total === 4) {
      visit(chosen);
      return;
    }
    RUDIMENTS.forEach((rudiment, i) => {
      if (used.has(i) || total + rudiment.beats > 4) return;
      used.add(i);
      chosen.push(rudiment as Rudiment);
      walk(total + rudiment.beats);
      chosen.pop();
      used.delete(i);
    });
  };
  walk(0);
}
