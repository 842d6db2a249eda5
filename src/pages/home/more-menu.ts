import type { Pattern } from '../../services/catalogue/core/rudiments';
import type { Log } from '../../services/shared/core/log';
import { chooseFromSheet } from './action-sheet';

export const EXPORT_FAILED = 'Could not export the picture';

export type MoreAction = 'print' | 'export-picture';

/**
 * The "More" sheet, for what is used now and then and would crowd the controls. Resolves
 * with the chosen action once the sheet has gone (so it is not printed with the page), or
 * undefined when it was closed without a choice (or not shown, a modal being open). Its code is
 * fetched on first use.
 */
export function chooseMoreAction(): Promise<MoreAction | undefined> {
  return chooseFromSheet<MoreAction>('more', {
    header: 'More',
    buttons: [
      { text: 'Print', icon: 'print', data: 'print' satisfies MoreAction },
      { text: 'Export picture', icon: 'image', data: 'export-picture' satisfies MoreAction },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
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
