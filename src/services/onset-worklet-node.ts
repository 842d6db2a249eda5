// The main thread's side of the onset worklet: loads the processor and hands its onset times
// on. `?worker&url` makes Vite bundle the processor with its imports into a script file of
// the app's own origin (a plain `new URL('./x.ts', import.meta.url)` would copy the
// TypeScript source as it stands, or inline it as a data: URL that the policy refuses).
import type { Log } from './log';
import { ONSET_PROCESSOR, type OnsetMessage, type OnsetProcessorOptions } from './onset-detector';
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
