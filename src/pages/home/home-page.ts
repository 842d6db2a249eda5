import { html, LitElement, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { AppServices, PracticeMetronome } from '../../app/app-services';
import { openModal, preloadModalScreens } from '../../app/open-modal';
import { toastIfFailed } from '../../app/toast';
import { defined } from '../../services/defined';
import { consoleLog, type Log } from '../../services/log';
import { type Pattern, patternFromJson, patternToJson } from '../../services/rudiments';
import type { Settings } from '../../services/settings';
import type { StaffLayout } from '../../services/staff-renderer-service';
import type { LoadPatternPageProps } from '../load-pattern/load-pattern-page';
import type { NewPatternPageProps } from '../new-pattern/new-pattern-page';
import type { SettingsPageProps } from '../settings/settings-page';
import { barLeft, barWidth, nextBeat } from './beat-step';
import {
  layOutNames,
  type Measure,
  type NamesLayout,
  nameFontPx,
  withLabelPositions,
} from './label-boxes';
import { listenForSwipes } from './staff-swipe';
import { barHeight, grownLabelRoom, namesMaxHeight, surfaceShift } from './stave-shift';
import { rangeTempo, readStoredTempo, stepTempo, TEMPO_MAX, TEMPO_MIN } from './tempo';

/** A leftward swipe longer than this draws a new pattern, px. */
export const SWIPE_THRESHOLD = 100;
/** A change of the tempo or the pattern is stored this long after the last one, ms. */
export const STORE_DELAY = 300;

/**
 * The practice screen: the pattern as notation with its names, the metronome with the
 * highlight bar stepping across the beats, tempo, swipe for a new pattern, and the modals.
 */
export class HomePage extends LitElement {
  static override properties = {
    bpm: { state: true },
    isPlaying: { state: true },
    showRange: { state: true },
    sliderPosition: { state: true },
    counter: { state: true },
    pattern: { state: true },
    settings: { state: true },
    layout: { state: true },
  };

  /** Handed in by the shell before the screen is connected. */
  services: AppServices | undefined;
  private ownMetronome: PracticeMetronome | undefined;

  bpm: number | undefined;
  isPlaying = false;
  showRange = false;
  sliderPosition = 0;
  counter = 0;
  pattern: Pattern | undefined;
  /** The layout of the drawing of `pattern`: beats, labels, stave. */
  layout: StaffLayout | undefined;
  settings: Settings | undefined;
  ogStaff: HTMLElement | undefined;

  log: Log = consoleLog;
  private initialized = false;
  private stopSwipes: (() => void) | undefined;
  /** While the drawing surface is being created, the last pattern asked for waits here. */
  private pendingPattern: Pattern | undefined;
  private surface: 'none' | 'creating' | 'ready' = 'none';
  /** How the names of the drawing on show are laid out. */
  private names: NamesLayout | undefined;
  /** Room the name labels have needed so far, px; it only grows, so the stave stays put. */
  private labelRoom = 0;
  /** Height the notation has needed above the stave so far (tuplets, accents), px. */
  private headroom = 0;
  /** The beat the bar stands on, 0 to 3. */
  private barBeat = 0;
  /** Height of the content area, px, as last laid out. */
  private contentHeight = 0;
  private resizeObserver: ResizeObserver | undefined;
  private nameCanvas: CanvasRenderingContext2D | null | undefined;
  /** A change of the tempo or the pattern waits to be stored. */
  private storePending = false;
  private storeTimer: ReturnType<typeof setTimeout> | undefined;

  private get app(): AppServices {
    return defined(this.services, 'services of the practice screen');
  }

  /** The screen's one metronome, made when the screen is first connected. */
  get metronome(): PracticeMetronome {
    return defined(this.ownMetronome, 'metronome');
  }

  // Light DOM, so Ionic's global styles reach the screen.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    if (!this.initialized) this.initialize();
    // The navigation may move the page in the document; the gesture follows it.
    if (this.hasUpdated) this.setUpSwipe();
  }

  /** Once, in this order: app events, metronome, settings load, tick handler. */
  private initialize(): void {
    this.initialized = true;
    const { platformService } = this.app;
    platformService.appPaused.subscribe(() => {
      this.log.info('[INFO] App paused');
      this.saveSettings();
      platformService.removeZombie();
    });
    platformService.appResumed.subscribe(() => {
      platformService.makeZombie();
      this.log.info('[INFO] App resumed');
    });
    // The options screen edits the shared record in place: show a change of the bar at once.
    this.app.storageService.settingsUpdated.subscribe(() => this.requestUpdate());
    // Another tab changed the record: show it, and play the sound it chose.
    this.app.storageService.settingsChanged.subscribe(({ fields }) => {
      this.requestUpdate();
      if (fields.includes('clickSound')) this.metronome.loadSound();
    });
    this.ownMetronome = this.app.createMetronome();
    this.loadSettings();
    this.moveRight();
  }

  protected override firstUpdated(): void {
    this.ogStaff = defined(this.querySelector<HTMLElement>('.staff'), 'staff element');
    this.setUpSwipe();
    this.watchSize();
    // The view has loaded.
    this.app.platformService.hide();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopSwipes?.();
    this.stopSwipes = undefined;
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
  }

  /** A rotation or a resized window changes the content area's size: fit the drawing to it. */
  private watchSize(): void {
    this.resizeObserver?.disconnect();
    const practice = defined(this.querySelector<HTMLElement>('.practice'), 'content area');
    this.resizeObserver = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box) this.contentHeight = box.height;
      this.refitStaff();
    });
    this.resizeObserver.observe(practice);
  }

  loadSettings(): void {
    void this.app.storageService.loadSettings().then((settings) => {
      this.settings = settings;
      this.app.staffRendererService.settings = settings;
      this.metronome.settings = settings;
      this.metronome.loadSound();
      this.bpm = readStoredTempo(settings.bpm, this.log);
      this.renderPattern(
        this.storedPattern(settings) ?? this.app.rudimentService.getRudimentPattern(),
      );
    });
  }

  /** The pattern kept in the record, or undefined when there is none or it is damaged. */
  private storedPattern(settings: Settings): Pattern | undefined {
    if (!settings.pattern) return undefined;
    try {
      return patternFromJson(settings.pattern);
    } catch (error) {
      this.log.error('Stored pattern on screen cannot be read; drawing a new one', error);
      return undefined;
    }
  }

  renderPattern(pattern: Pattern): void {
    if (this.surface === 'ready') {
      this.drawPattern(pattern);
      return;
    }
    // The first draw creates the surface; draws asked for meanwhile wait, the last one wins.
    this.pendingPattern = pattern;
    if (this.surface === 'creating') return;
    this.surface = 'creating';
    void this.updateComplete
      .then(() =>
        this.app.staffRendererService.createRenderer(defined(this.ogStaff, 'staff element')),
      )
      .then(() => {
        this.surface = 'ready';
        // The screen may have turned while the surface was being made.
        this.app.staffRendererService.fitSurface();
        this.app.platformService.hide();
        const next = defined(this.pendingPattern, 'pattern to draw');
        this.pendingPattern = undefined;
        this.drawPattern(next);
      });
  }

  drawPattern(pattern: Pattern): void {
    const first = this.layout === undefined;
    this.drawStaff(pattern, () => this.app.staffRendererService.renderStaff(pattern));
    this.barBeat = 0;
    this.sliderPosition = barLeft(this.layout?.barX ?? [], 0) ?? this.sliderPosition;
    this.pattern = pattern;
    // A change asked for before the first drawing is stored once there is a pattern to store.
    if (this.storePending && this.storeTimer === undefined) this.storeSoon();
    if (first) {
      void this.updateComplete
        .then(() => preloadModalScreens())
        .catch((error) => this.log.error('Could not load the modal screens', error));
    }
  }

  /**
   * The viewport changed size (a rotation, say): fits the surface to it and draws the pattern
   * on show again with the same accents; the bar stays on its beat, the metronome plays on.
   */
  refitStaff(): void {
    const pattern = this.pattern;
    const renderer = this.app.staffRendererService;
    if (this.surface !== 'ready' || !pattern || !renderer.fitSurface()) return;
    // Room found at the old size says nothing of the new one.
    this.labelRoom = 0;
    this.headroom = 0;
    this.drawStaff(pattern, () => defined(renderer.redrawStaff(), 'drawing to redraw'));
    this.sliderPosition = barLeft(this.layout?.barX ?? [], this.barBeat) ?? this.sliderPosition;
  }

  /** Every drawing of the screen goes through here: a new pattern, or the same at a new size. */
  private drawStaff(pattern: Pattern, draw: () => StaffLayout): void {
    const layout = draw();
    this.headroom = Math.max(this.headroom, layout.headroom);
    const maxHeight = namesMaxHeight({
      contentHeight: this.contentHeight,
      headroom: this.headroom,
      topLineY: layout.topLineY,
      lettersBottom: layout.lettersBottom,
      margin: layout.barMargin,
    });
    const names = layOutNames(
      pattern.map((element) => element.name),
      layout.labelX,
      layout.surfaceWidth,
      nameFontPx(layout.glyphScale),
      this.measureName,
      maxHeight,
    );
    this.labelRoom = grownLabelRoom(this.labelRoom, names.height, maxHeight);
    this.names = names;
    this.layout = layout;
    this.requestUpdate();
  }

  /** Width of a text in the names' font (styles.css: .rudiment-name), px. */
  private readonly measureName: Measure = (text, fontPx) => {
    this.nameCanvas ??= document.createElement('canvas').getContext('2d');
    const context = this.nameCanvas;
    if (!context) return text.length * fontPx * 0.6;
    context.font = `bold ${fontPx}px Arial, Helvetica, sans-serif`;
    return context.measureText(text).width;
  };

  /** Subscribes the tick handler: count the beat 1 to 4 and move the bar to it. */
  moveRight(): void {
    this.metronome.tick.subscribe(() => {
      const { counter, moveTo } = nextBeat(this.counter);
      this.counter = counter;
      if (moveTo === undefined) return;
      const left = barLeft(this.layout?.barX ?? [], moveTo);
      if (left === undefined) return;
      this.barBeat = moveTo;
      this.sliderPosition = left;
    });
  }

  private get ready(): boolean {
    return this.settings !== undefined && this.pattern !== undefined && this.bpm !== undefined;
  }

  playMetronome(): void {
    this.metronome.setTempo(defined(this.bpm, 'tempo'));
    this.metronome.play();
    this.counter = 0;
  }

  pause(): void {
    this.metronome.pause();
    const left = barLeft(this.layout?.barX ?? [], 0);
    if (left !== undefined) this.sliderPosition = left;
    this.barBeat = 0;
    this.counter = 0;
  }

  private onPlay(): void {
    if (!this.ready) {
      this.log.info('Play ignored: the settings and the first pattern are not ready yet');
      return;
    }
    this.playMetronome();
    this.isPlaying = true;
  }

  private onPause(): void {
    this.pause();
    this.isPlaying = false;
  }

  tempoChange(): void {
    if (this.isPlaying) this.metronome.setTempo(defined(this.bpm, 'tempo'));
  }

  addMinusOneBpm(direction: string): void {
    if (this.bpm === undefined) {
      this.log.info('Tempo change ignored: no tempo loaded yet');
      return;
    }
    const bpm = stepTempo(this.bpm, direction === 'add' ? 1 : -1);
    if (bpm !== this.bpm) this.storeSoon();
    this.bpm = bpm;
    this.tempoChange();
  }

  private onRangeChange(event: CustomEvent<{ value: unknown }>): void {
    const bpm = rangeTempo(event.detail.value);
    if (this.bpm === undefined || bpm === undefined || bpm === this.bpm) return;
    this.bpm = bpm;
    this.tempoChange();
    this.storeSoon();
  }

  swipeEvent(swipe: { deltaX: number }): void {
    if (swipe.deltaX < -SWIPE_THRESHOLD) {
      this.renderPattern(this.app.rudimentService.getRudimentPattern());
      this.storeSoon();
    }
  }

  private setUpSwipe(): void {
    this.stopSwipes?.();
    const area = defined(this.querySelector<HTMLElement>('.staff-position'), 'staff area');
    this.stopSwipes = listenForSwipes(area, (swipe) => this.swipeEvent(swipe));
  }

  /** The pattern on show in its stored form: with the label x of its drawing. */
  private drawnPattern(): Pattern | undefined {
    return this.pattern && this.layout
      ? withLabelPositions(this.pattern, this.layout.labelX)
      : undefined;
  }

  /** Leaving the app: keep the pattern and tempo in the record, then stop. */
  saveSettings(): void {
    // Changes are stored as they are made; this is the last chance, not the only one.
    clearTimeout(this.storeTimer);
    this.storeTimer = undefined;
    if (this.storeState()) this.storePending = false;
    else this.log.info('Nothing stored on leaving: the first pattern is not drawn yet');
    this.pause();
    this.isPlaying = false;
  }

  /**
   * Stores the tempo and the pattern on show a moment after the user's last change of
   * them, so a reload or a closed tab loses nothing; a burst of changes is one write.
   */
  private storeSoon(): void {
    this.storePending = true;
    clearTimeout(this.storeTimer);
    this.storeTimer = setTimeout(() => {
      this.storeTimer = undefined;
      if (this.storeState()) this.storePending = false;
    }, STORE_DELAY);
  }

  /**
   * Writes the tempo and the pattern on show into the record and stores it. False before
   * the first drawing: then there is nothing to keep, and a stored pattern must survive.
   */
  private storeState(): boolean {
    const settings = this.settings;
    const pattern = this.drawnPattern();
    if (!settings || !pattern || this.bpm === undefined) return false;
    settings.pattern = patternToJson(pattern);
    settings.bpm = String(this.bpm);
    void this.app.storageService.updateSettings(settings, ['pattern', 'bpm']);
    return true;
  }

  async openSettings(): Promise<void> {
    await openModal<SettingsPageProps, Settings>(
      'settings-page',
      'Options',
      { storageService: this.app.storageService },
      (settings) => {
        // Closing without a record (none was loaded yet) takes nothing away from anyone.
        if (!settings) return;
        this.settings = settings;
        this.app.staffRendererService.settings = settings;
        this.metronome.settings = settings;
        this.metronome.loadSound();
      },
    );
  }

  async openSavePatternAlert(): Promise<void> {
    if (!this.drawnPattern()) {
      this.log.info('Save ignored: no pattern drawn yet');
      return;
    }
    await openModal<NewPatternPageProps, string>('new-pattern-page', 'Save pattern', {}, (name) => {
      const pattern = this.drawnPattern();
      if (!name || !pattern) return;
      // The one failure the user must see: they believe their exercise is kept.
      void this.app.storageService
        .savePattern(pattern, name, { bpm: this.bpm === undefined ? undefined : String(this.bpm) })
        .then(toastIfFailed);
    });
  }

  async openPatternsAlert(): Promise<void> {
    await openModal<LoadPatternPageProps, string>(
      'load-pattern-page',
      'Saved Patterns',
      { storageService: this.app.storageService },
      (name) => {
        if (!name) return;
        void this.app.storageService.loadSavedPattern(name).then((saved) => {
          if (!saved) return;
          this.renderPattern(saved.pattern);
          // A pattern saved with its tempo brings it back; older ones keep the tempo on show.
          if (saved.bpm !== undefined) {
            this.bpm = readStoredTempo(saved.bpm, this.log);
            this.tempoChange();
          }
          this.storeSoon();
        });
      },
    );
  }

  protected override render() {
    const layout = this.layout;
    const showBar =
      this.isPlaying &&
      this.settings?.useMetronomeSlider === true &&
      layout !== undefined &&
      layout.beatWidths.length === 4;
    // Names sit at 7% of the content area; the staff area starts 6% above it (13% of its height).
    const shift = layout
      ? surfaceShift({
          labelRoom: this.labelRoom,
          headroom: this.headroom,
          topLineY: layout.topLineY,
        })
      : 0;
    const names = this.pattern ? (this.names?.labels ?? []) : [];
    const fontSize = `${this.names?.fontPx ?? 0}px`;
    return html`
      <ion-content .scrollY=${false} .forceOverscroll=${false}>
        <div class="practice">
          <div id="rudiment-names" class="rudiment-names">
            ${names.map(
              ({ lines, left, top, width }) =>
                html`<span
                  class="rudiment-name"
                  style=${styleMap({ left: `${left}px`, top: `${top}px`, width: `${width}px`, fontSize })}
                  >${lines.map((line, i) => html`${i > 0 ? ' ' : ''}<span class="name-line">${line}</span>`)}</span
                >`,
            )}
          </div>
          <div class="staff-position">
            <div class="staff" style=${styleMap({ top: `calc(13% + ${shift}px)` })}></div>
            ${
              showBar
                ? html`<div
                    class="blue-line"
                    style=${styleMap({
                      left: `${this.sliderPosition}px`,
                      width: `${barWidth(layout.beatWidths, this.barBeat, this.counter)}px`,
                      height: `${barHeight(shift, layout.lettersBottom, layout.barMargin)}px`,
                    })}
                  ></div>`
                : nothing
            }
          </div>
        </div>
      </ion-content>
      <ion-footer class="ion-no-border">
        ${
          this.showRange
            ? html`<ion-toolbar class="tempo-range">
                <ion-range
                  aria-label="Tempo"
                  .min=${TEMPO_MIN}
                  .max=${TEMPO_MAX}
                  .step=${1}
                  .snaps=${true}
                  .debounce=${500}
                  .value=${this.bpm ?? TEMPO_MIN}
                  @ionInput=${this.onRangeChange}
                  @ionChange=${this.onRangeChange}
                >
                  <ion-button slot="start" fill="outline" class="range-step" @click=${() => this.addMinusOneBpm('minus')}
                    >-</ion-button
                  >
                  <ion-button slot="end" fill="outline" class="range-step" @click=${() => this.addMinusOneBpm('add')}
                    >+</ion-button
                  >
                </ion-range>
              </ion-toolbar>`
            : nothing
        }
        <ion-toolbar class="controls">
          <div class="control-row">
            <ion-button fill="clear" class="control tempo-button" @click=${() => {
              this.showRange = !this.showRange;
            }}>Tempo</ion-button>
            ${
              this.isPlaying
                ? html`<ion-button fill="clear" class="control" aria-label="Pause" @click=${this.onPause}
                    ><ion-icon slot="icon-only" name="pause" aria-hidden="true"></ion-icon
                  ></ion-button>`
                : html`<ion-button fill="clear" class="control" aria-label="Play" @click=${this.onPlay}
                    ><ion-icon slot="icon-only" name="play" aria-hidden="true"></ion-icon
                  ></ion-button>`
            }
            <span class="bpm-footer" aria-live="polite">${this.bpm ?? ''}</span>
            <ion-button fill="clear" class="control" aria-label="Load" @click=${this.openPatternsAlert}
              ><ion-icon slot="icon-only" name="folder-open" aria-hidden="true"></ion-icon
            ></ion-button>
            <ion-button fill="clear" class="control" aria-label="Save" @click=${this.openSavePatternAlert}
              ><ion-icon slot="icon-only" name="download" aria-hidden="true"></ion-icon
            ></ion-button>
            <ion-button fill="clear" class="control" aria-label="Options" @click=${this.openSettings}
              ><ion-icon slot="icon-only" name="settings" aria-hidden="true"></ion-icon
            ></ion-button>
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define('home-page', HomePage);
