/**
 * The common Italian name of a tempo, shown small beside the number. Pure, so it tests in
 * Node. The bands follow the usual metronome markings, without overlaps, over the app's
 * 20 to 200 bpm.
 */

/** Each name from the lowest tempo it covers, slowest first. */
const TEMPO_NAMES: readonly { name: string; from: number }[] = [
  { name: 'Largo', from: 0 },
  { name: 'Larghetto', from: 60 },
  { name: 'Adagio', from: 66 },
  { name: 'Andante', from: 76 },
  { name: 'Moderato', from: 108 },
  { name: 'Allegro', from: 120 },
  { name: 'Vivace', from: 156 },
  { name: 'Presto', from: 176 },
];

/** The name of the band `bpm` falls in; '' for what is not a tempo. */
export function tempoName(bpm: number): string {
  if (!Number.isFinite(bpm) || bpm <= 0) return '';
  let name = '';
  for (const band of TEMPO_NAMES) if (bpm >= band.from) name = band.name;
  return name;
}
