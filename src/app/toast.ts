import { toastController } from '@ionic/core/components';
import { consoleLog } from '../services/shared/core/log';

/** How long a one-line message stays up, ms. */
export const TOAST_DURATION = 4000;

export interface ToastOptions {
  duration?: number;
  /** One button beside the message; the toast closes when it is tapped. */
  action?: string;
  /** An element, or its id, the toast sits just above (buttons it must not hide). */
  anchor?: string | HTMLElement;
}

/** The message on show: the screen has one toast line. */
let shownToast: HTMLIonToastElement | undefined;
/** Counts the messages asked for, so the last one asked for is the one shown. */
let toastTurn = 0;

/**
 * Shows one line at the bottom of the screen, over any modal. Completes when the toast has
 * gone, with true if its action was tapped. The toast's code is fetched on first use, not
 * on the way to the first drawing.
 */
export async function showToast(message: string, options: ToastOptions = {}): Promise<boolean> {
  try {
    const turn = ++toastTurn;
    await preloadToast();
    const toast = await toastController.create({
      message,
      duration: options.duration ?? TOAST_DURATION,
      position: 'bottom',
      positionAnchor: options.anchor,
      cssClass: 'app-toast',
      buttons: options.action ? [{ text: options.action, role: 'action' }] : undefined,
    });
    // One line at a time: a newer message takes the place of the one on show, and one that
    // came while this was made wins over it.
    if (turn !== toastTurn) {
      toast.remove();
      return false;
    }
    const before = shownToast;
    shownToast = toast;
    await before?.dismiss(undefined, 'replaced');
    await toast.present();
    const { role } = await toast.onDidDismiss();
    if (shownToast === toast) shownToast = undefined;
    return role === 'action';
  } catch (error) {
    consoleLog.error(`Could not show the message "${message}"`, error);
    return false;
  }
}

let toastCode: Promise<void> | undefined;

/** Fetches and defines the toast's component, once; a failed fetch is tried again next time. */
export function preloadToast(): Promise<void> {
  toastCode ??= import('@ionic/core/components/ion-toast.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
    (error: unknown) => {
      toastCode = undefined;
      throw error;
    },
  );
  return toastCode;
}

/** Tells the user about a write that failed; the store has logged it already. */
export function toastIfFailed(outcome: { ok: true } | { ok: false; message: string }): void {
  if (!outcome.ok) void showToast(outcome.message);
}

/** A name cut to fit in a one-line message. */
export function shortName(name: string, most = 32): string {
  return name.length > most ? `${name.slice(0, most - 1)}…` : name;
}
