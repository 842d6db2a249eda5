import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// Ionic's dark colours for its controls, when the device is set to dark.
import '@ionic/core/css/palettes/dark.system.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import {
  ellipsisHorizontal,
  folderOpen,
  pause,
  play,
  save,
  settings,
  shareSocial,
  shuffle,
} from 'ionicons/icons';
import { nextTask } from './next-task';

/** The practice screen's components, in the order they are defined. */
const FIRST_SCREEN = [
  defineIonIcon,
  defineIonApp,
  defineIonContent,
  defineIonFooter,
  defineIonToolbar,
  defineIonButton,
];

/**
 * Sets Ionic up once, before any screen renders: config, the first screen's icons, then the
 * components of the practice screen (see `defineFirstScreen` for those). The tempo range (`loadTempoRange`), the modal screens
 * (modal-screens.ts) and the sheets bring their own components and icons, loaded after the
 * first drawing, so the first drawing does not wait for code it does not use.
 */
export function setUpIonic(): void {
  configureIonic();
  for (const define of FIRST_SCREEN) define();
}

/** Ionic's config and the first screen's icons, before any of its components is defined. */
export function configureIonic(): void {
  // Our own back handling closes modals (see open-modal.ts).
  // Scroll assist clones inputs to dodge a native keyboard; the browser does that itself.
  initialize({
    mode: 'md',
    swipeBackEnabled: false,
    hardwareBackButton: false,
    scrollAssist: false,
    inputBlurring: false,
  });
  // Icons are registered by name so nothing is fetched: the SVGs travel in the bundle.
  addIcons({
    play,
    pause,
    'folder-open': folderOpen,
    save,
    settings,
    shuffle,
    'share-social': shareSocial,
    'ellipsis-horizontal': ellipsisHorizontal,
  });
}

/**
 * Defines the practice screen's components one per task, after `configureIonic`. Each
 * definition upgrades the elements of its kind on a screen rendered already, the longest part
 * of the start: all in one task it would hold a slow phone's main thread for a tenth of a
 * second or more.
 */
export async function defineFirstScreen(): Promise<void> {
  for (const define of FIRST_SCREEN) {
    await nextTask();
    define();
  }
}

let tempoRange: Promise<void> | undefined;

/**
 * Defines `ion-range`, once: it is half of Ionic's code on the practice screen and shows only
 * when the tempo row is opened. A failed fetch is tried again at the next call.
 */
export function loadTempoRange(): Promise<void> {
  tempoRange ??= import('@ionic/core/components/ion-range.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
    (error: unknown) => {
      tempoRange = undefined;
      throw error;
    },
  );
  return tempoRange;
}
