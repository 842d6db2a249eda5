import { classifyDevice, type DeviceClass, type DeviceFacts } from './device-class';
import { EventSource } from './event-source';
import { consoleLog, type Log } from './log';

/** The part of the Screen Wake Lock API the app uses. */
export interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}
export interface WakeLockPort {
  request(): Promise<WakeLockHandle>;
}

/** The page lifecycle signals that mean "app sent to the background" and "brought back". */
export interface PageLifecyclePort {
  isHidden(): boolean;
  onVisibilityChange(listener: () => void): void;
  onPageHide(listener: () => void): void;
  onPageShow(listener: () => void): void;
}

export interface SplashPort {
  show(): void;
  hide(): void;
}

export interface PlatformPorts {
  /** Absent where the browser has no Screen Wake Lock API. */
  wakeLock: WakeLockPort | undefined;
  lifecycle: PageLifecyclePort;
  splash: SplashPort;
  device: DeviceFacts;
  log: Log;
}

function browserWakeLock(): WakeLockPort | undefined {
  const api = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!api) return undefined;
  return { request: () => api.request('screen') };
}

function browserLifecycle(): PageLifecyclePort {
  return {
    isHidden: () => document.visibilityState === 'hidden',
    onVisibilityChange: (listener) => document.addEventListener('visibilitychange', listener),
    onPageHide: (listener) => window.addEventListener('pagehide', listener),
    onPageShow: (listener) => window.addEventListener('pageshow', listener),
  };
}

/** The splash is the `#splash` element of index.html, visible from the first paint. */
function browserSplash(): SplashPort {
  const element = () => document.getElementById('splash');
  return {
    show: () => {
      const splash = element();
      if (splash) splash.hidden = false;
    },
    hide: () => {
      const splash = element();
      if (splash && !splash.hidden) splash.hidden = true;
    },
  };
}

function browserDevice(): DeviceFacts {
  return {
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    screenWidth: screen.width,
    screenHeight: screen.height,
  };
}

/**
 * The one way the app reaches the device: splash screen, keeping the screen awake,
 * the device class, and the app-paused / app-resumed events.
 */
export class PlatformService {
  /** Raised once when the page goes to the background. */
  readonly appPaused = new EventSource();
  /** Raised once when the page comes back after `appPaused`. */
  readonly appResumed = new EventSource();

  private readonly ports: PlatformPorts;
  private readonly deviceClass: DeviceClass;
  private paused: boolean;
  /** Whether the app currently asks for the screen to stay on. */
  private wantAwake = false;
  private wakeLock: WakeLockHandle | undefined;
  private wakeLockPending = false;

  constructor(ports: Partial<PlatformPorts> = {}) {
    this.ports = {
      wakeLock: 'wakeLock' in ports ? ports.wakeLock : browserWakeLock(),
      lifecycle: ports.lifecycle ?? browserLifecycle(),
      splash: ports.splash ?? browserSplash(),
      device: ports.device ?? browserDevice(),
      log: ports.log ?? consoleLog,
    };
    this.deviceClass = classifyDevice(this.ports.device);
    const { lifecycle } = this.ports;
    this.paused = lifecycle.isHidden();
    lifecycle.onVisibilityChange(() =>
      lifecycle.isHidden() ? this.enterBackground() : this.enterForeground(),
    );
    lifecycle.onPageHide(() => this.enterBackground());
    lifecycle.onPageShow(() => {
      if (!lifecycle.isHidden()) this.enterForeground();
    });
  }

  isTablet(): boolean {
    return this.deviceClass === 'tablet';
  }

  isIPad(): boolean {
    return this.deviceClass === 'ipad';
  }

  show(): void {
    this.ports.splash.show();
  }

  hide(): void {
    this.ports.splash.hide();
  }

  /** Asks for the screen to stay on; logs "success" or "error" when the request settles. */
  makeZombie(): void {
    this.wantAwake = true;
    void this.acquireWakeLock();
  }

  /** Lets the screen sleep again; logs "success" or "error". */
  removeZombie(): void {
    this.wantAwake = false;
    void this.releaseWakeLock();
  }

  private async acquireWakeLock(): Promise<void> {
    const { wakeLock, log } = this.ports;
    if (!wakeLock) {
      log.error('error', 'Screen Wake Lock API not available');
      return;
    }
    if (this.wakeLock || this.wakeLockPending) {
      // Already held or on its way: one lock is enough.
      log.info('success');
      return;
    }
    this.wakeLockPending = true;
    try {
      const handle = await wakeLock.request();
      this.wakeLockPending = false;
      if (!this.wantAwake) {
        // Sleep was allowed while the request was on its way.
        await handle.release();
      } else {
        this.wakeLock = handle;
        handle.addEventListener('release', () => {
          if (this.wakeLock === handle) this.wakeLock = undefined;
        });
      }
      log.info('success');
    } catch (error) {
      this.wakeLockPending = false;
      log.error('error', error);
    }
  }

  private async releaseWakeLock(): Promise<void> {
    const { wakeLock, log } = this.ports;
    if (!wakeLock) {
      log.error('error', 'Screen Wake Lock API not available');
      return;
    }
    const handle = this.wakeLock;
    this.wakeLock = undefined;
    try {
      await handle?.release();
      log.info('success');
    } catch (error) {
      log.error('error', error);
    }
  }

  private enterBackground(): void {
    if (this.paused) return;
    this.paused = true;
    this.appPaused.emit();
  }

  private enterForeground(): void {
    if (!this.paused) return;
    this.paused = false;
    this.appResumed.emit();
    // The browser drops a wake lock while the page is hidden; take it again if still wanted.
    if (this.wantAwake && !this.wakeLock && !this.wakeLockPending) void this.acquireWakeLock();
  }
}

/** The page's readiness and viewport size, as the staff renderer needs them. */
export interface PlatformQueries {
  ready(): Promise<unknown>;
  width(): number;
  height(): number;
}

export function browserPlatformQueries(): PlatformQueries {
  return {
    ready: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) =>
            document.addEventListener('DOMContentLoaded', resolve, { once: true }),
          )
        : Promise.resolve(),
    width: () => window.innerWidth,
    height: () => window.innerHeight,
  };
}
