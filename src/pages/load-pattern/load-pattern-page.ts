import { html, LitElement, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { shortName, showToast } from '../../app/toast';
import { displayName } from '../../services/catalogue/core/display-name';
import { defined } from '../../services/shared/core/defined';
import { consoleLog, type Log } from '../../services/shared/core/log';
import { BACKUP_FILE_NAME } from '../../services/storage/core/pattern-backup';
import type { StorageService } from '../../services/storage/core/storage-service';
import './load-pattern-page.css';
import { importNote } from './core/import-note';
import { visibleRows } from './core/visible-rows';

/** Height of every row: two lines of a 25 px name and the row's padding, px (as in the CSS). */
const ROW_HEIGHT = 72;
/** Rows turned from plain into sliding rows per frame: one costs 15-25 ms on a slow phone. */
const ROWS_PER_FRAME = 1;
/** The footer's id: messages sit above it, never over "Cancel" and "Load". */
const FOOTER_ID = 'saved-patterns-footer';
/** How long "Deleted ... Undo" stays up, ms. */
const UNDO_DURATION = 5000;

/** What the opener hands in. */
export interface LoadPatternPageProps {
  storageService: StorageService;
}

/**
 * The saved patterns: pick one to load, slide a row to delete it (with an undo), or keep
 * them all in a file and bring them back from one. Only the rows in view are made, so a
 * list of a thousand names opens as fast as a list of ten.
 */
export class LoadPatternPage extends LitElement implements Partial<LoadPatternPageProps> {
  static override properties = {
    patternNames: { state: true },
    selectedPattern: { state: true },
    viewport: { state: true },
  };

  /** Handed in by the opener. */
  storageService: StorageService | undefined;
  log: Log = consoleLog;
  patternNames: string[] | undefined;
  selectedPattern: string | undefined;
  /** The rows in view: scroll offset and height of the list's viewport, px. */
  viewport = { top: 0, height: innerHeight };

  /**
   * Rows (by key) made as Ionic's sliding rows. A row first shows plainly, looking the same,
   * and becomes a sliding row a frame or so later, a few per frame: making all of them at
   * once would block the main thread well over 50 ms on a slow phone.
   */
  private sliding = new Set<string>();
  private keysInView: string[] = [];
  private growing = false;
  private unsubscribe: (() => void) | undefined;
  private scroller: HTMLElement | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private readonly onScroll = () => this.measure();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.readNames();
    // A change made in another tab, or by an undo, shows at once.
    this.unsubscribe = this.store.patternNamesChanged.subscribe(() => this.readNames());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizeObserver?.disconnect();
  }

  protected override async firstUpdated(): Promise<void> {
    this.log.info('ionViewDidLoad LoadPatternPage');
    const content = this.querySelector('ion-content');
    if (!content) return;
    this.scroller = await content.getScrollElement();
    this.scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.resizeObserver = new ResizeObserver(() => this.measure());
    this.resizeObserver.observe(this.scroller);
    this.measure();
  }

  protected override updated(): void {
    if (this.growing || this.keysInView.every((key) => this.sliding.has(key))) return;
    this.growing = true;
    // After the next paint, in a task of its own.
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.growing = false;
        const inView = new Set(this.keysInView);
        for (const key of this.sliding) if (!inView.has(key)) this.sliding.delete(key);
        const next = this.keysInView.filter((key) => !this.sliding.has(key));
        for (const key of next.slice(0, ROWS_PER_FRAME)) this.sliding.add(key);
        this.requestUpdate();
      }),
    );
  }

  private measure(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const next = { top: scroller.scrollTop, height: scroller.clientHeight };
    if (next.top !== this.viewport.top || next.height !== this.viewport.height)
      this.viewport = next;
  }

  private readNames(): void {
    void this.store.loadPatternNames().then((names) => {
      this.patternNames = [...names];
    });
  }

  private get store(): StorageService {
    return defined(this.storageService, 'storage service of the saved patterns screen');
  }

  onSelect(name: string): void {
    this.selectedPattern = name;
  }

  /** Deletes the row at `index` (not merely the first of its name) and offers an undo. */
  async delete(index: number): Promise<void> {
    const name = this.patternNames?.[index];
    if (name === undefined) return;
    this.patternNames = this.patternNames?.filter((_, i) => i !== index);
    const outcome = await this.store.deletePatternByName(name, index);
    if (!outcome.ok) {
      // Nothing was deleted: show the list as it is stored.
      this.readNames();
      void this.toast(outcome.message);
      return;
    }
    const undo = await showToast(`Deleted ${shortName(name)}`, {
      duration: UNDO_DURATION,
      action: 'Undo',
      anchor: this.isConnected ? FOOTER_ID : undefined,
    });
    if (!undo) return;
    const restored = await this.store.restoreDeletedPattern(outcome.deleted);
    if (!restored.ok) void this.toast(restored.message);
  }

  /** Saves every pattern, with its name and tempo, in a file the user keeps. */
  async exportPatterns(): Promise<void> {
    let file: Awaited<ReturnType<StorageService['exportPatterns']>>;
    try {
      file = await this.store.exportPatterns();
    } catch (error) {
      this.log.error('Export failed', error);
      void this.toast("Not exported: the device's storage could not be read");
      return;
    }
    const url = URL.createObjectURL(new Blob([file.text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = BACKUP_FILE_NAME;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
    this.log.info(`Exported ${file.count} patterns`);
    if (file.skipped.length > 0) {
      void this.toast(`Exported ${file.count}; ${file.skipped.length} damaged left out`);
    }
  }

  private chooseFile(): void {
    this.querySelector<HTMLInputElement>('input.import-file')?.click();
  }

  /** Adds the patterns of a file made by Export; a bad file is refused whole. */
  async importFile(file: File): Promise<void> {
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      this.log.error('Import: the file could not be read', file.name, error);
      void this.toast('Not imported: the file could not be read');
      return;
    }
    const outcome = await this.store.importPatterns(text);
    if (!outcome.ok) {
      void this.toast(outcome.message);
      return;
    }
    void this.toast(importNote(outcome));
  }

  private onFileChosen(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (file) void this.importFile(file);
  }

  private toast(message: string): Promise<boolean> {
    return showToast(message, { anchor: this.isConnected ? FOOTER_ID : undefined });
  }

  loadPattern(): void {
    void this.closest('ion-modal')?.dismiss(this.selectedPattern);
  }

  dismiss(): void {
    void this.closest('ion-modal')?.dismiss();
  }

  /** What each saved pattern holds, read as its row first comes into view: rudiments and tempo. */
  private readonly details = new Map<string, string>();

  private detail(name: string): string {
    const known = this.details.get(name);
    if (known !== undefined) return known;
    this.details.set(name, '');
    void this.store.loadSavedPattern(name).then((saved) => {
      if (!saved) return;
      const names = saved.pattern.map((element) => displayName(element.name)).join(', ');
      this.details.set(name, saved.bpm === undefined ? names : `${names} · ${saved.bpm} bpm`);
      this.requestUpdate();
    });
    return '';
  }

  /** A delete that shows, beside the slide that Ionic's rows have. */
  private deleteButton(name: string, index: number) {
    return html`<button
      type="button"
      class="row-delete"
      aria-label=${`Delete ${shortName(name)}`}
      @click=${() => this.delete(index)}
    >
      <ion-icon name="trash-outline" aria-hidden="true"></ion-icon>
    </button>`;
  }

  private renderRows(names: string[]) {
    if (names.length === 0) {
      return html`<p class="empty-list">Nothing saved yet: save a pattern from the practice screen.</p>`;
    }
    const { first, end } = visibleRows(
      names.length,
      ROW_HEIGHT,
      this.viewport.top,
      this.viewport.height,
    );
    const indices = Array.from({ length: end - first }, (_, k) => first + k);
    // A row is its place and its name: after a delete the rows below are made afresh, so
    // no row slid open is left showing another name.
    const key = (i: number) => `${i}:${names[i]}`;
    this.keysInView = indices.map(key);
    return html`<ion-list
      class="pattern-list"
      style=${styleMap({ height: `${names.length * ROW_HEIGHT}px` })}
    >
      ${repeat(indices, key, (i) =>
        this.sliding.has(key(i))
          ? this.renderRow(names[i] ?? '', i)
          : this.renderPlainRow(names[i] ?? '', i),
      )}
    </ion-list>`;
  }

  private renderRow(name: string, index: number) {
    return html`<ion-item-sliding class="pattern-slot" style=${this.rowPlace(index)}>
      <ion-item
        button
        detail="false"
        class=${classMap({ 'pattern-row': true, selected: name === this.selectedPattern })}
        @click=${() => this.onSelect(name)}
      >
        <ion-label
          ><span class="pattern-name">${name}</span><span class="pattern-detail">${this.detail(name)}</span></ion-label
        >
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option color="danger" @click=${() => this.delete(index)}>Delete</ion-item-option>
      </ion-item-options>
      ${this.deleteButton(name, index)}
    </ion-item-sliding>`;
  }

  /** The same row before it can slide: it shows and selects, nothing more. */
  private renderPlainRow(name: string, index: number) {
    return html`<div class="pattern-slot plain" style=${this.rowPlace(index)}>
      <button
        type="button"
        class=${classMap({ 'plain-row': true, selected: name === this.selectedPattern })}
        @click=${() => this.onSelect(name)}
      >
        <span class="plain-label"
          ><span class="pattern-name">${name}</span><span class="pattern-detail">${this.detail(name)}</span></span
        >
      </button>
      ${this.deleteButton(name, index)}
    </div>`;
  }

  private rowPlace(index: number) {
    return styleMap({ transform: `translateY(${index * ROW_HEIGHT}px)` });
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>Saved Patterns</ion-title>
          <ion-buttons slot="end">
            <ion-button class="import-button" @click=${this.chooseFile}>Import</ion-button>
            <ion-button class="export-button" @click=${this.exportPatterns}>Export</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${this.patternNames ? this.renderRows(this.patternNames) : nothing}
        <input
          class="import-file"
          type="file"
          accept="application/json,.json"
          hidden
          @change=${this.onFileChosen}
        />
      </ion-content>
      <ion-footer id=${FOOTER_ID}>
        <div class="modal-buttons">
          <ion-button class="modal-button" fill="outline" @click=${this.dismiss}>Cancel</ion-button>
          <ion-button class="modal-button" .disabled=${this.selectedPattern === undefined} @click=${this.loadPattern}
            >Load</ion-button
          >
        </div>
      </ion-footer>
    `;
  }
}

customElements.define('load-pattern-page', LoadPatternPage);
