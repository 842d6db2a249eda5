import { html, LitElement, nothing } from 'lit';
import type { AppServices, PracticeMetronome } from '../../app/app-services';
import { loadTempoRange } from '../../app/ionic-setup';
import { preloadModalScreens } from '../../app/open-modal';
import { preloadToast, showToast } from '../../app/toast';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import type { DrawnAccents, StaffLayout } from '../../services/notation/staff-renderer-service';
import { defined } from '../../services/shared/core/defined';
import { consoleLog, type Log } from '../../services/shared/core/log';
import type { Settings } from '../../services/storage/core/settings';
import type { SavedPattern } from '../../services/storage/core/storage-service';
import type { ComingPattern } from './coming-pattern';
import './coming-pattern';
import type { KeyAction } from './core/keyboard-actions';
import { withLabelPositions } from './core/label-boxes';
import { PatternNavigation } from './core/pattern-navigation';
import { TRAINER_HOLDS_TEMPO } from './core/practice-status';
import { readRudimentsOff, readRudimentsOn } from './core/rudiments-off';
import { StateSaver, storedPattern } from './core/state-saver';
import { readStoredTempo } from './core/tempo';
import { ExerciseCursor } from './exercise-cursor';
import { askJustThisOne, newPatternFor } from './just-this-one';
import { KeyboardController } from './keyboard-controller';
import { ListenController } from './listen-controller';
import { NextPatternRun } from './next-pattern';
import { PatternActions } from './pattern-actions';
import { practiceFooter } from './practice-footer';
import { PracticeModals } from './practice-modals';
import { SharedLinkController } from './shared-link';
import { StaffSwipes } from './staff-swipe';
import { StaffView } from './staff-view';
import { SwipeHint } from './swipe-hint';
import { TempoControl } from './tempo-control';
import { Transport } from './transport';

/** Room between the staff's letters and the coming pattern, and below it, px. */
const COMING_GAP_PX = 16;

/**
 * The practice screen: the pattern as notation with its names, the metronome with the
 * highlight bar stepping across the beats, tempo, swipe for a new pattern, and the modals.
 * Each concern is a controller of its own; the screen wires them and renders.
 */
export class HomePage extends LitElement {
  static override properties = { settings: { state: true } };

  /** Handed in by the shell before the screen is connected. */
  services: AppServices | undefined;
  settings: Settings | undefined;
  log: Log = consoleLog;
  private ownMetronome: PracticeMetronome | undefined;
  private initialized = false;
  private readonly hint = new SwipeHint(this);
  private readonly cursor = new ExerciseCursor(this);
  private readonly swipes = new StaffSwipes(this, ({ deltaX }) => this.swipeEvent({ deltaX }));
  private readonly navigation = new PatternNavigation<DrawnAccents>({
    draw: (pattern, accents) => this.staffView.show(pattern, accents),
    generate: () => this.madePattern(),
    moved: () => {
      this.hint.dismiss();
      this.saver.soon();
      // Moved while playing: the new pattern runs from the next bar line on.
      this.restartRun();
    },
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
    nameTapped: (name) => void this.offerJustThisOne(name),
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
      this.nextPatterns?.stop();
    },
    awake: () => this.app.platformService,
    tell: (message) => this.tell(message),
    started: () => this.startRun(),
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
    adoptSettings: (settings) => {
      this.adoptSettings(settings);
      this.staffView.redrawIfHandsChanged();
    },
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
    onPattern: (pattern) => {
      this.navigation.show(pattern);
      this.saver.soon();
    },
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
  /** "Next Pattern Every": the patterns of a run; made with the metronome. */
  private nextPatterns: NextPatternRun | undefined;
  /** The "Just This One" choice the pattern on show was made for. */
  private shownJustThisOne = '';

  private get app(): AppServices {
    return defined(this.services, 'services of the practice screen');
  }

  /** The screen's one metronome, made when the screen is first connected. */
  get metronome(): PracticeMetronome {
    return defined(this.ownMetronome, 'metronome');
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

  /** Once, in this order: app events, metronome, settings load, beat handler. */
  private initialize(): void {
    this.initialized = true;
    const { platformService, storageService } = this.app;
    platformService.appPaused.subscribe(() => {
      this.log.info('[INFO] App paused');
      this.leave();
      platformService.allowSleep();
    });
    platformService.appResumed.subscribe(() => {
      platformService.keepAwake();
      this.log.info('[INFO] App resumed');
      // The system may have closed or interrupted the audio output meanwhile.
      this.metronome.recoverAudio();
    });
    // The options screen edits the shared record in place: show a change of the bar at once.
    storageService.settingsUpdated.subscribe(() => {
      this.requestUpdate();
      this.staffView.redrawIfHandsChanged();
    });
    // Another tab changed the record: show it, and play the sound it chose.
    storageService.settingsChanged.subscribe(({ fields }) => {
      this.requestUpdate();
      if (fields.includes('clickSound') || fields.includes('playExercise')) {
        this.metronome.loadSound();
      }
      this.staffView.redrawIfHandsChanged();
    });
    this.ownMetronome = this.app.createMetronome();
    this.nextPatterns = new NextPatternRun({
      metronome: this.metronome,
      settings: () => this.settings,
      draw: () => this.madePattern(),
      // Heard from this bar line: drawn in its frame, kept for going back, stored.
      show: (pattern, accents) => {
        this.navigation.show(pattern, accents);
        this.saver.soon();
      },
      preview: (pattern) => this.previewComing(pattern),
    });
    this.cursor.listen(this.metronome);
    this.loadWhenIdle();
    this.loadSettings();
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

  private loadSettings(): void {
    void this.app.storageService.loadSettings().then((settings) => {
      this.adoptSettings(settings);
      this.tempo.adopt(readStoredTempo(settings.bpm, this.log));
      const shared = this.sharedLink.take();
      const stored = storedPattern(settings, this.log);
      // The link's pattern comes after the one on screen last time: a swipe back returns to it.
      if (shared && stored) this.navigation.keepBehind(stored);
      this.navigation.show(shared ?? stored ?? this.madePattern());
      // A shared pattern is the one on screen now, kept as any other; it is saved by name
      // only if the user saves it.
      if (shared) this.saver.soon();
      this.hint.offer(settings, (record) => this.app.storageService.updateSettings(record));
    });
  }

  /** The record (loaded, or as the options closed) to everyone who plays or draws by it. */
  private adoptSettings(settings: Settings): void {
    this.settings = settings;
    this.app.staffRendererService.settings = settings;
    this.metronome.settings = settings;
    this.metronome.loadSound();
    // The generator draws only from the rudiments the record leaves on.
    settings.rudimentsOff = readRudimentsOff(settings.rudimentsOff, this.log);
    settings.rudimentsOn = readRudimentsOn(settings.rudimentsOn, this.log);
    this.app.rudimentService.setSwitchedOff(settings.rudimentsOff, settings.rudimentsOn);
    // "Just This One" chosen in the options: its bar at once; cleared, the next is random.
    const chosen = typeof settings.justThisOne === 'string' ? settings.justThisOne : '';
    const changed = chosen !== this.shownJustThisOne;
    this.shownJustThisOne = chosen;
    if (changed && chosen && this.pattern) {
      this.navigation.show(this.madePattern());
      this.saver.soon();
    }
  }

  /** A new pattern: the bar of "Just This One" while one is chosen, else the generator's. */
  private madePattern(): Pattern {
    return newPatternFor(this.settings?.justThisOne, this.app.rudimentService);
  }

  /** A tapped name: practise just it, or, while it is the one, go back to random patterns. */
  private async offerJustThisOne(name: string): Promise<void> {
    const settings = this.settings;
    if (!settings) return;
    const action = await askJustThisOne(name, settings.justThisOne);
    if (action === undefined) return;
    settings.justThisOne = action === 'choose' ? name : '';
    void this.app.storageService.updateSettings(settings, ['justThisOne']);
    this.adoptSettings(settings);
  }

  /** A run has started: with "Next Pattern Every" on, its patterns take turns. */
  private startRun(): void {
    const { pattern, layout } = this;
    if (pattern) this.nextPatterns?.start(pattern, layout?.accents);
  }

  /** The pattern on show changed while playing: the run goes on from it. */
  private restartRun(): void {
    const { pattern, layout } = this;
    if (this.transport.isPlaying && pattern) this.nextPatterns?.restart(pattern, layout?.accents);
  }

  /** Shows the coming pattern below the staff; settles with the accents it was drawn with. */
  private async previewComing(pattern: Pattern | undefined) {
    const preview = this.querySelector<ComingPattern>('coming-pattern');
    if (!preview) return undefined;
    const renderer = this.app.staffRendererService;
    // Drawn on the main thread like the staff: the clicks go over ahead of it first.
    if (pattern) this.staffView.beforeDrawing();
    preview.surface = { ...renderer.screenDimensions };
    // Just below the staff's letters, in the room left above the swipe hint.
    const practice = this.querySelector<HTMLElement>('.practice');
    const staff = this.querySelector<HTMLElement>('.staff');
    if (practice && staff && this.layout) {
      const top =
        staff.getBoundingClientRect().top -
        practice.getBoundingClientRect().top +
        this.layout.lettersBottom +
        COMING_GAP_PX;
      preview.style.top = `${top}px`;
      preview.room = practice.clientHeight - top - COMING_GAP_PX;
    }
    preview.settings = this.settings ?? {};
    preview.log = this.log;
    preview.pattern = pattern;
    await preview.updateComplete;
    await preview.drawing;
    return pattern ? preview.accents : undefined;
  }

  /** A saved pattern picked from the list; one saved with its tempo brings it back. */
  private showSaved(saved: SavedPattern): void {
    this.navigation.show(saved.pattern);
    if (saved.bpm !== undefined) this.tempo.adopt(readStoredTempo(saved.bpm, this.log));
    this.saver.soon();
  }

  /** Forward again after going back, else a newly drawn pattern. */
  newPattern(): void {
    this.navigation.next();
  }

  /** What the screen uses later, fetched while idle after its first drawing. */
  private loadWhenIdle(): void {
    const loads = this.app.idleLoads;
    loads.add('the tempo range', loadTempoRange);
    loads.add('Listen', () => this.listen.preload());
    loads.add('the modal screens', preloadModalScreens);
    loads.add('the sheets', () => import('@ionic/core/components/ion-action-sheet.js'));
    loads.add('the More menu', () => import('./more-menu'));
    loads.add('the messages', preloadToast);
    loads.add('the picture export', () => import('./export-picture'));
  }

  /** After each drawing of a pattern, new or with other letters. */
  private drawn(pattern: Pattern, first: boolean): void {
    // The bar being heard was of the pattern before; its marks would land on other notes.
    if (!first) this.listen.clearBars();
    this.listen.redrawn();
    if (this.layout) this.navigation.drawn(pattern, this.layout.accents);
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
    else if (action.kind === 'new-pattern') this.navigation.next();
    else this.navigation.previous();
  }

  swipeEvent(swipe: { deltaX: number }): void {
    this.navigation.swipe(swipe.deltaX);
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
    return html`
      <ion-content .scrollY=${false} .forceOverscroll=${false}>
        <div class="practice">
          <!-- Count-in, status and hint stand in a band of their own, never over the notation. -->
          <div class="status-band">
            <div class="band-message">
              ${
                transport.cues.countIn !== undefined || status !== undefined
                  ? transport.cues.renderBand(status)
                  : this.hint.render()
              }
            </div>
            ${listen.renderPlot()}
          </div>
          <div class="notation">
            ${staffView.renderNames()}
            <div class="staff-position">
              ${staffView.renderStaff()}
              ${cursor ? this.cursor.render(this.layout, staffView.top) : nothing}
              ${transport.renderBar(this.layout, staffView.shift)} ${transport.cues.render()}
              ${listen.renderMarks(this.querySelector<HTMLElement>('.staff-position'))}
            </div>
          </div>
          <coming-pattern></coming-pattern>
        </div>
      </ion-content>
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
