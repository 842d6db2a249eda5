// Writes a take for Chromium's fake microphone: four bars of sixteenths at 100 bpm played on
// the app's snare samples, some strokes early and some late by known amounts, over a faint
// room noise; and beside it a JSON file with where every stroke belonged and where it was
// played, so a test can compare what was heard. Deterministic: the same bytes on every run.
//
//   node scripts/make-fake-take.mjs [--sounds DIR] [--out FILE.wav]
//
// DIR defaults to public/assets/sounds/, FILE to bench/tmp/fake-take.wav (the JSON is
// FILE.json). Use it with: chromium --use-fake-ui-for-media-stream
// --use-fake-device-for-media-stream --use-file-for-fake-audio-capture=FILE.wav%noloop
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { wavFile } from './wav.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const VOICES = ['snare', 'snare-accent', 'snare-grace', 'snare-buzz'];
const BPM = 100;
const LEAD_IN = 1.5; // s of room noise first: the detector learns the room, the capture settles
const TAIL = 1;
const GRACE_BEFORE = 0.03;
const NOISE_DB = -60;
/** Where a sample's attack begins: its first frame at this share of its peak. */
const ATTACK_SHARE = 0.05;

/**
 * Every stroke's offset from its place, ms (negative early), cycled over the take: within
 * 10 ms, within 25 ms and beyond, both ways, and well inside half the gap (75 ms).
 */
const OFFSETS_MS = [0, 12, -8, 3, -18, 27, -2, -31, 6, 0, 21, -12, 35, -5, 9, -24, 0];

function fail(message) {
  console.error(`make-fake-take: ${message}`);
  process.exit(1);
}

function argument(name, fallback) {
  const index = process.argv.indexOf(name);
  if (index < 0) return fallback;
  const value = process.argv[index + 1];
  if (!value) fail(`${name} needs a value`);
  return resolve(value);
}

/** A mono 16-bit PCM WAV's sample rate and samples in [-1, 1). */
function readWav(path) {
  let bytes;
  try {
    bytes = readFileSync(path);
  } catch {
    fail(
      `snare sample ${path} not found; make the snare samples first (the take is played on them). Nothing written.`,
    );
  }
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    fail(`${path} is not a WAV file`);
  }
  let format;
  let data;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') format = bytes.subarray(at + 8, at + 8 + size);
    if (id === 'data') data = bytes.subarray(at + 8, at + 8 + size);
    at += 8 + size + (size % 2);
  }
  if (!format || !data) fail(`${path} has no fmt or data chunk`);
  const [pcm, channels, rate, bits] = [
    format.readUInt16LE(0),
    format.readUInt16LE(2),
    format.readUInt32LE(4),
    format.readUInt16LE(14),
  ];
  if (pcm !== 1 || channels !== 1 || bits !== 16) {
    fail(`${path} is not mono 16-bit PCM (format ${pcm}, ${channels} channels, ${bits} bits)`);
  }
  const samples = new Float64Array(data.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2) / 32768;
  return { rate, samples };
}

function attackFrame(samples) {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const index = samples.findIndex((s) => Math.abs(s) >= ATTACK_SHARE * peak);
  return Math.max(0, index);
}

/** The four bars, in the exercise timing's shape: accents on the beats, flams in bar 3, a buzz in bar 4. */
function bars(beat) {
  return [0, 1, 2, 3].map((bar) => {
    const sounds = [];
    for (let note = 0; note < 16; note++) {
      const time = (note / 4) * beat;
      const onBeat = note % 4 === 0;
      if (bar === 2 && onBeat) {
        sounds.push({ time: time - GRACE_BEFORE, voice: 'snare-grace', noteIndex: note });
      }
      const voice = bar === 3 && note === 14 ? 'snare-buzz' : onBeat ? 'snare-accent' : 'snare';
      sounds.push({ time, voice, noteIndex: note });
    }
    return { start: LEAD_IN + bar * 4 * beat, sounds };
  });
}

const soundsDir = argument('--sounds', resolve(root, 'public/assets/sounds'));
const out = argument('--out', resolve(root, 'bench/tmp/fake-take.wav'));

const samples = {};
for (const voice of VOICES) {
  samples[voice] = readWav(resolve(soundsDir, `${voice}.wav`));
  samples[voice].attack = attackFrame(samples[voice].samples);
}
const rate = samples.snare.rate;
for (const voice of VOICES) {
  if (samples[voice].rate !== rate) {
    fail(`${voice}.wav is at ${samples[voice].rate} Hz, snare.wav at ${rate} Hz`);
  }
}

const beat = 60 / BPM;
const takeBars = bars(beat);
const length = Math.round((LEAD_IN + takeBars.length * 4 * beat + TAIL) * rate);
const mix = new Float64Array(length);

// Room noise from a small LCG, so every run is the same.
let state = 7;
const noiseGain = 10 ** (NOISE_DB / 20) * Math.sqrt(3);
for (let i = 0; i < length; i++) {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  mix[i] = (state / 2 ** 31 - 1) * noiseGain;
}

const strokes = [];
let stroke = 0;
takeBars.forEach((bar, barIndex) => {
  // Main strokes first, so that each grace note can follow its own main stroke's offset.
  const order = bar.sounds
    .map((sound, soundIndex) => ({ sound, soundIndex }))
    .sort((a, b) => (a.sound.voice === 'snare-grace') - (b.sound.voice === 'snare-grace'));
  const mainOffsets = new Map();
  for (const { sound, soundIndex } of order) {
    let offsetMs = mainOffsets.get(sound.noteIndex) ?? 0;
    if (sound.voice !== 'snare-grace') {
      offsetMs = OFFSETS_MS[stroke++ % OFFSETS_MS.length];
      mainOffsets.set(sound.noteIndex, offsetMs);
    }
    const expected = bar.start + sound.time;
    const frame = Math.round((expected + offsetMs / 1000) * rate);
    const { samples: sample, attack } = samples[sound.voice];
    const first = frame - attack;
    for (let i = 0; i < sample.length; i++) {
      if (first + i >= 0 && first + i < length) mix[first + i] += sample[i];
    }
    strokes.push({
      bar: barIndex,
      soundIndex,
      noteIndex: sound.noteIndex,
      voice: sound.voice,
      expected,
      played: frame / rate,
      offsetMs: (frame / rate - expected) * 1000,
    });
  }
});
strokes.sort((a, b) => a.played - b.played);

let peak = 0;
for (const s of mix) peak = Math.max(peak, Math.abs(s));
const gain = peak > 0.9 ? 0.9 / peak : 1;
for (let i = 0; i < length; i++) mix[i] *= gain;

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, wavFile(mix, rate));
const description = {
  file: basename(out),
  sampleRate: rate,
  bpm: BPM,
  barDuration: 4 * beat,
  bars: takeBars,
  strokes,
};
writeFileSync(`${out.replace(/\.wav$/, '')}.json`, `${JSON.stringify(description, null, 2)}\n`);
console.log(`${out}: ${strokes.length} strokes, ${(length / rate).toFixed(2)} s`);
