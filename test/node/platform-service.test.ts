/*
 * Tests device classification and PlatformService, which ties together the splash, the page's
 * visibility and the screen wake lock. Fakes stand for the browser: the lifecycle fake raises page
 * events, the wake lock fake records each lock it grants, and one list of lines collects log
 * entries and pause and resume events in order. Lock requests are asynchronous, so tests flush
 * before they look at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { classifyDevice } from '../../src/services/platform/core/device-class';
import {
  type PageLifecyclePort,
  PlatformService,
  type WakeLockHandle,
  type WakeLockPort,
} from '../../src/services/platform/platform-service';
import { FakeTimers } from './fakes';

/**
 * A timeout runs after the promise callbacks already queued, so awaiting it lets a pending request
 * or release finish. It uses the real timer, which works beside FakeTimers because those are
 * handed to the service and do not replace the global ones.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeLifecycle() {
  const listeners = {
    visibility: [] as (() => void)[],
    hide: [] as (() => void)[],
    show: [] as (() => void)[],
  };
  let hidden = false;
  const port: PageLifecyclePort = {
    isHidden: () => hidden,
    onVisibilityChange: (l) => listeners.visibility.push(l),
    onPageHide: (l) => listeners.hide.push(l),
    onPageShow: (l) => listeners.show.push(l),
  };
  return {
    port,
    setHidden(value: boolean) {
      // Set before the listeners run, because they learn the new state by asking isHidden.
      hidden = value;
      for (const l of listeners.visibility) l();
    },
    // Raises the event without touching the hidden flag, so a test can send it as a second signal
    // for a page that is already hidden.
    pageHide: () => {
      for (const l of listeners.hide) l();
    },
  };
}

function fakeWakeLock(fail = false) {
  // Released locks stay in the list: its length is the number of locks ever granted, while active
  // counts those still held.
  const held: { released: boolean; onRelease: (() => void)[] }[] = [];
  const port: WakeLockPort = {
    async request() {
      // Inside an async function a throw becomes a rejected promise, the way a browser refuses a
      // wake lock.
      if (fail) throw new Error('NotAllowedError');
      const lock = { released: false, onRelease: [] as (() => void)[] };
      held.push(lock);
      const handle: WakeLockHandle = {
        release: async () => {
          lock.released = true;
          // A release by the service tells the listeners too, just as a drop by the browser does,
          // so the service cannot tell the two apart by the event alone.
          for (const l of lock.onRelease) l();
        },
        addEventListener: (_type, listener) => lock.onRelease.push(listener),
      };
      return handle;
    },
  };
  const active = () => held.filter((l) => !l.released).length;
  /** What the browser does to a wake lock when the page is hidden. */
  const dropAll = () => {
    for (const lock of held.filter((l) => !l.released)) {
      lock.released = true;
      for (const l of lock.onRelease) l();
    }
  };
  return { port, held, active, dropAll };
}

function makeService(
  options: { wakeLock?: WakeLockPort | undefined; userAgent?: string; timers?: FakeTimers } = {},
) {
  const lines: string[] = [];
  const lifecycle = fakeLifecycle();
  const splash = { shown: 0, hidden: 0, visible: true };
  // The "in" check below separates two cases: a test that leaves wakeLock out gets a working fake,
  // and one that passes undefined gets a browser without the API.
  const service = new PlatformService({
    wakeLock: 'wakeLock' in options ? options.wakeLock : fakeWakeLock().port,
    lifecycle: lifecycle.port,
    splash: {
      show: () => {
        splash.shown++;
        splash.visible = true;
      },
      hide: () => {
        splash.hidden++;
        splash.visible = false;
      },
    },
    device: {
      userAgent: options.userAgent ?? 'Linux',
      maxTouchPoints: 0,
      screenWidth: 390,
      screenHeight: 844,
    },
    log: { info: (t) => lines.push(`info:${t}`), error: (t) => lines.push(`error:${t}`) },
    ...(options.timers ? { timers: options.timers } : {}),
  });
  // Subscribed before a test can add its own listeners, so "paused" and "resumed" come first in
  // the order of lines.
  service.appPaused.subscribe(() => lines.push('paused'));
  service.appResumed.subscribe(() => lines.push('resumed'));
  return { service, lines, lifecycle, splash };
}

describe('device class', () => {
  const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
  const iPad = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
  const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';
  const android = 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36';
  it.each([
    ['an iPad user agent', iPad, 5, 1024, 1366, 'ipad'],
    ['an iPad posing as a Mac (touch)', mac, 5, 820, 1180, 'ipad'],
    ['a real Mac (no touch)', mac, 0, 1440, 900, 'desktop'],
    ['an Android tablet', android, 10, 800, 1280, 'tablet'],
    ['a phone held either way', iPhone, 5, 844, 390, 'phone'],
    ['a touch screen just under the tablet size', android, 5, 599, 960, 'phone'],
    ['a desktop without touch', 'X11; Linux x86_64', 0, 1920, 1080, 'desktop'],
  ])('%s is %s', (_, userAgent, maxTouchPoints, screenWidth, screenHeight, expected) => {
    // The two Mac rows share one user agent and differ in touch points and screen size. The phone
    // lying on its side is 844 wide and still a phone, and with the Android agent a shorter side
    // of 599 is a phone while 800 is a tablet.
    expect(classifyDevice({ userAgent, maxTouchPoints, screenWidth, screenHeight })).toBe(expected);
  });

  it('answers isTablet and isIPad from the class', () => {
    const phone = makeService().service;
    expect([phone.isTablet(), phone.isIPad()]).toEqual([false, false]);
  });
});

describe('PlatformService', () => {
  it('takes the splash down once however often it is hidden', () => {
    const { service, splash } = makeService();
    service.showSplash();
    service.hideSplash();
    service.hideSplash();
    expect(splash).toMatchObject({ shown: 1, visible: false });
  });

  it('logs each keep-awake request that completes, and holds one lock', async () => {
    const wakeLock = fakeWakeLock();
    const { service, lines } = makeService({ wakeLock: wakeLock.port });
    service.keepAwake();
    // Without this wait the request would still be on its way when sleep is allowed, which is a
    // case of its own further down.
    await flush();
    expect(wakeLock.active()).toBe(1);
    service.allowSleep();
    await flush();
    expect(wakeLock.active()).toBe(0);
    expect(lines).toEqual(['info:Screen kept awake', 'info:Screen may sleep']);
  });

  it.each([
    ['has no wake lock API', undefined],
    ['refuses the request', fakeWakeLock(true).port],
  ])('logs a failure for every request when the browser %s', async (_, port) => {
    const { service, lines } = makeService({ wakeLock: port });
    service.keepAwake();
    await flush();
    service.allowSleep();
    await flush();
    // Without the API both calls log an error. With a refused request there is one, from
    // keepAwake: no lock was obtained, so allowSleep has nothing that could fail.
    expect(lines.filter((l) => l.startsWith('error'))).toHaveLength(port ? 1 : 2);
    expect(lines).toContain(
      port
        ? 'error:Could not keep the screen awake'
        : 'error:Could not keep the screen awake: no Screen Wake Lock API',
    );
  });

  it('raises paused once when the page is hidden (also via pagehide) and resumed when it returns', () => {
    const { lines, lifecycle } = makeService();
    lifecycle.setHidden(true);
    // The page counts as paused already, so this second signal adds no line; nor does the repeated
    // return to visible below.
    lifecycle.pageHide();
    lifecycle.setHidden(false);
    lifecycle.setHidden(false);
    expect(lines).toEqual(['paused', 'resumed']);
  });

  it('takes the wake lock again after the browser dropped it while the page was hidden', async () => {
    const wakeLock = fakeWakeLock();
    const { service, lifecycle } = makeService({ wakeLock: wakeLock.port });
    service.keepAwake();
    await flush();
    lifecycle.setHidden(true);
    // The browser takes the lock away without the service having allowed sleep, so the wish to
    // stay awake still stands when the page returns.
    wakeLock.dropAll();
    lifecycle.setHidden(false);
    await flush();
    expect(wakeLock.active()).toBe(1);
    // Two grants, the dropped one and its replacement, of which one is active.
    expect(wakeLock.held).toHaveLength(2);
  });

  it('does not keep a lock that arrives after sleep was allowed', async () => {
    const wakeLock = fakeWakeLock();
    const { service } = makeService({ wakeLock: wakeLock.port });
    service.keepAwake();
    // Called while the request is still pending, so there is no lock to release yet. The service
    // has to remember the change and give the lock up once it arrives.
    service.allowSleep();
    await flush();
    await flush();
    expect(wakeLock.active()).toBe(0);
  });

  it('on resume lets the screen ask for the lock before anything else runs', async () => {
    const wakeLock = fakeWakeLock();
    const { service, lines, lifecycle } = makeService({ wakeLock: wakeLock.port });
    service.appPaused.subscribe(() => {
      lines.push('[INFO] App paused');
      service.allowSleep();
    });
    service.appResumed.subscribe(() => {
      // The request starts here, before the line after it, but its log entry appears after "App
      // resumed" because the grant comes asynchronously.
      service.keepAwake();
      lines.push('[INFO] App resumed');
    });
    service.keepAwake();
    await flush();
    lifecycle.setHidden(true);
    await flush();
    lifecycle.setHidden(false);
    await flush();
    expect(lines).toEqual([
      'info:Screen kept awake',
      'paused',
      '[INFO] App paused',
      'info:Screen may sleep',
      'resumed',
      '[INFO] App resumed',
      'info:Screen kept awake',
    ]);
    expect(wakeLock.active()).toBe(1);
  });

  it('asks again from a tap while a refused request is on its way, and keeps one lock', async () => {
    // Refused outside a tap, granted inside one, as WebKit does.
    let inTap = false;
    const granted = fakeWakeLock();
    const wakeLock: WakeLockPort = {
      request: () => {
        // Read when the request is made, not when it settles: what counts is whether the call
        // itself was made inside the tap.
        const fromTap = inTap;
        // Settling is put off to a later turn, so the second keepAwake below finds the first
        // request still open.
        return new Promise((resolve, reject) =>
          setImmediate(() =>
            fromTap ? resolve(granted.port.request()) : reject(new Error('NotAllowedError')),
          ),
        );
      },
    };
    const { service, lines } = makeService({ wakeLock });
    service.keepAwake(); // at start-up
    inTap = true;
    // This must send a request at once. Waiting for the first to be refused would put the new
    // request after the tap, where inTap is false again, and it would be refused as well.
    service.keepAwake(); // the Play tap
    inTap = false;
    await flush();
    await flush();
    expect(granted.active()).toBe(1);
    expect(lines).toEqual(['error:Could not keep the screen awake', 'info:Screen kept awake']);
  });

  it('lets the screen sleep only once the delay after a pause has passed, unless kept awake meanwhile', async () => {
    const wakeLock = fakeWakeLock();
    const timers = new FakeTimers();
    const { service } = makeService({ wakeLock: wakeLock.port, timers });
    service.keepAwake();
    await flush();
    service.allowSleep(200);
    // One millisecond short of the delay, so the lock must still be there.
    timers.advance(199);
    await flush();
    expect(wakeLock.active()).toBe(1);
    // Cancels the pending sleep, so the 500 ms that follow release nothing. The single entry in
    // held shows that the lock was kept, not given up and requested anew.
    service.keepAwake(); // played again in time
    timers.advance(500);
    await flush();
    expect(wakeLock.active()).toBe(1);
    expect(wakeLock.held).toHaveLength(1);
    service.allowSleep(200);
    // A full delay with no keepAwake in between, so this time the lock goes.
    timers.advance(200);
    await flush();
    expect(wakeLock.active()).toBe(0);
  });
});
