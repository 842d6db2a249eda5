// Takes played on recorded snares, for judging the onset detector on real drums: a kit's
// velocity layers, exercises in the exercise timing's shape, every stroke jittered, and a room
// around them (pink noise or a reverb). Deterministic: the same take on every run. Used by
// scripts/render-real-takes.mjs (from the kits installed on the machine), by the benchmark and
// by the Node test (from the small committed fixture).
import { readFileSync } from 'node:fs';

export const RATE = 48000;
/** Where a sample's attack begins: its first frame at this share of its peak. */
export const ATTACK_SHARE = 0.05;
/** The most a stroke is moved off its place, s, either way. */
export const JITTER = 0.015;
/** ...but never more than this share of the gap to its neighbours, so strokes keep their order. */
const JITTER_GAP_SHARE = 0.25;
/** Room noise and silence before the first stroke, and after the last, s. */
const LEAD = 1;
const TAIL = 1;

/** The rooms a take is heard in. */
export const ROOMS = ['clean', 'pink -50 dB', 'pink -35 dB', 'reverb'];

/** The three recorded snares, each layer's file and the velocities it stands for. */
export const KITS = {
  bja: {
    title: 'BJA_Pacific "Snare"',
    dir: 'BJA_Pacific',
    layers: [1, 2, 3, 4, 5, 6, 7, 8].map((n, k) => ({
      file: `SN_0${n}.aiff`,
      min: k / 8,
      max: (k + 1) / 8,
    })),
  },
  forzee: {
    title: 'ForzeeStereo "Snare"',
    dir: 'ForzeeStereo',
    layers: [0, 1, 2, 3, 4].map((n) => ({ file: `Snare-${n}.wav`, min: n / 5, max: (n + 1) / 5 })),
  },
  pearl: {
    title: 'The Black Pearl "Pearl Snare"',
    dir: 'The Black Pearl 1.0',
    layers: ['Softest', 'Soft', 'Med', 'Hard', 'Hardest'].map((name, k) => ({
      file: `PearlSnare-${name}.wav`,
      min: k / 5,
      max: (k + 1) / 5,
    })),
  },
};

/** The velocities each voice is played at (0 to 1), as a drummer varies them. */
const VELOCITY = {
  'snare-accent': [0.85, 1],
  snare: [0.5, 0.72],
  'snare-grace': [0.15, 0.32],
  'snare-buzz': [0.5, 0.65],
};
/** A press roll: its bounces after the stroke, s apart, each this share of the last's velocity. */
const BUZZ_BOUNCE_GAP = 0.022;
const BUZZ_BOUNCES = 4;
const BUZZ_DECAY = 0.75;

/** A small LCG: uniform values in [0, 1). */
export function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The frame where a sample's attack begins. */
export function attackFrame(samples) {
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return Math.max(
    0,
    samples.findIndex((s) => Math.abs(s) >= ATTACK_SHARE * peak),
  );
}

/**
 * A kit as the takes play it: its layers (mono, at `RATE`) scaled together so the loudest
 * layer peaks at -6 dBFS, each with its attack frame.
 */
export function kitFromLayers(layers) {
  let peak = 0;
  for (const layer of layers) for (const s of layer.samples) peak = Math.max(peak, Math.abs(s));
  const gain = 0.5 / peak;
  return layers.map((layer) => {
    const samples = Float32Array.from(layer.samples, (s) => s * gain);
    return { min: layer.min, max: layer.max, samples, attack: attackFrame(samples) };
  });
}

/** A 16-bit or 32-bit float mono WAV's samples. */
export function readMonoWav(path) {
  const bytes = readFileSync(path);
  let format;
  let data;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') format = bytes.subarray(at + 8, at + 8 + size);
    if (id === 'data') data = bytes.subarray(at + 8, at + 8 + size);
    at += 8 + size + (size % 2);
  }
  if (!format || !data) throw new Error(`${path}: no fmt or data chunk`);
  const channels = format.readUInt16LE(2);
  const rate = format.readUInt32LE(4);
  const bits = format.readUInt16LE(14);
  if (channels !== 1 || rate !== RATE || (bits !== 16 && bits !== 32)) {
    throw new Error(`${path}: not mono at ${RATE} Hz, 16-bit or float`);
  }
  const count = data.length / (bits / 8);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    samples[i] = bits === 16 ? data.readInt16LE(2 * i) / 32768 : data.readFloatLE(4 * i);
  }
  return samples;
}

function layerFor(kit, velocity) {
  return kit.find((l) => velocity >= l.min && velocity < l.max) ?? kit[kit.length - 1];
}

function mixAt(out, layer, frame, gain) {
  const first = frame - layer.attack;
  const { samples } = layer;
  for (let i = Math.max(0, -first); i < samples.length && first + i < out.length; i++) {
    out[first + i] += samples[i] * gain;
  }
}

/**
 * Pink noise of the given RMS (dBFS), from white noise through Paul Kellet's economy filter
 * (within 0.5 dB of -3 dB per octave above 40 Hz).
 */
export function pinkNoise(length, db, seed) {
  const next = random(seed);
  const out = new Float32Array(length);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let power = 0;
  for (let i = 0; i < length; i++) {
    const white = next() * 2 - 1;
    b0 = 0.99765 * b0 + white * 0.099046;
    b1 = 0.963 * b1 + white * 0.2965164;
    b2 = 0.57 * b2 + white * 1.0526913;
    const pink = b0 + b1 + b2 + white * 0.1848;
    out[i] = pink;
    power += pink * pink;
  }
  const scale = 10 ** (db / 20) / Math.sqrt(power / length);
  for (let i = 0; i < length; i++) out[i] *= scale;
  return out;
}

/** An in-place radix-2 FFT of `re`, `im` (length a power of two); `inverse` scales by 1/n. */
function fft(re, im, inverse) {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / size;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let start = 0; start < n; start += size) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < size / 2; k++) {
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
  if (inverse) {
    for (let i = 0; i < n; i++) {
      re[i] /= n;
      im[i] /= n;
    }
  }
}

/** A room's response: exponentially decaying noise, darker as it decays, after a short pre-delay. */
export const REVERB = { rt60: 0.6, preDelay: 0.008, directToReverbDb: 3 };

function roomResponse(seed) {
  const length = Math.round(REVERB.rt60 * RATE);
  const next = random(seed);
  const ir = new Float64Array(length);
  const delay = Math.round(REVERB.preDelay * RATE);
  let low = 0;
  let energy = 0;
  for (let i = delay; i < length; i++) {
    const t = (i - delay) / RATE;
    // -60 dB over rt60; a one-pole low-pass whose corner falls with time, as walls absorb highs.
    const envelope = 10 ** ((-3 * t) / REVERB.rt60) * Math.min(1, t / 0.004);
    const corner = 0.9 - 0.8 * (t / REVERB.rt60);
    low += corner * (next() * 2 - 1 - low);
    ir[i] = envelope * low;
    energy += ir[i] * ir[i];
  }
  const scale = 10 ** (-REVERB.directToReverbDb / 20) / Math.sqrt(energy);
  for (let i = 0; i < length; i++) ir[i] *= scale;
  return ir;
}

/** The take with the room's response added to it (overlap-add convolution). */
export function reverberate(signal, seed) {
  const ir = roomResponse(seed);
  let size = 1;
  while (size < 2 * ir.length) size <<= 1;
  const block = size - ir.length + 1;
  const irRe = new Float64Array(size);
  const irIm = new Float64Array(size);
  irRe.set(ir);
  fft(irRe, irIm, false);
  const out = Float32Array.from(signal);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let start = 0; start < signal.length; start += block) {
    re.fill(0);
    im.fill(0);
    re.set(signal.subarray(start, Math.min(signal.length, start + block)));
    fft(re, im, false);
    for (let k = 0; k < size; k++) {
      const r = re[k] * irRe[k] - im[k] * irIm[k];
      im[k] = re[k] * irIm[k] + im[k] * irRe[k];
      re[k] = r;
    }
    fft(re, im, true);
    for (let k = 0; k < size && start + k < out.length; k++) out[start + k] += re[k];
  }
  return out;
}

/**
 * Renders a take: `patterns` is a list of bars' sounds (the exercise timing's `{ time, voice,
 * noteIndex }`), each played `repeats` times at `bpm`, on `kit` in `room`. Returns the samples
 * and, per bar, its sounds and start (the matcher's `BarToMatch`) and where each of its sounds
 * was played, s.
 */
export function renderTake({ kit, patterns, bpm, room, seed, repeats = 2 }) {
  const bar = (4 * 60) / bpm;
  const barCount = patterns.length * repeats;
  const length = Math.round((LEAD + barCount * bar + TAIL) * RATE);
  const signal = new Float32Array(length);
  const next = random(seed);
  const bars = [];
  for (let b = 0; b < barCount; b++) {
    const sounds = patterns[Math.floor(b / repeats)];
    const start = LEAD + b * bar;
    const mains = sounds.filter((s) => s.voice !== 'snare-grace').map((s) => s.time);
    const room = (time) => {
      let gap = bar;
      for (const t of mains) if (t !== time) gap = Math.min(gap, Math.abs(t - time));
      return Math.min(JITTER, JITTER_GAP_SHARE * gap);
    };
    // A grace note moves with its main stroke: a flam stays a flam.
    const offsets = new Map();
    for (const sound of sounds) {
      if (sound.voice === 'snare-grace' || offsets.has(sound.noteIndex)) continue;
      offsets.set(sound.noteIndex, (next() * 2 - 1) * room(sound.time));
    }
    const played = sounds.map((sound) => {
      const offset = offsets.get(sound.noteIndex) ?? 0;
      const [low, high] = VELOCITY[sound.voice];
      const velocity = low + next() * (high - low);
      const frame = Math.round((start + sound.time + offset) * RATE);
      mixAt(signal, layerFor(kit, velocity), frame, velocity);
      if (sound.voice === 'snare-buzz') {
        let bounce = velocity;
        for (let k = 1; k <= BUZZ_BOUNCES; k++) {
          bounce *= BUZZ_DECAY;
          const at = frame + Math.round(k * BUZZ_BOUNCE_GAP * RATE);
          mixAt(signal, layerFor(kit, bounce), at, bounce);
        }
      }
      return frame / RATE;
    });
    bars.push({ start, duration: bar, sounds, played });
  }
  let heard = signal;
  if (room === 'reverb') heard = reverberate(signal, seed + 1);
  const noiseDb = { 'pink -50 dB': -50, 'pink -35 dB': -35 }[room];
  if (noiseDb !== undefined) {
    const noise = pinkNoise(length, noiseDb, seed + 2);
    for (let i = 0; i < length; i++) heard[i] += noise[i];
  } else if (!ROOMS.includes(room)) {
    throw new Error(`no room "${room}"; the rooms are ${ROOMS.join(', ')}`);
  }
  return { signal: heard, bars, bpm, room };
}
