import { html, LitElement } from 'lit';
import type { AppServices } from '../../app/app-services';
import type { Pattern } from '../../services/rudiments';

/** The practice screen. For now it shows the names of a freshly generated pattern. */
export class HomePage extends LitElement {
  static override properties = { pattern: { state: true } };

  /** Set by the navigation from the shell's root params. */
  services!: AppServices;
  pattern: Pattern | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.pattern = this.services.rudimentService.getRudimentPattern();
    this.services.platformService.hide();
  }

  protected override render() {
    return html`<ion-content>
      <div id="rudiment-names" class="rudiment-names">
        ${(this.pattern ?? []).map((element) => html`<span class="rudiment-name">${element.name}</span>`)}
      </div>
    </ion-content>`;
  }
}

customElements.define('home-page', HomePage);
