/**
 * The metronome's ports in a browser: an AudioContext, the interval worker, the page's
 * timers, clock and animation frames, and assets fetched from the app's own origin.
 */
import { consoleLog } from '../shared/core/log';
import {
  type AudioOutputPort,
  Metronome,
  type MetronomePorts,
  type TickerWorkerPort,
  type TimerPort,
} from './core/metronome';
import { outputLatencyOf } from './output-latency';

function browserWorker(): TickerWorkerPort | undefined {
  if (typeof Worker === 'undefined') return undefined;
  const worker = new Worker(new URL('./interval.worker.ts', import.meta.url), { type: 'module' });
  // The port reads only `data` of the events, which every MessageEvent has; `terminate` ends it.
  return worker as unknown as TickerWorkerPort;
}

const browserTimers: TimerPort = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as number),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
};

/** Assets resolve against the page's base URL, so the app works from any folder. */
async function fetchAsset(path: string): Promise<ArrayBuffer> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${response.url}`);
  return response.arrayBuffer();
}

/** An AudioContext as the metronome's output, playing into `destination` (its own by default). */
export function audioContextOutput(
  context: AudioContext,
  destination: AudioNode = context.destination,
): AudioOutputPort {
  // Not every engine has it; without it the cues are timed from the reported latencies.
  const stamp =
    typeof context.getOutputTimestamp === 'function'
      ? { getOutputTimestamp: () => context.getOutputTimestamp() }
      : {};
  return {
    ...stamp,
    get currentTime() {
      return context.currentTime;
    },
    destination,
    get state() {
      return context.state as string;
    },
    get baseLatency() {
      return context.baseLatency;
    },
    get outputLatency() {
      return outputLatencyOf(context);
    },
    suspend: () => context.suspend(),
    resume: () => context.resume(),
    close: () => context.close(),
    decodeAudioData: (bytes) => context.decodeAudioData(bytes),
    createBufferSource: () => context.createBufferSource() as never,
    createGain: () => context.createGain(),
  };
}

export function browserMetronomePorts(): MetronomePorts {
  return {
    createAudioOutput: () => audioContextOutput(new AudioContext()),
    createWorker: browserWorker,
    timers: browserTimers,
    loadAsset: fetchAsset,
    log: consoleLog,
    now: () => performance.now(),
    frames: {
      requestFrame: (callback) => requestAnimationFrame(callback),
      cancelFrame: (handle) => cancelAnimationFrame(handle as number),
    },
  };
}

/** The metronome on the browser's ports; `overrides` replaces some of them (tests, benchmarks). */
export function createBrowserMetronome(overrides: Partial<MetronomePorts> = {}): Metronome {
  return new Metronome({
    ...browserMetronomePorts(),
    createAudioOutput: () => audioContextOutput(new AudioContext()),
    ...overrides,
  });
}
