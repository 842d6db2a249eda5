import { html, LitElement, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { AppServices, PracticeMetronome } from '../../app/app-services';
import { openModal, preloadModalScreens } from '../../app/open-modal';
import { showToast, toastIfFailed } from '../../app/toast';
import { defined } from '../../services/defined';
import { SCORE_HISTORY } from '../../services/listen-timing';
import { consoleLog, type Log } from '../../services/log';
import { metronomeAudioContext } from '../../services/metronome-browser';
import { type Pattern, patternFromJson, patternToJson } from '../../services/rudiments';
import type { Settings } from '../../services/settings';
import { shareLink } from '../../services/share-link';
import type { DrawnAccents, StaffLayout } from '../../services/staff-renderer-service';
import type { LoadPatternPageProps } from '../load-pattern/load-pattern-page';
import type { NewPatternPageProps } from '../new-pattern/new-pattern-page';
import type { SettingsPageProps } from '../settings/settings-page';
import { BeatCues } from './beat-cues';
import { barLeft, barWidth } from './beat-step';
import { calibrationPort } from './calibration-run';
import { ExerciseCursor } from './exercise-cursor';
import { HoldRepeat } from './hold-repeat';
import type { KeyAction } from './keyboard-actions';
import { KeyboardController } from './keyboard-controller';
import {
  layOutNames,
  type Measure,
  type NamesLayout,
  nameFontPx,
  withLabelPositions,
} from './label-boxes';
import { ListenController } from './listen-controller';
import { barScore, listenMarks, measureNotes, type NotePlaces, scorePlot } from './listen-marks';
import { chooseMoreAction, EXPORT_FAILED, exportShownPicture } from './more-menu';
import { PatternHistory } from './pattern-history';
import { PracticeTime } from './practice-time';
import { recentHold, redrawLookAhead } from './redraw-hold';
import { readRudimentsOff } from './rudiments-off';
import { shareLinkText } from './share-pattern';
import { SharedLinkController } from './shared-link';
import { listenForSwipes } from './staff-swipe';
import { barHeight, grownLabelRoom, namesMaxHeight, surfaceShift } from './stave-shift';
import { SwipeHint } from './swipe-hint';
import { TapTempo } from './tap-tempo';
import { rangeTempo, readStoredTempo, stepTempo, TEMPO_MAX, TEMPO_MIN } from './tempo';
import { readTypedTempo } from './typed-tempo';

/** A leftward swipe longer than this draws a new pattern, a rightward one goes back, px. */
export const SWIPE_THRESHOLD = 100;
/** A change of the tempo or the pattern is stored this long after the last one, ms. */
export const STORE_DELAY = 300;

/** A pattern of the history, with the accents it was drawn with once it has been drawn. */
interface ShownPattern {
  readonly pattern: Pattern;
  accents?: DrawnAccents;
}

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
    typingTempo: { state: true },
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
  private pendingAccents: DrawnAccents | undefined;
  /** The recent longest hold of the main thread by a redraw while playing, ms. */
  private redrawHold = 0;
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
  /** Whether the drawing on show swaps the hands' letters. */
  private drawnLefty = false;
  private storeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The patterns shown lately, for going back and forward again. */
  private readonly history = new PatternHistory<ShownPattern>();
  private readonly hint = new SwipeHint(this);
  private readonly cursor = new ExerciseCursor(this);
  private readonly sharedLink = new SharedLinkController(this, {
    onPattern: (pattern) => {
      this.showPattern(pattern);
      this.storeSoon();
    },
    tell: (message) => this.tell(message),
    log: () => this.log,
  });
  /** The tempo field is open in place of the number. */
  typingTempo = false;
  private readonly tapTempo = new TapTempo();
  private readonly hold = new HoldRepeat();
  private readonly practiceTime = new PracticeTime(this, () => this.app.storageService);
  private readonly cues = new BeatCues(this, () => this.settings?.flashOnBeatOne === true);
  /** Keys and pedals; the controller listens while the screen is connected. */
  readonly keys = new KeyboardController(this, (action) => this.onKey(action));
  /** Listen: the microphone hears the strokes, each note shows how far off it was. */
  readonly listen = new ListenController(this, {
    beats: () => this.metronome.beat,
    context: () => metronomeAudioContext(this.ownMetronome),
    pattern: () => this.pattern,
    bpm: () => this.bpm,
    settings: () => this.settings,
    tell: (message) => this.tell(message),
    log: () => this.log,
    store: () => this.services?.storageService,
  });
  /** The note whose signed ms are shown, by its sound's index in the bar. */
  private listenTapped: number | undefined;
  /** Where the drawn notes are, measured once per drawing when Listen first needs it. */
  private notePlaces: NotePlaces | undefined;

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

  /** Once, in this order: app events, metronome, settings load, beat handler. */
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
      // The system may have closed or interrupted the audio output meanwhile.
      this.metronome.recoverAudio();
    });
    // The options screen edits the shared record in place: show a change of the bar at once.
    this.app.storageService.settingsUpdated.subscribe(() => {
      this.requestUpdate();
      this.redrawIfHandsChanged();
    });
    // Another tab changed the record: show it, and play the sound it chose.
    this.app.storageService.settingsChanged.subscribe(({ fields }) => {
      this.requestUpdate();
      if (fields.includes('clickSound') || fields.includes('playExercise')) {
        this.metronome.loadSound();
      }
      this.redrawIfHandsChanged();
    });
    this.ownMetronome = this.app.createMetronome();
    this.cursor.listen(this.metronome);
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

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('layout')) this.notePlaces = undefined;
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
      this.applyRudimentChoice(settings);
      this.bpm = readStoredTempo(settings.bpm, this.log);
      const shared = this.sharedLink.take();
      this.showPattern(
        shared ?? this.storedPattern(settings) ?? this.app.rudimentService.getRudimentPattern(),
      );
      // A shared pattern is the one on screen now, kept as any other; it is saved by name
      // only if the user saves it.
      if (shared) this.storeSoon();
      this.hint.offer(settings, (record) => this.app.storageService.updateSettings(record));
    });
  }

  /** The generator draws only from the rudiments the record leaves on. */
  private applyRudimentChoice(settings: Settings): void {
    settings.rudimentsOff = readRudimentsOff(settings.rudimentsOff, this.log);
    this.app.rudimentService.setSwitchedOff(settings.rudimentsOff);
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

  /** A pattern new to the screen (drawn, loaded, shared): kept for going back, then drawn. */
  private showPattern(pattern: Pattern): void {
    this.history.show({ pattern });
    this.renderPattern(pattern);
  }

  /** Forward again after going back, else a newly drawn pattern. */
  newPattern(): void {
    const next = this.history.forward();
    if (next) this.renderPattern(next.pattern, next.accents);
    else this.showPattern(this.app.rudimentService.getRudimentPattern());
    this.hint.dismiss();
    this.storeSoon();
  }

  /** The pattern shown before this one; with none, nothing happens. */
  previousPattern(): void {
    const previous = this.history.back();
    if (!previous) return;
    this.renderPattern(previous.pattern, previous.accents);
    this.hint.dismiss();
    this.storeSoon();
  }

  renderPattern(pattern: Pattern, accents?: DrawnAccents): void {
    if (this.surface === 'ready') {
      this.drawPattern(pattern, accents);
      return;
    }
    // The first draw creates the surface; draws asked for meanwhile wait, the last one wins.
    this.pendingPattern = pattern;
    this.pendingAccents = accents;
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
        const accents = this.pendingAccents;
        this.pendingPattern = undefined;
        this.pendingAccents = undefined;
        this.drawPattern(next, accents);
      });
  }

  drawPattern(pattern: Pattern, accents?: DrawnAccents): void {
    const first = this.layout === undefined;
    // The bar being heard was of the pattern before; its marks would land on other notes.
    if (!first) this.listen.clearBars();
    this.drawStaff(pattern, () => this.app.staffRendererService.renderStaff(pattern, accents));
    // Going back to this pattern shows it with these accents.
    const shown = this.history.current;
    if (shown?.pattern === pattern && this.layout) shown.accents = this.layout.accents;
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
    // A drawing holds the main thread longer than the look-ahead on a slow phone.
    if (this.isPlaying) {
      this.metronome.handOverAhead(redrawLookAhead(this.redrawHold));
      this.measureHold();
    }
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
    this.drawnLefty = this.settings?.leadWithLeft === true;
    // What is heard is what is drawn, random accents included; from the next bar line.
    this.metronome.setExercise(pattern, layout.accented);
    this.requestUpdate();
  }

  /**
   * How long this redraw holds the main thread: until a task can run after the frame that
   * shows it. Measured while playing only, where it matters (a first drawing is slower).
   */
  private measureHold(): void {
    const started = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.redrawHold = recentHold(this.redrawHold, performance.now() - started);
      }, 0),
    );
  }

  /** Width of a text in the names' font (styles.css: .rudiment-name), px. */
  private readonly measureName: Measure = (text, fontPx) => {
    this.nameCanvas ??= document.createElement('canvas').getContext('2d');
    const context = this.nameCanvas;
    if (!context) return text.length * fontPx * 0.6;
    context.font = `bold ${fontPx}px Arial, Helvetica, sans-serif`;
    return context.measureText(text).width;
  };

  /** "Lead With Left" changes the letters drawn: draw the pattern on show again, accents kept. */
  private redrawIfHandsChanged(): void {
    const lefty = this.settings?.leadWithLeft === true;
    if (this.pattern && this.surface === 'ready' && lefty !== this.drawnLefty) {
      this.drawPattern(this.pattern, this.layout?.accents);
    }
  }

  /**
   * Subscribes the beat handler: the count 1 to 4 and the bar follow the beat heard, not the
   * click handed over (which comes up to the look-ahead and the output's latency earlier).
   */
  moveRight(): void {
    this.metronome.beat.subscribe((cue) => {
      if (!this.isPlaying) return;
      this.cues.show(cue);
      // The count-in is shown over the staff; the bar waits on beat 1.
      if (cue.countIn !== undefined) return;
      this.counter = cue.beat + 1;
      const left = barLeft(this.layout?.barX ?? [], cue.beat);
      if (left === undefined) return;
      this.barBeat = cue.beat;
      this.sliderPosition = left;
    });
  }

  /** The tempo on show: while the speed trainer plays, the tempo of the beat heard. */
  private get shownTempo(): number | undefined {
    if (this.isPlaying && this.settings?.speedTrainer === true) return this.cues.tempo ?? this.bpm;
    return this.bpm;
  }

  private get ready(): boolean {
    return this.settings !== undefined && this.pattern !== undefined && this.bpm !== undefined;
  }

  playMetronome(): void {
    this.metronome.setTempo(defined(this.bpm, 'tempo'));
    this.metronome.play();
    this.counter = 0;
    this.cues.reset();
  }

  pause(): void {
    this.metronome.pause();
    this.cursor.clear();
    this.listen.clearBars();
    const left = barLeft(this.layout?.barX ?? [], 0);
    if (left !== undefined) this.sliderPosition = left;
    this.barBeat = 0;
    this.counter = 0;
    this.cues.reset();
    this.practiceTime.stop();
  }

  private onPlay(): void {
    if (!this.ready) {
      this.log.info('Play ignored: the settings and the first pattern are not ready yet');
      return;
    }
    this.playMetronome();
    this.isPlaying = true;
    this.practiceTime.start();
  }

  private onPause(): void {
    this.pause();
    this.isPlaying = false;
  }

  private onPlayPause(): void {
    if (this.isPlaying) this.onPause();
    else this.onPlay();
  }

  private onKey(action: KeyAction): void {
    switch (action.kind) {
      case 'play-pause':
        this.onPlayPause();
        break;
      case 'tempo':
        this.changeTempo(action.delta);
        break;
      case 'new-pattern':
        this.newPattern();
        break;
      case 'previous-pattern':
        this.previousPattern();
        break;
    }
  }

  tempoChange(): void {
    if (this.isPlaying) this.metronome.setTempo(defined(this.bpm, 'tempo'));
  }

  addMinusOneBpm(direction: string): void {
    this.changeTempo(direction === 'add' ? 1 : -1);
  }

  /** Up or down by `delta`, never leaving 20 to 200. */
  changeTempo(delta: number): void {
    if (this.bpm === undefined) {
      this.log.info('Tempo change ignored: no tempo loaded yet');
      return;
    }
    const bpm = stepTempo(this.bpm, delta);
    if (bpm !== this.bpm) this.storeSoon();
    this.bpm = bpm;
    this.tempoChange();
  }

  /** A tempo set outright (tapped, typed): at once, while playing too. */
  private setTempoTo(bpm: number): void {
    if (this.bpm === undefined) {
      this.log.info('Tempo ignored: no tempo loaded yet');
      return;
    }
    if (bpm === this.bpm) return;
    this.bpm = bpm;
    this.tempoChange();
    this.storeSoon();
  }

  private onTapTempo(event: Event): void {
    // The event's own time: when the finger came down, not when the handler ran.
    const bpm = this.tapTempo.tap(event.timeStamp);
    if (bpm !== undefined) this.setTempoTo(bpm);
  }

  private onStepDown(direction: 'add' | 'minus', event: PointerEvent): void {
    if (event.button !== 0) return;
    this.hold.start(() => this.addMinusOneBpm(direction));
  }

  private onStepClick(direction: 'add' | 'minus', event: MouseEvent): void {
    // A pointer has stepped already on its press; a key press comes as a click alone.
    if (event.detail === 0) this.addMinusOneBpm(direction);
  }

  private readonly stopHold = () => this.hold.stop();

  private openTempoField(): void {
    if (this.bpm === undefined) return;
    this.typingTempo = true;
    void this.updateComplete.then(() => {
      const field = this.querySelector<HTMLInputElement>('.tempo-entry');
      field?.focus();
      field?.select();
    });
  }

  private onTempoFieldKey(event: KeyboardEvent): void {
    const field = event.target as HTMLInputElement;
    if (event.key === 'Escape') {
      this.typingTempo = false;
      return;
    }
    if (event.key !== 'Enter') return;
    const bpm = readTypedTempo(field.value);
    if (bpm === undefined) {
      // Refused: the field stays open with what was typed, for a correction.
      this.log.info(`Typed tempo "${field.value}" is not a number`);
      field.setAttribute('aria-invalid', 'true');
      return;
    }
    this.typingTempo = false;
    this.setTempoTo(bpm);
  }

  private onRangeChange(event: CustomEvent<{ value: unknown }>): void {
    const bpm = rangeTempo(event.detail.value);
    if (this.bpm === undefined || bpm === undefined || bpm === this.bpm) return;
    this.bpm = bpm;
    this.tempoChange();
    this.storeSoon();
  }

  swipeEvent(swipe: { deltaX: number }): void {
    if (swipe.deltaX < -SWIPE_THRESHOLD) this.newPattern();
    else if (swipe.deltaX > SWIPE_THRESHOLD) this.previousPattern();
  }

  private setUpSwipe(): void {
    this.stopSwipes?.();
    const area = defined(this.querySelector<HTMLElement>('.staff-position'), 'staff area');
    this.stopSwipes = listenForSwipes(area, (swipe) => this.swipeEvent(swipe));
  }

  /** The pattern on show in its stored form: with the label x of its drawing. */
  private drawnPattern(): Pattern | undefined {
    return this.pattern && this.names ? withLabelPositions(this.pattern, this.names) : undefined;
  }

  /** Gives the pattern on show as a link: the share sheet, else the clipboard. */
  async sharePattern(): Promise<void> {
    const pattern = this.drawnPattern();
    if (!pattern) {
      this.log.info('Share ignored: no pattern drawn yet');
      return;
    }
    await shareLinkText(shareLink(pattern, location.href), {
      share: navigator.share ? (data) => navigator.share(data) : undefined,
      copy: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
      tell: (message) => this.tell(message),
      log: this.log,
    });
  }

  /** "More": print, or export the bar as pictures. */
  async openMore(): Promise<void> {
    const action = await chooseMoreAction().catch((error: unknown) => {
      this.log.error('Could not open the "More" sheet', error);
      return undefined;
    });
    if (action === 'print') {
      window.print();
    } else if (action === 'export-picture') {
      const exported = await exportShownPicture(this, this.drawnPattern(), this.bpm, this.log);
      if (!exported) this.tell(EXPORT_FAILED);
    }
  }

  /** A one-line message, just above the controls. */
  private tell(message: string): void {
    void showToast(message, { anchor: this.querySelector<HTMLElement>('ion-footer') ?? undefined });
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

  /** The options screen calibrates the audio delay against this screen's clicks. */
  private readonly calibration = calibrationPort({
    metronome: () => this.metronome,
    isPlaying: () => this.isPlaying,
    play: (tempo) => {
      this.onPlay();
      // Set before the first click is handed over: play hands over nothing itself.
      if (this.isPlaying) this.metronome.setTempo(tempo);
      return this.isPlaying;
    },
    pause: () => this.onPause(),
    delayMs: () => this.settings?.audioDelayMs ?? 0,
    now: () => performance.now(),
  });

  async openSettings(): Promise<void> {
    await openModal<SettingsPageProps, Settings>(
      'settings-page',
      'Options',
      { storageService: this.app.storageService, calibration: this.calibration },
      (settings) => {
        // Closing without a record (none was loaded yet) takes nothing away from anyone.
        if (!settings) return;
        this.settings = settings;
        this.app.staffRendererService.settings = settings;
        this.metronome.settings = settings;
        this.metronome.loadSound();
        this.applyRudimentChoice(settings);
        this.redrawIfHandsChanged();
      },
    );
  }

  async openSavePatternAlert(): Promise<void> {
    if (!this.drawnPattern()) {
      this.log.info('Save ignored: no pattern drawn yet');
      return;
    }
    const store = this.app.storageService;
    const props = { nameTaken: (name: string) => store.hasPattern(name) };
    await openModal<NewPatternPageProps, string>(
      'new-pattern-page',
      'Save pattern',
      props,
      (name) => {
        const pattern = this.drawnPattern();
        if (!name || !pattern) return;
        // The one failure the user must see: they believe their exercise is kept.
        void this.app.storageService
          .savePattern(pattern, name, {
            bpm: this.bpm === undefined ? undefined : String(this.bpm),
          })
          .then(toastIfFailed);
      },
    );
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
          this.showPattern(saved.pattern);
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

  /** The marks under the notes and the bar's score over the staff. */
  private renderListen() {
    const area = this.querySelector<HTMLElement>('.staff-position');
    if (!area) return nothing;
    this.notePlaces ??= measureNotes(area);
    const scores = this.listen.scores();
    return html`${barScore(scores[scores.length - 1])}${listenMarks(
      this.listen.shown(),
      this.notePlaces,
      this.listenTapped,
      (soundIndex) => {
        this.listenTapped = this.listenTapped === soundIndex ? undefined : soundIndex;
        this.requestUpdate();
      },
    )}`;
  }

  protected override render() {
    const layout = this.layout;
    const showBar =
      this.isPlaying &&
      this.settings?.useMetronomeSlider === true &&
      layout !== undefined &&
      layout.beatWidths.length === 4;
    const showCursor = this.isPlaying && this.settings?.playExercise === true;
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
            ${showCursor ? this.cursor.render(layout, `13% + ${shift}px`) : nothing}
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
            ${this.cues.render()}
            ${this.listen.on ? this.renderListen() : nothing}
          </div>
          ${this.hint.render()}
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
                  .debounce=${0}
                  .value=${this.bpm ?? TEMPO_MIN}
                  @ionInput=${this.onRangeChange}
                  @ionChange=${this.onRangeChange}
                >
                  <ion-button
                    slot="start"
                    fill="outline"
                    class="range-step"
                    @pointerdown=${(e: PointerEvent) => this.onStepDown('minus', e)}
                    @pointerup=${this.stopHold}
                    @pointerleave=${this.stopHold}
                    @pointercancel=${this.stopHold}
                    @click=${(e: MouseEvent) => this.onStepClick('minus', e)}
                    >-</ion-button
                  >
                  <ion-button
                    slot="end"
                    fill="outline"
                    class="range-step"
                    @pointerdown=${(e: PointerEvent) => this.onStepDown('add', e)}
                    @pointerup=${this.stopHold}
                    @pointerleave=${this.stopHold}
                    @pointercancel=${this.stopHold}
                    @click=${(e: MouseEvent) => this.onStepClick('add', e)}
                    >+</ion-button
                  >
                </ion-range>
                <ion-button slot="end" fill="outline" class="tap-tempo" aria-label="Tap Tempo" @pointerdown=${this.onTapTempo}
                  @click=${(e: MouseEvent) => {
                    if (e.detail === 0) this.onTapTempo(e);
                  }}
                  >Tap</ion-button
                >
              </ion-toolbar>`
            : nothing
        }
        <ion-toolbar class="controls">
          <div class="control-row">
            <ion-button fill="clear" class="control tempo-button" @click=${() => {
              this.showRange = !this.showRange;
            }}>Tempo</ion-button>
            <!-- One button for both, so the focus stays on it when it turns. -->
            <ion-button
              fill="clear"
              class="control"
              aria-label=${this.isPlaying ? 'Pause' : 'Play'}
              @click=${this.onPlayPause}
              ><ion-icon slot="icon-only" name=${this.isPlaying ? 'pause' : 'play'} aria-hidden="true"></ion-icon
            ></ion-button>
            ${
              this.typingTempo
                ? html`<input
                    class="tempo-entry"
                    type="text"
                    inputmode="numeric"
                    enterkeyhint="done"
                    aria-label="Tempo value"
                    .value=${String(this.bpm ?? '')}
                    @keydown=${this.onTempoFieldKey}
                    @blur=${() => {
                      this.typingTempo = false;
                    }}
                  />`
                : html`<button class="bpm-footer" aria-live="polite" @click=${this.openTempoField}>${this.shownTempo ?? ''}</button>`
            }

            <ion-button fill="clear" class="control" aria-label="Load" @click=${this.openPatternsAlert}
              ><ion-icon slot="icon-only" name="folder-open" aria-hidden="true"></ion-icon
            ></ion-button>
            <ion-button fill="clear" class="control" aria-label="Save" @click=${this.openSavePatternAlert}
              ><ion-icon slot="icon-only" name="download" aria-hidden="true"></ion-icon
            ></ion-button>
            <ion-button fill="clear" class="control" aria-label="Options" @click=${this.openSettings}
              ><ion-icon slot="icon-only" name="settings" aria-hidden="true"></ion-icon
            ></ion-button>
            <span class="row-break" aria-hidden="true"></span>
            ${this.practiceTime.render()}
            ${
              this.isPlaying && this.settings?.useMetronomeSlider === false
                ? html`<span class="beat-counter" aria-label="Beat">${this.counter || ''}</span>`
                : nothing
            }
            <ion-button fill="clear" class="control pattern-action new-pattern" @click=${this.newPattern}
              ><ion-icon slot="start" name="shuffle" aria-hidden="true"></ion-icon>New Pattern</ion-button
            >
            <ion-button fill="clear" class="control pattern-action" aria-label="Share" @click=${this.sharePattern}
              ><ion-icon slot="icon-only" name="share-social" aria-hidden="true"></ion-icon
            ></ion-button>
            <ion-button fill="clear" class="control pattern-action" aria-label="More" @click=${this.openMore}
              ><ion-icon slot="icon-only" name="ellipsis-horizontal" aria-hidden="true"></ion-icon
            ></ion-button>
            <ion-button
              fill=${this.listen.on ? 'solid' : 'clear'}
              class="control pattern-action listen-toggle"
              aria-pressed=${this.listen.on ? 'true' : 'false'}
              .disabled=${this.listen.opening}
              @click=${() => this.listen.toggle()}
              >Listen</ion-button
            >
            ${this.listen.on ? scorePlot(this.listen.scores(), SCORE_HISTORY) : nothing}
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define('home-page', HomePage);
