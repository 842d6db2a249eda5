// Synthetic microphone takes for the onset tests: background noise with snare-like bursts at
// known frames. Deterministic, so a failure always reproduces.

/** A small LCG: uniform values in [-1, 1). */
export function uniformNoise(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

/** Roughly Gaussian noise of unit RMS (a sum of uniforms). */
export function gaussianNoise(seed: number): () => number {
  const uniform = uniformNoise(seed);
  return () => (uniform() + uniform() + uniform() + uniform()) * (Math.sqrt(3) / 2);
}

export const dbToGain = (db: number) => 10 ** (db / 20);

export interface Burst {
  /** First frame of the stroke. */
  at: number;
  /** Peak level, dB of full scale. */
  peakDb: number;
  /** Time constant of the slow part of the decay (the wires), s; the stick's click dies in 4 ms. */
  decay?: number;
  /** Length of the attack ramp, s. */
  attack?: number;
  /** Depth of a slow ripple on the tail (0 to 1), as snare wires rattle. */
  ripple?: number;
}

export interface TakeOptions {
  sampleRate: number;
  length: number;
  noiseDb: number;
  /** 'white' or 'brown' (integrated, mostly low) background. */
  noiseColour?: 'white' | 'brown';
  bursts: Burst[];
  seed?: number;
}

/** A stroke: a click and the wires' rattle (noise) over a damped drum-head tone, normalised to its peak. */
function burst(sampleRate: number, b: Burst, seed: number): Float32Array {
  const decay = b.decay ?? 0.04;
  const attack = b.attack ?? 0.0003;
  const length = Math.round(sampleRate * Math.min(1, decay * 8 + attack));
  const noise = gaussianNoise(seed);
  const out = new Float32Array(length);
  let peak = 0;
  for (let i = 0; i < length; i++) {
    const t = i / sampleRate;
    const ramp = Math.min(1, (i + 1) / Math.max(1, attack * sampleRate));
    const ripple = 1 - (b.ripple ?? 0) * 0.5 * (1 - Math.cos(2 * Math.PI * 30 * t));
    const tone = Math.sin(2 * Math.PI * 190 * t) * Math.exp(-t / (decay * 1.5));
    const rattle = 0.6 * Math.exp(-t / 0.004) + 0.4 * Math.exp(-t / decay);
    const value = ramp * ripple * (0.7 * noise() * rattle + 0.3 * tone);
    out[i] = value;
    peak = Math.max(peak, Math.abs(value));
  }
  const gain = dbToGain(b.peakDb) / peak;
  for (let i = 0; i < length; i++) out[i] = (out[i] ?? 0) * gain;
  return out;
}

export function take(options: TakeOptions): Float32Array<ArrayBuffer> {
  const { sampleRate, length } = options;
  const out = new Float32Array(length);
  const noise = gaussianNoise(options.seed ?? 1);
  const noiseGain = dbToGain(options.noiseDb);
  if (options.noiseColour === 'brown') {
    // Leaky integration of white noise; scaled afterwards to the asked RMS.
    let level = 0;
    let power = 0;
    for (let i = 0; i < length; i++) {
      level = 0.995 * level + noise();
      out[i] = level;
      power += level * level;
    }
    const scale = noiseGain / Math.sqrt(power / length);
    for (let i = 0; i < length; i++) out[i] = (out[i] ?? 0) * scale;
  } else {
    for (let i = 0; i < length; i++) out[i] = noise() * noiseGain;
  }
  options.bursts.forEach((b, k) => {
    const stroke = burst(sampleRate, b, 100 + k);
    for (let i = 0; i < stroke.length && b.at + i < length; i++) {
      out[b.at + i] = (out[b.at + i] ?? 0) + (stroke[i] ?? 0);
    }
  });
  return out;
}

/** Feeds a signal to `process` in blocks, as the audio thread would, and collects every onset. */
export function detectAll(
  detector: { process(samples: Float32Array, startFrame: number): readonly number[] },
  signal: Float32Array,
  startFrame = 0,
  blockSize = 128,
): number[] {
  const onsets: number[] = [];
  for (let i = 0; i < signal.length; i += blockSize) {
    const block = signal.subarray(i, Math.min(signal.length, i + blockSize));
    onsets.push(...detector.process(block, startFrame + i));
  }
  return onsets;
}

/** A mono 16-bit PCM WAV's samples in [-1, 1), and the frame where its attack begins. */
export function monoWav(bytes: Uint8Array): { samples: Float32Array; attack: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (text(at) === 'data') {
      const samples = new Float32Array(size >> 1);
      for (let i = 0; i < samples.length; i++)
        samples[i] = view.getInt16(at + 8 + 2 * i, true) / 32768;
      let peak = 0;
      for (const s of samples) peak = Math.max(peak, Math.abs(s));
      // The first frame at 5% of the peak, as the takes for the fake microphone place them.
      return {
        samples,
        attack: Math.max(
          0,
          samples.findIndex((s) => Math.abs(s) >= 0.05 * peak),
        ),
      };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('WAV file without a data chunk');
}

/** Adds `samples` into `out` with their attack at `frame`, scaled by `gain`. */
export function mixAt(
  out: Float32Array,
  sound: { samples: Float32Array; attack: number },
  frame: number,
  gain: number,
): void {
  const first = frame - sound.attack;
  for (let i = Math.max(0, -first); i < sound.samples.length && first + i < out.length; i++) {
    out[first + i] = (out[first + i] ?? 0) + (sound.samples[i] ?? 0) * gain;
  }
}

/**
 * Adds a burst of snare wires at `at`: noise above 2 kHz only (no head tone), rising over 2 ms
 * and dying in 10, peaking at `peakDb`; real wires often peak this way 8 to 16 ms after the stick.
 */
export function addWireBurst(
  out: Float32Array,
  sampleRate: number,
  at: number,
  peakDb: number,
  seed: number,
): void {
  const noise = gaussianNoise(seed);
  const length = Math.round(0.06 * sampleRate);
  const burst = new Float32Array(length);
  let previous = 0;
  let peak = 0;
  for (let i = 0; i < length; i++) {
    const t = i / sampleRate;
    const white = noise();
    // Twice differenced: +12 dB per octave, nothing left of the head's low modes.
    const high = white - previous;
    previous = white;
    const envelope = Math.min(1, t / 0.002) * Math.exp(-t / 0.01);
    burst[i] = high * envelope;
    peak = Math.max(peak, Math.abs(burst[i] ?? 0));
  }
  const gain = dbToGain(peakDb) / peak;
  for (let i = 0; i < length && at + i < out.length; i++) {
    out[at + i] = (out[at + i] ?? 0) + (burst[i] ?? 0) * gain;
  }
}
