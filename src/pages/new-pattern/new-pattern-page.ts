import { html, LitElement } from 'lit';

/** Focus goes to the name field this long after the screen has loaded, ms. */
export const FOCUS_DELAY = 600;

/** The opener hands in nothing. */
export type NewPatternPageProps = Record<string, never>;

/** Asks for the name to save the pattern under; saves nothing itself. */
export class NewPatternPage extends LitElement {
  static override properties = { patternName: { state: true } };

  patternName = '';
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  protected override firstUpdated(): void {
    this.patternName = '';
    this.focusTimer = setTimeout(() => {
      void this.querySelector<HTMLIonInputElement>('ion-input')?.setFocus();
    }, FOCUS_DELAY);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.focusTimer);
  }

  /** Closes with the name exactly as typed: not trimmed, not compared with saved names. */
  savePattern(): void {
    void this.closest('ion-modal')?.dismiss(this.patternName);
  }

  dismiss(): void {
    void this.closest('ion-modal')?.dismiss();
  }

  private onInput(event: CustomEvent<{ value?: string | null }>): void {
    this.patternName = event.detail.value ?? '';
  }

  protected override render() {
    return html`
      <ion-content class="ion-padding">
        <ion-item>
          <ion-input
            class="pattern-name-input"
            aria-label="Pattern name"
            placeholder="Warm up pattern"
            .value=${this.patternName}
            @ionInput=${this.onInput}
            @keydown=${(event: KeyboardEvent) => {
              if (event.key === 'Enter' && this.patternName.length > 0) this.savePattern();
            }}
          ></ion-input>
        </ion-item>
        <div class="modal-buttons">
          <ion-button class="modal-button" fill="outline" @click=${this.dismiss}>Cancel</ion-button>
          <ion-button class="modal-button" .disabled=${this.patternName.length === 0} @click=${this.savePattern}
            >Save</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}

customElements.define('new-pattern-page', NewPatternPage);
