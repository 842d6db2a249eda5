// Benchmarks that run inside Chromium; scripts/bench.mjs drives them and prints the table.
import { createBrowserMetronome } from '../../src/services/audio/metronome-browser';
import { copyRudiment, type Pattern, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import { StaffRendererService } from '../../src/services/notation/staff-renderer-service';
import { seededRandom } from '../../src/services/shared/core/random';
import { createFirstRunSettings } from '../../src/services/storage/core/settings';
import {
  blockMainThread,
  gridDeviations,
  outputOn,
  recordingTap,
} from '../../test/support/audio-recorder';

const quiet = { info: () => {}, error: console.error };

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1)!, runs: values.length };
}

/** renderStaff of a 16-note bar (with flams and a triplet), cleared between runs. */
async function benchRender(width: number, height: number, runs: number) {
  const element = document.getElementById('staff')!;
  element.replaceChildren();
  const renderer = new StaffRendererService(
    { ready: async () => {}, width: () => width, height: () => height },
    { isTablet: () => false, isIPad: () => false },
    { log: quiet, random: seededRandom(1) },
  );
  await renderer.createRenderer(element);
  const rows = [40, 41, 37, 19];
  const times: number[] = [];
  for (let i = 0; i < runs + 10; i++) {
    const pattern = rows.map((n) => copyRudiment(RUDIMENTS[n - 1]!));
    renderer.context!.clear();
    const start = performance.now();
    renderer.renderStaff(pattern);
    const elapsed = performance.now() - start;
    if (i >= 10) times.push(elapsed); // the first runs warm the JIT up
  }
  return stats(times);
}

/**
 * Ours and a plain timer-driven metronome (each click started when its own timer fires,
 * at "now" on the audio clock) side by side, at `bpm`, with the main thread busy.
 */
async function benchScheduling(seconds: number, bpm: number) {
  const oursContext = new AudioContext();
  const naiveContext = new AudioContext();
  const ours = await recordingTap(oursContext);
  const naive = await recordingTap(naiveContext);
  const metronome = createBrowserMetronome({
    createAudioOutput: () => outputOn(oursContext, ours.tap),
    log: quiet,
  });
  const bytes = await (
    await fetch(new URL('assets/sounds/pink.wav', document.baseURI))
  ).arrayBuffer();
  const buffer = await naiveContext.decodeAudioData(bytes);
  await metronome.samples.loaded();
  await naiveContext.resume();
  const click = () => {
    const source = naiveContext.createBufferSource();
    source.buffer = buffer;
    const boost = naiveContext.createGain();
    boost.gain.value = 5;
    source.connect(naive.tap);
    source.connect(boost);
    boost.connect(naive.tap);
    source.start(naiveContext.currentTime);
  };
  const stopBlocking = blockMainThread(50, 300);
  metronome.setTempo(bpm);
  metronome.play();
  click();
  const naiveTimer = setInterval(click, 60000 / bpm);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  clearInterval(naiveTimer);
  metronome.pause();
  stopBlocking();
  await new Promise((resolve) => setTimeout(resolve, 400));
  const report = (context: AudioContext, onsets: number[]) => {
    const rate = context.sampleRate;
    const deviations = gridDeviations(onsets, Math.round((60 / bpm) * rate));
    const s = stats(deviations);
    return {
      clicks: onsets.length,
      medianSamples: s.median,
      maxSamples: s.max,
      medianMs: (s.median / rate) * 1000,
      maxMs: (s.max / rate) * 1000,
      sampleRate: rate,
    };
  };
  const result = {
    ours: report(oursContext, ours.onsets),
    naive: report(naiveContext, naive.onsets),
  };
  await oursContext.close();
  await naiveContext.close();
  return result;
}

/**
 * The exercise's strokes, recorded off the output with the main thread busy: a bar of four
 * quarter strokes, so each snare sound has died away before the next (the onset finder needs
 * 20 ms of silence), and its deviation from the grid, as for the click.
 */
async function benchExercise(seconds: number, bpm: number) {
  const context = new AudioContext();
  const recording = await recordingTap(context);
  const metronome = createBrowserMetronome({
    createAudioOutput: () => outputOn(context, recording.tap),
    log: quiet,
  });
  metronome.settings = {
    ...createFirstRunSettings(),
    playExercise: true,
    clickWithExercise: false,
  };
  metronome.loadSound();
  const quarters: Pattern = [
    {
      name: 'Quarters',
      beats: 4,
      startingHand: 'R',
      lastHand: 'L',
      isTriplet: false,
      voicing: (['R', 'L', 'R', 'L'] as const).map((sticking) => ({
        sticking,
        note: 'q' as const,
        flam: false,
        double: false,
        accent: false,
      })),
    },
  ];
  await metronome.samples.loaded();
  metronome.setExercise(quarters);
  const stopBlocking = blockMainThread(50, 300);
  metronome.setTempo(bpm);
  metronome.play();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  metronome.pause();
  stopBlocking();
  await new Promise((resolve) => setTimeout(resolve, 400));
  const rate = context.sampleRate;
  const s = stats(gridDeviations(recording.onsets, Math.round((60 / bpm) * rate)));
  await context.close();
  return {
    strokes: recording.onsets.length,
    medianSamples: s.median,
    maxSamples: s.max,
    maxMs: (s.max / rate) * 1000,
  };
}

Object.assign(window, { benchRender, benchScheduling, benchExercise });
document.body.dataset.ready = 'true';
