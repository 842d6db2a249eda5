import type { IdleLoads } from '../../app/idle-loads';
import { loadTempoRange } from '../../app/ionic-setup';
import { preloadModalScreens } from '../../app/open-modal';
import { preloadToast } from '../../app/toast';

/**
 * What the practice screen uses only later, queued to be fetched while idle after its first
 * drawing: the tempo range first (one tap away), Listen, the modal screens, the sheets, the
 * messages, the picture export.
 */
export function queueLaterCode(loads: IdleLoads, listen: { preload(): Promise<unknown> }): void {
  loads.add('the tempo range', loadTempoRange);
  loads.add('Listen', () => listen.preload());
  loads.add('the modal screens', preloadModalScreens);
  loads.add('the sheets', () => import('@ionic/core/components/ion-action-sheet.js'));
  loads.add('the More menu', () => import('./more-menu'));
  loads.add('the messages', preloadToast);
  loads.add('the picture export', () =>
    Promise.all([import('./export-picture'), import('./picture-drawing')]),
  );
}
