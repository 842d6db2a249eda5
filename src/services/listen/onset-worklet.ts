// The onset processor, run on the audio thread: it feeds the microphone's blocks to the
// detector and posts onset times only. No sample ever leaves this scope.
import {
  ONSET_PROCESSOR,
  OnsetDetector,
  type OnsetMessage,
  type OnsetProcessorOptions,
  refractoryForTempo,
} from './core/onset-detector';

// The audio worklet's globals, which TypeScript's libraries do not describe.
declare const sampleRate: number;
declare const currentFrame: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(
  name: string,
  processor: new (options: AudioWorkletNodeOptions) => AudioWorkletProcessor,
): void;

/** A refractory time from the caller, or none: a wrong one must not stop the listening. */
function refractoryFrom(options: unknown): number | undefined {
  const refractory = (options as Partial<OnsetProcessorOptions> | undefined)?.refractory;
  return typeof refractory === 'number' && Number.isFinite(refractory) && refractory >= 0
    ? refractory
    : undefined;
}

class OnsetProcessor extends AudioWorkletProcessor {
  private readonly detector: OnsetDetector;

  constructor(options: AudioWorkletNodeOptions) {
    super();
    // Without a tempo, the fastest one's: no stroke is missed, at worst a rattle counts twice.
    const refractory = refractoryFrom(options.processorOptions) ?? refractoryForTempo(200);
    this.detector = new OnsetDetector({ sampleRate, refractory });
    this.port.onmessage = (event: MessageEvent) => {
      const next = refractoryFrom(event.data);
      if (next !== undefined) this.detector.setRefractory(next);
    };
  }

  process(inputs: Float32Array[][]): boolean {
    // The node mixes its input down to one channel; none at all means nothing is connected.
    const samples = inputs[0]?.[0];
    if (!samples) return true;
    const onsets = this.detector.process(samples, currentFrame);
    if (onsets.length > 0) {
      const message: OnsetMessage = { onsets: onsets.map((frame) => frame / sampleRate) };
      this.port.postMessage(message);
    }
    return true;
  }
}

registerProcessor(ONSET_PROCESSOR, OnsetProcessor);
