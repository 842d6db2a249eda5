import { alertController } from '@ionic/core/components';
import { html, LitElement, nothing } from 'lit';
import { NAME_CAP_NOTE, NAME_MAX_LENGTH } from '../../services/storage/core/pattern-names';

/** Focus goes to the name field this long after the screen has loaded, ms. */
const FOCUS_DELAY = 600;

/** What the opener hands in. */
export interface NewPatternPageProps {
  /**
   * Saves under the name, called on the tap, before any answer or animation, so a tab closed
   * a moment later keeps the save; absent, the opener saves on the dismissal.
   */
  save?: (name: string) => SaveTap | undefined;
  /** What is being saved, shown above the name. */
  preview?: SavePreview;
}

/** A save started on the tap, as the name screen follows it. */
export interface SaveTap {
  /** True when a pattern is saved under the name already: nothing written until asked. */
  taken: Promise<boolean>;
  replace(): void;
  cancel(): void;
}

/** The bar on show: its rudiments, its tempo and a copy of its drawing. */
export interface SavePreview {
  names: readonly string[];
  bpm: number | undefined;
  staff: Element | undefined;
}

/** Asks for the name to save the pattern under, and hands it to `save` on the tap. */
export class NewPatternPage extends LitElement implements NewPatternPageProps {
  static override properties = { patternName: { state: true } };

  save: ((name: string) => SaveTap | undefined) | undefined;
  preview: SavePreview | undefined;
  patternName = '';
  /** A save waiting for its answer: a second tap on Save or Enter does not ask twice. */
  private asking = false;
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

  protected override updated(): void {
    // The copy is of the whole screen-sized surface: show only its ink, at the box's width.
    const svg = this.querySelector<SVGSVGElement>('.save-preview-staff svg');
    if (!svg || svg.dataset.fitted) return;
    const box = svg.getBBox();
    if (box.width <= 0 || box.height <= 0) return;
    const pad = 4;
    svg.setAttribute(
      'viewBox',
      `${box.x - pad} ${box.y - pad} ${box.width + 2 * pad} ${box.height + 2 * pad}`,
    );
    svg.removeAttribute('width');
    svg.removeAttribute('height');
    svg.removeAttribute('style');
    svg.dataset.fitted = '1';
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.focusTimer);
  }

  /**
   * Saves and closes with the name exactly as typed (not trimmed). A name another pattern is
   * saved under already is saved over only once the user has said to replace it.
   */
  async savePattern(): Promise<void> {
    if (this.asking) return;
    const name = this.patternName;
    const tap = this.save?.(name);
    this.asking = true;
    try {
      if (tap && (await tap.taken)) {
        if (!(await confirmReplace(name))) {
          tap.cancel();
          return;
        }
        tap.replace();
      }
    } finally {
      this.asking = false;
    }
    void this.closest('ion-modal')?.dismiss(name);
  }

  dismiss(): void {
    void this.closest('ion-modal')?.dismiss();
  }

  private onInput(event: CustomEvent<{ value?: string | null }>): void {
    this.patternName = event.detail.value ?? '';
  }

  private renderPreview() {
    const preview = this.preview;
    if (!preview) return nothing;
    return html`<figure class="save-preview">
      ${preview.staff ? html`<div class="save-preview-staff" aria-hidden="true">${preview.staff}</div>` : nothing}
      <figcaption>
        ${preview.names.join(', ')}${preview.bpm === undefined ? '' : ` · ${preview.bpm} bpm`}
      </figcaption>
    </figure>`;
  }

  protected override render() {
    return html`
      <ion-content class="ion-padding">
        <h2 class="save-title">Save pattern</h2>
        ${this.renderPreview()}
        <ion-item>
          <ion-input
            class="pattern-name-input"
            aria-label="Pattern name"
            placeholder="Warm up pattern"
            .maxlength=${NAME_MAX_LENGTH}
            .helperText=${this.patternName.length >= NAME_MAX_LENGTH ? NAME_CAP_NOTE : undefined}
            .value=${this.patternName}
            @ionInput=${this.onInput}
            @keydown=${(event: KeyboardEvent) => {
              if (event.key === 'Enter' && this.patternName.length > 0) void this.savePattern();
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

/** Asks whether to replace the pattern saved under `name`; true for "Replace". */
async function confirmReplace(name: string): Promise<boolean> {
  const alert = await alertController.create({
    header: 'Replace saved pattern?',
    // Plain text: Ionic shows an alert's message as text unless told otherwise.
    message: `A pattern is saved as "${name}" already.`,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Replace', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

customElements.define('new-pattern-page', NewPatternPage);
