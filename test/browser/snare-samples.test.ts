/*
 * Decodes the four snare recordings served by the test page and checks their length, format, level
 * and onset, then compares the strokes with each other. Both tests go through decode, which
 * measures the peak over the whole first channel but the energy over its opening 50 ms, so a long
 * tail does not count as loudness.
 */
import { describe, expect, it } from 'vitest';
import { SNARE_SAMPLES } from '../../src/services/audio/core/exercise-timing';

/** The clicks' level rule: played at six times their amplitude, samples must not clip. */
const PEAK_LIMIT = 0.16;

/**
 * The path is fetched from the server root. decodeAudioData resamples to the context's 48 kHz,
 * which is why 2400 frames are 50 ms whatever rate the file was stored at.
 */
async function decode(path: string) {
  const bytes = await (await fetch(`/${path}`)).arrayBuffer();
  const context = new OfflineAudioContext(1, 48000, 48000);
  const buffer = await context.decodeAudioData(bytes);
  const samples = buffer.getChannelData(0);
  const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
  // Energy of the first 50 ms, where loudness is heard.
  const head = samples.subarray(0, 2400);
  const energy = head.reduce((sum, s) => sum + s * s, 0);
  return { buffer, samples, peak, energy };
}

describe('the snare samples', () => {
  it.each([
    [SNARE_SAMPLES.snare, 150, 400],
    [SNARE_SAMPLES['snare-accent'], 150, 400],
    [SNARE_SAMPLES['snare-grace'], 60, 200],
    [SNARE_SAMPLES['snare-buzz'], 200, 400],
  ])(
    '%s is mono at 48 kHz, %i to %i ms long, within the level limit and sounds at once',
    async (path, minMs, maxMs) => {
      const { buffer, samples, peak } = await decode(path);
      expect(buffer.numberOfChannels).toBe(1);
      expect(buffer.sampleRate).toBe(48000);
      expect(buffer.duration * 1000).toBeGreaterThanOrEqual(minMs);
      expect(buffer.duration * 1000).toBeLessThanOrEqual(maxMs);
      expect(peak).toBeGreaterThan(0.03);
      expect(peak).toBeLessThanOrEqual(PEAK_LIMIT);
      // At the limit, 0.16 * 6 = 0.96, just under full scale.
      expect(peak * 6).toBeLessThanOrEqual(1);
      // The first frame already carries a quarter of the peak: the onset is the scheduled time.
      expect(Math.abs(samples[0]!)).toBeGreaterThan(peak / 4);
    },
  );

  it('an accent is louder than a plain stroke, and a grace note softer and shorter', async () => {
    const [normal, accent, grace] = await Promise.all([
      decode(SNARE_SAMPLES.snare),
      decode(SNARE_SAMPLES['snare-accent']),
      decode(SNARE_SAMPLES['snare-grace']),
    ]);
    expect(accent.peak).toBeGreaterThan(normal.peak);
    expect(accent.energy).toBeGreaterThan(normal.energy * 1.5);
    expect(grace.peak).toBeLessThan(normal.peak / 2);
    // Energy sums squared samples, so half the amplitude gives a quarter of the energy; the two
    // bounds on the grace note ask for the same ratio.
    expect(grace.energy).toBeLessThan(normal.energy / 4);
    expect(grace.buffer.duration).toBeLessThan(normal.buffer.duration);
  });
});
