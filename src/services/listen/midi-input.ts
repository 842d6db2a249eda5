/**
 * An electronic kit or pad through Web MIDI: asks for access only when called, and hands on
 * the `performance.now()` timestamp of every stroke from every input, including one plugged
 * in later. Which messages are strokes is `midi-timing`'s to say.
 */
import type { Log } from '../shared/core/log';
import { isStroke } from './core/midi-timing';

export const MIDI_REFUSED = 'MIDI access was refused: allow it in the site settings to use Listen.';
export const NO_MIDI_DEVICE = 'No MIDI device found: connect a pad or kit to use Listen.';
const MIDI_FAILED = 'MIDI input could not be opened: try again.';

type MidiBrowser = { requestMIDIAccess?: Navigator['requestMIDIAccess'] };

/** Whether the browser has Web MIDI at all; asking this prompts for nothing. */
export function midiAvailable(browser: MidiBrowser = navigator): boolean {
  return typeof browser.requestMIDIAccess === 'function';
}

/** Strokes arriving until `dispose()`. */
export interface MidiStrokes {
  dispose(): void;
}

export type MidiResult = { strokes: MidiStrokes } | { reason: string };

/**
 * Opens every MIDI input and calls `onStroke` with each stroke's timestamp, ms. Never throws:
 * a refusal, no input or no Web MIDI comes back as a reason in one line, and is logged.
 */
export async function openMidiStrokes(
  log: Log,
  onStroke: (timestamp: number) => void,
  browser: MidiBrowser = navigator,
): Promise<MidiResult> {
  if (!browser.requestMIDIAccess) {
    log.error('MIDI not opened: no requestMIDIAccess');
    return { reason: NO_MIDI_DEVICE };
  }
  let access: MIDIAccess;
  try {
    access = await browser.requestMIDIAccess.call(browser, { sysex: false });
  } catch (error) {
    const name = error instanceof Error ? error.name : typeof error;
    log.error('MIDI not opened', { name, error });
    const refused = name === 'NotAllowedError' || name === 'SecurityError';
    return { reason: refused ? MIDI_REFUSED : MIDI_FAILED };
  }
  if (access.inputs.size === 0) {
    log.error('MIDI not opened: no inputs');
    return { reason: NO_MIDI_DEVICE };
  }
  const onMessage = (event: Event) => {
    const { data, timeStamp } = event as MIDIMessageEvent;
    if (data && isStroke(data)) onStroke(timeStamp);
  };
  const listening = new Set<MIDIInput>();
  const listen = (input: MIDIInput) => {
    if (listening.has(input)) return;
    listening.add(input);
    input.addEventListener('midimessage', onMessage);
    // A listener added this way does not open the port in every browser.
    input.open?.().catch((error: unknown) => log.error('MIDI input not opened', input.name, error));
  };
  for (const input of access.inputs.values()) listen(input);
  const onState = (event: Event) => {
    const port = (event as MIDIConnectionEvent).port;
    if (port?.type === 'input' && port.state === 'connected') listen(port as MIDIInput);
  };
  access.addEventListener('statechange', onState);
  log.info('[INFO] MIDI input open', { inputs: [...listening].map((input) => input.name) });
  return {
    strokes: {
      dispose: () => {
        access.removeEventListener('statechange', onState);
        for (const input of listening) input.removeEventListener('midimessage', onMessage);
        listening.clear();
      },
    },
  };
}
