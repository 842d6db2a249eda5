// The start and the swipes while playing, on the built app at 390x844: what is fetched before
// the first notation, how soon it is painted (the stored screen's picture counts), when Play
// answers, Lighthouse's view of a first visit, and how long a swipe holds the main thread
// while playing. With BENCH_BASE=<commit>, every row is measured on that commit's build too,
// in the same run, and shown beside ours with the ratio.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { preview, runnerImport } from 'vite';

/**
 * The swipes in swipesWhilePlaying use fixed coordinates, x from 320 down to 120 at y 200, so they
 * must stay inside this size.
 */
const VIEWPORT = { width: 390, height: 844 };

/** A bar of the catalogue in its stored form, so every start draws the same. */
const { module: storeSupport } = await runnerImport(
  fileURLToPath(new URL('../../test/support/store.ts', import.meta.url)),
  { configFile: false, logLevel: 'warn' },
);
const PATTERN = storeSupport.KNOWN_PATTERN;

/** Marks the first notation painted: the stored screen's picture or the real drawing. */
const MARK_FIRST_NOTATION = () => {
  // Playwright sends this function to the page as source text, so it can use only page globals and
  // nothing from this module. Its results go out through `window`.
  const w = window;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('img.last-screen, .staff svg g.vf-notes')) return;
    observer.disconnect();
    // The first callback still runs before the frame with the notation is painted; the second runs
    // in the frame after it, so the time includes that paint.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        w.__firstNotation = performance.now();
        w.__fromPicture = document.querySelector('img.last-screen') !== null;
        // Only responses finished by the mark count. A script still loading then is left out, even
        // if it was requested earlier.
        w.__fetchedBefore = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.responseEnd <= w.__firstNotation)
          .map((entry) => entry.name);
      }),
    );
  }).observe(document, { childList: true, subtree: true });
};

/** Builds `commit` in a worktree of its own beside this one; returns its dist folder. */
function buildBase(commit) {
  // `--detach` lets a commit be checked out even when its branch is already open in another
  // worktree.
  const dir = mkdtempSync(join(tmpdir(), 'bench-base-'));
  execSync(`git worktree add --detach ${dir} ${commit}`, { stdio: 'ignore' });
  // The base is built with the packages installed here, so the comparison shows changes in the
  // app's code, not in its dependencies.
  symlinkSync(join(process.cwd(), 'node_modules'), join(dir, 'node_modules'));
  execSync('npx vite build --logLevel error', { cwd: dir, stdio: 'inherit' });
  return {
    dir,
    dist: join(dir, 'dist'),
    // `--force` is needed because the worktree holds untracked files, the link and the build. The
    // rmSync then clears whatever git left and accepts a folder already gone.
    remove: () => {
      execSync(`git worktree remove --force ${dir}`, { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Serves a build: `dist` is the project folder's dist. */
async function serve(dist) {
  // Port 0 lets the system pick a free port, so our build and the base can be served at the same
  // time; the real address is read from `resolvedUrls`.
  const server = await preview({
    root: join(dist, '..'),
    build: { outDir: 'dist' },
    configFile: false,
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  return {
    url: server.resolvedUrls.local[0],
    close: () => new Promise((r) => server.httpServer.close(r)),
  };
}

/** gzip size of the JavaScript among `urls`, read from `dist`, KiB. */
function scriptKiB(dist, urls) {
  let bytes = 0;
  // The Set counts a script once, however often it was fetched.
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname.replace(/^\//, '');
    // A URL ending in /assets/a.js is looked up as assets/a.js in `dist`; other file types and
    // scripts that are not part of the build add nothing.
    if (!path.endsWith('.js') || !existsSync(join(dist, path))) continue;
    // Each file is compressed by itself, as it would travel, and the sizes are added: 51200 bytes
    // in all give 50 KiB.
    bytes += gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
  }
  return bytes / 1024;
}

export async function benchStart({
  browser,
  add,
  stats,
  fixed,
  medianAndP95,
  runs,
  seedAppStore,
  settingsRecord,
}) {
  // The name is also the key into `figures`, where `beside` looks for `ours`. The path assumes the
  // benchmark runs from the project root with dist already built.
  const builds = [{ name: 'ours', dist: join(process.cwd(), 'dist'), url: undefined }];
  const base = process.env.BENCH_BASE;
  let baseBuild;
  if (base) {
    console.log(`building ${base} to compare with ...`);
    baseBuild = buildBase(base);
    builds.push({ name: base, dist: baseBuild.dist });
  }
  const servers = [];
  try {
    for (const build of builds) {
      const server = await serve(build.dist);
      // Recorded as soon as it runs, so the `finally` closes it even when a later server or a
      // measurement fails.
      servers.push(server);
      build.url = server.url;
    }
    const figures = {};
    // One build after the other, so that they don't compete for the CPU.
    for (const build of builds) {
      console.log(`start figures of ${build.name} ...`);
      figures[build.name] = await measure(build, {
        browser,
        stats,
        runs,
        seedAppStore,
        settingsRecord,
      });
    }
    const ours = figures.ours;
    // `pick` takes a figure from a build's results, and its kind decides the row. A string is
    // shown beside the base's without a ratio, a number is divided directly, and a stats object is
    // compared by its medians. Ours at 300 ms against 400 ms shows x0.75, so below 1 is better for
    // times and sizes, and above 1 for the Lighthouse score.
    const beside = (pick, format) => {
      const value = pick(ours);
      if (!base) return format(value);
      const then = pick(figures[base]);
      if (typeof value === 'string') return `${value} (${base}: ${then})`;
      const ratio = typeof value === 'number' ? value / then : value.median / then.median;
      return `${format(value)} (${base}: ${format(then)}, x${fixed(ratio, 2)})`;
    };
    const ms = (s) => medianAndP95(s, 0);
    const kib = (n) => String(fixed(n, 1));
    add(
      'start: stored-screen starts whose first notation was the picture',
      beside(
        (f) => f.pictures,
        (n) => n,
      ),
      '',
      'all',
    );
    add(
      'start: JS before the first notation, stored screen (gzip): median / p95',
      beside(
        (f) => f.jsStored,
        (s) => `${kib(s.median)} / ${kib(s.p95)}`,
      ),
      'KiB',
      '<= 100 KiB',
    );
    add(
      'start: JS before the first notation, first start (gzip)',
      beside((f) => f.jsFirst, kib),
      'KiB',
      '',
    );
    add(
      'start: JS at start with what is fetched while idle (gzip)',
      beside((f) => f.jsTotal, kib),
      'KiB',
      '',
    );
    add(
      'start: cold start to first notation, stored screen, 1x: median / p95',
      beside((f) => f.stored1, ms),
      'ms',
      '<= 250 / 350 ms',
    );
    add(
      'start: cold start to first notation, stored screen, 4x: median / p95',
      beside((f) => f.stored4, ms),
      'ms',
      '<= 600 / 800 ms',
    );
    add(
      'start: first start to first notation, 4x: median / p95',
      beside((f) => f.first4, ms),
      'ms',
      '<= 900 ms median',
    );
    add(
      'start: time to playable (Play answers), stored screen, 4x: median / p95',
      beside((f) => f.playable4, ms),
      'ms',
      '',
    );
    add(
      'start: Lighthouse, first visit: LCP',
      beside(
        (f) => f.lighthouse.lcp,
        (n) => String(fixed(n, 0)),
      ),
      'ms',
      '<= 1200 ms',
    );
    add(
      'start: Lighthouse, first visit: TBT',
      beside(
        (f) => f.lighthouse.tbt,
        (n) => String(fixed(n, 0)),
      ),
      'ms',
      '<= 150 ms',
    );
    add(
      'start: Lighthouse, first visit: performance score',
      beside(
        (f) => f.lighthouse.score,
        (n) => String(fixed(n, 0)),
      ),
      '',
      '>= 98',
    );
    // These slowdowns are the keys of `swipes` in what `measure` returns; a new one must be added
    // in both places.
    for (const slowdown of [4, 6]) {
      add(
        `swipes while playing at 200 bpm, ${slowdown}x: swipe to new notation painted, median / p95`,
        beside((f) => f.swipes[slowdown].paint, ms),
        'ms',
        slowdown === 4 ? '<= 33 ms p95' : '<= 50 ms p95',
      );
      add(
        `swipes while playing at 200 bpm, ${slowdown}x: tasks of 50 ms or more (longest)`,
        beside(
          (f) => f.swipes[slowdown].longTasks,
          (n) => n,
        ),
        'ms',
        '0',
      );
      add(
        `swipes while playing at 200 bpm, ${slowdown}x: longest main-thread task, from a trace`,
        beside(
          (f) => f.swipes[slowdown].tasks,
          (n) => n,
        ),
        'ms',
        slowdown === 4 ? '<= 33 ms' : '',
      );
      add(
        `swipes while playing at 200 bpm, ${slowdown}x: late clicks (of clicks started)`,
        beside(
          (f) => f.swipes[slowdown].late,
          (n) => String(n),
        ),
        '',
        '0',
      );
    }
  } finally {
    // The servers close first, because the base's server reads from the worktree that is removed
    // next. Without BENCH_BASE there is no worktree to remove.
    for (const server of servers) await server.close();
    baseBuild?.remove();
  }
}

async function measure(build, { browser, stats, runs, seedAppStore, settingsRecord }) {
  const newPage = async () => {
    // A new context starts with empty storage and an empty cache. Service workers are blocked so
    // that none can answer requests or add fetches of its own to the figures.
    const context = await browser.newContext({
      viewport: VIEWPORT,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    return { context, page: await context.newPage() };
  };
  const settings = settingsRecord({ pattern: PATTERN, hintShown: true });

  /** One start at a CPU slowdown, everything fetched afresh; `prime` runs before it. */
  async function start(slowdown, prime, afterwards) {
    const { context, page } = await newPage();
    // Priming comes before the throttling and the init script, so its visits run at full speed and
    // set no marks.
    await prime(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // This empties the HTTP cache but not IndexedDB, so the seeded settings and the kept picture
    // survive while every script is fetched again.
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript(MARK_FIRST_NOTATION);
    await page.goto(build.url);
    await page.waitForFunction(() => window.__firstNotation !== undefined, null, {
      timeout: 60000,
    });
    const result = await page.evaluate(() => ({
      time: window.__firstNotation,
      fetched: window.__fetchedBefore,
      fromPicture: window.__fromPicture,
    }));
    // Runs after the start's figures were read and before the context closes, since it still needs
    // the live page. What it returns becomes `extra`.
    const extra = afterwards ? await afterwards(page) : undefined;
    await context.close();
    return { ...result, extra };
  }

  // Seeds the settings without a visit that could keep a picture, so the start that follows has to
  // draw the notation itself.
  const seedOnly = (page) => seedAppStore(page, build.url, [['settings', settings]]);
  /** A visit that draws and keeps the screen's picture, then leaves. */
  const primeStored = async (page) => {
    await seedOnly(page);
    await page.goto(build.url);
    await page.locator('.staff svg g.vf-notes').waitFor();
    // Kept a second after the drawing, when the page is idle; older builds keep none.
    const kept = () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const open = indexedDB.open('rudiment-practice');
            open.onsuccess = () => {
              const read = open.result
                .transaction('keyval')
                .objectStore('keyval')
                .get('screenPicture');
              // Reading a missing key succeeds with undefined, so "not kept yet" shows up here and
              // not in `onerror`.
              read.onsuccess = () => resolve(read.result !== undefined);
              read.onerror = () => resolve(false);
            };
            open.onerror = () => resolve(false);
          }),
      );
    // Polls for at most 20 x 500 ms = 10 s, then goes on without failing. A build that keeps no
    // picture pays that wait on each primed run, and its starts count as not painted from the
    // picture.
    for (let wait = 0; wait < 20 && !(await kept()); wait++) await page.waitForTimeout(500);
  };

  const stored = {};
  // Of every stored-screen start: one whose picture was missed fetches the whole app first.
  const jsStored = [];
  // Counted over both slowdowns, hence the total of 2 * runs in the result: with 10 runs, "20 of
  // 20" at best.
  let pictures = 0;
  for (const slowdown of [1, 4]) {
    const times = [];
    for (let run = 0; run < runs; run++) {
      const r = await start(slowdown, primeStored);
      times.push(r.time);
      if (r.fromPicture) pictures++;
      jsStored.push(scriptKiB(build.dist, r.fetched));
    }
    stored[slowdown] = stats(times);
  }

  const firstTimes = [];
  let jsFirst = 0;
  let jsTotal = 0;
  for (let run = 0; run < runs; run++) {
    const r = await start(4, seedOnly, async (page) => {
      // Only the first run waits for the idle fetches; the others give just their time and skip
      // the five seconds.
      if (run > 0) return undefined;
      // What the start fetches while idle, after the drawing.
      await page.waitForTimeout(5000);
      // The list covers the page's whole life so far, so `jsTotal` includes the scripts of
      // `jsFirst`.
      return page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    });
    firstTimes.push(r.time);
    if (run === 0) {
      jsFirst = scriptKiB(build.dist, r.fetched);
      jsTotal = scriptKiB(build.dist, r.extra);
    }
  }

  // Play answers: from the start of navigation to the Pause button shown after a tap on Play.
  const playable = [];
  for (let run = 0; run < runs; run++) {
    const r = await start(4, primeStored, async (page) => {
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
      // The page's clock starts with the navigation, so this is the whole time from there,
      // including the wait for the first notation before the tap.
      return page.evaluate(() => performance.now());
    });
    playable.push(r.extra);
  }

  // The awaits in this literal run in order, so Lighthouse and the two swipe measurements never
  // overlap.
  return {
    pictures: `${pictures} of ${2 * runs}`,
    jsStored: stats(jsStored),
    jsFirst,
    jsTotal,
    stored1: stored[1],
    stored4: stored[4],
    first4: stats(firstTimes),
    playable4: stats(playable),
    lighthouse: await lighthouseRun(build.url),
    swipes: {
      4: await swipesWhilePlaying(build.url, 4, { newPage, seedAppStore, settings, stats, runs }),
      6: await swipesWhilePlaying(build.url, 6, { newPage, seedAppStore, settings, stats, runs }),
    },
  };
}

/** Lighthouse with its mobile defaults (simulated slow 4G, 4x CPU), on a first visit. */
export async function lighthouseRun(url) {
  const { default: lighthouse } = await import('lighthouse');
  const { chromium } = await import('playwright-core');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../chromium.mjs');
  const port = 9200 + Math.floor(Math.random() * 600);
  // Lighthouse attaches through a debugging port, so it gets a browser of its own, on a port from
  // 9200 to 9799.
  const own = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const audits = result.lhr.audits;
    // LCP and TBT come in milliseconds. The score comes as 0 to 1 and is scaled to match the
    // target: 0.98 becomes 98.
    return {
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      score: result.lhr.categories.performance.score * 100,
    };
  } finally {
    await own.close();
  }
}

/**
 * Plays at 200 bpm and swipes every 1.5 s at a CPU slowdown: from the end of each swipe to the
 * frame that shows the new notation, the longest task meanwhile, and the clicks handed to the
 * output after their time.
 */
export async function swipesWhilePlaying(
  url,
  slowdown,
  { newPage, seedAppStore, settings, stats, runs },
) {
  const { context, page } = await newPage();
  await seedAppStore(page, url, [['settings', { ...settings, bpm: '200' }]]);
  await page.addInitScript(() => {
    window.__late = 0;
    window.__clicks = 0;
    window.__long = [];
    // Wrapped before any of the app's code runs, so every buffer source it starts is counted.
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (when, ...rest) {
      window.__clicks++;
      // Both times are on the audio clock: a click due at 2.00 s but handed over at 2.01 s is
      // late. A start without a time counts as due at 0.
      if ((when ?? 0) < this.context.currentTime) window.__late++;
      return start.call(this, when, ...rest);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (window.__counting) window.__long.push(Math.round(entry.duration));
    }).observe({ type: 'longtask', buffered: false });
  });
  await page.goto(url);
  await page.locator('.staff svg g.vf-notes').waitFor();
  await page.evaluate(() => {
    // The lift's pointerup, which the swipe answers, comes before its touchend.
    const area = document.querySelector('.notation');
    // Capture puts this ahead of bubbling listeners, so the end is noted before they redraw the
    // staff.
    area.addEventListener('pointerup', () => (window.__swipeEnd = performance.now()), {
      capture: true,
    });
    new MutationObserver(() => {
      // Ignores changes to the staff before the lift and after the swipe's time was taken.
      if (window.__swipeEnd === undefined || window.__painted !== undefined) return;
      requestAnimationFrame(() => (window.__painted = performance.now()));
    }).observe(document.querySelector('.staff'), { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  // Set after loading, so only Play and the swipes run slowed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForTimeout(1000);
  // Long tasks count from here on, a second after Play, which leaves out loading and the start of
  // playback.
  await page.evaluate(() => (window.__counting = true));
  // Every task of the main thread meanwhile, from a trace: the longest task API sees only
  // those of 50 ms or more.
  const traced = [];
  cdp.on('Tracing.dataCollected', (e) => traced.push(...e.value));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  const times = [];
  // The first three swipes are left out of `times` only; their long tasks, trace events and late
  // clicks still count.
  const WARM_UP = 3;
  for (let run = 0; run < runs + WARM_UP; run++) {
    // Clearing both marks arms the observer again; otherwise the wait below would end at once with
    // the previous swipe's time.
    await page.evaluate(() => {
      window.__swipeEnd = undefined;
      window.__painted = undefined;
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 320, y: 200 }],
    });
    // Eight steps of 25 px move the finger left from 320 to 120.
    for (let i = 1; i <= 8; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 320 - i * 25, y: 200 }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => window.__painted !== undefined);
    // Both marks come from the page's clock, so the messages between this script and the browser
    // add nothing.
    const elapsed = await page.evaluate(() => window.__painted - window.__swipeEnd);
    if (run >= WARM_UP) times.push(elapsed);
    await page.waitForTimeout(1500);
  }
  // Listening starts before `Tracing.end` is sent, so the event can't be missed. The trace's data
  // arrives before it, so `traced` is complete afterwards.
  const traceDone = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await traceDone;
  // The trace names its threads in metadata events; this one gives the process and thread ids that
  // pick out the main thread's tasks.
  const main = traced.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Trace durations are in microseconds: 33400 becomes 33.4 ms.
  const taskMs = traced
    .filter((e) => e.name === 'RunTask' && e.pid === main?.pid && e.tid === main?.tid)
    .map((e) => (e.dur ?? 0) / 1000);
  const result = await page.evaluate(() => ({
    late: `${window.__late} of ${window.__clicks}`,
    longTasks:
      window.__long.length === 0
        ? 'none'
        : `${window.__long.length} (${Math.max(...window.__long)})`,
  }));
  await context.close();
  // The 0 covers a trace without tasks. Only the shown maximum is rounded, so a single task of
  // 33.4 ms reads "33 (1 over 33 ms)".
  const longest = Math.round(Math.max(0, ...taskMs));
  return {
    paint: stats(times),
    ...result,
    tasks: `${longest} (${taskMs.filter((ms) => ms > 33).length} over 33 ms)`,
  };
}
