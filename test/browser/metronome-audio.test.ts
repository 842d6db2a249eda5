import { describe, expect, it } from 'vitest';
import { blockMainThread, outputOn, recordingTap } from '../../scripts/audio-recorder';
import { createBrowserMetronome } from '../../src/services/metronome-browser';
import { createFirstRunSettings } from '../../src/services/settings';

const quietLog = { info: () => {}, error: () => {} };

/** A real AudioContext whose "destination", as the metronome sees it, is a recording tap. */
async function recordingOutput() {
  const context = new AudioContext();
  const { tap, onsets } = await recordingTap(context);
  return { context, output: outputOn(context, tap), onsets };
}

const until = (predicate: () => boolean, timeout = 15000) =>
  new Promise<void>((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (predicate()) resolve();
      else if (performance.now() - started > timeout) reject(new Error('timed out'));
      else setTimeout(poll, 10);
    };
    poll();
  });

describe('the interval worker', () => {
  it('announces itself first and then ticks every 25 ms', async () => {
    const worker = new Worker(new URL('../../src/services/interval.worker.ts', import.meta.url), {
      type: 'module',
    });
    const messages: { data: string; at: number }[] = [];
    worker.onmessage = (event) => messages.push({ data: event.data, at: performance.now() });
    worker.postMessage({ interval: 25 });
    await until(() => messages.filter((m) => m.data === 'tick').length >= 8);
    worker.postMessage({ interval: 0 });
    worker.terminate();
    expect(messages.slice(0, 2).map((m) => m.data)).toEqual([
      'Interval worker initialized',
      'Setting interval with interval 25',
    ]);
    const ticks = messages.filter((m) => m.data === 'tick').map((m) => m.at);
    const gaps = ticks.slice(1).map((t, i) => t - ticks[i]!);
    const mean = gaps.reduce((a, b) => a + b) / gaps.length;
    expect(mean).toBeGreaterThan(20);
    expect(mean).toBeLessThan(30);
  });
});

describe('the metronome on a real audio output', () => {
  it.each([
    { bpm: 200, clicks: 8, blocked: true },
    { bpm: 60, clicks: 4, blocked: false },
  ])(
    'at $bpm bpm puts every click onset exactly on the grid (main thread blocked: $blocked)',
    async ({ bpm, clicks, blocked }) => {
      const { context, output, onsets } = await recordingOutput();
      const metronome = createBrowserMetronome({ createAudioOutput: () => output, log: quietLog });
      await until(() => metronome.soundBuffer !== undefined);
      const handed: number[] = [];
      metronome.tick.subscribe(() => handed.push(metronome.nextNoteTime));
      metronome.setTempo(bpm);
      metronome.play();
      const stop = blocked ? blockMainThread(60, 150) : () => {};
      await until(() => handed.length >= clicks + 1);
      stop();
      metronome.pause();
      await new Promise((resolve) => setTimeout(resolve, 300));
      const rate = context.sampleRate;
      const expected = handed.slice(0, clicks).map((t) => Math.round(t * rate));
      const found = onsets.slice(0, clicks);
      expect(found).toEqual(expected);
      // And the grid itself: 60 / bpm apart, to the frame.
      const spacing = Math.round((60 / bpm) * rate);
      expect(found.slice(1).map((f, i) => f - found[i]!)).toEqual(
        new Array(clicks - 1).fill(spacing),
      );
      await context.close();
    },
    30000,
  );
});

describe('the click samples', () => {
  it.each([
    ['assets/sounds/pink.wav', 150],
    ['assets/sounds/4d.wav', 150],
    ['assets/sounds/cowbell.wav', 150],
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
    await until(
      () =>
        (metronome.soundBuffer as AudioBuffer | undefined)?.duration !== undefined &&
        (metronome.soundBuffer as AudioBuffer).duration > 0.12,
    );
    expect((metronome.soundBuffer as AudioBuffer).duration).toBeCloseTo(0.14, 2);
  });
});
