import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { type FocusTarget, isTextField, type KeyAction, keyAction } from './core/keyboard-actions';

/** Open overlays own the keys: a Space there is for their toggles and buttons. */
const OVERLAYS = 'ion-modal, ion-action-sheet, ion-popover, ion-alert';

const isSpace = (key: string) => key === ' ' || key === 'Spacebar';

/**
 * The practice screen's keys (and page-turner pedals, which send PageDown and PageUp): one
 * listener on the document, in the capture phase, so a key works wherever the focus is
 * and the focused control does not act on it as well.
 */
export class KeyboardController implements ReactiveController {
  /** A Space we acted on: its repeats and its keyup must not press the focused button. */
  private spaceTaken = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly onAction: (action: KeyAction) => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    document.addEventListener('keydown', this.onKeyDown, true);
    document.addEventListener('keyup', this.onKeyUp, true);
  }

  hostDisconnected(): void {
    document.removeEventListener('keydown', this.onKeyDown, true);
    document.removeEventListener('keyup', this.onKeyUp, true);
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || document.querySelector(OVERLAYS)) return;
    // A field inside a shadow root shows as its host here; the innermost target tells too.
    const inner = event.composedPath()[0] as FocusTarget | undefined;
    const action = keyAction({
      key: event.key,
      shiftKey: event.shiftKey,
      inTextField: isTextField(inner) || isTextField(event.target as FocusTarget | null),
      repeat: event.repeat,
      ctrlKey: event.ctrlKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
    });
    if (!action) {
      if (this.spaceTaken && isSpace(event.key)) event.preventDefault();
      return;
    }
    // Ours alone: Space must not press the focused button, an arrow not move a focused range.
    event.preventDefault();
    event.stopPropagation();
    if (action.kind === 'play-pause') this.spaceTaken = true;
    this.onAction(action);
  };

  private readonly onKeyUp = (event: KeyboardEvent) => {
    if (!this.spaceTaken || !isSpace(event.key)) return;
    this.spaceTaken = false;
    event.preventDefault();
    event.stopPropagation();
  };
}
