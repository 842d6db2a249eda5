import type { ReactiveControllerHost } from 'lit';
import type { PracticeMetronome } from '../../app/app-services';
import type { RudimentService } from '../../services/catalogue/core/rudiment-service';
import type { StaffRendererService } from '../../services/notation/staff-renderer-service';
import type { Log } from '../../services/shared/core/log';
import type { Settings } from '../../services/storage/core/settings';
import type { StorageService } from '../../services/storage/core/storage-service';
import { readRudimentsOff, readRudimentsOn } from './core/rudiments-off';
import { askJustThisOne } from './just-this-one';

export interface PracticeSettingsPorts {
  store: () => StorageService;
  renderer: () => StaffRendererService;
  metronome: () => PracticeMetronome;
  generator: () => RudimentService;
  /** The record is read: the screen shows its tempo and pattern. */
  loaded: (settings: Settings) => void;
  /** "Just This One" changed while a pattern is on show: its bar (or a random one) now. */
  choiceChanged: () => void;
  /** The record may have changed the hands: the drawing follows. */
  redraw: () => void;
  log: () => Log;
}

/**
 * The settings record on the practice screen: read once, adopted by everyone who plays or
 * draws by it, and followed when the options, a sheet or another tab change it.
 */
export class PracticeSettings {
  record: Settings | undefined;
  /** The "Just This One" choice the pattern on show was made for. */
  private shownChoice = '';

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly ports: PracticeSettingsPorts,
  ) {}

  /** Once: reads the record, then follows the changes made to it elsewhere. */
  load(): void {
    const store = this.ports.store();
    // The options screen edits the shared record in place: show a change of the bar at once.
    store.settingsUpdated.subscribe(() => this.shown());
    // Another tab changed the record: show it, and play the sound it chose.
    store.settingsChanged.subscribe(({ fields }) => {
      if (fields.includes('clickSound') || fields.includes('playExercise')) {
        this.ports.metronome().loadSound();
      }
      this.shown();
    });
    void store.loadSettings().then((settings) => {
      this.adopt(settings);
      this.ports.loaded(settings);
    });
  }

  /** The record (loaded, or as the options or a sheet left it) to everyone who plays or draws by it. */
  adopt(settings: Settings): void {
    const { ports } = this;
    const log = ports.log();
    this.record = settings;
    ports.renderer().settings = settings;
    const metronome = ports.metronome();
    metronome.settings = settings;
    metronome.loadSound();
    // The generator draws only from the rudiments the record leaves on.
    settings.rudimentsOff = readRudimentsOff(settings.rudimentsOff, log);
    settings.rudimentsOn = readRudimentsOn(settings.rudimentsOn, log);
    ports.generator().setSwitchedOff(settings.rudimentsOff, settings.rudimentsOn);
    // "Just This One" chosen in the options: its bar at once; cleared, the next is random.
    const chosen = typeof settings.justThisOne === 'string' ? settings.justThisOne : '';
    const changed = chosen !== this.shownChoice;
    this.shownChoice = chosen;
    if (changed && chosen) ports.choiceChanged();
    this.shown();
  }

  /** A tapped name: practise just it, or, while it is the one, go back to random patterns. */
  async offerJustThisOne(name: string): Promise<void> {
    const settings = this.record;
    if (!settings) return;
    const action = await askJustThisOne(name, settings.justThisOne);
    if (action === undefined) return;
    settings.justThisOne = action === 'choose' ? name : '';
    void this.ports.store().updateSettings(settings, ['justThisOne']);
    this.adopt(settings);
  }

  private shown(): void {
    this.host.requestUpdate();
    this.ports.redraw();
  }
}
