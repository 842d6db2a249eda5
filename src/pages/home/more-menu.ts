import { actionSheetController } from '@ionic/core/components';
import { letBackClose } from '../../app/open-modal';
import type { Log } from '../../services/log';
import type { Pattern } from '../../services/rudiments';

export const EXPORT_FAILED = 'Could not export the picture';

export type MoreAction = 'print' | 'export-picture';

/**
 * The "More" sheet, for what is used now and then and would crowd the controls. Resolves
 * with the chosen action once the sheet has gone (so it is not printed with the page), or
 * undefined when it was closed without a choice (or not shown, a modal being open). Its code is
 * fetched on first use.
 */
export async function chooseMoreAction(): Promise<MoreAction | undefined> {
  // Back closes the sheet, not the app; and while a modal is open the sheet is not shown.
  let sheet: HTMLIonActionSheetElement | undefined;
  let backed = false;
  const release = await letBackClose('more', () => {
    backed = true;
    void sheet?.dismiss();
  });
  if (!release) return undefined;
  try {
    const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
    defineCustomElement();
    sheet = await actionSheetController.create({
      header: 'More',
      buttons: [
        { text: 'Print', icon: 'print', data: 'print' satisfies MoreAction },
        { text: 'Export picture', icon: 'image', data: 'export-picture' satisfies MoreAction },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    // A back pressed while its code loaded closes it before it shows.
    if (backed) {
      sheet.remove();
      return undefined;
    }
    await sheet.present();
    const { data } = await sheet.onDidDismiss<MoreAction>();
    return data;
  } finally {
    release();
  }
}

/**
 * "Export picture" of the bar on screen: its drawing inside `screen`, its names at their
 * label positions and the tempo, with the names at the size the screen shows them.
 * False (logged) when there is nothing drawn yet or a file could not be made.
 */
export async function exportShownPicture(
  screen: HTMLElement,
  names: Pattern | undefined,
  bpm: number | undefined,
  log: Log,
): Promise<boolean> {
  const svg = screen.querySelector<SVGSVGElement>('.staff svg');
  if (!svg || !names || bpm === undefined) {
    log.error('Export picture: no pattern drawn yet');
    return false;
  }
  const label = screen.querySelector('.rudiment-name');
  const nameFontSize = label ? Number.parseFloat(getComputedStyle(label).fontSize) : undefined;
  // Fetched on first use: it carries the music font, to embed in the file.
  const { exportPicture } = await import('./export-picture');
  return exportPicture({ svg, names, bpm, nameFontSize }, { log });
}
