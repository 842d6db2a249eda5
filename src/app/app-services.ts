import type { Metronome } from '../services/metronome';
import type { PlatformService } from '../services/platform-service';
import type { RudimentService } from '../services/rudiment-service';
import type { StaffRendererService } from '../services/staff-renderer-service';
import type { StorageService } from '../services/storage-service';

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
}
