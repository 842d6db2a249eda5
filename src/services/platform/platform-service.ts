import { EventSource } from '../shared/core/event-source';
import { consoleLog, type Log } from '../shared/core/log';
import { classifyDevice, type DeviceClass, type DeviceFacts } from './core/device-class';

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

/** The timers a delayed release of the wake lock runs on. */
export interface SleepTimerPort {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PlatformPorts {
  /** Absent where the browser has no Screen Wake Lock API. */
  wakeLock: WakeLockPort | undefined;
  lifecycle: PageLifecyclePort;
  splash: SplashPort;
  device: DeviceFacts;
  log: Log;
  timers: SleepTimerPort;
}

const NO_WAKE_LOCK = 'no Screen Wake Lock API';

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
  /** Requests on their way. */
  private wakeLockPending = 0;
  /** A release asked for with a delay, until it is due. */
  private sleepTimer: unknown;

  constructor(ports: Partial<PlatformPorts> = {}) {
    this.ports = {
      wakeLock: 'wakeLock' in ports ? ports.wakeLock : browserWakeLock(),
      lifecycle: ports.lifecycle ?? browserLifecycle(),
      splash: ports.splash ?? browserSplash(),
      device: ports.device ?? browserDevice(),
      log: ports.log ?? consoleLog,
      timers: ports.timers ?? {
        setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
        clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
      },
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

  showSplash(): void {
    this.ports.splash.show();
  }

  hideSplash(): void {
    this.ports.splash.hide();
  }

  /**
   * Asks for the screen to stay on, and cancels a release not yet due; logs the outcome when
   * the request settles. Some engines grant it only inside a tap: ask from one too.
   */
  keepAwake(): void {
    this.cancelSleep();
    this.wantAwake = true;
    void this.acquireWakeLock();
  }

  /** Lets the screen sleep again, now or `delayMs` later (unless kept awake meanwhile); logs the outcome. */
  allowSleep(delayMs = 0): void {
    this.cancelSleep();
    if (delayMs > 0) {
      this.sleepTimer = this.ports.timers.setTimeout(() => {
        this.sleepTimer = undefined;
        this.allowSleep();
      }, delayMs);
      return;
    }
    this.wantAwake = false;
    void this.releaseWakeLock();
  }

  private cancelSleep(): void {
    if (this.sleepTimer === undefined) return;
    this.ports.timers.clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
  }

  private async acquireWakeLock(): Promise<void> {
    const { wakeLock, log } = this.ports;
    if (!wakeLock) {
      log.error(`Could not keep the screen awake: ${NO_WAKE_LOCK}`);
      return;
    }
    if (this.wakeLock) {
      // Already held: one lock is enough.
      log.info('Screen kept awake');
      return;
    }
    // Asked again while a request is on its way: this one may come from a tap, which some
    // engines require, so it goes too; a second lock granted is let go.
    this.wakeLockPending++;
    try {
      const handle = await wakeLock.request();
      this.wakeLockPending--;
      if (!this.wantAwake || this.wakeLock) {
        // Sleep was allowed while the request was on its way, or another request won.
        await handle.release();
      } else {
        this.wakeLock = handle;
        handle.addEventListener('release', () => {
          if (this.wakeLock === handle) this.wakeLock = undefined;
        });
      }
      log.info('Screen kept awake');
    } catch (error) {
      this.wakeLockPending--;
      log.error('Could not keep the screen awake', error);
    }
  }

  private async releaseWakeLock(): Promise<void> {
    const { wakeLock, log } = this.ports;
    if (!wakeLock) {
      log.error(`Could not let the screen sleep: ${NO_WAKE_LOCK}`);
      return;
    }
    const handle = this.wakeLock;
    this.wakeLock = undefined;
    try {
      await handle?.release();
      log.info('Screen may sleep');
    } catch (error) {
      log.error('Could not let the screen sleep', error);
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
    if (this.wantAwake && !this.wakeLock && this.wakeLockPending === 0) void this.acquireWakeLock();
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
