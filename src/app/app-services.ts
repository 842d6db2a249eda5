import type { PlatformService } from '../services/platform-service';
import type { RudimentService } from '../services/rudiment-service';
import type { StaffRendererService } from '../services/staff-renderer-service';
import type { StorageService } from '../services/storage-service';

/** The shared services, created once at start-up and handed to the screens. */
export interface AppServices {
  rudimentService: RudimentService;
  staffRendererService: StaffRendererService;
  storageService: StorageService;
  platformService: PlatformService;
}
