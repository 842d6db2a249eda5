// Recording what the metronome sends to the audio output, for the audio tests and the
// benchmarks: an AudioWorklet recorder behind a tap node, onset detection, a main thread made
// busy on purpose, and an audio output port whose destination is the tap.
import type { AudioOutputPort } from '../../src/services/audio/core/metronome';

const RECORDER = `
class Recorder extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage({ frame: currentFrame, samples: channel.slice() });
    return true;
  }
}
registerProcessor('recorder', Recorder);
`;

/** Records everything that reaches `tap`; `onsets` fills with the frame of each click's start. */
export async function recordingTap(context: AudioContext) {
  const url = URL.createObjectURL(new Blob([RECORDER], { type: 'text/javascript' }));
  await context.audioWorklet.addModule(url);
  const tap = context.createGain();
  const recorder = new AudioWorkletNode(context, 'recorder', {
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  tap.connect(recorder);
  recorder.connect(context.destination);
  const onsets: number[] = [];
  let lastLoud = Number.NEGATIVE_INFINITY;
  const gap = 0.02 * context.sampleRate;
  recorder.port.onmessage = (event) => {
    const { frame, samples } = event.data as { frame: number; samples: Float32Array };
    for (let i = 0; i < samples.length; i++) {
      if (Math.abs(samples[i]!) > 1e-3) {
        if (frame + i - lastLoud > gap) onsets.push(frame + i);
        lastLoud = frame + i;
      }
    }
  };
  return { tap, onsets };
}

/**
 * Deviation of each onset from the ideal grid, in frames. The grid's phase is the median
 * of the onsets' own phases, so one odd first click does not skew every other figure.
 */
export function gridDeviations(onsets: number[], spacingFrames: number): number[] {
  const phases = onsets.map((frame, k) => frame - k * spacingFrames);
  const sorted = [...phases].sort((a, b) => a - b);
  const anchor = sorted[Math.floor(sorted.length / 2)] ?? 0;
  return phases.map((phase) => Math.abs(phase - anchor));
}

/** Busies the main thread for `ms` every `every` ms until the returned function is called. */
export function blockMainThread(ms: number, every: number): () => void {
  const timer = setInterval(() => {
    const end = performance.now() + ms;
    while (performance.now() < end) {
      // busy on purpose: a main thread that is doing other work
    }
  }, every);
  return () => clearInterval(timer);
}

/** A real audio context, as the metronome's port, whose output goes to `destination`. */
export function outputOn(context: AudioContext, destination: AudioNode): AudioOutputPort {
  return {
    get currentTime() {
      return context.currentTime;
    },
    destination,
    suspend: () => context.suspend(),
    resume: () => context.resume(),
    decodeAudioData: (bytes) => context.decodeAudioData(bytes),
    createBufferSource: () => context.createBufferSource() as never,
    createGain: () => context.createGain(),
  };
}
