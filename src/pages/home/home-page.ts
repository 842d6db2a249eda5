import { html, LitElement, nothing } from 'lit';
import type { AppServices, PracticeMetronome } from '../../app/app-services';
import { showToast } from '../../app/toast';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import type { StaffLayout } from '../../services/notation/staff-renderer-service';
import { defined } from '../../services/shared/core/defined';
import { consoleLog, type Log } from '../../services/shared/core/log';
import type { Settings } from '../../services/storage/core/settings';
import type { SavedPattern } from '../../services/storage/core/storage-service';
import { followAppLife } from './app-life';
import './coming-pattern';
import { previewComing } from './coming-preview';
import type { KeyAction } from './core/keyboard-actions';
import { withLabelPositions } from './core/label-boxes';
import { TRAINER_HOLDS_TEMPO } from './core/practice-status';
import { StateSaver, storedPattern } from './core/state-saver';
import { readStoredTempo } from './core/tempo';
import { ExerciseCursor } from './exercise-cursor';
import { KeyboardController } from './keyboard-controller';
import { queueLaterCode } from './later-code';
import { ListenController } from './listen-controller';
import { PatternActions } from './pattern-actions';
import { PatternTurns } from './pattern-turns';
import { practiceArea } from './practice-area';
import { practiceFooter } from './practice-footer';
import { PracticeModals } from './practice-modals';
import { PracticeSettings } from './practice-settings';
import { SharedLinkController } from './shared-link';
import { StaffSwipes } from './staff-swipe';
import { StaffView } from './staff-view';
import { SwipeHint } from './swipe-hint';
import { TempoControl } from './tempo-control';
import { Transport } from './transport';

/**
 * The practice screen: the pattern as notation with its names, the metronome with the
 * highlight bar stepping across the beats, tempo, swipe for a new pattern, and the modals.
 * Each concern is a controller of its own; the screen wires them and renders.
 */
export class HomePage extends LitElement {
  /** Handed in by the shell before the screen is connected. */
  services: AppServices | undefined;
  log: Log = consoleLog;
  private ownMetronome: PracticeMetronome | undefined;
  private initialized = false;
  private readonly hint = new SwipeHint(this);
  private readonly cursor = new ExerciseCursor(this);
  private readonly swipes = new StaffSwipes(this, ({ deltaX }) => this.swipeEvent({ deltaX }));
  private readonly turns = new PatternTurns({
    draw: (pattern, accents) => this.staffView.show(pattern, accents),
    shown: () => ({ pattern: this.pattern, accents: this.layout?.accents }),
    settings: () => this.settings,
    generator: () => this.app.rudimentService,
    isPlaying: () => this.transport.isPlaying,
    moved: () => this.hint.dismiss(),
    changed: () => this.saver.soon(),
    preview: (pattern) =>
      previewComing(
        this,
        this.staffView,
        { renderer: this.app.staffRendererService, settings: this.settings, log: this.log },
        pattern,
      ),
  });
  readonly staffView: StaffView = new StaffView(this, {
    renderer: () => this.app.staffRendererService,
    metronome: () => this.metronome,
    isPlaying: () => this.transport.isPlaying,
    leadWithLeft: () => this.settings?.leadWithLeft === true,
    surfaceReady: () => this.app.platformService.hideSplash(),
    drawn: (pattern, first) => this.drawn(pattern, first),
    refitted: () => {
      this.listen.redrawn();
      this.transport.refitted();
    },
    nameTapped: (name) => void this.record.offerJustThisOne(name),
    log: () => this.log,
  });
  readonly transport: Transport = new Transport(this, {
    metronome: () => this.metronome,
    bpm: () => this.tempo.bpm,
    settings: () => this.settings,
    ready: () =>
      this.settings !== undefined && this.pattern !== undefined && this.tempo.bpm !== undefined,
    barX: () => this.layout?.barX ?? [],
    store: () => this.app.storageService,
    stopped: () => {
      this.cursor.clear();
      this.listen.clearBars();
      this.turns.stop();
    },
    awake: () => this.app.platformService,
    tell: (message) => this.tell(message),
    started: () => this.turns.start(),
    log: () => this.log,
  });
  readonly tempo: TempoControl = new TempoControl(this, {
    isPlaying: () => this.transport.isPlaying,
    held: () => (this.transport.trainerHoldsTempo ? TRAINER_HOLDS_TEMPO : undefined),
    play: (bpm) => this.metronome.setTempo(bpm),
    changed: () => this.saver.soon(),
    tell: (message) => this.tell(message),
    log: () => this.log,
  });
  private readonly saver = new StateSaver({
    shown: () => {
      const { settings, tempo } = this;
      const pattern = this.drawnPattern();
      return settings && pattern && tempo.bpm !== undefined
        ? { settings, pattern, bpm: tempo.bpm }
        : undefined;
    },
    update: (settings, changed, options) =>
      this.app.storageService.updateSettings(settings, changed, options),
    log: () => this.log,
  });
  private readonly modals = new PracticeModals({
    storage: () => this.app.storageService,
    metronome: () => this.metronome,
    transport: this.transport,
    delayMs: () => this.settings?.audioDelayMs ?? 0,
    drawnPattern: () => this.drawnPattern(),
    bpm: () => this.tempo.bpm,
    adoptSettings: (settings) => this.record.adopt(settings),
    showSaved: (saved) => this.showSaved(saved),
    staffPicture: () => this.querySelector('.staff svg')?.cloneNode(true) as Element | undefined,
    tell: (message) => this.tell(message),
    log: () => this.log,
  });
  private readonly actions = new PatternActions({
    screen: this,
    drawnPattern: () => this.drawnPattern(),
    bpm: () => this.tempo.bpm,
    tell: (message) => this.tell(message),
    log: () => this.log,
  });
  private readonly sharedLink = new SharedLinkController(this, {
    onPattern: (pattern) => this.turns.show(pattern),
    tell: (message) => this.tell(message),
    log: () => this.log,
  });
  /** Keys and pedals; the controller listens while the screen is connected. */
  readonly keys = new KeyboardController(this, (action) => this.onKey(action));
  /** Listen: the microphone hears the strokes, each note shows how far off it was. */
  readonly listen = new ListenController(this, {
    beats: () => this.metronome.beat,
    context: () => this.app.audioContext(),
    pattern: () => this.pattern,
    bpm: () => this.tempo.bpm,
    settings: () => this.settings,
    tell: (message) => this.tell(message),
    log: () => this.log,
    store: () => this.services?.storageService,
  });
  /** The settings record, read once and followed. */
  private readonly record = new PracticeSettings(this, {
    store: () => this.app.storageService,
    renderer: () => this.app.staffRendererService,
    metronome: () => this.metronome,
    generator: () => this.app.rudimentService,
    loaded: (settings) => this.showLoaded(settings),
    choiceChanged: () => {
      if (this.pattern) this.turns.show();
    },
    redraw: () => this.staffView.redrawIfHandsChanged(),
    log: () => this.log,
  });

  private get app(): AppServices {
    return defined(this.services, 'services of the practice screen');
  }

  /** The screen's one metronome, made when the screen is first connected. */
  get metronome(): PracticeMetronome {
    return defined(this.ownMetronome, 'metronome');
  }

  /** The settings record, once read. */
  get settings(): Settings | undefined {
    return this.record.record;
  }

  /** Playing: the screen's picture is not copied meanwhile (it would hold the main thread). */
  get isPlaying(): boolean {
    return this.transport.isPlaying;
  }

  get pattern(): Pattern | undefined {
    return this.staffView.pattern;
  }

  get layout(): StaffLayout | undefined {
    return this.staffView.layout;
  }

  get counter(): number {
    return this.transport.counter;
  }

  // Light DOM, so Ionic's global styles reach the screen.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    if (!this.initialized) this.initialize();
  }

  /**
   * Once, in this order: app events, settings load, metronome, beat handler. The record is
   * asked for first: it is read while the metronome makes its audio output (a tenth of a
   * second on a slow phone), and adopted only after, in a later task.
   */
  private initialize(): void {
    this.initialized = true;
    followAppLife(this.app.platformService, {
      leave: () => this.leave(),
      recoverAudio: () => this.metronome.recoverAudio(),
      log: () => this.log,
    });
    this.record.load();
    this.ownMetronome = this.app.createMetronome();
    this.turns.follow(this.metronome);
    this.cursor.listen(this.metronome);
    queueLaterCode(this.app.idleLoads, this.listen);
    this.transport.followBeats();
  }

  protected override firstUpdated(): void {
    this.staffView.attach(
      defined(this.querySelector<HTMLElement>('.staff'), 'staff element'),
      defined(this.querySelector<HTMLElement>('.notation'), 'notation area'),
    );
    this.swipes.attach(defined(this.querySelector<HTMLElement>('.notation'), 'notation area'));
    // The view has loaded.
    this.app.platformService.hideSplash();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The screen is gone: its metronome's thread, timers and audio output go with it.
    this.ownMetronome?.dispose();
  }

  /** The record is read: its tempo, and its pattern (or a shared link's) drawn. */
  private showLoaded(settings: Settings): void {
    this.tempo.adopt(readStoredTempo(settings.bpm, this.log));
    const shared = this.sharedLink.take();
    const stored = storedPattern(settings, this.log);
    // A shared pattern is the one on screen now, kept as any other (saved by name only if
    // the user saves it); the one on screen last time is behind it, a swipe back away.
    if (shared) this.turns.show(shared, stored);
    else this.turns.showFirst(stored);
    this.hint.offer(settings, (record) => this.app.storageService.updateSettings(record));
  }

  /** A saved pattern picked from the list; one saved with its tempo brings it back. */
  private showSaved(saved: SavedPattern): void {
    this.turns.show(saved.pattern);
    if (saved.bpm !== undefined) this.tempo.adopt(readStoredTempo(saved.bpm, this.log));
  }

  /** Forward again after going back, else a newly drawn pattern. */
  newPattern(): void {
    this.turns.next();
  }

  /** After each drawing of a pattern, new or with other letters. */
  private drawn(pattern: Pattern, first: boolean): void {
    // The bar being heard was of the pattern before; its marks would land on other notes.
    if (!first) this.listen.clearBars();
    this.listen.redrawn();
    if (this.layout) this.turns.drawn(pattern, this.layout.accents);
    this.transport.drawn();
    this.saver.drawn();
    if (first) void this.updateComplete.then(() => this.app.idleLoads.start());
  }

  /** The viewport changed size: the drawing fits it again (the resize watch calls this). */
  refitStaff(): void {
    this.staffView.refit();
  }

  /** Leaving the app: keep the pattern and tempo in the record, then stop. */
  private leave(): void {
    this.saver.leave();
    this.transport.pause();
  }

  private onKey(action: KeyAction): void {
    if (action.kind === 'play-pause') this.transport.toggle();
    else if (action.kind === 'tempo') this.tempo.step(action.delta);
    else if (action.kind === 'new-pattern') this.turns.next();
    else this.turns.previous();
  }

  swipeEvent(swipe: { deltaX: number }): void {
    this.turns.swipe(swipe.deltaX);
  }

  /** The pattern on show in its stored form: with the label x of its drawing. */
  private drawnPattern(): Pattern | undefined {
    const { pattern, names } = this.staffView;
    return pattern && names ? withLabelPositions(pattern, names) : undefined;
  }

  /** A one-line message, just above the controls. */
  private tell(message: string): void {
    void showToast(message, { anchor: this.querySelector<HTMLElement>('ion-footer') ?? undefined });
  }

  protected override render() {
    const { transport, listen, staffView, tempo } = this;
    const cursor = transport.isPlaying && this.settings?.playExercise === true;
    const status = transport.status();
    const band = transport.cues.countIn !== undefined || status !== undefined;
    return html`
      ${practiceArea({
        band: band ? transport.cues.renderBand(status) : this.hint.render(),
        plot: listen.renderPlot(),
        names: staffView.renderNames(),
        staff: staffView.renderStaff(),
        over: [
          cursor ? this.cursor.render(this.layout, staffView.top) : nothing,
          transport.renderBar(this.layout, staffView.shift),
          transport.cues.render(),
          listen.renderMarks(this.querySelector<HTMLElement>('.staff-position')),
        ],
      })}
      ${practiceFooter({
        playing: transport.isPlaying,
        listen: { on: listen.on, opening: listen.opening },
        range: tempo.renderRange(),
        readout: tempo.renderReadout(transport.shownTempo(tempo.bpm)),
        played: transport.time.render(),
        counter: transport.renderCounter(),
        on: {
          tempo: () => void tempo.toggleRange(),
          playPause: () => {
            // A tempo typed and not yet entered is the one to play.
            tempo.takeTyped();
            transport.toggle();
          },
          load: () => void this.modals.openSaved(),
          save: () => void this.openSavePatternAlert(),
          options: () => void this.modals.openOptions(),
          newPattern: () => this.newPattern(),
          share: () => void this.actions.share(),
          more: () => void this.actions.more(),
          listen: () => void listen.toggle(),
        },
      })}
    `;
  }

  /** Asks for a name and saves the pattern on show under it. */
  openSavePatternAlert(): Promise<void> {
    return this.modals.openSave();
  }
}

customElements.define('home-page', HomePage);
