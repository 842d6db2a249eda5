/*
 * Measures the onset detector against signals whose stroke positions are known. The first group
 * builds synthetic bursts over noise, runs them through detectAll and compares frames pairwise.
 * The second plays generated exercises on the snare samples, passes the onsets on to matchBar and
 * counts missed, late and extra strokes over many patterns. Positions are frames in the signal and
 * seconds in the matcher, so the helpers convert between them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  getExerciseSounds,
  SNARE_SAMPLES,
  type SnareVoice,
} from '../../src/services/audio/core/exercise-timing';
import { RudimentService } from '../../src/services/catalogue/core/rudiment-service';
import { OnsetDetector, refractoryForTempo } from '../../src/services/listen/core/onset-detector';
import { matchBar } from '../../src/services/listen/core/stroke-matcher';
import { seededRandom } from '../../src/services/shared/core/random';
import { addWireBurst, type Burst, detectAll, mixAt, monoWav, take } from '../stroke-signals';

const RATE = 48000;
const ms = (frames: number) => (frames / RATE) * 1000;
/**
 * Rounded because a burst must start on a whole frame. One millisecond is 48 frames, so rounding
 * costs about 0.01 ms at the most.
 */
const at = (seconds: number) => Math.round(seconds * RATE);

/**
 * A detector carries state from block to block, so each independent signal gets a new one. The gap
 * test is the case that feeds one detector twice.
 */
function detector(bpm: number) {
  return new OnsetDetector({ sampleRate: RATE, refractory: refractoryForTempo(bpm) });
}

/** Each found onset's error against the burst it belongs to, in ms; the counts must agree. */
function errorsMs(found: number[], bursts: Burst[]): number[] {
  // The count comes first because the pairing below goes by index: one missed stroke would shift
  // all later pairs and hide the real cause behind large errors.
  expect(found).toHaveLength(bursts.length);
  return bursts.map((b, k) => ms((found[k] ?? Number.NaN) - b.at));
}

/** Irregular spacing from 80 to 400 ms, so no grid hides an error. */
function strokesAt(count: number, levels: number[], start = 0.3): Burst[] {
  const bursts: Burst[] = [];
  let t = start;
  for (let k = 0; k < count; k++) {
    // The extra 0 to 60 frames keep strokes from falling at regular places within the blocks. A
    // level missing from the list would count as -12.
    bursts.push({ at: at(t) + ((k * 37) % 61), peakDb: levels[k % levels.length] ?? -12 });
    // For k = 1, 7919 % 320 is 239, so the next stroke comes 319 ms later; for k = 2 the remainder
    // is 158 and the step 238 ms.
    t += 0.08 + ((k * 7919) % 320) / 1000;
  }
  return bursts;
}

describe('the onset detector', () => {
  it.each([
    { room: 'a quiet room', noiseDb: -66, levels: [-6, -20, -35, -12] },
    { room: 'a noisy room', noiseDb: -42, levels: [-6, -18, -10] },
    { room: 'low rumble', noiseDb: -40, noiseColour: 'brown' as const, levels: [-8, -22] },
  ])('finds every stroke within 2 ms, once, in $room', ({ noiseDb, noiseColour, levels }) => {
    const bursts = strokesAt(24, levels);
    const signal = take({ sampleRate: RATE, length: at(7), noiseDb, noiseColour, bursts });
    const errors = errorsMs(detectAll(detector(120), signal), bursts);
    for (const error of errors) expect(Math.abs(error)).toBeLessThan(2);
  });

  it('reports frames of the input clock, not of its own start', () => {
    const bursts = strokesAt(4, [-10]);
    const signal = take({ sampleRate: RATE, length: at(2), noiseDb: -60, bursts });
    // A whole number of 128-frame blocks, 328 s into the clock. A detector counting from its own
    // first sample would be off by that much.
    const start = 123 * 128 * 1000;
    const found = detectAll(detector(120), signal, start);
    const errors = errorsMs(
      found.map((f) => f - start),
      bursts,
    );
    for (const error of errors) expect(Math.abs(error)).toBeLessThan(2);
  });

  it('keeps up with 32nds at 200 bpm (37.5 ms apart), tails overlapping, loud and soft', () => {
    // 37.5 ms is a 32nd at 200 bpm: 60 / 200 / 8 s. The decay of 50 ms is longer than that, so a
    // stroke begins while the one before still sounds.
    const bursts = Array.from({ length: 16 }, (_, k) => ({
      at: at(0.4 + k * 0.0375),
      peakDb: k % 2 ? -14 : -8,
      decay: 0.05,
    }));
    const signal = take({ sampleRate: RATE, length: at(1.5), noiseDb: -60, bursts });
    const errors = errorsMs(detectAll(detector(200), signal), bursts);
    for (const error of errors) expect(Math.abs(error)).toBeLessThan(2);
  });

  it.each([
    { bpm: 200, graceBefore: 0.03 },
    { bpm: 60, graceBefore: 0.03 },
    { bpm: 200, graceBefore: 0.012 },
  ])(
    'hears a flam main stroke $graceBefore s after its soft grace note at $bpm bpm, though within the refractory time',
    ({ bpm, graceBefore }) => {
      const bursts: Burst[] = [];
      // The refractory time is 50 ms at 60 bpm, so a main stroke 30 ms after its grace note falls
      // inside it. At 200 bpm it is 22.5 ms, and there the 12 ms spacing does. The grace note is
      // 18 dB softer, and both it and the main stroke must be found, eight onsets in all.
      for (let k = 0; k < 4; k++) {
        const main = 0.5 + k * 0.4;
        bursts.push({ at: at(main - graceBefore), peakDb: -26, decay: 0.015 });
        bursts.push({ at: at(main), peakDb: -8 });
      }
      const signal = take({ sampleRate: RATE, length: at(2.3), noiseDb: -60, bursts });
      const errors = errorsMs(detectAll(detector(bpm), signal), bursts);
      for (const error of errors) expect(Math.abs(error)).toBeLessThan(2);
    },
  );

  it.each([
    { kind: 'a long rattling tail', decay: 0.2, ripple: 0.6, attack: 0.0003 },
    { kind: 'a slow attack', decay: 0.05, ripple: 0, attack: 0.003 },
  ])('takes a stroke with $kind once, not twice', ({ decay, ripple, attack }) => {
    // Strokes 0.8 s apart leave no neighbour to confuse with a second onset, so a surplus in the
    // count comes from one stroke's own tail or attack.
    const bursts = [0.3, 1.1, 1.9].map((t) => ({ at: at(t), peakDb: -6, decay, ripple, attack }));
    const signal = take({ sampleRate: RATE, length: at(3), noiseDb: -60, bursts });
    // Attack is in seconds: the slow one of 0.003 allows an error of 3 ms, while the fast one
    // keeps the usual 2 ms.
    const errors = errorsMs(detectAll(detector(60), signal), bursts);
    // A ramp has no single first sample: within the ramp is right.
    for (const error of errors) expect(Math.abs(error)).toBeLessThan(Math.max(2, attack * 1000));
  });

  it.each([
    { noise: 'faint white noise', noiseDb: -70, noiseColour: 'white' as const },
    { noise: 'loud white noise', noiseDb: -20, noiseColour: 'white' as const },
    { noise: 'loud rumble', noiseDb: -25, noiseColour: 'brown' as const },
  ])('finds nothing in 20 s of $noise', ({ noiseDb, noiseColour }) => {
    const signal = take({ sampleRate: RATE, length: at(20), noiseDb, noiseColour, bursts: [] });
    // 200 bpm gives the shortest refractory time in these tests, so it holds back the fewest false
    // onsets.
    expect(detectAll(detector(200), signal)).toEqual([]);
  });

  it('finds the same onsets whatever the block size, across block edges', () => {
    const bursts = strokesAt(12, [-8, -24]);
    const signal = take({ sampleRate: RATE, length: at(4), noiseDb: -50, bursts });
    const inBlocks = detectAll(detector(120), signal, 0, 128);
    expect(inBlocks).toHaveLength(12);
    // Blocks of 37 frames put their edges at other places in the strokes than blocks of 128 do,
    // and the last run has no inner edge at all. The frames must be equal, not just close.
    expect(detectAll(detector(120), signal, 0, 37)).toEqual(inBlocks);
    expect(detectAll(detector(120), signal, 0, signal.length)).toEqual(inBlocks);
  });

  it.each([60, 120, 200])(
    'a stroke followed by a wire burst 9 ms later counts once, at the stick, at %i bpm',
    (bpm) => {
      const bursts = strokesAt(10, [-8, -20, -14]).map((b) => ({ ...b, decay: 0.03 }));
      const signal = take({ sampleRate: RATE, length: at(5), noiseDb: -60, bursts });
      // Louder than the stick above 2 kHz, as real wires often are.
      bursts.forEach((b, k) => {
        // The wire burst is mixed into the signal in place, so it has to be added before
        // detection. It is not entered in the list of bursts: were it heard as a stroke of its
        // own, the count would be 20 and not 10.
        addWireBurst(signal, RATE, b.at + at(0.009), b.peakDb + 4, 300 + k);
      });
      const errors = errorsMs(detectAll(detector(bpm), signal), bursts);
      for (const error of errors) expect(Math.abs(error)).toBeLessThan(2);
    },
  );

  it('a soft tap 60 ms after an accent at 200 bpm is heard, under its ringing tail', () => {
    const bursts: Burst[] = [];
    for (let k = 0; k < 8; k++) {
      const accent = at(0.4 + k * 0.3);
      bursts.push({ at: accent, peakDb: -6, decay: 0.05, ripple: 0.3 });
      // The tap is 10 dB softer than the accent and well past the 22.5 ms refractory time, so what
      // could hide it is the tail. The k * 7 frames vary its distance a little, by up to about 1
      // ms.
      bursts.push({ at: accent + at(0.06) + k * 7, peakDb: -16, decay: 0.03 });
    }
    const signal = take({ sampleRate: RATE, length: at(3), noiseDb: -60, bursts });
    const errors = errorsMs(detectAll(detector(200), signal), bursts);
    for (const error of errors) expect(Math.abs(error)).toBeLessThan(2);
  });

  // A worklet that misses render quanta sees its frames jump: the analysis starts afresh there.
  it.each([
    { gap: 'two blocks in the quiet before a stroke', at: 0.9, blocks: 2 },
    { gap: "two blocks in a stroke's tail", at: 0.62, blocks: 2 },
    { gap: 'two blocks just before a stroke', at: 1.49, blocks: 2 },
    { gap: 'a second', at: 1.7, blocks: 375 },
  ])("the onset detector's restart after a gap in the input: $gap", ({ at: gapAt, blocks }) => {
    const bursts = strokesAt(14, [-8, -24, -14]);
    const signal = take({ sampleRate: RATE, length: at(7), noiseDb: -60, bursts });
    // Rounded down to a block edge, since whole blocks go missing. For 0.9 s, frame 43200 becomes
    // 43136, and with two blocks dropped the input resumes at 43392.
    const dropFrom = Math.floor(at(gapAt) / 128) * 128;
    const resume = dropFrom + blocks * 128;
    const listening = detector(120);
    const found = detectAll(listening, signal.subarray(0, dropFrom));
    // The same detector goes on, with a first frame that does not follow the last one it saw. That
    // jump is its sign of the gap.
    const resumed = detectAll(listening, signal.subarray(resume), resume);
    // Every stroke is heard once, where it was played: before the gap, and after it once the
    // detector has learnt the room again (50 ms).
    const heard = bursts.filter((b) => b.at < dropFrom - at(0.01) || b.at > resume + at(0.06));
    // Found onsets pass the same limits as the strokes, so whatever is heard or lost close to the
    // gap counts neither for nor against the detector.
    const errors = errorsMs(
      [...found, ...resumed].filter((f) => f < dropFrom - at(0.01) || f > resume + at(0.06)),
      heard,
    );
    for (const error of errors) expect(Math.abs(error)).toBeLessThan(1);
  });

  it.each([
    { bpm: 200, refractory: 0.0225 },
    { bpm: 120, refractory: 0.0375 },
    { bpm: 60, refractory: 0.05 },
  ])('keeps the refractory time under the fastest stroke at $bpm bpm', ({ bpm, refractory }) => {
    // At 200 and 120 bpm this is 0.6 of a 32nd, as 0.6 * 37.5 ms is 22.5 ms. At 60 bpm the same
    // share would be 75 ms, but the value stays at 50 ms.
    expect(refractoryForTempo(bpm)).toBeCloseTo(refractory, 6);
    expect(refractoryForTempo(bpm)).toBeLessThan(60 / bpm / 8);
  });
});

describe("the onset detector on exercises played on the app's snare samples", () => {
  const voices = Object.keys(SNARE_SAMPLES) as SnareVoice[];
  // Read while the tests are being collected, by a path relative to the working directory, so the
  // run has to start from the project root.
  const samples = Object.fromEntries(
    voices.map((voice) => [voice, monoWav(readFileSync(`public/${SNARE_SAMPLES[voice]}`))]),
  ) as Record<SnareVoice, ReturnType<typeof monoWav>>;
  const quiet = { error() {}, info() {}, warn() {} } as never;

  /**
   * Twelve random patterns, four bars each, every stroke up to 8 ms off its place (its grace
   * notes with it), over room noise: each main stroke as the matcher finds it, against where it
   * was played.
   */
  function hear(bpm: number, noiseDb: number) {
    const bar = (4 * 60) / bpm;
    const heard: { missed: boolean; errorMs: number }[] = [];
    let extras = 0;
    for (let seed = 1; seed <= 12; seed++) {
      // The seed fixes the pattern, and below the noise as well, so a failing case comes back the
      // same on the next run.
      const pattern = new RudimentService(seededRandom(seed), { log: quiet }).getRudimentPattern();
      const sounds = getExerciseSounds(pattern, bpm, { doublesAs: 'strokes' });
      // A second of plain noise before the first bar lets the detector learn the room, and leaves
      // space for a first stroke played early.
      const lead = 1;
      const signal = take({
        sampleRate: RATE,
        length: at(lead + 4 * bar + 1),
        noiseDb,
        bursts: [],
        seed,
      });
      // A generator of its own, so drawing offsets takes nothing from the sequence that chose the
      // pattern.
      const jitter = seededRandom(seed + 1000);
      const played = new Map<string, number>();
      for (let b = 0; b < 4; b++) {
        // Begun anew for each bar, so the same note is off by a different amount each time round.
        const offsets = new Map<number, number>();
        sounds.forEach((sound, k) => {
          // The first sound of a note draws the offset and the others with its noteIndex reuse it,
          // which keeps a flam's spacing intact. A draw of 0.75 gives 0.25 * 0.016 s, 4 ms late.
          const offset = offsets.get(sound.noteIndex) ?? (jitter() - 0.5) * 0.016;
          offsets.set(sound.noteIndex, offset);
          const frame = at(lead + b * bar + sound.time + offset);
          mixAt(signal, samples[sound.voice], frame, 0.5);
          // Taken from the rounded frame, where the sample really starts, so the measured error
          // does not include the rounding.
          played.set(`${b} ${k}`, frame / RATE);
        });
      }
      const detector = new OnsetDetector({ sampleRate: RATE, refractory: refractoryForTempo(bpm) });
      const onsets = detectAll(detector, signal).map((frame) => frame / RATE);
      for (let b = 0; b < 4; b++) {
        // The matcher gets the onsets of the whole take every time, and start and duration tell it
        // which bar to judge.
        const match = matchBar({ sounds, start: lead + b * bar, duration: bar }, onsets, 0);
        extras += match.score.extras;
        for (const stroke of match.strokes) {
          // soundIndex points into sounds, so with the bar number it finds the time noted when
          // that sound was mixed in.
          const was = played.get(`${b} ${stroke.soundIndex}`) ?? Number.NaN;
          heard.push({
            missed: stroke.heard === null,
            errorMs: stroke.heard === null ? Number.NaN : Math.abs(stroke.heard - was) * 1000,
          });
        }
      }
    }
    return { heard, extras };
  }

  // A tap just after an accent, under its tail, and a drag's main stroke just after its two
  // grace notes are the strokes a detector listening only to the crack loses.
  it.each([
    { bpm: 60, noiseDb: -60 },
    { bpm: 120, noiseDb: -60 },
    { bpm: 200, noiseDb: -60 },
    { bpm: 160, noiseDb: -45 },
  ])(
    'hears every stroke but one in a hundred, once, within 2 ms, at $bpm bpm over $noiseDb dB of noise',
    ({ bpm, noiseDb }) => {
      const { heard, extras } = hear(bpm, noiseDb);
      const missed = heard.filter((s) => s.missed).length;
      // Missed strokes are left out here, so one stroke cannot count against both limits.
      const late = heard.filter((s) => !s.missed && s.errorMs >= 2).length;
      // Guards the shares below: with few strokes, one in a hundred would allow none or mean
      // little.
      expect(heard.length).toBeGreaterThan(500);
      expect(missed).toBeLessThanOrEqual(heard.length / 100);
      expect(extras).toBeLessThanOrEqual(heard.length / 100);
      expect(late).toBeLessThanOrEqual(heard.length / 100);
    },
  );
});
