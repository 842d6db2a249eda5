import type { Metronome } from '../services/audio/core/metronome';
import type { RudimentService } from '../services/catalogue/core/rudiment-service';
import type { StaffRendererService } from '../services/notation/staff-renderer-service';
import type { PlatformService } from '../services/platform/platform-service';
import type { StorageService } from '../services/storage/core/storage-service';
import type { IdleLoads } from './idle-loads';

/** What the practice screen uses of its metronome, so a test can hand in a fake one. */
export type PracticeMetronome = Pick<
  Metronome,
  | 'tick'
  | 'beat'
  | 'stroke'
  | 'settings'
  | 'loadSound'
  | 'play'
  | 'pause'
  | 'setTempo'
  | 'setExercise'
  | 'setBarExercises'
  | 'recoverAudio'
  | 'handOverAhead'
  | 'stopped'
  | 'dispose'
>;

/** The shared services, created once at start-up and handed to the screens. */
export interface AppServices {
  rudimentService: RudimentService;
  staffRendererService: StaffRendererService;
  storageService: StorageService;
  platformService: PlatformService;
  /** Makes the practice screen's one metronome; the screen calls it once, when it starts. */
  createMetronome: () => PracticeMetronome;
  /**
   * The AudioContext that metronome plays on now (a recovery replaces it), for what must
   * share its clock (Listen's microphone); undefined on an output of another kind.
   */
  audioContext: () => AudioContext | undefined;
  /** The code the first screen does not need, fetched while idle once the screen has drawn. */
  idleLoads: IdleLoads;
}
