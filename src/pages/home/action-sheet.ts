import { type ActionSheetOptions, actionSheetController } from '@ionic/core/components';
import { letBackClose } from '../../app/open-modal';

/**
 * Shows an action sheet and resolves with the data of the button chosen once it has gone,
 * undefined when closed without a choice (or not shown, a modal being open). Back closes the
 * sheet, not the app. Its code is fetched on first use.
 */
export async function chooseFromSheet<T>(
  backKey: string,
  options: ActionSheetOptions,
): Promise<T | undefined> {
  let sheet: HTMLIonActionSheetElement | undefined;
  let backed = false;
  const release = await letBackClose(backKey, () => {
    backed = true;
    void sheet?.dismiss();
  });
  if (!release) return undefined;
  try {
    const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
    defineCustomElement();
    sheet = await actionSheetController.create(options);
    // A back pressed while its code loaded closes it before it shows.
    if (backed) {
      sheet.remove();
      return undefined;
    }
    await sheet.present();
    const { data } = await sheet.onDidDismiss<T>();
    return data;
  } finally {
    release();
  }
}
