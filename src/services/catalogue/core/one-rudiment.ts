/**
 * "Just this one": a bar of a single rudiment, its leads taking turns. Pure, so it tests in
 * Node.
 */
import {
  BAR_BEATS,
  CATALOGUE,
  copyRudiment,
  type Pattern,
  RUDIMENTS,
  type Rudiment,
} from './rudiments';

/**
 * The bar filled with the entries named `name`, led by R first, then by L, and so on where
 * both exist. Where its length does not divide the bar (1.5 or 2.5 beats), the beat or beat
 * and a half left over is one of the 43 whose hands fit both seams (the first in catalogue
 * order), so the bar still repeats with alternating hands there. Undefined for a name the
 * catalogue does not hold.
 */
export function barOfOne(name: string): Pattern | undefined {
  const leads = CATALOGUE.filter((r) => r.name === name).sort(
    (a, b) => Number(a.startingHand === 'L') - Number(b.startingHand === 'L'),
  );
  if (leads.length === 0) return undefined;
  const bar: Rudiment[] = [];
  let total = 0;
  for (let i = 0; ; i++) {
    const next = leads[i % leads.length] as Readonly<Rudiment>;
    if (total + next.beats > BAR_BEATS) break;
    bar.push(copyRudiment(next));
    total += next.beats;
  }
  const left = BAR_BEATS - total;
  if (left === 0) return bar;
  const last = bar[bar.length - 1] as Rudiment;
  const first = bar[0] as Rudiment;
  const fitting = RUDIMENTS.filter((r) => r.beats === left);
  const filler =
    fitting.find((r) => r.startingHand !== last.lastHand && r.lastHand !== first.startingHand) ??
    fitting[0];
  // Every length the catalogue holds leaves 1 or 1.5 beats, and the 43 hold both.
  if (!filler) throw new Error(`No entry of ${left} beats completes a bar of "${name}"`);
  bar.push(copyRudiment(filler));
  return bar;
}
