import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { download, folderOpen, pause, play, settings } from 'ionicons/icons';

/** Sets Ionic up once, before any screen renders: config, icons, then the components. */
export function setUpIonic(): void {
  initialize({ mode: 'md', swipeBackEnabled: false });
  // Icons are registered by name so nothing is fetched: the SVGs travel in the bundle.
  addIcons({ play, pause, 'folder-open': folderOpen, download, settings });
  defineIonIcon();
  defineIonApp();
  defineIonNav();
  defineIonContent();
}
