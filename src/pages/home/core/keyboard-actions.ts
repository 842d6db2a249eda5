/** What a key press asks of the practice screen. */
export type KeyAction =
  | { kind: 'play-pause' }
  | { kind: 'tempo'; delta: number }
  | { kind: 'new-pattern' }
  | { kind: 'previous-pattern' };

/** The fields of a keydown event that decide its action. */
export interface KeyPress {
  key: string;
  shiftKey: boolean;
  /** The focus is in a field that takes typed text: its keys are its own. */
  inTextField: boolean;
  /** Held down: only the tempo keys repeat, so a held Space does not flicker play and pause. */
  repeat?: boolean;
  /** With Ctrl, Alt or Meta the key is a browser or system shortcut, never ours. */
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

const TEMPO_STEP = 1;
const TEMPO_STEP_WITH_SHIFT = 10;

/**
 * The action for a key, or undefined to leave the key to the browser. The caller calls
 * `preventDefault()` on every event that has an action, so that Space does not also press
 * the focused button or scroll, and the arrows do not move a focused range.
 */
export function keyAction(press: KeyPress): KeyAction | undefined {
  if (press.inTextField || press.ctrlKey || press.altKey || press.metaKey) return undefined;
  const step = press.shiftKey ? TEMPO_STEP_WITH_SHIFT : TEMPO_STEP;
  switch (press.key) {
    case 'ArrowUp':
      return { kind: 'tempo', delta: step };
    case 'ArrowDown':
      return { kind: 'tempo', delta: -step };
  }
  if (press.repeat) return undefined;
  switch (press.key) {
    case ' ':
    case 'Spacebar':
      return { kind: 'play-pause' };
    case 'ArrowRight':
    case 'PageDown':
      return { kind: 'new-pattern' };
    case 'ArrowLeft':
    case 'PageUp':
      return { kind: 'previous-pattern' };
    default:
      return undefined;
  }
}

/** The element fields that tell a text field; an event target read without the DOM's types. */
export interface FocusTarget {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
}

/** Input types that take no typed text, so the app's keys still apply on them. */
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/**
 * Whether the focus is in a field whose keys are its own (typed text, a caret, a choice
 * list). Ionic's fields keep their input in a shadow root,
 * where a keydown is retargeted to the host element, so the hosts count too.
 */
export function isTextField(target: FocusTarget | null | undefined): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  switch (target.tagName?.toUpperCase()) {
    case 'TEXTAREA':
    case 'SELECT':
    case 'ION-INPUT':
    case 'ION-TEXTAREA':
    case 'ION-SEARCHBAR':
      return true;
    case 'INPUT':
      return !NON_TEXT_INPUTS.has((target.type ?? 'text').toLowerCase());
    default:
      return false;
  }
}
