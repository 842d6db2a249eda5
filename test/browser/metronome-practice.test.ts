import { describe, expect, it } from 'vitest';
import type { BeatCue } from '../../src/services/audio/core/metronome';
import {
  audioContextOutput,
  createBrowserMetronome,
} from '../../src/services/audio/metronome-browser';
import { defined as named } from '../../src/services/shared/core/defined';
import { createFirstRunSettings, type Settings } from '../../src/services/storage/core/settings';
import { blockMainThread } from '../support/audio-recorder';
import { until } from '../support/until';
import { captureTap, offlineMetronome, runningOutput } from './audio-capture';

const quietLog = { info: () => {}, error: () => {} };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A metronome on a real AudioContext whose output is captured. `running` (the default):
 * the output cannot be suspended, so it is already running at every play.
 */
async function practice(options: Partial<Settings>, running = true) {
  const context = new AudioContext();
  const capture = await captureTap(context);
  const port = audioContextOutput(context, capture.tap);
  const output = running ? await runningOutput(port, context) : port;
  const metronome = createBrowserMetronome({ createAudioOutput: () => output, log: quietLog });
  metronome.settings = { ...createFirstRunSettings(), ...options };
  metronome.loadSound();
  await metronome.samples.loaded();
  const ticks: number[] = [];
  metronome.tick.subscribe(({ time }) => ticks.push(time));
  return { context, capture, metronome, ticks, rate: context.sampleRate };
}

describe('the practice options, rendered offline', () => {
  it.each<[string, Partial<Settings>, number, number, number[]]>([
    ['eighths', { subdivision: 'eighth' }, 100, 2500, [0, 0.3, 0.6, 0.9, 1.2, 1.5, 1.8, 2.1, 2.4]],
    ['triplets', { subdivision: 'triplet' }, 100, 1500, [0, 0.2, 0.4, 0.6, 0.8, 1.0, 1.2]],
    ['sixteenths', { subdivision: 'sixteenth' }, 100, 1000, [0, 0.15, 0.3, 0.45, 0.6, 0.75]],
    ['a count-in', { countIn: true }, 150, 3500, [0, 0.4, 0.8, 1.2, 1.6, 2.0, 2.4, 2.8, 3.2]],
    [
      'muted bars, play 1 and mute 1',
      { mutedBars: true, mutedBarsPlay: 1, mutedBarsMute: 1 },
      200,
      3700,
      [0, 0.3, 0.6, 0.9, 2.4, 2.7, 3.0, 3.3],
    ],
    [
      'a speed trainer from 120 to 150',
      {
        speedTrainer: true,
        speedTrainerStart: 120,
        speedTrainerTarget: 150,
        speedTrainerStep: 30,
        speedTrainerBars: 1,
      },
      90,
      3400,
      [0, 0.5, 1.0, 1.5, 2.0, 2.4, 2.8, 3.2],
    ],
  ])('puts the clicks of %s on their frames', async (_, options, bpm, ms, offsets) => {
    const { ticks, rate, run, render } = await offlineMetronome(
      { accentBeatOne: true, ...options },
      ms / 1000,
    );
    run(bpm);
    const capture = await render();
    const first = defined(ticks[0]);
    const expected = offsets.map((s) => Math.round((first + s) * rate));
    expect(capture.onsets().slice(0, expected.length)).toEqual(expected);
  });

  it.each(['assets/sounds/pink.wav', 'assets/sounds/4d.wav', 'assets/sounds/cowbell.wav'])(
    'plays beat one louder than the other beats over %s, each click whole',
    async (clickSound) => {
      const { metronome, ticks, rate, run, render } = await offlineMetronome({ clickSound }, 1.8);
      run(150);
      const capture = await render();
      const onsets = capture.onsets().slice(0, 5);
      expect(onsets).toEqual(ticks.slice(0, 5).map((t) => Math.round(t * rate)));
      const level = onsets.map((frame) => capture.rms(frame, 30));
      for (const k of [1, 2, 3]) expect(defined(level[0])).toBeGreaterThan(1.5 * defined(level[k]));
      expect(level[4]).toBeCloseTo(defined(level[0]), 3);
      // The other beats play the chosen sample at six times its level, from its first frame.
      const data = (metronome.samples.buffer('beat') as AudioBuffer).getChannelData(0);
      const start = defined(onsets[1]);
      let worst = 0;
      for (let i = 0; i < data.length; i++) {
        worst = Math.max(worst, Math.abs(capture.at(start + i) - 6 * defined(data[i])));
      }
      expect(worst).toBeLessThan(1e-3);
    },
  );
});

describe('the beat cue', () => {
  it.each([
    { busy: false, delay: 0, running: true },
    { busy: true, delay: 0, running: true },
    { busy: false, delay: 120, running: true },
    { busy: false, delay: 0, running: false },
  ])(
    'comes in the frame of the moment its click is heard (busy: $busy, audio delay $delay ms, output running at play: $running)',
    async ({ busy, delay, running }) => {
      const { context, metronome } = await practice({ audioDelayMs: delay }, running);
      // Every frame the page gets: a cue whose frame came after a gap (the machine, or the
      // blocking below, kept the page from drawing) is as late as the gap, which is not the
      // cue's doing. Every cue after a frame in its turn is held to its click.
      const frames: number[] = [];
      let drawing = true;
      const onFrame = (time: number) => {
        frames.push(time);
        if (drawing) requestAnimationFrame(onFrame);
      };
      requestAnimationFrame(onFrame);
      const offsets: number[] = [];
      const judged: number[] = [];
      metronome.beat.subscribe((cue: BeatCue) => {
        const frameTime = Number(document.timeline.currentTime);
        const stamp = context.getOutputTimestamp();
        const heard =
          defined(stamp.performanceTime) + (cue.time - defined(stamp.contextTime)) * 1000 + delay;
        offsets.push(frameTime - heard);
        const before = frames.filter((frame) => frame < frameTime).at(-1);
        if (before !== undefined && frameTime - before < 25) judged.push(frameTime - heard);
      });
      const stop = busy ? blockMainThread(30, 200) : () => {};
      metronome.setTempo(180);
      metronome.play();
      await until(() => judged.length >= 10 || offsets.length >= 60, 30_000);
      stop();
      metronome.pause();
      drawing = false;
      console.log(`cue minus click heard, ms: ${offsets.map((o) => o.toFixed(1)).join(' ')}`);
      // In its turn: within a frame of the click, and over the ten closer than that (the
      // app reads its own output stamp, a moment apart from the one read here).
      expect(judged.length).toBeGreaterThanOrEqual(10);
      for (const offset of judged) expect(Math.abs(offset)).toBeLessThanOrEqual(17);
      const sorted = judged.map(Math.abs).sort((a, b) => a - b);
      expect(defined(sorted[judged.length >> 1])).toBeLessThanOrEqual(12);
      await context.close();
    },
    60_000,
  );
});

describe('the start', () => {
  it.each([
    ['a running output', true],
    ['an output suspended since the last pause', false],
  ])(
    'hears the first click within 70 ms of play (of the resume, on a suspended output) on %s, whole and never short; on its frame but for one late by less than a frame',
    async (_, running) => {
      const { context, capture, metronome, ticks, rate } = await practice(
        { accentBeatOne: false },
        running,
      );
      const latencies: number[] = [];
      const resumes: number[] = [];
      // When the output last went running: how long an engine takes to start a suspended
      // output again is the machine's (tens of ms more on a loaded one), so a resumed output's
      // first click is timed from then, and the resume's own time is printed beside it.
      let runningAt = Number.NEGATIVE_INFINITY;
      context.addEventListener('statechange', () => {
        if (context.state === 'running') runningAt = performance.now();
      });
      for (let run = 0; run < 6; run++) {
        const before = ticks.length;
        const clockAtPlay = context.currentTime;
        const suspended = context.state === 'suspended';
        const pressed = performance.now();
        metronome.setTempo(120);
        metronome.play();
        // The caller goes on with its own work on odd runs before the first hand-over.
        if (run % 2 === 1) {
          const end = performance.now() + 30;
          while (performance.now() < end) {
            // busy on purpose
          }
        }
        await until(() => ticks.length > before);
        // A suspended output's timestamp is the one it stopped with: read one taken since it
        // moved on again.
        await until(() => (context.getOutputTimestamp().contextTime ?? 0) > clockAtPlay);
        // The output's word that it runs again comes as an event of its own, maybe later.
        if (suspended) await until(() => runningAt > pressed);
        const stamp = context.getOutputTimestamp();
        const time = defined(ticks[before]);
        const heard = defined(stamp.performanceTime) + (time - defined(stamp.contextTime)) * 1000;
        const from = suspended ? runningAt : pressed;
        resumes.push(from - pressed);
        latencies.push(heard - from);
        await sleep(150);
        metronome.pause();
        await sleep(700);
      }
      const data = (metronome.samples.buffer('beat') as AudioBuffer).getChannelData(0);
      const expected = ticks.map((t) => Math.round(t * rate));
      const silence = Math.ceil(0.02 * rate);
      // Judged only where the recorder proves it kept every frame around the click, from the
      // silence before the earliest start allowed to the click's end: a block lost on its way
      // to the recorder moves what it hears, not what was played. A resume may shift the first
      // render by whole render quanta, never later.
      const earliest = running ? 0 : 1024;
      const judged = expected.filter((frame) =>
        capture.whole(frame - earliest - silence, frame + data.length),
      );
      console.log(`clicks judged: ${judged.length} of ${expected.length}`);
      expect(judged.length).toBeGreaterThan(0);
      const onsets = capture.onsets();
      // In real time on a loaded machine the page can be held between reading the clock and
      // handing the click over, or the output can take the new voice renders later (8 ms
      // seen at load 80): one first click of the six may come late, by less than a frame at
      // 60 Hz, and no other.
      let late = 0;
      for (const frame of judged) {
        const heard = onsets.filter(
          (onset) => onset > frame - earliest - silence && onset < frame + data.length,
        );
        expect(heard, `the click due at frame ${frame}`).toHaveLength(1);
        const onset = defined(heard[0]);
        if (running) {
          if (onset !== frame) late++;
          expect(onset).toBeGreaterThanOrEqual(frame);
          expect(onset).toBeLessThan(frame + Math.round(rate / 60));
        } else {
          expect(onset).toBeLessThanOrEqual(frame);
          expect(onset).toBeGreaterThan(frame - earliest);
        }
        let worst = 0;
        for (let i = 0; i < data.length; i++) {
          worst = Math.max(worst, Math.abs(capture.at(onset + i) - 6 * defined(data[i])));
        }
        expect(worst).toBeLessThan(1e-3);
      }
      expect(late, 'first clicks late').toBeLessThanOrEqual(1);
      // No click beside those played, wherever the recorder kept the silence before a sound.
      for (const onset of onsets.filter((o) => capture.whole(o - silence, o + 1))) {
        expect(expected.some((frame) => onset > frame - earliest - silence && onset <= frame)).toBe(
          true,
        );
      }
      console.log(
        `start latencies (${running ? 'running' : 'suspended'}), ms: ${latencies.map((l) => l.toFixed(1)).join(' ')}; resumes took ${resumes.map((r) => r.toFixed(1)).join(' ')}`,
      );
      // The caller's own work after play changes nothing: the click was handed over in play.
      for (const latency of latencies) expect(latency).toBeLessThan(70);
      await context.close();
    },
    30000,
  );
});

const defined = <T>(value: T | undefined | null, what = 'a recorded value') => named(value, what);
