// Listens to the microphone through the app's onset worklet and keeps what it hears, for
// e2e/fake-microphone.spec.ts to read.
import { refractoryForTempo } from '../src/services/listen/core/onset-detector';
import { createOnsetNode, openMicrophone } from '../src/services/listen/onset-worklet-node';

export interface Listening {
  onsets: number[];
  errors: string[];
  context: AudioContext;
}

export interface Started {
  reason?: string;
  sampleRate?: number;
  /** What the browser says it does to the track's sound. */
  processing?: Pick<
    MediaTrackSettings,
    'echoCancellation' | 'noiseSuppression' | 'autoGainControl'
  >;
}

declare global {
  interface Window {
    /** Starts listening; resolves once the microphone is connected, or with its reason. */
    listen: (bpm: number, sampleRate: number) => Promise<Started>;
    listening?: Listening;
  }
}

window.listen = async (bpm, sampleRate) => {
  const errors: string[] = [];
  const log = {
    info: () => {},
    error: (text: string, ...details: unknown[]) =>
      errors.push(`${text} ${JSON.stringify(details)}`),
  };
  const context = new AudioContext({ sampleRate });
  const listening: Listening = { onsets: [], errors, context };
  window.listening = listening;
  const node = await createOnsetNode(context, {
    refractory: refractoryForTempo(bpm),
    onOnsets: (times) => listening.onsets.push(...times),
    log,
  });
  const microphone = await openMicrophone(log);
  if ('reason' in microphone) return { reason: microphone.reason };
  context.createMediaStreamSource(microphone.stream).connect(node);
  await context.resume();
  const settings = microphone.stream.getAudioTracks()[0]?.getSettings() ?? {};
  const { echoCancellation, noiseSuppression, autoGainControl } = settings;
  return {
    sampleRate: context.sampleRate,
    processing: { echoCancellation, noiseSuppression, autoGainControl },
  };
};
document.body.dataset.ready = 'true';
