// Keeps every sample that reaches a tap node, by its frame on the context's clock, or renders
// them whole offline, so a test can find each click's onset, its level, and whether it played
// whole.

import type { AudioOutputPort, TickerWorkerPort } from '../../src/services/audio/core/metronome';
import { createBrowserMetronome } from '../../src/services/audio/metronome-browser';
import { defined } from '../../src/services/shared/core/defined';
import type { Log } from '../../src/services/shared/core/log';
import { createFirstRunSettings, type Settings } from '../../src/services/storage/core/settings';
import { FakeFrames, FakeTimers } from '../node/fakes';

const CAPTURE = `
class Capture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage({ frame: currentFrame, samples: channel.slice() });
    return true;
  }
}
registerProcessor('capture', Capture);
`;

export interface Capture {
  tap: GainNode;
  /** The sample at `frame`, 0 where nothing was captured. */
  at(frame: number): number;
  /** First frames of sound after at least 20 ms of silence. */
  onsets(): number[];
  /** Root mean square of `ms` after `frame`. */
  rms(frame: number, ms: number): number;
  /** Every frame from `from` up to `to` reached the recorder: none of its blocks was lost. */
  whole(from: number, to: number): boolean;
}

export async function captureTap(context: AudioContext, seconds = 20): Promise<Capture> {
  const url = URL.createObjectURL(new Blob([CAPTURE], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(url);
  const tap = context.createGain();
  const node = new AudioWorkletNode(context, 'capture', {
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  tap.connect(node);
  node.connect(context.destination);
  const rate = context.sampleRate;
  const samples = new Float32Array(Math.ceil(seconds * rate));
  const kept = new Uint8Array(samples.length);
  node.port.onmessage = (event) => {
    const { frame, samples: block } = event.data as { frame: number; samples: Float32Array };
    if (frame >= 0 && frame + block.length <= samples.length) {
      samples.set(block, frame);
      kept.fill(1, frame, frame + block.length);
    }
  };
  return {
    tap,
    ...readCapture(samples, rate),
    whole: (from, to) => from >= 0 && to <= kept.length && kept.subarray(from, to).every(Boolean),
  };
}

/** The same reading of samples rendered whole (an OfflineAudioContext's). */
export function readCapture(samples: Float32Array, rate: number): Omit<Capture, 'tap'> {
  const at = (frame: number) => samples[frame] ?? 0;
  return {
    at,
    whole: (from, to) => from >= 0 && to <= samples.length,
    onsets() {
      const found: number[] = [];
      let lastLoud = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < samples.length; i++) {
        if (Math.abs(at(i)) > 1e-3) {
          if (i - lastLoud > 0.02 * rate) found.push(i);
          lastLoud = i;
        }
      }
      return found;
    },
    rms(frame, ms) {
      const n = Math.round((ms / 1000) * rate);
      let sum = 0;
      for (let i = 0; i < n; i++) sum += at(frame + i) ** 2;
      return Math.sqrt(sum / n);
    },
  };
}

/**
 * The output without suspend and resume, its context running: the metronome then never
 * suspends it. For tests whose subject is not the resume, since Chromium may shift the
 * first render after a resume by whole render quanta.
 */
export async function runningOutput<T extends object>(port: T, context: AudioContext): Promise<T> {
  await context.resume();
  return new Proxy(port, {
    get: (target, key) =>
      key === 'suspend' || key === 'resume' ? undefined : Reflect.get(target, key, target),
  });
}

/**
 * A metronome whose voices render in an OfflineAudioContext, its clock and wake-ups on fake
 * timers: every sample is rendered, so exact audio can be compared with nothing lost. Play for
 * `seconds` of the fake clock with `run`, then `render` what was handed over.
 */
export async function offlineMetronome(
  settings: Partial<Settings>,
  seconds: number,
  ports: { createWorker?: () => TickerWorkerPort | undefined; log?: Log; outputs?: number } = {},
) {
  const rate = 48000;
  const timers = new FakeTimers();
  /** Every voice started, with when it was to sound and the clock when it was handed over, s. */
  const starts: { when: number; at: number }[] = [];
  // Each output the metronome asks for in turn: an offline context of its own, which a test
  // may mark closed as a real output is closed under the app.
  const outputs = Array.from({ length: ports.outputs ?? 1 }, () => {
    const context = new OfflineAudioContext(1, Math.ceil((seconds + 1) * rate), rate);
    let state = 'running';
    const output: AudioOutputPort = {
      get currentTime() {
        return timers.now / 1000;
      },
      get state() {
        return state;
      },
      destination: context.destination,
      decodeAudioData: (bytes) => context.decodeAudioData(bytes),
      // A voice started after its time plays at once, late, as on a real output: the render
      // comes afterwards, so the clock it starts by is the fake one.
      createBufferSource: () => {
        const source = context.createBufferSource();
        const start = source.start.bind(source);
        source.start = (when = 0, ...rest: number[]) => {
          starts.push({ when, at: timers.now / 1000 });
          start(Math.max(when, timers.now / 1000), ...rest);
        };
        return source as never;
      },
      createGain: () => context.createGain(),
    };
    return {
      output,
      close: () => {
        state = 'closed';
      },
      render: async () => readCapture((await context.startRendering()).getChannelData(0), rate),
    };
  });
  const waiting = [...outputs];
  const metronome = createBrowserMetronome({
    createAudioOutput: () => {
      const next = waiting.shift();
      if (!next) throw new Error('one audio output more than the test made was asked for');
      return next.output;
    },
    createWorker: ports.createWorker ?? (() => undefined),
    timers,
    now: () => timers.now,
    frames: new FakeFrames(timers),
    log: ports.log ?? { info: () => {}, error: () => {} },
  });
  metronome.settings = { ...createFirstRunSettings(), ...settings };
  metronome.loadSound();
  await metronome.samples.loaded();
  const ticks: number[] = [];
  metronome.tick.subscribe(({ time }) => ticks.push(time));
  return {
    metronome,
    ticks,
    rate,
    timers,
    outputs,
    starts,
    /**
     * Plays at `bpm` for `seconds` of the fake clock, then pauses; `blocked` keeps the main
     * thread busy `busy` ms of every `period`, so wake-ups come late, in bursts.
     */
    run(bpm: number, blocked?: { busy: number; period: number }) {
      metronome.setTempo(bpm);
      metronome.play();
      if (!blocked) timers.advance(seconds * 1000);
      else {
        for (let t = 0; t < seconds * 1000; t += blocked.period) {
          timers.advance(blocked.period - blocked.busy);
          timers.block(blocked.busy);
        }
        timers.advance(0);
      }
      metronome.pause();
    },
    /** What the first output played. */
    render: () => defined(outputs[0], 'an output').render(),
  };
}
