import { describe, expect, it } from 'vitest';
import { getExerciseSounds, type SnareVoice } from '../../src/services/audio/core/exercise-timing';
import { STROKE_GAIN } from '../../src/services/audio/core/practice-schedule';
import { defined as named } from '../../src/services/shared/core/defined';
import { rows } from '../support/rows';
import { offlineMetronome } from './audio-capture';

const defined = <T>(value: T | undefined | null) => named(value, 'a recorded value');
const VOICES: SnareVoice[] = ['snare', 'snare-accent', 'snare-grace', 'snare-buzz'];

/** Direct path and the 5x boost: a voice reaches the output at six times its level. */
const OUTPUT_FACTOR = 6;

describe('the exercise, rendered offline', () => {
  it.each([
    ['a flam row', rows(37, 38, 39, 40)],
    ['a drag row', rows(18, 29, 28)],
  ])(
    'plays one bar of %s at 60 bpm every sound starting on its frame, accents louder',
    async (_, pattern) => {
      // Paused within the second bar's first beat, before its first stroke is handed over.
      const { metronome, ticks, rate, run, render } = await offlineMetronome(
        { playExercise: true, clickWithExercise: false },
        3.75,
      );
      metronome.setExercise(pattern);
      const beats: number[] = [];
      metronome.beat.subscribe((cue) => beats.push(cue.time));
      run(60);
      const capture = await render();
      expect(ticks).toEqual([]);
      expect(beats).toHaveLength(4);
      const first = defined(beats[0]);
      const sounds = getExerciseSounds(pattern, 60, { doublesAs: 'strokes' });
      const data = Object.fromEntries(
        VOICES.map((voice) => [
          voice,
          (metronome.samples.buffer(voice) as AudioBuffer).getChannelData(0),
        ]),
      ) as Record<SnareVoice, Float32Array>;
      const onsets = sounds.map((s) => Math.round((first + s.time) * rate));
      // The bar as it must sound: every sample from its own frame, at the exercise's level.
      const from = defined(onsets[0]) - rate / 10;
      const to = Math.round((first + 4) * rate) + rate / 2;
      const expected = new Float64Array(to - from);
      sounds.forEach((sound) => {
        const samples = data[sound.voice];
        // A start between two frames is rendered from the sample read between its frames.
        const exact = (first + sound.time) * rate - from;
        // Within rounding of a frame is on that frame.
        const start = Math.abs(exact - Math.round(exact)) < 1e-6 ? Math.round(exact) : exact;
        for (let n = Math.ceil(start); n < expected.length; n++) {
          const x = n - start;
          const i = Math.floor(x);
          if (i >= samples.length) break;
          const a = defined(samples[i]);
          const b = samples[i + 1] ?? 0;
          expected[n]! += OUTPUT_FACTOR * STROKE_GAIN * (a + (b - a) * (x - i));
        }
      });
      // Each sound from its own frame: just before it only the sounds before it are heard, and
      // from it on the sum of them and its own sample read from its first frame.
      const faults: string[] = [];
      onsets.forEach((onset, k) => {
        for (let n = onset - 2; n < onset + 64; n++) {
          const error = Math.abs(capture.at(n) - defined(expected[n - from]));
          if (error > 1e-3) {
            faults.push(
              `sound ${k} (${sounds[k]?.voice}) at frame ${onset}: off by ${error} at ${n}`,
            );
            return;
          }
        }
      });
      expect(faults).toEqual([]);
      const level = (voice: SnareVoice) =>
        sounds
          .map((s, k) => (s.voice === voice ? capture.rms(defined(onsets[k]), 20) : undefined))
          .filter((v) => v !== undefined);
      const accents = level('snare-accent');
      const plain = level('snare');
      expect(Math.min(...accents)).toBeGreaterThan(1.3 * Math.max(...plain));
    },
  );
});
