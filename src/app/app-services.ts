import type { PlatformService } from '../services/platform-service';
import type { RudimentService } from '../services/rudiment-service';

/** The shared services, created once at start-up and handed to the screens. */
export interface AppServices {
  rudimentService: RudimentService;
  platformService: PlatformService;
}
