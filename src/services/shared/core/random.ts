/** A uniform source of reals in [0, 1); injectable so tests can fix the sequence. */
export type RandomSource = () => number;

export const defaultRandom: RandomSource = Math.random;

/**
 * A small seeded generator (mulberry32) for reproducible tests and benchmarks.
 * Not used by the app itself, which draws from Math.random.
 */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
