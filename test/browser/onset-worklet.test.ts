/*
 * Runs the onset worklet in an offline audio context on a generated take whose stroke times are
 * known, and compares the times it posts with them. The second group passes `openMicrophone` a
 * fake mediaDevices object, or none, and checks the reason it returns and what it logs. No real
 * microphone is needed for either.
 */
import { describe, expect, it } from 'vitest';
import { refractoryForTempo } from '../../src/services/listen/core/onset-detector';
import { createOnsetNode, openMicrophone } from '../../src/services/listen/onset-worklet-node';
import { type Burst, take } from '../stroke-signals';
import { until } from '../support/until';

const RATE = 48000;

describe('the onset worklet', () => {
  it('posts each stroke of a known take at its time on the context clock, within 2 ms', async () => {
    // Strokes alternate between -8 and -22 dB, so loud and soft ones are both tried. The k * 17
    // frames vary where a stroke falls within a 128-frame render block: the first is at 57600, a
    // block boundary, the second at 69600 + 17. The closest pair is about 150 ms apart, so the
    // refractory time for 120 bpm must be shorter than that.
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
    // Awaited so that a failure to create the node fails the test with its own error.
    await joined;
    // The worklet's messages reach the page asynchronously, possibly after rendering has finished.
    await until(() => onsets.length >= bursts.length);
    // Anything posted late would be a double or a false onset.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(errors).toEqual([]);
    expect(onsets).toHaveLength(bursts.length);
    // Pairing by index holds because the counts were just found equal. The 2 ms allowed are 96
    // frames.
    const offsetsMs = onsets.map((t, k) => (t - (bursts[k]?.at ?? 0) / RATE) * 1000);
    for (const offset of offsetsMs) expect(Math.abs(offset)).toBeLessThan(2);
  });
});

describe('opening the microphone', () => {
  const refused = 'Microphone access was refused: allow it in the site settings to use Listen.';
  it.each([
    { name: 'NotAllowedError', reason: refused },
    { name: 'SecurityError', reason: refused },
    { name: 'NotFoundError', reason: 'No microphone found: connect one to use Listen.' },
    {
      name: 'NotReadableError',
      reason: 'The microphone is busy: close the other app that uses it, then try again.',
    },
    { name: 'TypeError', reason: 'The microphone could not be opened.' },
  ])(
    'turns a rejected getUserMedia ($name) into one line to show, and logs it',
    async ({ name, reason }) => {
      const logged: unknown[][] = [];
      const asked: MediaStreamConstraints[] = [];
      const media = {
        getUserMedia: (constraints?: MediaStreamConstraints) => {
          asked.push(constraints ?? {});
          // A TypeError is a class of its own; the other cases are DOMExceptions told apart by
          // name.
          return Promise.reject(
            name === 'TypeError' ? new TypeError('bad') : new DOMException('no', name),
          );
        },
      };
      const log = { info: () => {}, error: (...details: unknown[]) => logged.push(details) };
      expect(await openMicrophone(log, { mediaDevices: media })).toEqual({ reason });
      // One request and no retry, with the browser's voice processing off, since it would alter
      // the strokes' sound and level.
      expect(asked).toEqual([
        {
          audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
          video: false,
        },
      ]);
      expect(logged).toEqual([['Microphone not opened', expect.objectContaining({ name })]]);
    },
  );

  it('says what to do when the page is given no microphone at all (plain http)', async () => {
    const logged: unknown[][] = [];
    const log = { info: () => {}, error: (...details: unknown[]) => logged.push(details) };
    // Browsers leave `mediaDevices` undefined on insecure pages, which the empty object imitates.
    expect(await openMicrophone(log, {})).toEqual({
      reason: 'Listen needs the app opened over https or from this device.',
    });
    expect(logged).toHaveLength(1);
  });
});
