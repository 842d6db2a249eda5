import type { PracticeMetronome } from '../../app/app-services';
import { openModal } from '../../app/open-modal';
import { toastIfFailed } from '../../app/toast';
import { displayName } from '../../services/catalogue/core/display-name';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import type { Log } from '../../services/shared/core/log';
import type { Settings } from '../../services/storage/core/settings';
import type {
  SavedPattern,
  StorageService,
  WriteOutcome,
} from '../../services/storage/core/storage-service';
import type { LoadPatternPageProps } from '../load-pattern/load-pattern-page';
import type { NewPatternPageProps, SavePreview, SaveTap } from '../new-pattern/new-pattern-page';
import type { SettingsPageProps } from '../settings/settings-page';
import { type CalibrationHost, calibrationPort } from './calibration-run';

export interface PracticeModalPorts {
  storage: () => StorageService;
  metronome: () => PracticeMetronome;
  /** Play and pause as the play button does them. */
  transport: { readonly isPlaying: boolean; play(): void; pause(): void };
  /** The audio delay in use, ms. */
  delayMs: () => number;
  /** The pattern on show in its stored form; undefined before the first drawing. */
  drawnPattern: () => Pattern | undefined;
  bpm: () => number | undefined;
  /** The record the options closed with. */
  adoptSettings: (settings: Settings) => void;
  /** A saved pattern picked from the list. */
  showSaved: (saved: SavedPattern) => void;
  /** A copy of the bar as drawn on screen, for the name screen's preview. */
  staffPicture: () => Element | undefined;
  tell: (message: string) => void;
  log: () => Log;
}

/** Said once a pattern is saved. */
export const SAVED = 'Saved';

/**
 * The modals the practice screen opens: options, the name to save the pattern under, and
 * the saved patterns. Each returns its result through its dismissal.
 */
export class PracticeModals {
  /** The options screen calibrates the audio delay against this screen's clicks. */
  private readonly calibration;

  constructor(private readonly ports: PracticeModalPorts) {
    const { metronome, transport, delayMs } = ports;
    const host: CalibrationHost = {
      metronome,
      isPlaying: () => transport.isPlaying,
      play: (tempo) => {
        transport.play();
        // Set before the first click is handed over: play hands over nothing itself.
        if (transport.isPlaying) metronome().setTempo(tempo);
        return transport.isPlaying;
      },
      pause: () => transport.pause(),
      delayMs,
      now: () => performance.now(),
    };
    this.calibration = calibrationPort(host);
  }

  async openOptions(): Promise<void> {
    const { storage, adoptSettings } = this.ports;
    const { calibration } = this;
    await openModal<SettingsPageProps, Settings>(
      'settings-page',
      'Options',
      { storageService: storage(), calibration },
      (settings) => {
        // Closing without a record (none was loaded yet) takes nothing away from anyone.
        if (settings) adoptSettings(settings);
      },
    );
  }

  async openSave(): Promise<void> {
    if (!this.ports.drawnPattern()) {
      this.ports.log().info('Save ignored: no pattern drawn yet');
      return;
    }
    const store = this.ports.storage();
    // Saved on the tap, before any answer or the closing animation: a tab closed meanwhile
    // keeps it.
    const save = (name: string): SaveTap | undefined => {
      const pattern = this.ports.drawnPattern();
      if (!pattern) return undefined;
      const bpm = this.ports.bpm();
      // The one failure the user must see: they believe their exercise is kept.
      const told = (outcome: WriteOutcome) =>
        outcome.ok ? this.ports.tell(SAVED) : toastIfFailed(outcome);
      const attempt = store.startSave(pattern, name, {
        bpm: bpm === undefined ? undefined : String(bpm),
      });
      return {
        taken: attempt.outcome.then((outcome) => {
          if ('taken' in outcome) return true;
          told(outcome);
          return false;
        }),
        replace: () => void attempt.replace().then(told),
        cancel: () => attempt.cancel(),
      };
    };
    const pattern = this.ports.drawnPattern() ?? [];
    const bpm = this.ports.bpm();
    const preview: SavePreview = {
      names: pattern.map((element) => displayName(element.name)),
      bpm,
      staff: this.ports.staffPicture(),
    };
    await openModal<NewPatternPageProps, string>(
      'new-pattern-page',
      'Save pattern',
      { save, preview },
      // Nothing left to do on closing: the name screen saved on the tap.
      () => {},
    );
  }

  async openSaved(): Promise<void> {
    const store = this.ports.storage();
    await openModal<LoadPatternPageProps, string>(
      'load-pattern-page',
      'Saved Patterns',
      { storageService: store },
      (name) => {
        if (!name) return;
        void store.loadSavedPattern(name).then((saved) => {
          if (saved) this.ports.showSaved(saved);
        });
      },
    );
  }
}
