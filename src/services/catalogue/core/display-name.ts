/**
 * A rudiment's name as a person reads it. The catalogue keeps its own spelling of a few
 * names, which the stored patterns and shared links carry, so they read back unchanged;
 * everything shown (screen, options, pictures, print, share) goes through here. Host-free.
 */
const SPELLINGS: readonly (readonly [RegExp, string])[] = [
  [/Paraddidle/g, 'Paradiddle'],
  [/Pataflala/g, 'Pataflafla'],
];

export function displayName(name: string): string {
  return SPELLINGS.reduce((shown, [catalogue, spelled]) => shown.replace(catalogue, spelled), name);
}
