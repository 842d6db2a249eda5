// The onset worklet's own code, in Node, fed the fake microphone's take block by block as the
// audio thread feeds it: what it posts must be every stroke, once, within 2 ms, in seconds of
// the context's clock. Offline, so a buffer dropped by a busy machine cannot fail it; the real
// capture in e2e/fake-microphone.spec.ts checks the wiring only.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ONSET_PROCESSOR,
  type OnsetMessage,
  refractoryForTempo,
} from '../../src/services/listen/core/onset-detector';

interface TakeStroke {
  voice: string;
  played: number;
}

const RATE = 48000;
const BLOCK = 128;

/** The audio worklet's globals, as the audio thread gives them to the processor's module. */
const worklet = globalThis as unknown as {
  sampleRate: number;
  currentFrame: number;
  AudioWorkletProcessor: unknown;
  registerProcessor: (name: string, processor: unknown) => void;
};

interface Processor {
  port: { onmessage: ((event: { data: unknown }) => void) | null };
  process(inputs: Float32Array[][]): boolean;
}
type ProcessorClass = new (options: { processorOptions?: unknown }) => Processor;

const registered = new Map<string, ProcessorClass>();
const posted: OnsetMessage[] = [];
const work = mkdtempSync(join(tmpdir(), 'onset-worklet-'));

beforeAll(async () => {
  worklet.sampleRate = RATE;
  worklet.currentFrame = 0;
  worklet.AudioWorkletProcessor = class {
    readonly port = {
      onmessage: null,
      postMessage: (message: OnsetMessage) => posted.push(message),
    };
  };
  worklet.registerProcessor = (name, processor) =>
    registered.set(name, processor as ProcessorClass);
  await import('../../src/services/listen/onset-worklet');
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

function makeTake(): { signal: Float32Array; strokes: TakeStroke[]; bpm: number } {
  const wav = join(work, 'take.wav');
  execFileSync('node', ['scripts/make-fake-take.mjs', '--out', wav], { stdio: 'pipe' });
  const take = JSON.parse(readFileSync(join(work, 'take.json'), 'utf8'));
  const data = readFileSync(wav).subarray(44);
  const signal = new Float32Array(data.length >> 1);
  for (let i = 0; i < signal.length; i++) signal[i] = data.readInt16LE(2 * i) / 32768;
  return { signal, strokes: take.strokes, bpm: take.bpm };
}

/**
 * The take through a processor whose context clock starts at `clockStart` frames, skipping the
 * blocks in `dropped`: the seconds it posts, on the take's own time.
 */
function listen(
  signal: Float32Array,
  processorOptions: unknown,
  clockStart: number,
  dropped: ReadonlySet<number> = new Set(),
): number[] {
  const Processor = registered.get(ONSET_PROCESSOR);
  if (!Processor) throw new Error('no onset processor registered');
  const processor = new Processor({ processorOptions });
  posted.length = 0;
  for (let block = 0; block * BLOCK < signal.length; block++) {
    if (dropped.has(block)) continue;
    worklet.currentFrame = clockStart + block * BLOCK;
    const samples = new Float32Array(BLOCK);
    samples.set(signal.subarray(block * BLOCK, (block + 1) * BLOCK));
    expect(processor.process([[samples]])).toBe(true);
  }
  return posted.flatMap((m) => m.onsets).map((t) => t - clockStart / RATE);
}

/** Onsets after a press roll's start and before the next stroke are its bounces, as the matcher takes them. */
function withoutBounces(heard: number[], strokes: TakeStroke[]): number[] {
  return heard.filter((t) => {
    const before = strokes.filter((s) => s.played < t - 0.002).pop();
    return before?.voice !== 'snare-buzz' || strokes.some((s) => Math.abs(s.played - t) < 0.002);
  });
}

describe('the onset worklet on the fake microphone take', () => {
  const { signal, strokes, bpm } = makeTake();

  it.each([
    { clock: 'starting at zero', clockStart: 0 },
    { clock: 'started long before', clockStart: 123_456 * BLOCK },
  ])('posts every stroke once, within 2 ms, in seconds of the clock $clock', ({ clockStart }) => {
    const heard = listen(signal, { refractory: refractoryForTempo(bpm) }, clockStart);
    for (const stroke of strokes) {
      const nearest = Math.min(...heard.map((t) => Math.abs(t - stroke.played)));
      expect(nearest * 1000, `${stroke.voice} at ${stroke.played} s`).toBeLessThan(2);
    }
    expect(withoutBounces(heard, strokes)).toHaveLength(strokes.length);
  });

  it('after two dropped blocks, places the strokes that follow where they were played', () => {
    const first = strokes[4]?.played ?? 0;
    const block = Math.floor((first - 0.03) * (RATE / BLOCK));
    const heard = listen(
      signal,
      { refractory: refractoryForTempo(bpm) },
      0,
      new Set([block, block + 1]),
    );
    // Within the 50 ms the detector takes to learn the room again a stroke may be lost.
    const after = strokes.filter((s) => s.played > ((block + 2) * BLOCK) / RATE + 0.06);
    for (const stroke of after) {
      const nearest = Math.min(...heard.map((t) => Math.abs(t - stroke.played)));
      expect(nearest * 1000, `${stroke.voice} at ${stroke.played} s`).toBeLessThan(2);
    }
  });

  it.each([
    { options: 'none', processorOptions: undefined },
    { options: 'a refractory time that is no number', processorOptions: { refractory: 'x' } },
    { options: 'a negative refractory time', processorOptions: { refractory: -1 } },
  ])('listens with the fastest tempo’s refractory time given $options', ({ processorOptions }) => {
    const heard = listen(signal, processorOptions, 0);
    expect(withoutBounces(heard, strokes)).toHaveLength(strokes.length);
  });
});
