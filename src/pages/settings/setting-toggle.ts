import { html } from 'lit';
import { live } from 'lit/directives/live.js';

/**
 * One on/off option in a row of its own. The toggle shows the record's value at every
 * render (`live`), so a record adopted from elsewhere is what it shows.
 */
export function settingToggle(
  label: string,
  className: string,
  checked: boolean,
  changed: (checked: boolean) => void,
) {
  return html`<ion-item>
    <ion-toggle
      class=${className}
      .checked=${live(checked)}
      @ionChange=${(event: CustomEvent<{ checked: boolean }>) => changed(event.detail.checked)}
      >${label}</ion-toggle
    >
  </ion-item>`;
}
