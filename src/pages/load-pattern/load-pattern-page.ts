import { html, LitElement, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { repeat } from 'lit/directives/repeat.js';
import { defined } from '../../services/defined';
import { consoleLog, type Log } from '../../services/log';
import type { StorageService } from '../../services/storage-service';

/** What the opener hands in. */
export interface LoadPatternPageProps {
  storageService: StorageService;
}

/** The saved patterns: pick one to load, slide a row to delete it. */
export class LoadPatternPage extends LitElement implements Partial<LoadPatternPageProps> {
  static override properties = { patternNames: { state: true }, selectedPattern: { state: true } };

  /** Handed in by the opener. */
  storageService: StorageService | undefined;
  log: Log = consoleLog;
  patternNames: string[] | undefined;
  selectedPattern: string | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    // Read once; the list on screen is kept up to date by the deletions made here.
    void this.store.loadPatternNames().then((names) => {
      this.patternNames = [...names];
    });
  }

  protected override firstUpdated(): void {
    this.log.info('ionViewDidLoad LoadPatternPage');
  }

  onSelect(name: string): void {
    this.selectedPattern = name;
  }

  delete(name: string): void {
    if (this.patternNames) {
      const index = this.patternNames.indexOf(name);
      if (index >= 0) this.patternNames = this.patternNames.filter((_, i) => i !== index);
    }
    this.store.deletePatternByName(name);
  }

  private get store(): StorageService {
    return defined(this.storageService, 'storage service of the saved patterns screen');
  }

  loadPattern(): void {
    void this.closest('ion-modal')?.dismiss(this.selectedPattern);
  }

  dismiss(): void {
    void this.closest('ion-modal')?.dismiss();
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Saved Patterns</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        ${
          this.patternNames
            ? html`<ion-list class="pattern-list">
                ${repeat(
                  this.patternNames,
                  (name) => name,
                  (name) => html`<ion-item-sliding>
                    <ion-item
                      button
                      detail="false"
                      class=${classMap({ 'pattern-row': true, selected: name === this.selectedPattern })}
                      @click=${() => this.onSelect(name)}
                    >
                      <ion-label><span class="pattern-name">${name}</span></ion-label>
                    </ion-item>
                    <ion-item-options side="end">
                      <ion-item-option color="danger" @click=${() => this.delete(name)}>Delete</ion-item-option>
                    </ion-item-options>
                  </ion-item-sliding>`,
                )}
              </ion-list>`
            : nothing
        }
        <div class="modal-buttons">
          <ion-button class="modal-button" fill="outline" @click=${this.dismiss}>Cancel</ion-button>
          <ion-button class="modal-button" .disabled=${this.selectedPattern === undefined} @click=${this.loadPattern}
            >Load</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}

customElements.define('load-pattern-page', LoadPatternPage);
