// Synthesises the four snare samples of the exercise voice into public/assets/sounds/.
// Deterministic: the same bytes on every run. Run with `node scripts/make-snare-samples.mjs`.
//
// A snare is two sounds at once: the drum head (a low membrane tone whose pitch falls as the
// stick's dent relaxes) and the wires under the bottom head (a hiss in the upper mid band).
// The samples share the clicks' level rule: played at six times their amplitude they must not
// clip. Strokes overlap (a grace note under the ring of the stroke before, a sixteenth under
// an accent's tail), so even the accent stays a little under PEAK: a bar at 200 bpm, summed,
// then stays under full scale too.
import { mkdirSync, writeFileSync } from 'node:fs';
import { wavFile } from './wav.mjs';

const SAMPLE_RATE = 48000;
const PEAK = 0.16; // the clicks' limit, below 1/6 = 0.1667

/** Peak of each sample: the accent at 0.9 PEAK, a plain stroke 4 dB under it, a grace note 7 dB
 * under that. */
const LEVEL = { accent: 0.9 * PEAK, normal: 0.09, grace: 0.04, buzz: 0.076 };

/** A small deterministic noise source (LCG) in [-1, 1). */
function noise(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

/** A two-pole band-pass (0 dB at its centre), one sample at a time. */
function bandPass(centre, q) {
  const w = (2 * Math.PI * centre) / SAMPLE_RATE;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0;
  const a1 = (-2 * Math.cos(w)) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  return (x) => {
    const y = b0 * x - b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    return y;
  };
}

/**
 * One stick hit as a function of the time since it landed. `strength` scales how hard, which
 * also opens the wires' band upwards; `decay` stretches the ring.
 */
function hit({ seed, strength, bright, decay }) {
  const random = noise(seed);
  // Two band-passes in a row: the wires' hiss falls off steeply below 2 and above 10 kHz.
  const wiresLow = bandPass(bright ? 5200 : 4200, bright ? 0.7 : 0.9);
  const wiresHigh = bandPass(bright ? 5200 : 4200, bright ? 0.7 : 0.9);
  const wires = (x) => wiresHigh(wiresLow(x));
  const body = bandPass(1700, 1.1);
  // Membrane modes of a circular head: 1, 1.59 and 2.14 times the fundamental.
  const modes = [
    { ratio: 1, level: 1, tau: 0.055 * decay },
    { ratio: 1.59, level: 0.45, tau: 0.03 * decay },
    { ratio: 2.14, level: 0.25, tau: 0.018 * decay },
  ];
  const phases = modes.map(() => 0);
  const head = 185;
  return (t) => {
    // The pitch starts about a third higher and falls within the first 15 ms.
    const f = head * (1 + 0.35 * Math.exp(-t / 0.012));
    let tone = 0;
    modes.forEach((mode, i) => {
      phases[i] += (2 * Math.PI * f * mode.ratio) / SAMPLE_RATE;
      tone += mode.level * Math.exp(-t / mode.tau) * Math.cos(phases[i]);
    });
    const white = random();
    const hiss =
      wires(white) * (0.75 * Math.exp(-t / (0.075 * decay)) + 0.25 * Math.exp(-t / 0.02)) * 3;
    const snap = body(white) * Math.exp(-t / 0.006) * 1.5;
    // The stick itself: a short bright tick that makes the onset immediate.
    const stick = Math.cos(2 * Math.PI * 3100 * t) * Math.exp(-t / 0.0015) * (bright ? 0.9 : 0.6);
    return strength * (0.8 * tone + hiss + snap + stick);
  };
}

function render(seconds, voice, peakLevel) {
  const samples = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (let i = 0; i < samples.length; i++) samples[i] = voice(i / SAMPLE_RATE);
  // A short fade at the end, so the sample never stops on a step.
  const fade = Math.round(0.004 * SAMPLE_RATE);
  for (let i = 0; i < fade; i++) samples[samples.length - 1 - i] *= i / fade;
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  // Decoders read a 16-bit frame as n / 32768: the loudest frame lands exactly on a step at
  // or below the level, so rounding never lifts a sample over the limit.
  const top = Math.floor(peakLevel * 32768) / 32768;
  return samples.map((s) => (s / peak) * top);
}

const normal = render(0.3, hit({ seed: 11, strength: 1, bright: false, decay: 1 }), LEVEL.normal);

const accent = render(
  0.36,
  hit({ seed: 23, strength: 1, bright: true, decay: 1.25 }),
  LEVEL.accent,
);

/** A grace note: the stick dropped from low height, so short and soft. */
const grace = (() => {
  const voice = hit({ seed: 37, strength: 1, bright: false, decay: 0.45 });
  return render(0.14, voice, LEVEL.grace);
})();

/**
 * A press roll: the stick pressed into the head bounces many times, quickly and ever softer.
 * Each bounce is a fresh hit; the wires keep sounding under them all.
 */
const buzz = (() => {
  const length = 0.3;
  const bounces = [];
  let at = 0;
  let gap = 0.011;
  let strength = 1;
  while (at < 0.2) {
    bounces.push({
      at,
      strength,
      voice: hit({ seed: 50 + bounces.length, strength: 1, bright: false, decay: 0.5 }),
    });
    at += gap;
    gap *= 1.04;
    strength *= 0.9;
  }
  const sustain = bandPass(4600, 0.6);
  const random = noise(97);
  return render(
    length,
    (t) => {
      let sum = 0;
      for (const bounce of bounces)
        if (t >= bounce.at) sum += bounce.strength * bounce.voice(t - bounce.at);
      return sum + sustain(random()) * 1.2 * Math.exp(-t / 0.12);
    },
    LEVEL.buzz,
  );
})();

/** Scaled as the browser decodes (n / 32768), so a decoded peak never reads above its limit. */
const toInt16 = (s) => Math.min(32767, Math.round(s * 32768));

const dir = new URL('../public/assets/sounds/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const [name, samples] of [
  ['snare.wav', normal],
  ['snare-accent.wav', accent],
  ['snare-grace.wav', grace],
  ['snare-buzz.wav', buzz],
]) {
  writeFileSync(new URL(name, dir), wavFile(samples, SAMPLE_RATE, toInt16));
  console.log(`${name}: ${((samples.length / SAMPLE_RATE) * 1000).toFixed(0)} ms`);
}
