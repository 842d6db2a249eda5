import type { ReactiveControllerHost } from 'lit';
import type { AppServices, PracticeMetronome } from '../../app/app-services';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import { defined } from '../../services/shared/core/defined';
import type { Log } from '../../services/shared/core/log';
import type { Settings } from '../../services/storage/core/settings';
import type { SavedPattern } from '../../services/storage/core/storage-service';
import { previewComing } from './coming-preview';
import type { KeyAction } from './core/keyboard-actions';
import { withLabelPositions } from './core/label-boxes';
import { TRAINER_HOLDS_TEMPO } from './core/practice-status';
import { StateSaver } from './core/state-saver';
import { ExerciseCursor } from './exercise-cursor';
import { KeyboardController } from './keyboard-controller';
import { ListenController } from './listen-controller';
import { PatternActions } from './pattern-actions';
import { PatternTurns } from './pattern-turns';
import { PracticeModals } from './practice-modals';
import { PracticeSettings } from './practice-settings';
import { SharedLinkController } from './shared-link';
import { StaffSwipes } from './staff-swipe';
import { StaffView } from './staff-view';
import { SwipeHint } from './swipe-hint';
import { TempoControl } from './tempo-control';
import { Transport } from './transport';

/** What the controllers ask of the screen that holds them; its own steps come back through it. */
export interface PracticeScreen {
  /** The element the controllers hook into: its updates, its connection, its children. */
  host: ReactiveControllerHost & HTMLElement;
  /** Handed in by the shell before the screen is connected. */
  services: () => AppServices | undefined;
  metronome: () => PracticeMetronome;
  log: () => Log;
  tell: (message: string) => void;
  /** After each drawing of a pattern, new or with other letters. */
  drawn: (pattern: Pattern, first: boolean) => void;
  /** The settings record is read. */
  loaded: (settings: Settings) => void;
  /** A saved pattern was picked from the list. */
  picked: (saved: SavedPattern) => void;
}

export type PracticeParts = ReturnType<typeof composePractice>;

/**
 * The practice screen's controllers, each owning one concern, and what each tells the
 * others: a controller asks the others only through these ports, read when needed.
 */
export function composePractice(screen: PracticeScreen) {
  const { host, metronome, log, tell } = screen;
  const app = () => defined(screen.services(), 'services of the practice screen');
  const settings = () => record.record;
  /** The pattern on show in its stored form: with the label x of its drawing. */
  const drawnPattern = (): Pattern | undefined => {
    const { pattern, names } = staffView;
    return pattern && names ? withLabelPositions(pattern, names) : undefined;
  };

  const hint = new SwipeHint(host);
  const cursor = new ExerciseCursor(host);
  const swipes = new StaffSwipes(host, ({ deltaX }) => turns.swipe(deltaX));
  const turns = new PatternTurns({
    draw: (pattern, accents) => staffView.show(pattern, accents),
    shown: () => ({ pattern: staffView.pattern, accents: staffView.layout?.accents }),
    settings,
    generator: () => app().rudimentService,
    isPlaying: () => transport.isPlaying,
    moved: () => hint.dismiss(),
    changed: () => saver.soon(),
    preview: (pattern) =>
      previewComing(
        host,
        staffView,
        { renderer: app().staffRendererService, settings: settings(), log: log() },
        pattern,
      ),
  });
  const staffView: StaffView = new StaffView(host, {
    renderer: () => app().staffRendererService,
    metronome,
    isPlaying: () => transport.isPlaying,
    leadWithLeft: () => settings()?.leadWithLeft === true,
    surfaceReady: () => app().platformService.hideSplash(),
    drawn: (pattern, first) => screen.drawn(pattern, first),
    refitted: () => {
      listen.redrawn();
      transport.refitted();
    },
    nameTapped: (name) => void record.offerJustThisOne(name),
    log,
  });
  const transport: Transport = new Transport(host, {
    metronome,
    bpm: () => tempo.bpm,
    settings,
    ready: () =>
      settings() !== undefined && staffView.pattern !== undefined && tempo.bpm !== undefined,
    barX: () => staffView.layout?.barX ?? [],
    store: () => app().storageService,
    stopped: () => {
      cursor.clear();
      listen.clearBars();
      turns.stop();
    },
    awake: () => app().platformService,
    tell,
    started: () => turns.start(),
    log,
  });
  const tempo: TempoControl = new TempoControl(host, {
    isPlaying: () => transport.isPlaying,
    held: () => (transport.trainerHoldsTempo ? TRAINER_HOLDS_TEMPO : undefined),
    play: (bpm) => metronome().setTempo(bpm),
    changed: () => saver.soon(),
    tell,
    log,
  });
  const saver = new StateSaver({
    shown: () => {
      const shown = settings();
      const pattern = drawnPattern();
      return shown && pattern && tempo.bpm !== undefined
        ? { settings: shown, pattern, bpm: tempo.bpm }
        : undefined;
    },
    update: (next, changed, options) => app().storageService.updateSettings(next, changed, options),
    log,
  });
  const modals = new PracticeModals({
    storage: () => app().storageService,
    metronome,
    transport,
    delayMs: () => settings()?.audioDelayMs ?? 0,
    drawnPattern,
    bpm: () => tempo.bpm,
    adoptSettings: (adopted) => record.adopt(adopted),
    showSaved: (saved) => screen.picked(saved),
    staffPicture: () => host.querySelector('.staff svg')?.cloneNode(true) as Element | undefined,
    tell,
    log,
  });
  const actions = new PatternActions({
    screen: host,
    drawnPattern,
    bpm: () => tempo.bpm,
    tell,
    log,
  });
  const sharedLink = new SharedLinkController(host, {
    onPattern: (pattern) => turns.show(pattern),
    tell,
    log,
  });
  // Keys and pedals; the controller listens while the screen is connected.
  const keys = new KeyboardController(host, (action: KeyAction) => {
    if (action.kind === 'play-pause') transport.toggle();
    else if (action.kind === 'tempo') tempo.step(action.delta);
    else if (action.kind === 'new-pattern') turns.next();
    else turns.previous();
  });
  // Listen: the microphone hears the strokes, each note shows how far off it was.
  const listen = new ListenController(host, {
    beats: () => metronome().beat,
    context: () => app().audioContext(),
    pattern: () => staffView.pattern,
    bpm: () => tempo.bpm,
    settings,
    tell,
    log,
    store: () => screen.services()?.storageService,
  });
  // The settings record, read once and followed.
  const record = new PracticeSettings(host, {
    store: () => app().storageService,
    renderer: () => app().staffRendererService,
    metronome,
    generator: () => app().rudimentService,
    loaded: (read) => screen.loaded(read),
    choiceChanged: () => {
      if (staffView.pattern) turns.show();
    },
    redraw: () => staffView.redrawIfHandsChanged(),
    log,
  });
  return {
    hint,
    cursor,
    swipes,
    turns,
    staffView,
    transport,
    tempo,
    saver,
    modals,
    actions,
    sharedLink,
    keys,
    listen,
    record,
  };
}
