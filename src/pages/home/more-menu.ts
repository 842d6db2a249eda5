import { addIcons } from 'ionicons';
import { image, print } from 'ionicons/icons';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import type { DrawnAccents } from '../../services/notation/staff-renderer-service';
import type { Log } from '../../services/shared/core/log';
import type { Settings } from '../../services/storage/core/settings';
import { chooseFromSheet } from './action-sheet';

export const EXPORT_FAILED = 'Could not export the picture';

export type MoreAction = 'print' | 'export-picture';

/**
 * The "More" sheet, for what is used now and then and would crowd the controls. Resolves
 * with the chosen action once the sheet has gone (so it is not printed with the page), or
 * undefined when it was closed without a choice (or not shown, a modal being open). Its code,
 * the sheet's icons with it, is fetched on first use.
 */
export function chooseMoreAction(): Promise<MoreAction | undefined> {
  addIcons({ print, image });
  return chooseFromSheet<MoreAction>('more', {
    header: 'More',
    buttons: [
      { text: 'Print', icon: 'print', data: 'print' satisfies MoreAction },
      { text: 'Export picture', icon: 'image', data: 'export-picture' satisfies MoreAction },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
}

/** What the export reads of the practice screen: its drawing's accents and the options. */
interface ShownDrawing {
  readonly layout?: { readonly accents: DrawnAccents } | undefined;
  readonly settings?: Partial<Settings> | undefined;
}

/**
 * "Export picture" of the bar on screen, drawn again across a page's width on one line with
 * the accents on screen, its names and the tempo. False (logged) when there is nothing drawn
 * yet or a file could not be made.
 */
export async function exportShownPicture(
  screen: HTMLElement & ShownDrawing,
  pattern: Pattern | undefined,
  bpm: number | undefined,
  log: Log,
): Promise<boolean> {
  if (!pattern || bpm === undefined || !screen.layout) {
    log.error('Export picture: no pattern drawn yet');
    return false;
  }
  // Fetched on first use: it carries the music font, to embed in the file.
  const [{ exportPicture }, { drawForPicture }] = await Promise.all([
    import('./export-picture'),
    import('./picture-drawing'),
  ]);
  const bar = { pattern, accents: screen.layout.accents, settings: screen.settings ?? {} };
  const drawn = await drawForPicture(bar, bpm, log).catch((error: unknown) => {
    log.error('Export picture: could not draw the bar', error);
    return undefined;
  });
  if (!drawn) return false;
  try {
    return await exportPicture(drawn.content, { log });
  } finally {
    drawn.dispose();
  }
}
