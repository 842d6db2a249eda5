import { createGesture, type Gesture, type GestureDetail } from '@ionic/core/components';
import { html, LitElement, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { AppServices } from '../../app/app-services';
import { openModal } from '../../app/open-modal';
import { consoleLog, type Log } from '../../services/log';
import type { Metronome } from '../../services/metronome';
import { createBrowserMetronome } from '../../services/metronome-browser';
import { type Pattern, patternFromJson, patternToJson } from '../../services/rudiments';
import type { Settings } from '../../services/settings';
import { readStoredTempo, stepTempo, TEMPO_MAX, TEMPO_MIN } from './tempo';

/** The highlight bar starts this far left of a beat's x, px. */
export const offset = 20;
/** A leftward swipe longer than this draws a new pattern, px. */
export const SWIPE_THRESHOLD = 100;
/** Room above the stave for the name labels, px. */
const LABEL_ROOM = 22;
/** From the names row down to the stave's top line, at most, in line spacings. */
const MAX_SPACINGS_ABOVE_NOTES = 5;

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
  };

  /** Handed in by the shell. */
  services!: AppServices;

  bpm: number | undefined;
  isPlaying = false;
  showRange = false;
  sliderPosition = 0;
  counter = 0;
  pattern: Pattern | undefined;
  settings: Settings | undefined;
  metronome!: Metronome;
  ogStaff: HTMLElement | undefined;

  private readonly log: Log = consoleLog;
  private initialized = false;
  private gesture: Gesture | undefined;
  /** While the drawing surface is being created, the last pattern asked for waits here. */
  private pendingPattern: Pattern | undefined;
  private surfaceRequested = false;
  private swipeStartX = 0;
  /** Room the name labels have needed so far, px; it only grows, so the stave stays put. */
  private labelRoom = LABEL_ROOM;
  /** Height the notation has needed above the stave so far (tuplets, accents), px. */
  private headroom = 0;
  private swipeStartListening = false;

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
    const { platformService } = this.services;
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
    this.services.storageService.settingsUpdated.subscribe(() => this.requestUpdate());
    this.metronome = createBrowserMetronome();
    this.loadSettings();
    this.moveRight();
  }

  protected override firstUpdated(): void {
    this.ogStaff = this.querySelector<HTMLElement>('.staff')!;
    this.setUpSwipe();
    // The view has loaded.
    this.services.platformService.hide();
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    // A name that wraps needs more room above the notation: make it, once, for good.
    // Only when the names change, so a tick never waits for a layout.
    if (!changed.has('pattern')) return;
    let tallest = 0;
    for (const label of this.querySelectorAll<HTMLElement>('.rudiment-name')) {
      tallest = Math.max(tallest, label.offsetHeight);
    }
    if (tallest + LABEL_GAP > this.labelRoom) {
      this.labelRoom = tallest + LABEL_GAP;
      this.requestUpdate();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.gesture?.destroy();
    this.gesture = undefined;
  }

  loadSettings(): void {
    void this.services.storageService.loadSettings().then((settings) => {
      this.settings = settings;
      this.services.staffRendererService.settings = settings;
      this.metronome.settings = settings;
      this.metronome.loadSound();
      this.bpm = readStoredTempo(settings.bpm, this.log);
      this.renderPattern(
        this.storedPattern(settings) ?? this.services.rudimentService.getRudimentPattern(),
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
    const renderer = this.services.staffRendererService;
    if (renderer.context) {
      renderer.context.clear();
      this.drawPattern(pattern);
      return;
    }
    // The first draw creates the surface; draws asked for meanwhile wait, the last one wins.
    this.pendingPattern = pattern;
    if (this.surfaceRequested) return;
    this.surfaceRequested = true;
    void this.updateComplete
      .then(() => renderer.createRenderer(this.ogStaff!))
      .then(() => {
        this.services.platformService.hide();
        const next = this.pendingPattern!;
        this.pendingPattern = undefined;
        this.drawPattern(next);
      });
  }

  drawPattern(pattern: Pattern): void {
    const renderer = this.services.staffRendererService;
    renderer.renderStaff(pattern);
    this.headroom = Math.max(this.headroom, renderer.getHeightAboveStave());
    this.sliderPosition = renderer.firstBeatPositions[0]! - offset;
    this.pattern = pattern;
    this.requestUpdate();
  }

  /** Subscribes the tick handler: count the beat 1 to 4 and move the bar to it. */
  moveRight(): void {
    this.metronome.tick.subscribe(() => {
      const positions = this.services.staffRendererService.firstBeatPositions;
      this.counter++;
      if (this.counter === 5) {
        this.counter = 1;
        this.sliderPosition = positions[0]! - offset;
      } else if (this.counter !== 1) {
        this.sliderPosition = positions[this.counter - 1]! - offset;
      }
    });
  }

  private get ready(): boolean {
    return this.settings !== undefined && this.pattern !== undefined && this.bpm !== undefined;
  }

  playMetronome(): void {
    this.metronome.setTempo(this.bpm!);
    this.metronome.play();
    this.counter = 0;
  }

  pause(): void {
    this.metronome.pause();
    const first = this.services.staffRendererService.firstBeatPositions[0];
    if (first !== undefined) this.sliderPosition = first - offset;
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
    if (this.isPlaying) this.metronome.setTempo(this.bpm!);
  }

  addMinusOneBpm(direction: string): void {
    if (this.bpm === undefined) {
      this.log.info('Tempo change ignored: no tempo loaded yet');
      return;
    }
    this.bpm = stepTempo(this.bpm, direction === 'add' ? 1 : -1);
    this.tempoChange();
  }

  private onRangeChange(event: CustomEvent<{ value: unknown }>): void {
    const value = Number(event.detail.value);
    if (this.bpm === undefined || !Number.isFinite(value)) return;
    const bpm = Math.min(TEMPO_MAX, Math.max(TEMPO_MIN, Math.round(value)));
    if (bpm === this.bpm) return;
    this.bpm = bpm;
    this.tempoChange();
  }

  swipeEvent(swipe: { deltaX: number }): void {
    if (swipe.deltaX < -SWIPE_THRESHOLD)
      this.renderPattern(this.services.rudimentService.getRudimentPattern());
  }

  private setUpSwipe(): void {
    this.gesture?.destroy();
    const area = this.querySelector<HTMLElement>('.staff-position')!;
    this.gesture = createGesture({
      el: area,
      gestureName: 'staff-swipe',
      direction: 'x',
      threshold: 10,
      // Ionic's start point is taken once the threshold is passed and its last delta can
      // miss the final move, so measure from where the finger went down to where it left.
      onEnd: (detail) => this.swipeEvent({ deltaX: endX(detail) - this.swipeStartX }),
    });
    this.gesture.enable(true);
    if (!this.swipeStartListening) {
      this.swipeStartListening = true;
      area.addEventListener(
        'pointerdown',
        (event) => {
          this.swipeStartX = event.clientX;
        },
        { passive: true },
      );
    }
  }

  /** Leaving the app: keep the pattern and tempo in the record, then stop. */
  saveSettings(): void {
    const settings = this.settings;
    if (settings && this.pattern && this.bpm !== undefined) {
      settings.pattern = patternToJson(this.pattern);
      settings.bpm = String(this.bpm);
      this.services.storageService.updateSettings(settings);
    } else {
      // Before the first draw there is nothing to keep, and a stored pattern must survive.
      this.log.info('Nothing stored on leaving: the first pattern is not drawn yet');
    }
    this.pause();
    this.isPlaying = false;
  }

  async openSettings(): Promise<void> {
    await openModal<Settings>(
      'settings-page',
      'Options',
      { storageService: this.services.storageService },
      (settings) => {
        // Closing without a record (none was loaded yet) takes nothing away from anyone.
        if (!settings) return;
        this.settings = settings;
        this.services.staffRendererService.settings = settings;
        this.metronome.settings = settings;
        this.metronome.loadSound();
      },
    );
  }

  async openSavePatternAlert(): Promise<void> {
    if (!this.pattern) {
      this.log.info('Save ignored: no pattern drawn yet');
      return;
    }
    await openModal<string>('new-pattern-page', 'Save pattern', {}, (name) => {
      if (!name || !this.pattern) return;
      this.services.storageService.savePattern(this.pattern, name);
      this.services.storageService.savePatternName(name);
    });
  }

  async openPatternsAlert(): Promise<void> {
    await openModal<string>(
      'load-pattern-page',
      'Saved Patterns',
      { storageService: this.services.storageService },
      (name) => {
        if (!name) return;
        void this.services.storageService
          .loadPatternByName(name)
          .then((pattern) => this.renderPattern(pattern));
      },
    );
  }

  protected override render() {
    const renderer = this.services.staffRendererService;
    const widths = renderer.firstBeatWidths;
    const showBar =
      this.isPlaying &&
      this.settings?.useMetronomeSlider === true &&
      widths.length === 4 &&
      renderer.stave !== undefined;
    const spacing = renderer.lineSpacing();
    const surfaceShift = this.surfaceShift(spacing);
    return html`
      <ion-content .scrollY=${false} .forceOverscroll=${false}>
        <div class="practice">
          <div id="rudiment-names" class="rudiment-names">
            ${labelBoxes(this.pattern ?? [], renderer.screenDimensions.width).map(
              ({ name, left, width }) =>
                html`<span class="rudiment-name" style=${styleMap({ left: `${left}px`, width: `${width}px` })}
                  >${name}</span
                >`,
            )}
          </div>
          <div class="staff-position">
            <div class="staff" style=${styleMap({ top: surfaceShift })}></div>
            ${
              showBar
                ? html`<div
                    class="blue-line"
                    style=${styleMap({
                      left: `${this.sliderPosition}px`,
                      width: `${this.counter > 0 ? widths[this.counter - 1] : 0}px`,
                      height: `${renderer.getStaveHeight()}px`,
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

  /**
   * Where the drawing surface sits inside the staff area: low enough that the name labels,
   * then the tuplet brackets and accents, fit above the stave's top line. Both rooms only
   * grow, so after the first few patterns the stave no longer moves.
   */
  private surfaceShift(spacing: number): string {
    // Accents and the slurs of flams need about two line spacings; brackets may need more.
    const headroom = Math.max(this.headroom, 2 * spacing);
    // The bar starts level with the names and is as tall as the stave (nine spacings): the
    // top line may sit at most five spacings lower, so the bar always covers the notes.
    const aboveTopLine = Math.min(this.labelRoom + headroom, MAX_SPACINGS_ABOVE_NOTES * spacing);
    const staveTopLine = 15 + 4 * spacing;
    // Names sit at 7% of the content area; the staff area starts 6% above it (13% of its height).
    return `calc(13% + ${aboveTopLine - staveTopLine}px)`;
  }
}

/** Widest a name label gets, px; a longer name wraps inside it. */
const LABEL_WIDTH = 160;
/** Space kept between one name label and the next, px. */
const LABEL_GAP = 6;

/**
 * Each name at its rudiment's label x, 160 px wide unless the next name or the screen's
 * edge comes sooner: then it wraps in the room there is rather than running into them.
 */
function labelBoxes(pattern: Pattern, screenWidth: number) {
  return pattern.map((element, k) => {
    const left = element.firstNotePosition ?? 0;
    const next = pattern[k + 1]?.firstNotePosition;
    const room = Math.min(
      next === undefined ? Number.POSITIVE_INFINITY : next - left - LABEL_GAP,
      screenWidth - left,
    );
    return { name: element.name, left, width: Math.max(0, Math.min(LABEL_WIDTH, room)) };
  });
}

/** The x where a gesture ended, from the DOM event itself. */
function endX(detail: GestureDetail): number {
  const event = detail.event as TouchEvent | MouseEvent | PointerEvent;
  if ('changedTouches' in event && event.changedTouches.length > 0)
    return event.changedTouches[0]!.clientX;
  if ('clientX' in event) return event.clientX;
  return detail.currentX;
}

customElements.define('home-page', HomePage);
