// The modal screens and the Ionic components only they use, loaded after the first drawing.
import { defineCustomElement as defineIonAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineIonAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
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
import { defineCustomElement as defineIonPopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineIonRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineIonRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonSelectPopover } from '@ionic/core/components/ion-select-popover.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import './load-pattern/load-pattern-page';
import './new-pattern/new-pattern-page';
import './settings/settings-page';

/**
 * Module state, so one flag serves every caller for as long as the page lives. Importing this
 * module already registers `load-pattern-page`, which calls `customElements.define` as it loads;
 * the Ionic tags in its template wait for the function below.
 */
let defined = false;

/**
 * Defines every Ionic component the modal screens and their option screens render (those of
 * the first screen are defined at start), and registers their icons, once.
 */
export function defineModalScreens(): void {
  // A repeated call ends here, so a caller may call before each modal without keeping track.
  if (defined) return;
  // Set before the work: if a step below throws, a later call returns at once and does not resume
  // the list.
  defined = true;
  // The key must equal the `name` that the delete button of a saved pattern's row gives its
  // `ion-icon`, since the icon is looked up by that string.
  addIcons({ 'trash-outline': trashOutline });
  // Importing a component's function registers nothing until it is called, so a new Ionic tag in a
  // modal screen needs both its import and an entry here. `ion-content` and `ion-footer`, which
  // the saved patterns screen also uses, are not in this list. The order is free: the browser
  // upgrades elements already in the document once their tag is defined.
  for (const define of [
    defineIonAccordion,
    defineIonAccordionGroup,
    defineIonAlert,
    defineIonButtons,
    defineIonHeader,
    defineIonInput,
    defineIonItem,
    defineIonItemOption,
    defineIonItemOptions,
    defineIonItemSliding,
    defineIonLabel,
    defineIonList,
    defineIonListHeader,
    defineIonModal,
    defineIonPopover,
    defineIonRadio,
    defineIonRadioGroup,
    defineIonRange,
    defineIonSelect,
    defineIonSelectOption,
    defineIonSelectPopover,
    defineIonTitle,
    defineIonToggle,
  ]) {
    // Ionic's function also defines the components its own one depends on and skips a tag already
    // registered, so overlapping entries do not throw as a second plain `customElements.define`
    // would.
    define();
  }
}
