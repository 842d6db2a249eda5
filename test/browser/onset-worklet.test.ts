import { describe, expect, it } from 'vitest';
import { refractoryForTempo } from '../../src/services/onset-detector';
import { createOnsetNode } from '../../src/services/onset-worklet-node';
import { type Burst, take } from '../stroke-signals';

const RATE = 48000;

const until = (predicate: () => boolean, timeout = 10000) =>
  new Promise<void>((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (predicate()) resolve();
      else if (performance.now() - started > timeout) reject(new Error('timed out'));
      else setTimeout(poll, 10);
    };
    poll();
  });

describe('the onset worklet', () => {
  it('posts each stroke of a known take at its time on the context clock, within 2 ms', async () => {
    const bursts: Burst[] = [1.2, 1.45, 1.6, 1.93, 2.1, 2.4, 2.75, 3.02].map((t, k) => ({
      at: Math.round(t * RATE) + k * 17,
      peakDb: k % 2 ? -22 : -8,
    }));
    const signal = take({ sampleRate: RATE, length: 3.5 * RATE, noiseDb: -60, bursts });
    const context = new OfflineAudioContext({
      numberOfChannels: 1,
      length: signal.length,
      sampleRate: RATE,
    });
    const buffer = context.createBuffer(1, signal.length, RATE);
    buffer.copyToChannel(signal, 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start(0);
    const errors: unknown[] = [];
    const onsets: number[] = [];
    // The detector joins a second into the take: its times must still be the context's.
    const joined = context.suspend(1).then(async () => {
      const node = await createOnsetNode(context, {
        refractory: refractoryForTempo(120),
        onOnsets: (times) => onsets.push(...times),
        log: { info: () => {}, error: (...details) => errors.push(details) },
      });
      source.connect(node);
      await context.resume();
    });
    await context.startRendering();
    await joined;
    await until(() => onsets.length >= bursts.length);
    // Anything posted late would be a double or a false onset.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(errors).toEqual([]);
    expect(onsets).toHaveLength(bursts.length);
    const offsetsMs = onsets.map((t, k) => (t - (bursts[k]?.at ?? 0) / RATE) * 1000);
    for (const offset of offsetsMs) expect(Math.abs(offset)).toBeLessThan(2);
  });
});
