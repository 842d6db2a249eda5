// The onset detector on takes played on three recorded snares: the small fixture cut from
// Debian's hydrogen-drumkits (test/fixtures/real-snares), rendered as the benchmark renders its
// takes from the whole kits.
import { describe, expect, it } from 'vitest';
import { KITS, kitFromLayers, readMonoWav, renderTake } from '../../scripts/real-takes.mjs';
import { getExerciseSounds } from '../../src/services/audio/core/exercise-timing';
import { RudimentService } from '../../src/services/catalogue/core/rudiment-service';
import { OnsetDetector, refractoryForTempo } from '../../src/services/listen/core/onset-detector';
import { seededRandom } from '../../src/services/shared/core/random';
import { scoreTake, summary } from '../real-take-score';
import { detectAll } from '../stroke-signals';

const RATE = 48000;
const FIXTURE = 'test/fixtures/real-snares';
const LAYERS = { soft: [0, 0.4], mid: [0.4, 0.8], hard: [0.8, 1] } as const;
const quiet = { error() {}, info() {}, warn() {} } as never;

const kits = Object.keys(KITS).map((name) => ({
  name,
  kit: kitFromLayers(
    Object.entries(LAYERS).map(([level, [min, max]]) => ({
      min,
      max,
      samples: readMonoWav(`${FIXTURE}/${name}-${level}.wav`),
    })),
  ),
}));

function patterns(bpm: number, count: number) {
  return Array.from({ length: count }, (_, k) => {
    const pattern = new RudimentService(seededRandom(k + 1), { log: quiet }).getRudimentPattern();
    return getExerciseSounds(pattern, bpm, { doublesAs: k % 3 === 2 ? 'buzz' : 'strokes' });
  });
}

function hear(signal: Float32Array, bpm: number): number[] {
  const detector = new OnsetDetector({ sampleRate: RATE, refractory: refractoryForTempo(bpm) });
  return detectAll(detector, signal).map((frame) => frame / RATE);
}

describe('the onset detector on recorded snares', () => {
  // The takes each snare is heard in as played. BJA's softer strokes at 200 bpm, a sixteenth or
  // less after an accent, hardly rise over its ringing: they are heard by the semitone bands
  // topping their last swells. Not yet BJA's in a reverb at 120 or 200 bpm, nor Forzee's at 200
  // bpm there: under the reverb's first reflections some of their onsets come late or unheard.
  const heardAsPlayed = {
    bja: {
      60: ['clean', 'pink -50 dB', 'pink -35 dB', 'reverb'],
      120: ['clean', 'pink -50 dB', 'pink -35 dB'],
      200: ['clean', 'pink -50 dB', 'pink -35 dB'],
    },
    forzee: {
      60: ['clean', 'pink -50 dB', 'pink -35 dB', 'reverb'],
      120: ['clean', 'pink -50 dB', 'pink -35 dB', 'reverb'],
      200: ['clean', 'pink -50 dB', 'pink -35 dB'],
    },
    pearl: {
      60: ['clean', 'pink -50 dB', 'pink -35 dB', 'reverb'],
      120: ['clean', 'pink -50 dB', 'pink -35 dB', 'reverb'],
      200: ['clean', 'pink -50 dB', 'pink -35 dB', 'reverb'],
    },
  };
  it.each(
    Object.entries(heardAsPlayed).flatMap(([name, tempos]) =>
      Object.entries(tempos).flatMap(([bpm, rooms]) =>
        rooms.map((room) => ({ name, bpm: Number(bpm), room })),
      ),
    ),
  )(
    'hears every stroke of random exercises at $bpm bpm once, on time, on $name in $room',
    ({ name, bpm, room }) => {
      const kit = kits.find((k) => k.name === name)?.kit ?? [];
      const take = renderTake({ kit, patterns: patterns(bpm, 4), bpm, room, seed: 7 });
      const score = summary(scoreTake(take.bars, hear(take.signal, bpm)));
      expect(score.recall).toBeGreaterThanOrEqual(0.95);
      expect(score.precision).toBeGreaterThanOrEqual(0.95);
      expect(score.medianMs).toBeLessThanOrEqual(1);
      expect(score.p95Ms).toBeLessThanOrEqual(5);
    },
  );

  it.each(kits.map(({ name }) => name))(
    'hears each stroke of %s alone once: its tail, falling through -51 dBFS, marks nothing',
    (name) => {
      const kit = kits.find((k) => k.name === name)?.kit ?? [];
      const signal = new Float32Array(RATE * 10);
      const played: number[] = [];
      // Every layer at three levels, a stroke every 0.6 s: peaks from about -40 to -6 dBFS.
      kit.forEach((layer, l) => {
        [0.06, 0.25, 1].forEach((gain, g) => {
          const frame = Math.round((0.5 + (3 * l + g) * 0.6) * RATE);
          for (let i = 0; i < layer.samples.length; i++) {
            signal[frame - layer.attack + i] =
              (signal[frame - layer.attack + i] ?? 0) + (layer.samples[i] ?? 0) * gain;
          }
          played.push(frame / RATE);
        });
      });
      const heard = hear(signal, 120);
      expect(heard).toHaveLength(played.length);
      heard.forEach((t, k) => {
        expect(Math.abs(t - (played[k] ?? 0)) * 1000).toBeLessThan(2);
      });
    },
  );
});

describe("a soft stroke under the ringing wires of a louder one, heard by its head's swell", () => {
  // Pearl's wires ring on near the level of a soft stroke's crack 92 ms after an accent, so
  // hardly any band above 400 Hz rises with it; its head, below them, swells by more than 12 dB.
  it('hears every soft Pearl stroke 92 ms after an accent, once, on time', () => {
    const kit = kits.find((k) => k.name === 'pearl')?.kit ?? [];
    const [soft, , hard] = kit;
    const signal = new Float32Array(RATE * 4);
    const played: number[] = [];
    const add = (layer: (typeof kit)[number] | undefined, frame: number, gain: number) => {
      if (!layer) return;
      for (let i = 0; i < layer.samples.length; i++) {
        const at = frame - layer.attack + i;
        signal[at] = (signal[at] ?? 0) + (layer.samples[i] ?? 0) * gain;
      }
      played.push(frame);
    };
    for (let k = 0; k < 6; k++) {
      const accent = Math.round((0.5 + 0.5 * k) * RATE);
      add(hard, accent, 0.95);
      add(soft, accent + Math.round(0.092 * RATE) + 17 * k, 0.6);
    }
    const heard = hear(signal, 200).map((t) => t * RATE);
    expect(heard).toHaveLength(played.length);
    heard.forEach((frame, k) => {
      expect((Math.abs(frame - (played[k] ?? 0)) / RATE) * 1000).toBeLessThan(2);
    });
  });
});

describe('the onset time of a recorded stroke', () => {
  it.each(kits.map(({ name }) => name))(
    'is where the sound of each %s stroke begins, under the tail of a louder one a sixteenth before at 120 bpm, not at its later crack',
    (name) => {
      const kit = kits.find((k) => k.name === name)?.kit ?? [];
      const [soft, mid, hard] = kit;
      const signal = new Float32Array(RATE * 4);
      const played: number[] = [];
      const add = (layer: (typeof kit)[number] | undefined, seconds: number, gain: number) => {
        if (!layer) return;
        const frame = Math.round(seconds * RATE);
        for (let i = 0; i < layer.samples.length; i++) {
          const at = frame - layer.attack + i;
          signal[at] = (signal[at] ?? 0) + (layer.samples[i] ?? 0) * gain;
        }
        played.push(frame / RATE);
      };
      // An accent, then a stroke of each softer layer a sixteenth (125 ms) on, 1.2 s apart.
      [soft, mid].forEach((layer, k) => {
        add(hard, 0.5 + 1.2 * k, 0.95);
        add(layer, 0.625 + 1.2 * k, 0.6);
      });
      const heard = hear(signal, 120);
      expect(heard).toHaveLength(played.length);
      heard.forEach((t, k) => {
        expect(Math.abs(t - (played[k] ?? 0)) * 1000).toBeLessThan(2);
      });
    },
  );
});
