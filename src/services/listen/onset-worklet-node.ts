// The main thread's side of the onset worklet: loads the processor and hands its onset times
// on. `?worker&url` makes Vite bundle the processor with its imports into a script file of
// the app's own origin (a plain `new URL('./x.ts', import.meta.url)` would copy the
// TypeScript source as it stands, or inline it as a data: URL that the policy refuses).
import type { Log } from '../shared/core/log';
import {
  ONSET_PROCESSOR,
  type OnsetMessage,
  type OnsetProcessorOptions,
} from './core/onset-detector';
import onsetWorkletUrl from './onset-worklet.ts?worker&url';

export { onsetWorkletUrl };

export interface OnsetNodeOptions extends OnsetProcessorOptions {
  /** Called on the main thread with the onsets of one block, in seconds of the context's clock. */
  onOnsets: (times: readonly number[]) => void;
  log: Log;
}

/**
 * An onset detector node in `context`: connect the microphone's source node to it. It has no
 * output, so nothing heard is played back. Change the refractory time with
 * `node.port.postMessage({ refractory })`.
 */
export async function createOnsetNode(
  context: BaseAudioContext,
  options: OnsetNodeOptions,
): Promise<AudioWorkletNode> {
  await context.audioWorklet.addModule(onsetWorkletUrl);
  const processorOptions: OnsetProcessorOptions = { refractory: options.refractory };
  const node = new AudioWorkletNode(context, ONSET_PROCESSOR, {
    numberOfInputs: 1,
    numberOfOutputs: 0,
    channelCount: 1,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
    processorOptions,
  });
  node.port.onmessage = (event: MessageEvent<OnsetMessage>) => options.onOnsets(event.data.onsets);
  node.onprocessorerror = (event) => options.log.error('Onset detector stopped', event);
  return node;
}

/** The microphone as the detector needs it: the room's sound untouched by the browser. */
export const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
  video: false,
};

/** The microphone's stream, or why there is none, in one line the screen can show as it is. */
export type MicrophoneResult = { stream: MediaStream } | { reason: string };

/** What the user can do about a microphone that did not open, by the error's name. */
const MICROPHONE_REASONS: Readonly<Record<string, string>> = {
  NotAllowedError: 'Microphone access was refused: allow it in the site settings to use Listen.',
  SecurityError: 'Microphone access was refused: allow it in the site settings to use Listen.',
  NotFoundError: 'No microphone found: connect one to use Listen.',
  OverconstrainedError: 'No microphone found: connect one to use Listen.',
  NotReadableError: 'The microphone is busy: close the other app that uses it, then try again.',
  AbortError: 'The microphone is busy: close the other app that uses it, then try again.',
};
const NO_MEDIA_DEVICES = 'Listen needs the app opened over https or from this device.';
const UNKNOWN_REASON = 'The microphone could not be opened.';

/**
 * Asks for the microphone. Never throws: a refusal, a missing device or a page the browser
 * gives no microphone to (plain http) comes back as a reason, and is logged.
 */
export async function openMicrophone(
  log: Log,
  browser: { mediaDevices?: Pick<MediaDevices, 'getUserMedia'> } = navigator,
): Promise<MicrophoneResult> {
  const media = browser.mediaDevices;
  if (!media) {
    log.error('Microphone not opened: no mediaDevices', { secure: globalThis.isSecureContext });
    return { reason: NO_MEDIA_DEVICES };
  }
  try {
    return { stream: await media.getUserMedia(MICROPHONE_CONSTRAINTS) };
  } catch (error) {
    const name = error instanceof Error ? error.name : typeof error;
    log.error('Microphone not opened', { name, error });
    return { reason: MICROPHONE_REASONS[name] ?? UNKNOWN_REASON };
  }
}
