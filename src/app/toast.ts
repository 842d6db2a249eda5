import { toastController } from '@ionic/core/components';
import { consoleLog } from '../services/log';

/** How long a one-line message stays on screen, ms. */
export const TOAST_DURATION = 3000;

/**
 * Shows a one-line message over the screen for a moment; with an anchor, just above it
 * (the controls stay free to tap). The toast's code is fetched on first use, not on the
 * way to the first drawing.
 */
export async function showToast(message: string, anchor?: HTMLElement): Promise<void> {
  try {
    const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
    defineCustomElement();
    const toast = await toastController.create({
      message,
      duration: TOAST_DURATION,
      position: 'bottom',
      positionAnchor: anchor,
    });
    await toast.present();
  } catch (error) {
    consoleLog.error(`Could not show the message "${message}"`, error);
  }
}
