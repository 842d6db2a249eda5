import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { download, folderOpen, pause, play, settings } from 'ionicons/icons';

/** Sets Ionic up once, before any screen renders: config, icons, then the components. */
export function setUpIonic(): void {
  // Our own back handling closes modals (see open-modal.ts); no swipe-back on the root.
  // Scroll assist clones inputs to dodge a native keyboard; the browser does that itself.
  initialize({
    mode: 'md',
    swipeBackEnabled: false,
    hardwareBackButton: false,
    scrollAssist: false,
    inputBlurring: false,
  });
  // Icons are registered by name so nothing is fetched: the SVGs travel in the bundle.
  addIcons({ play, pause, 'folder-open': folderOpen, download, settings });
  for (const define of [
    defineIonIcon,
    defineIonApp,
    defineIonNav,
    defineIonContent,
    defineIonHeader,
    defineIonFooter,
    defineIonToolbar,
    defineIonTitle,
    defineIonButtons,
    defineIonButton,
    defineIonRange,
    defineIonModal,
    defineIonList,
    defineIonListHeader,
    defineIonItem,
    defineIonLabel,
    defineIonToggle,
    defineIonRadioGroup,
    defineIonRadio,
    defineIonItemSliding,
    defineIonItemOptions,
    defineIonItemOption,
    defineIonInput,
  ]) {
    define();
  }
}
