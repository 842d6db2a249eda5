// Types of real-takes.mjs, for the tests that play its takes.
import type { BarSound } from '../src/services/listen/core/stroke-matcher';

export interface KitLayer {
  /**
   * Inclusive, while `max` is exclusive; a velocity no layer covers plays the last one.
   */
  min: number;
  max: number;
  samples: Float32Array;
  /**
   * Frame index subtracted when mixing, so the attack itself lands on the stroke's time.
   */
  attack: number;
}
export interface PlayedBar {
  start: number;
  duration: number;
  sounds: BarSound[];
  /**
   * Seconds from the take's start, jitter included, in the order of `sounds`.
   */
  played: number[];
}
export const RATE: number;
export const ROOMS: readonly string[];
export const KITS: Readonly<Record<string, { title: string; dir: string }>>;
export function kitFromLayers(
  layers: readonly { min: number; max: number; samples: ArrayLike<number> }[],
): KitLayer[];
export function readMonoWav(path: string): Float32Array;
export function renderTake(options: {
  kit: readonly KitLayer[];
  patterns: readonly (readonly BarSound[])[];
  bpm: number;
  room: string;
  seed: number;
  /**
   * 2 when omitted: bars 0 and 1 play the first pattern.
   */
  repeats?: number;
}): { signal: Float32Array; bars: PlayedBar[]; bpm: number; room: string };
