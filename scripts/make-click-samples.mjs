// Synthesises the three click samples, and the accent every sound plays on beat one, into
// public/assets/sounds/. Deterministic: the same
// bytes on every run. Run with `node scripts/make-click-samples.mjs`.
//
// Every click is played at six times its sample's amplitude (a direct path plus a path
// with gain 5), so each sample peaks at PEAK, just under 1/6 of full scale: the sum of the
// two paths then never clips.
import { mkdirSync, writeFileSync } from 'node:fs';
import { wavFile } from './wav.mjs';

const SAMPLE_RATE = 48000;
const PEAK = 0.16; // below 1/6 = 0.1667

/** A small deterministic noise source (LCG), so the stick click never changes. */
function noise(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

function render(seconds, voice) {
  const samples = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (let i = 0; i < samples.length; i++) samples[i] = voice(i / SAMPLE_RATE, i);
  // A short fade at the end, so the sample never stops on a step.
  const fade = Math.round(0.004 * SAMPLE_RATE);
  for (let i = 0; i < fade; i++) samples[samples.length - 1 - i] *= i / fade;
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  return samples.map((s) => (s / peak) * PEAK);
}

/** "Dink": a short bright ping, a bell-like partial set with a fast decay. */
const dink = render(0.09, (t) => {
  const envelope = Math.exp(-t / 0.018);
  return (
    envelope *
    (Math.cos(2 * Math.PI * 2637 * t) +
      0.45 * Math.cos(2 * Math.PI * 5274 * t) * Math.exp(-t / 0.008) +
      0.25 * Math.cos(2 * Math.PI * 7280 * t) * Math.exp(-t / 0.005))
  );
});

/** "Stick": a wooden stick click, a noise snap over two quickly damped wood resonances. */
const stickNoise = noise(4);
const stick = render(0.05, (t) => {
  const snap = stickNoise() * Math.exp(-t / 0.0012);
  const wood =
    Math.cos(2 * Math.PI * 1180 * t) * Math.exp(-t / 0.009) +
    0.6 * Math.cos(2 * Math.PI * 2950 * t) * Math.exp(-t / 0.005);
  return 0.9 * snap + wood;
});

/** "Bell": a cowbell, two detuned square waves through a band-pass, quick then slow decay. */
const cowbell = (() => {
  let low = 0;
  let high = 0;
  let previous = 0;
  const lowCut = Math.exp((-2 * Math.PI * 4200) / SAMPLE_RATE);
  const highCut = Math.exp((-2 * Math.PI * 400) / SAMPLE_RATE);
  return render(0.14, (t) => {
    const square = (f) => (Math.sin(2 * Math.PI * f * t + Math.PI / 2) >= 0 ? 1 : -1);
    const raw = square(562) + square(845);
    low = (1 - lowCut) * raw + lowCut * low; // low-pass
    high = highCut * (high + low - previous); // high-pass
    previous = low;
    const envelope = 0.65 * Math.exp(-t / 0.012) + 0.35 * Math.exp(-t / 0.07);
    return envelope * high;
  });
})();

/**
 * "Accent": beat one's click, shared by all three sounds so beat one sounds alike whichever
 * is chosen. Higher than any of them (3.1 kHz over an octave partial) and louder at the
 * same peak: a slower decay and a soft saturation give it more energy per peak. It starts
 * on its peak, like the others, so its onset is its scheduled time.
 */
const accent = render(0.12, (t) => {
  const envelope = Math.exp(-t / 0.035);
  const tone =
    Math.cos(2 * Math.PI * 3136 * t) +
    0.35 * Math.cos(2 * Math.PI * 6272 * t) * Math.exp(-t / 0.012);
  return envelope * Math.tanh(2.5 * tone);
});

const dir = new URL('../public/assets/sounds/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const [name, samples] of [
  ['pink.wav', dink],
  ['4d.wav', stick],
  ['cowbell.wav', cowbell],
  ['accent.wav', accent],
]) {
  writeFileSync(new URL(name, dir), wavFile(samples, SAMPLE_RATE));
  console.log(`${name}: ${((samples.length / SAMPLE_RATE) * 1000).toFixed(0)} ms`);
}
