import type { PlatformService } from '../../services/platform/platform-service';
import type { Log } from '../../services/shared/core/log';

export interface AppLifePorts {
  /** The app goes to the background: keep what is shown, then stop. */
  leave: () => void;
  /** The app is back: the system may have closed or interrupted the audio output meanwhile. */
  recoverAudio: () => void;
  log: () => Log;
}

/** The practice screen through the app's going to the background and coming back. */
export function followAppLife(platform: PlatformService, ports: AppLifePorts): void {
  platform.appPaused.subscribe(() => {
    ports.log().info('[INFO] App paused');
    ports.leave();
    platform.allowSleep();
  });
  platform.appResumed.subscribe(() => {
    platform.keepAwake();
    ports.log().info('[INFO] App resumed');
    ports.recoverAudio();
  });
}
