/**
 * When each sound of an exercise bar falls, and on which snare sample. Pure, so it tests in
 * Node. Lengths are exact musical values, not the rounded ones the beat geometry lays out
 * with: summed, those would make a bar longer than four beats.
 */

import { BAR_BEATS, type Pattern, type Stroke } from '../../catalogue/core/rudiments';
import { defined } from '../../shared/core/defined';

export { BAR_BEATS } from '../../catalogue/core/rudiments';

/** The snare samples a stroke of the exercise is played on. */
export type SnareVoice = 'snare' | 'snare-accent' | 'snare-grace' | 'snare-buzz';

/** The asset each voice plays, relative to the app's base URL. */
export const SNARE_SAMPLES: Readonly<Record<SnareVoice, string>> = {
  snare: 'assets/sounds/snare.wav',
  'snare-accent': 'assets/sounds/snare-accent.wav',
  'snare-grace': 'assets/sounds/snare-grace.wav',
  'snare-buzz': 'assets/sounds/snare-buzz.wav',
};

/** How a `double` stroke (the slashed note) sounds: two strokes of half its length, or a buzz. */
export type DoublesAs = 'strokes' | 'buzz';

export interface ExerciseOptions {
  doublesAs: DoublesAs;
  /**
   * Per stroke, in the pattern's order, whether it carries an accent as drawn; absent, each
   * stroke's own `accent` holds. Random accents are chosen by the renderer and passed here.
   */
  accented?: readonly boolean[];
}

export interface ExerciseSound {
  /** Seconds from the bar's start; a grace note before beat one is negative. */
  time: number;
  voice: SnareVoice;
  /** Index of the stroke it belongs to, among all strokes of the pattern. */
  noteIndex: number;
}

/** How long before its main stroke a flam's grace note falls, at most, seconds. */
const GRACE_LEAD = 0.03;

/** Grace notes take at most this share of the space since the previous stroke. */
const GRACE_ROOM_SHARE = 1 / 4;

/**
 * Lengths count in 24ths of a beat: the smallest unit that holds a sixteenth, a triplet
 * sixteenth and half of each as whole numbers, so a bar sums to exactly 96 with no rounding.
 */
const UNITS_PER_BEAT = 24;

/** A stroke's exact length in 24ths of a beat. */
function strokeUnits(stroke: Pick<Stroke, 'note' | 'isTriplet'>): number {
  switch (stroke.note) {
    case 'q':
      return UNITS_PER_BEAT;
    case '8d':
      return stroke.isTriplet ? UNITS_PER_BEAT / 3 : UNITS_PER_BEAT / 2;
    case '16d':
      return stroke.isTriplet ? UNITS_PER_BEAT / 6 : UNITS_PER_BEAT / 4;
    default:
      throw new RangeError(`Unknown duration code: ${JSON.stringify(stroke.note)}`);
  }
}

/** The pattern's exact length in beats; four for every pattern the generator makes. */
export function patternBeats(pattern: Pattern): number {
  let units = 0;
  for (const rudiment of pattern)
    for (const stroke of rudiment.voicing) units += strokeUnits(stroke);
  return units / UNITS_PER_BEAT;
}

/** The pattern the exercise plays, with each stroke's accent as drawn (absent: the pattern's own). */
export interface Exercise {
  pattern: Pattern;
  accented?: readonly boolean[];
}

/**
 * The exercise `pattern` can be played as, or none: a pattern that is not one bar long is
 * refused, and accents drawn for another number of strokes give way to the pattern's own.
 * `problem` says what was refused, for the log.
 */
export function readExercise(
  pattern: Pattern,
  accented?: readonly boolean[],
): { exercise: Exercise | undefined; problem?: string } {
  const beats = patternBeats(pattern);
  if (beats !== BAR_BEATS) {
    return {
      exercise: undefined,
      problem: `Exercise refused: the pattern is ${beats} beats long, not ${BAR_BEATS}`,
    };
  }
  const strokes = pattern.reduce((sum, rudiment) => sum + rudiment.voicing.length, 0);
  if (accented !== undefined && accented.length !== strokes) {
    return {
      exercise: { pattern },
      problem: `Drawn accents ignored: ${accented.length} given for ${strokes} strokes; playing the pattern's own`,
    };
  }
  return { exercise: accented === undefined ? { pattern } : { pattern, accented } };
}

/**
 * Every sound of one bar of the pattern at `bpm`, sorted by time. The bar repeats, so the room
 * for grace notes before the first stroke is measured from the last stroke's sound, one
 * pattern length earlier; a pattern that is not `BAR_BEATS` long (damaged stored data) is
 * timed at its own length, and the caller decides whether to play it.
 */
export function getExerciseSounds(
  pattern: Pattern,
  bpm: number,
  options: ExerciseOptions,
): ExerciseSound[] {
  if (!Number.isFinite(bpm) || bpm <= 0) {
    throw new RangeError(`Tempo must be a positive number of bpm, got ${bpm}`);
  }
  const strokes = pattern.flatMap((rudiment) => rudiment.voicing);
  const { accented } = options;
  if (strokes.length === 0) return [];
  if (accented !== undefined && accented.length !== strokes.length) {
    throw new RangeError(
      `Accents are given for ${accented.length} strokes, the pattern has ${strokes.length}`,
    );
  }
  const at = (units: number) => (units * 60) / (bpm * UNITS_PER_BEAT);
  const starts: number[] = [];
  let barUnits = 0;
  for (const stroke of strokes) {
    starts.push(barUnits);
    barUnits += strokeUnits(stroke);
  }

  /** The stroke's own sounds, without its grace notes. */
  const mainSounds = (noteIndex: number): ExerciseSound[] => {
    const stroke = defined(strokes[noteIndex], `stroke ${noteIndex}`);
    const start = defined(starts[noteIndex], `start of stroke ${noteIndex}`);
    const accent = accented ? accented[noteIndex] : stroke.accent;
    const voice: SnareVoice = accent ? 'snare-accent' : 'snare';
    if (!stroke.double) return [{ time: at(start), voice, noteIndex }];
    if (options.doublesAs === 'buzz') return [{ time: at(start), voice: 'snare-buzz', noteIndex }];
    // The second of the pair is unaccented: an accent marks where the note starts.
    return [
      { time: at(start), voice, noteIndex },
      { time: at(start + strokeUnits(stroke) / 2), voice: 'snare', noteIndex },
    ];
  };

  const sounds: ExerciseSound[] = [];
  // The bar repeats: before its first stroke comes the last sound of the bar before.
  let previous = lastTime(mainSounds(strokes.length - 1)) - at(barUnits);
  strokes.forEach((stroke, noteIndex) => {
    const own = mainSounds(noteIndex);
    const time = at(defined(starts[noteIndex], `start of stroke ${noteIndex}`));
    const graces = stroke.doubleGrace ? 2 : stroke.flam ? 1 : 0;
    const lead = Math.min(GRACE_LEAD, (time - previous) * GRACE_ROOM_SHARE);
    // A drag's two grace notes share the flam's room, evenly spaced up to the main stroke.
    for (let g = graces; g >= 1; g--) {
      sounds.push({ time: time - (lead * g) / graces, voice: 'snare-grace', noteIndex });
    }
    sounds.push(...own);
    previous = lastTime(own);
  });
  return sounds.sort((a, b) => a.time - b.time);
}

function lastTime(sounds: readonly ExerciseSound[]): number {
  return defined(sounds[sounds.length - 1], 'a sound of the stroke').time;
}
