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
import { storedPattern } from './core/state-saver';
import { readStoredTempo } from './core/tempo';
import { queueLaterCode } from './later-code';
import { practiceArea } from './practice-area';
import { practiceFooter } from './practice-footer';
import { composePractice, type PracticeParts } from './practice-parts';

/**
 * The practice screen: the pattern as notation with its names, the metronome with the
 * highlight bar stepping across the beats, tempo, swipe for a new pattern, and the modals.
 * Each concern is a controller of its own, composed in `practice-parts.ts`; the screen runs
 * their life, brings a pattern loaded, picked or drawn to them, and renders.
 */
export class HomePage extends LitElement {
  /** Handed in by the shell before the screen is connected. */
  services: AppServices | undefined;
  log: Log = consoleLog;
  private ownMetronome: PracticeMetronome | undefined;
  private initialized = false;
  private readonly parts: PracticeParts = composePractice({
    host: this,
    services: () => this.services,
    metronome: () => this.metronome,
    log: () => this.log,
    tell: (message) => this.tell(message),
    drawn: (pattern, first) => this.drawn(pattern, first),
    loaded: (settings) => this.showLoaded(settings),
    picked: (saved) => this.showSaved(saved),
  });
  /** The one tempo setter behind range, steps, hold, tap and typing. */
  readonly tempo = this.parts.tempo;

  private get app(): AppServices {
    return defined(this.services, 'services of the practice screen');
  }

  /** The screen's one metronome, made when the screen is first connected. */
  get metronome(): PracticeMetronome {
    return defined(this.ownMetronome, 'metronome');
  }

  /** The settings record, once read. */
  get settings(): Settings | undefined {
    return this.parts.record.record;
  }

  /** Playing: the screen's picture is not copied meanwhile (it would hold the main thread). */
  get isPlaying(): boolean {
    return this.parts.transport.isPlaying;
  }

  get pattern(): Pattern | undefined {
    return this.parts.staffView.pattern;
  }

  get layout(): StaffLayout | undefined {
    return this.parts.staffView.layout;
  }

  get counter(): number {
    return this.parts.transport.counter;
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
    this.parts.record.load();
    this.ownMetronome = this.app.createMetronome();
    this.parts.turns.follow(this.metronome);
    this.parts.cursor.listen(this.metronome);
    queueLaterCode(this.app.idleLoads, this.parts.listen);
    this.parts.transport.followBeats();
  }

  protected override firstUpdated(): void {
    this.parts.staffView.attach(
      defined(this.querySelector<HTMLElement>('.staff'), 'staff element'),
      defined(this.querySelector<HTMLElement>('.notation'), 'notation area'),
    );
    this.parts.swipes.attach(
      defined(this.querySelector<HTMLElement>('.notation'), 'notation area'),
    );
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
    const shared = this.parts.sharedLink.take();
    const stored = storedPattern(settings, this.log);
    // A shared pattern is the one on screen now, kept as any other (saved by name only if
    // the user saves it); the one on screen last time is behind it, a swipe back away.
    if (shared) this.parts.turns.show(shared, stored);
    else this.parts.turns.showFirst(stored);
    this.parts.hint.offer(settings, (record) => this.app.storageService.updateSettings(record));
  }

  /** A saved pattern picked from the list; one saved with its tempo brings it back. */
  private showSaved(saved: SavedPattern): void {
    this.parts.turns.show(saved.pattern);
    if (saved.bpm !== undefined) this.tempo.adopt(readStoredTempo(saved.bpm, this.log));
  }

  /** Forward again after going back, else a newly drawn pattern. */
  newPattern(): void {
    this.parts.turns.next();
  }

  /** After each drawing of a pattern, new or with other letters. */
  private drawn(pattern: Pattern, first: boolean): void {
    // The bar being heard was of the pattern before; its marks would land on other notes.
    if (!first) this.parts.listen.clearBars();
    this.parts.listen.redrawn();
    if (this.layout) this.parts.turns.drawn(pattern, this.layout.accents);
    this.parts.transport.drawn();
    this.parts.saver.drawn();
    if (first) void this.updateComplete.then(() => this.app.idleLoads.start());
  }

  /** The viewport changed size: the drawing fits it again (the resize watch calls this). */
  refitStaff(): void {
    this.parts.staffView.refit();
  }

  /** Leaving the app: keep the pattern and tempo in the record, then stop. */
  private leave(): void {
    this.parts.saver.leave();
    this.parts.transport.pause();
  }

  swipeEvent(swipe: { deltaX: number }): void {
    this.parts.turns.swipe(swipe.deltaX);
  }

  /** A one-line message, just above the controls. */
  private tell(message: string): void {
    void showToast(message, { anchor: this.querySelector<HTMLElement>('ion-footer') ?? undefined });
  }

  protected override render() {
    const { transport, listen, staffView, tempo, hint, cursor, modals, actions } = this.parts;
    const showCursor = transport.isPlaying && this.settings?.playExercise === true;
    const status = transport.status();
    const band = transport.cues.countIn !== undefined || status !== undefined;
    return html`
      ${practiceArea({
        band: band ? transport.cues.renderBand(status) : hint.render(),
        plot: listen.renderPlot(),
        names: staffView.renderNames(),
        staff: staffView.renderStaff(),
        over: [
          showCursor ? cursor.render(this.layout, staffView.top) : nothing,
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
          load: () => void modals.openSaved(),
          save: () => void this.openSavePatternAlert(),
          options: () => void modals.openOptions(),
          newPattern: () => this.newPattern(),
          share: () => void actions.share(),
          more: () => void actions.more(),
          listen: () => void listen.toggle(),
        },
      })}
    `;
  }

  /** Asks for a name and saves the pattern on show under it. */
  openSavePatternAlert(): Promise<void> {
    return this.parts.modals.openSave();
  }
}

customElements.define('home-page', HomePage);
