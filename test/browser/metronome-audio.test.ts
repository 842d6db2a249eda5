import { describe, expect, it } from 'vitest';
import type { TickerWorkerPort } from '../../src/services/audio/core/metronome';
import { createBrowserMetronome } from '../../src/services/audio/metronome-browser';
import { copyRudiment, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import { defined } from '../../src/services/shared/core/defined';
import { createFirstRunSettings } from '../../src/services/storage/core/settings';
import { until } from '../support/until';
import { offlineMetronome } from './audio-capture';

const quietLog = { info: () => {}, error: () => {} };

describe('the interval worker', () => {
  it('announces itself first and then ticks every 25 ms', async () => {
    const worker = new Worker(
      new URL('../../src/services/audio/interval.worker.ts', import.meta.url),
      {
        type: 'module',
      },
    );
    const messages: { data: string; at: number }[] = [];
    worker.onmessage = (event) => messages.push({ data: event.data, at: performance.now() });
    worker.postMessage({ interval: 25 });
    await until(() => messages.filter((m) => m.data === 'tick').length >= 20);
    worker.postMessage({ interval: 0 });
    worker.terminate();
    expect(messages.slice(0, 2).map((m) => m.data)).toEqual([
      'Interval worker initialized',
      'Setting interval with interval 25',
    ]);
    const ticks = messages.filter((m) => m.data === 'tick').map((m) => m.at);
    // The mean gap over the whole span, as the page receives the ticks: bunched deliveries on
    // a busy machine do not move it, and it stays within half to twice the interval asked for,
    // which a worker that ignored the interval (the 4 ms floor, or seconds taken for ms) does not.
    const mean = (ticks.at(-1)! - ticks[0]!) / (ticks.length - 1);
    expect(mean).toBeGreaterThan(12.5);
    expect(mean).toBeLessThan(50);
  });
});

describe('the metronome, rendered offline', () => {
  it.each([
    { bpm: 200, clicks: 8, blocked: true },
    { bpm: 60, clicks: 4, blocked: false },
  ])(
    'at $bpm bpm puts every click onset exactly on the grid (main thread blocked: $blocked)',
    async ({ bpm, clicks, blocked }) => {
      // Every sample rendered, on a controlled clock: a busy machine can neither lose a block
      // of the recording nor make a wake-up later than the blocking asked for.
      const seconds = ((clicks + 0.5) * 60) / bpm;
      const { ticks, rate, run, render } = await offlineMetronome(
        { accentBeatOne: false },
        seconds,
      );
      run(bpm, blocked ? { busy: 60, period: 130 } : undefined);
      const onsets = (await render()).onsets();
      const expected = ticks.slice(0, clicks).map((t) => Math.round(t * rate));
      const found = onsets.slice(0, clicks);
      expect(found).toEqual(expected);
      // And the grid itself: 60 / bpm apart, to the frame.
      const spacing = Math.round((60 / bpm) * rate);
      expect(found.slice(1).map((f, i) => f - found[i]!)).toEqual(
        new Array(clicks - 1).fill(spacing),
      );
    },
  );
});

describe('the start of a run', () => {
  it('hands every stroke over in time when the main thread is held 200 ms just after Play', async () => {
    // Single strokes in sixteenths at 200 bpm, 75 ms apart: the page is at its busiest just
    // after Play, and a wake-up held up then would find the next strokes due.
    const { metronome, timers, starts } = await offlineMetronome({ playExercise: true }, 1.5);
    metronome.setExercise([0, 1, 0, 1].map((n) => copyRudiment(defined(RUDIMENTS[n], 'entry'))));
    await metronome.samples.loaded();
    metronome.setTempo(200);
    metronome.play();
    timers.block(200);
    timers.advance(1000);
    metronome.pause();
    expect(starts.length).toBeGreaterThan(12);
    expect(starts.filter((voice) => voice.at > voice.when)).toEqual([]);
  });
});

describe('the click samples', () => {
  it.each([
    ['assets/sounds/pink.wav', 150],
    ['assets/sounds/4d.wav', 150],
    ['assets/sounds/cowbell.wav', 150],
    ['assets/sounds/accent.wav', 150],
  ])('%s is a short mono click that does not clip at six times its level', async (path, maxMs) => {
    const bytes = await (await fetch(`/${path}`)).arrayBuffer();
    const context = new OfflineAudioContext(1, 48000, 48000);
    const buffer = await context.decodeAudioData(bytes);
    expect(buffer.numberOfChannels).toBe(1);
    expect(buffer.duration * 1000).toBeGreaterThan(20);
    expect(buffer.duration * 1000).toBeLessThan(maxMs);
    const samples = buffer.getChannelData(0);
    const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(0.1);
    expect(peak * 6).toBeLessThanOrEqual(1);
    // The click starts at once, so its onset is its scheduled time.
    expect(Math.abs(samples[0]!)).toBeGreaterThan(0.01);
  });

  it('changes the sound the metronome plays when the settings name another sample', async () => {
    const metronome = createBrowserMetronome({ log: quietLog });
    const settings = createFirstRunSettings();
    settings.clickSound = 'assets/sounds/cowbell.wav';
    metronome.settings = settings;
    metronome.loadSound();
    await metronome.samples.loaded();
    expect((metronome.samples.buffer('beat') as AudioBuffer).duration).toBeCloseTo(0.14, 2);
  });
});

describe('the metronome when something under it fails', () => {
  const recordingLog = () => {
    const lines: string[] = [];
    return {
      lines,
      log: { info: (t: string) => lines.push(t), error: (t: string) => lines.push(t) },
    };
  };

  it('clicks on the grid from the main thread when the worker script cannot load', async () => {
    // Rendered offline on a controlled clock: the worker's silence is waited out on it, and
    // every click after is compared whole, however busy the machine.
    const { lines, log } = recordingLog();
    const { metronome, ticks, rate, run, render } = await offlineMetronome(
      { accentBeatOne: false },
      3,
      {
        createWorker: () =>
          new Worker('/no-such-ticker.js', { type: 'module' }) as unknown as TickerWorkerPort,
        log,
      },
    );
    run(200);
    expect(lines).toContain(
      'Interval worker did not answer within 1 s; waking up on the main thread',
    );
    expect(metronome.usesWorker).toBe(false);
    expect(ticks.length).toBeGreaterThanOrEqual(6);
    const onsets = (await render()).onsets();
    expect(onsets.slice(0, 6)).toEqual(ticks.slice(0, 6).map((t) => Math.round(t * rate)));
    const spacing = Math.round(0.3 * rate);
    expect(onsets.slice(1, 6).map((f, i) => f - onsets[i]!)).toEqual(new Array(5).fill(spacing));
  });

  it('goes on in a new audio context, with the sample decoded again, after its context was closed', async () => {
    const { lines, log } = recordingLog();
    const { metronome, timers, outputs, rate } = await offlineMetronome({}, 3, {
      log,
      outputs: 2,
    });
    const [first, second] = [
      defined(outputs[0], 'the first output'),
      defined(outputs[1], 'the second'),
    ];
    const firstBuffer = metronome.samples.buffer('beat');
    const handed: number[][] = [[], []];
    let run = 0;
    metronome.tick.subscribe(({ time }) => handed[run]?.push(time));
    metronome.setTempo(200);
    metronome.play();
    timers.advance(700);
    metronome.pause();
    timers.advance(300);
    first.close();
    run = 1;
    metronome.play();
    expect(lines).toContain('Audio output was closed; starting a new one');
    // The samples decode again for the new output before it plays on.
    await until(() => metronome.samples.buffer('beat') !== firstBuffer);
    timers.advance(1500);
    metronome.pause();
    expect(handed[0]?.length).toBeGreaterThanOrEqual(3);
    const expected = (handed[1] ?? []).slice(0, 5).map((t) => Math.round(t * rate));
    expect(expected).toHaveLength(5);
    const spacing = Math.round(0.3 * rate);
    expect(expected.slice(1).map((f, i) => f - (expected[i] ?? 0))).toEqual([
      spacing,
      spacing,
      spacing,
      spacing,
    ]);
    // Every click of the second run sounds on the new output, on its frame; none on the old.
    expect((await second.render()).onsets().slice(0, 5)).toEqual(expected);
    const old = await first.render();
    expect(old.onsets().filter((frame) => frame >= Math.round(1 * rate))).toEqual([]);
  });

  it('plays the default click, and logs it, when the stored click sound is missing', async () => {
    const { lines, log } = recordingLog();
    const metronome = createBrowserMetronome({ log });
    const settings = createFirstRunSettings();
    settings.clickSound = 'assets/sounds/missing.wav';
    metronome.settings = settings;
    metronome.loadSound();
    await until(() =>
      lines.some((l) => l.startsWith('Could not load click sound "assets/sounds/missing.wav"')),
    );
    await metronome.samples.loaded();
    expect((metronome.samples.buffer('beat') as AudioBuffer).duration).toBeCloseTo(0.09, 2);
    expect(lines).toContain(
      'Could not load click sound "assets/sounds/missing.wav"; using "assets/sounds/pink.wav" instead',
    );
  });
});
