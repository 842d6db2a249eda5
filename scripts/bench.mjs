// npm run bench: every benchmark, in Chromium, printed as one table and kept in
// bench/results/ (not tracked). The app-level figures run on the production build served on
// 127.0.0.1; the engine figures (renderStaff alone, scheduling beside a timer-driven
// metronome) on a page of the dev server that can reach the modules.
//
// Settings: BENCH_RUNS (cold starts and swipes per case, default 12), BENCH_SECONDS
// (scheduling run, default 60), BENCH_LONG_MINUTES (long run, default 10), BENCH_SWIPE_SECONDS
// (swiping while playing, default 60), BENCH_ONLY
// (a comma-separated choice of the sections cold, app, cue, swipes, engine, list, import, long,
// onsets, start;
// default all),
// BENCH_BASE=<commit> (the start section measures that commit's build too, side by side),
// BENCH_WRITE=1 (also replace the committed table bench/latest.*; only a full run with the
// default settings may).
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { createServer, preview } from 'vite';
import { seedAppStore, settingsRecord } from './app-store.mjs';
import { benchRealTakes } from './bench/real-takes.mjs';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const SCHEDULING_SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const LONG_MINUTES = Number(process.env.BENCH_LONG_MINUTES ?? 10);
const SWIPE_SECONDS = Number(process.env.BENCH_SWIPE_SECONDS ?? 60);
const SECTIONS = [
  'cold',
  'app',
  'cue',
  'swipes',
  'engine',
  'list',
  'import',
  'long',
  'onsets',
  'start',
];
const ONLY = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const unknown = ONLY?.filter((name) => !SECTIONS.includes(name)) ?? [];
if (unknown.length > 0) {
  console.error(
    `BENCH_ONLY: no section ${unknown.join(', ')}; the sections are ${SECTIONS.join(', ')}`,
  );
  process.exit(1);
}
const runs = (section) => !ONLY || ONLY.includes(section);
const RESULTS = 'bench/results';
// Before the build: a missing browser is said at once, not after it.
const executablePath = chromiumPath();

const rows = [];
const add = (name, value, unit, goal = '') => rows.push({ name, value, unit, goal });
const fixed = (n, digits = 2) => Number(n.toFixed(digits));
function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted.at(-1), runs: values.length };
}
const medianAndP95 = (s, digits = 1) => `${fixed(s.median, digits)} / ${fixed(s.p95, digits)}`;

// Only the servers the chosen sections use: the built app, the dev server, or both.
let previewServer;
let appUrl;
if (['cold', 'app', 'cue', 'swipes', 'list', 'import', 'long', 'start'].some(runs)) {
  console.log('building the app ...');
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
  previewServer = await preview({
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'warn',
  });
  appUrl = previewServer.resolvedUrls.local[0];
}
let devServer;
let devUrl;
if (runs('engine') || runs('onsets')) {
  devServer = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  await devServer.listen();
  devUrl = `http://127.0.0.1:${devServer.httpServer.address().port}/`;
}
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

// Marks the moment the first notation has been painted: the frame after it is in the page.
const MARK_FIRST_NOTATION = () => {
  const w = window;
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.staff svg g.vf-notes')) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => (w.__firstNotation = performance.now())),
    );
  }).observe(document, { childList: true, subtree: true });
};

async function coldStart(cpuSlowdown) {
  const times = [];
  const transfers = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phonePage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Network.enable');
    const loaded = [];
    cdp.on('Network.responseReceived', (e) => loaded.push({ url: e.response.url, type: e.type }));
    await page.addInitScript(MARK_FIRST_NOTATION);
    await page.goto(appUrl);
    await page.waitForFunction(() => window.__firstNotation !== undefined, null, {
      timeout: 30000,
    });
    times.push(await page.evaluate(() => window.__firstNotation));
    transfers.push(loaded);
    await context.close();
  }
  return { times: stats(times), loaded: transfers[0] };
}

/** gzip size of every file a cold start fetched, by kind. */
function transferSizes(loaded) {
  const kinds = { JavaScript: 0, CSS: 0, fonts: 0, other: 0 };
  for (const { url } of loaded) {
    const path = new URL(url).pathname.replace(/^\//, '') || 'index.html';
    let bytes;
    try {
      bytes = readFileSync(join('dist', path));
    } catch {
      continue;
    }
    const size = gzipSync(bytes, { level: 9 }).length;
    const kind = path.endsWith('.js')
      ? 'JavaScript'
      : path.endsWith('.css')
        ? 'CSS'
        : path.endsWith('.woff2')
          ? 'fonts'
          : 'other';
    kinds[kind] += size;
  }
  return kinds;
}

/** What VexFlow's own font loading would have cost: its embedded fonts, gzipped. */
function embeddedFontCost() {
  const dir = 'node_modules/vexflow/build/esm/src/fonts';
  return ['bravura.js', 'academico.js', 'academicobold.js']
    .map((f) => gzipSync(readFileSync(join(dir, f)), { level: 9 }).length)
    .reduce((a, b) => a + b, 0);
}

async function openApp(page, bpm) {
  if (bpm) await seedAppStore(page, appUrl, [['settings', settingsRecord({ bpm: String(bpm) })]]);
  await page.goto(appUrl);
  await page.locator('.staff svg g.vf-notes').waitFor();
}

/**
 * One beat shown: the handler of the beat cue (the bar moves on the beat heard), the view
 * update it causes and the style and layout work after it.
 */
async function tickCost(page) {
  return page.evaluate(async (runs) => {
    const home = document.querySelector('home-page');
    home.isPlaying = true;
    await home.updateComplete;
    const times = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      home.metronome.beat.emit({ beat: i % 4, muted: false, tempo: 120, time: 0 });
      await home.updateComplete;
      document.querySelector('.blue-line')?.getBoundingClientRect();
      times.push(performance.now() - start);
    }
    home.isPlaying = false;
    return times;
  }, 400);
}

/** A fresh phone-sized page with touch, in a context of its own. */
async function phonePage() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return { context, page: await context.newPage() };
}

/** A 200 px swipe to the left over the staff, as real touch events. */
async function swipeLeft(cdp) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 320, y: 200 }],
  });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 320 - i * 25, y: 200 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * From the end of a swipe to the frame that shows the new notation. The first swipes warm
 * the engine up and are not counted, as in the renderStaff figure.
 */
async function swipeToPaint(page) {
  await page.evaluate(() => {
    const area = document.querySelector('.staff-position');
    area.addEventListener('touchend', () => (window.__swipeEnd = performance.now()), {
      capture: true,
    });
    new MutationObserver(() => {
      if (window.__swipeEnd === undefined || window.__painted !== undefined) return;
      requestAnimationFrame(() => (window.__painted = performance.now()));
    }).observe(document.querySelector('.staff'), { childList: true, subtree: true });
  });
  const cdp = await page.context().newCDPSession(page);
  const times = [];
  const WARM_UP = 5;
  for (let run = 0; run < RUNS + WARM_UP; run++) {
    await page.evaluate(() => {
      window.__swipeEnd = undefined;
      window.__painted = undefined;
    });
    await swipeLeft(cdp);
    await page.waitForFunction(() => window.__painted !== undefined);
    const elapsed = await page.evaluate(() => window.__painted - window.__swipeEnd);
    if (run >= WARM_UP) times.push(elapsed);
    await page.waitForTimeout(100);
  }
  return stats(times);
}

/**
 * Plays at 200 bpm and swipes to a new pattern every 2 s for `seconds`, at a CPU slowdown,
 * counting the clicks handed to the output after their time (they sound late).
 */
async function lateClicksWhileSwiping(cpuSlowdown, seconds) {
  const { context, page } = await phonePage();
  await page.addInitScript(() => {
    window.__late = 0;
    window.__clicks = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (when, ...rest) {
      window.__clicks++;
      if ((when ?? 0) < this.context.currentTime) window.__late++;
      return start.call(this, when, ...rest);
    };
  });
  await openApp(page, 200);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  for (let t = 0; t < seconds; t += 2) {
    await page.waitForTimeout(2000);
    await swipeLeft(cdp);
  }
  const result = await page.evaluate(() => ({ late: window.__late, clicks: window.__clicks }));
  await context.close();
  return result;
}

/**
 * The bar against its click, on the page's clock: the click is heard at the output time
 * `getOutputTimestamp()` gives for its start time; the bar moves in some frame. Without the
 * correction the bar would move when the click is handed over, as it once did.
 */
async function barToClick(beats) {
  const { context, page } = await phonePage();
  await page.addInitScript(() => {
    window.__handed = [];
    window.__moves = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (when, ...rest) {
      const stamp = this.context.getOutputTimestamp();
      window.__handed.push({
        at: performance.now(),
        heard: stamp.performanceTime + ((when ?? 0) - stamp.contextTime) * 1000,
      });
      return start.call(this, when, ...rest);
    };
    // One render sets the bar's left and width one by one: a move is a new left.
    let last = '';
    new MutationObserver((records) => {
      for (const record of records) {
        const bar = record.target;
        if (!bar.classList?.contains('blue-line') || bar.style.width === '0px') continue;
        if (bar.style.left === last) continue;
        last = bar.style.left;
        window.__moves.push({ at: performance.now(), left: last });
      }
    }).observe(document, { attributes: true, attributeFilter: ['style'], subtree: true });
  });
  await openApp(page, 120);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForTimeout(beats * 500 + 1000);
  const { handed, moves } = await page.evaluate(() => ({
    handed: window.__handed,
    moves: window.__moves,
  }));
  await context.close();
  // Each move of the bar is to the next beat: the k-th move is the k-th click heard.
  const count = Math.min(handed.length, moves.length, beats);
  const corrected = [];
  const uncorrected = [];
  for (let k = 0; k < count; k++) {
    corrected.push(moves[k].at - handed[k].heard);
    uncorrected.push(handed[k].at - handed[k].heard);
  }
  return { corrected: stats(corrected), uncorrected: stats(uncorrected) };
}

/** Plays at 200 bpm for `minutes` with the bar, counting ticks, clicks, long tasks and heap. */
async function longRun(minutes) {
  const { context, page } = await phonePage();
  await page.addInitScript(() => {
    // Counts only, so the watching itself does not grow the heap.
    const probe = {
      clicks: 0,
      lastWhen: undefined,
      worstGapError: 0,
      longTasks: 0,
      longestTask: 0,
      barMoves: 0,
    };
    window.__probe = probe;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (when, ...rest) {
      if (probe.lastWhen !== undefined)
        probe.worstGapError = Math.max(probe.worstGapError, Math.abs(when - probe.lastWhen - 0.3));
      probe.lastWhen = when;
      probe.clicks++;
      return start.call(this, when, ...rest);
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration > 50) probe.longTasks++;
        probe.longestTask = Math.max(probe.longestTask, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  await openApp(page, 200);
  await page.evaluate(() => {
    const probe = window.__probe;
    let last = '';
    new MutationObserver(() => {
      const bar = document.querySelector('.blue-line');
      const state = bar ? `${bar.style.left}|${bar.style.width}` : '';
      if (bar && state !== last && bar.style.width !== '0px') probe.barMoves++;
      last = state;
    }).observe(document.querySelector('.staff-position'), {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // Start-up work is not part of the run: count long tasks from play on.
  await page.evaluate(() => {
    window.__probe.longTasks = 0;
    window.__probe.longestTask = 0;
  });
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForTimeout(10000);
  const heapBefore = await heap();
  await page.waitForTimeout(minutes * 60000 - 10000);
  const heapAfter = await heap();
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  await page.waitForTimeout(300);
  const probe = await page.evaluate(() => window.__probe);
  await context.close();
  return { ...probe, heapGrowth: heapAfter - heapBefore };
}

/**
 * From the tap on Load to the first frame that shows the saved patterns, with 1,000 names
 * stored, at 4x CPU slowdown: each run a fresh page, so the first open loads the screen's
 * code too. Also the longest main-thread task while the list opens.
 */
async function listOpen(names, cpuSlowdown) {
  const { context, page } = await phonePage();
  // Any drawn pattern will do as the value of each saved name: the list reads names only.
  await openApp(page);
  const pattern = await page.evaluate(() =>
    JSON.stringify(document.querySelector('home-page').pattern),
  );
  const list = Array.from({ length: names }, (_, i) => `saved pattern ${i + 1}`);
  await seedAppStore(page, appUrl, [
    ['settings', settingsRecord()],
    ['patternNames', JSON.stringify(list)],
    ...list.map((name) => [['pattern', name], pattern]),
  ]);
  const times = [];
  const longest = [];
  for (let run = 0; run < RUNS; run++) {
    await openApp(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(() => {
      const w = window;
      w.__longest = 0;
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries())
          w.__longest = Math.max(w.__longest, entry.duration);
      }).observe({ type: 'longtask' });
      document.addEventListener('click', () => (w.__tapped ??= performance.now()), {
        capture: true,
      });
      new MutationObserver((_, observer) => {
        if (!document.querySelector('ion-modal .pattern-name')) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => (w.__shown = performance.now())));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Load', exact: true }).click();
    await page.waitForFunction(() => window.__shown !== undefined, null, { timeout: 30000 });
    // Long tasks are reported a moment after they end.
    await page.waitForTimeout(300);
    const result = await page.evaluate(() => ({
      ms: window.__shown - window.__tapped,
      longest: window.__longest,
    }));
    times.push(result.ms);
    longest.push(result.longest);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
  await context.close();
  return { times: stats(times), longest: Math.max(...longest) };
}

/**
 * Imports a backup file of `entries` entries all of one name (the drawn pattern, with a
 * tempo) on a fresh store: the time from choosing the file to the note line, and the longest
 * main-thread task meanwhile. Then, in the same page, what IndexedDB alone takes for the
 * writes an import makes (one record per entry, the pattern with its tempo, in one
 * transaction, queued at once): the part of the import no code of the app can shorten; and,
 * beside it, for the two writes per entry of a save's form (a pattern key and a tempo key).
 */
async function importOneName(entries) {
  const times = [];
  const longest = [];
  const storeAlone = [];
  const twoKeys = [];
  for (let run = 0; run < Math.min(RUNS, 5); run++) {
    const { context, page } = await phonePage();
    await openApp(page);
    const pattern = await page.evaluate(() => document.querySelector('home-page').pattern);
    const file = Buffer.from(
      JSON.stringify({
        version: 1,
        patterns: Array.from({ length: entries }, () => ({ name: 'A', bpm: '90', pattern })),
      }),
    );
    await page.evaluate(() => {
      const w = window;
      w.__longest = 0;
      // Tasks are counted by when they started: handing the file to the page is not the app's.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const start = entry.startTime;
          if (start >= (w.__chosen ?? Infinity) && start <= (w.__noted ?? Infinity))
            w.__longest = Math.max(w.__longest, entry.duration);
        }
      }).observe({ type: 'longtask' });
      document.addEventListener('change', () => (w.__chosen ??= performance.now()), true);
      new MutationObserver(() => {
        const toast = document.querySelector('ion-toast');
        if (toast?.message?.startsWith('Imported')) w.__noted ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Load', exact: true }).click();
    await page.locator('ion-modal input.import-file').setInputFiles({
      name: 'rudiment-patterns.json',
      mimeType: 'application/json',
      buffer: file,
    });
    await page.waitForFunction(() => window.__noted !== undefined, null, { timeout: 60000 });
    // Long tasks are reported a moment after they end.
    await page.waitForTimeout(300);
    const result = await page.evaluate(() => ({
      ms: window.__noted - window.__chosen,
      longest: window.__longest,
    }));
    times.push(result.ms);
    longest.push(result.longest);
    const text = JSON.stringify(pattern);
    storeAlone.push(await storeWrites(page, entries, text, 'one record'));
    twoKeys.push(await storeWrites(page, entries, text, 'two keys'));
    await context.close();
  }
  return {
    times: stats(times),
    longest: Math.max(...longest),
    storeAlone: stats(storeAlone),
    twoKeys: stats(twoKeys),
  };
}

/**
 * Ms IndexedDB takes to write `entries` patterns with their tempos in one transaction, on a
 * fresh store: each as one record, or under two keys.
 */
function storeWrites(page, entries, text, form) {
  return page.evaluate(
    async ({ entries, text, form }) => {
      const open = indexedDB.open(`bench-store-alone ${form}`);
      open.onupgradeneeded = () => open.result.createObjectStore('keyval');
      const db = await new Promise((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const start = performance.now();
      const tx = db.transaction('keyval', 'readwrite');
      const store = tx.objectStore('keyval');
      for (let i = 0; i < entries; i++) {
        const name = i === 0 ? 'A' : `A (${i + 1})`;
        if (form === 'one record') {
          store.put({ pattern: text, bpm: '90' }, ['pattern', name]);
        } else {
          store.put(text, ['pattern', name]);
          store.put('90', ['tempo', name]);
        }
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
      const ms = performance.now() - start;
      db.close();
      return ms;
    },
    { entries, text, form },
  );
}

try {
  if (runs('import')) {
    console.log('import: 10,000 entries of one name ...');
    const { times, longest, storeAlone, twoKeys } = await importOneName(10_000);
    add(
      'import of 10,000 entries of one name: median / p95',
      medianAndP95(times, 0),
      'ms',
      '< 1000 ms',
    );
    add('import of 10,000 entries of one name: longest task', fixed(longest, 0), 'ms', '<= 200 ms');
    add(
      'IndexedDB alone, its 10,000 records (pattern with tempo), one transaction: median / p95',
      medianAndP95(storeAlone, 0),
      'ms',
    );
    add(
      "IndexedDB alone, a save's form (20,000 keys: pattern, tempo): median / p95",
      medianAndP95(twoKeys, 0),
      'ms',
    );
  }

  if (runs('list')) {
    console.log('saved patterns list: open at 1,000 names and at 10, 4x CPU slowdown ...');
    const { times, longest } = await listOpen(1000, 4);
    add(
      'list open time at 1,000 names, 4x CPU: median / p95',
      medianAndP95(times, 0),
      'ms',
      '< 300 ms',
    );
    add('list open at 1,000 names, 4x CPU: longest task', fixed(longest, 0), 'ms', '<= 50 ms');
    // The same open with a short list: what the modal itself costs, whatever the list.
    const few = await listOpen(10, 4);
    add('list open at 10 names, 4x CPU: longest task', fixed(few.longest, 0), 'ms');
  }

  for (const slowdown of runs('cold') ? [1, 4] : []) {
    console.log(`cold starts at ${slowdown}x CPU slowdown ...`);
    const { times, loaded } = await coldStart(slowdown);
    add(
      `cold start to first notation, ${slowdown}x CPU: median / p95`,
      medianAndP95(times, 0),
      'ms',
      slowdown === 1 ? '< 400 ms' : '< 1000 ms',
    );
    if (slowdown === 1) {
      const sizes = transferSizes(loaded);
      for (const [kind, size] of Object.entries(sizes))
        add(`cold start transfer, ${kind} (gzip)`, fixed(size / 1024, 1), 'KiB');
      add(
        'cold start transfer, total (gzip)',
        fixed(Object.values(sizes).reduce((a, b) => a + b) / 1024, 1),
        'KiB',
      );
      add(
        "VexFlow's embedded fonts, if loaded instead (gzip)",
        fixed(embeddedFontCost() / 1024, 1),
        'KiB',
        'subset taken',
      );
    }
  }

  if (runs('app')) {
    const { context, page } = await phonePage();
    await openApp(page);
    console.log('tick cost and swipe to paint ...');
    add(
      'one tick, handler and style change: median / p95',
      medianAndP95(stats(await tickCost(page)), 3),
      'ms',
      '< 0.5 ms',
    );
    add(
      'swipe to new notation painted: median / p95',
      medianAndP95(await swipeToPaint(page)),
      'ms',
      '< 16 ms',
    );
    await context.close();
  }

  if (runs('cue')) {
    console.log('the bar against its click heard, 120 bpm ...');
    const { corrected, uncorrected } = await barToClick(40);
    add(
      'bar moved minus click heard (page clock): median / p95',
      medianAndP95(corrected),
      'ms',
      'within 17 ms, never < -45',
    );
    add(
      'the same without the correction (bar at hand-over): median / p95',
      medianAndP95(uncorrected),
      'ms',
    );
  }

  if (runs('swipes')) {
    for (const slowdown of [4, 6]) {
      console.log(`late clicks while swiping every 2 s at 200 bpm, ${slowdown}x CPU ...`);
      const r = await lateClicksWhileSwiping(slowdown, SWIPE_SECONDS);
      add(
        `late clicks while swiping every 2 s at 200 bpm, ${slowdown}x CPU (of clicks started)`,
        `${r.late} of ${r.clicks}`,
        '',
        '0',
      );
    }
  }

  if (runs('engine')) {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${devUrl}scripts/bench/bench.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    for (const [width, height, label] of [
      [844, 390, 'phone sideways'],
      [390, 844, 'phone upright'],
    ]) {
      const r = await page.evaluate(([w, h]) => window.benchRender(w, h, 200), [width, height]);
      add(`renderStaff, 16 notes, ${label}: median / p95`, medianAndP95(r, 1), 'ms', '< 16 ms');
    }
    console.log(
      `scheduling: ${SCHEDULING_SECONDS} s at 200 bpm, main thread blocked 50 ms in every 300 ms ...`,
    );
    const s = await page.evaluate((sec) => window.benchScheduling(sec, 200), SCHEDULING_SECONDS);
    for (const [who, r] of [
      ['ours', s.ours],
      ['timer-driven', s.naive],
    ]) {
      add(`scheduling ${who}: clicks recorded`, r.clicks, '');
      add(
        `scheduling ${who}: median deviation`,
        `${r.medianSamples} (${fixed(r.medianMs, 3)} ms)`,
        'samples',
      );
      add(
        `scheduling ${who}: max deviation`,
        `${r.maxSamples} (${fixed(r.maxMs, 3)} ms)`,
        'samples',
        who === 'ours' ? '<= 1 sample' : '',
      );
    }
    const ratio =
      s.ours.maxSamples === 0 ? 'ours exact' : fixed(s.naive.maxSamples / s.ours.maxSamples, 1);
    add('scheduling: max deviation, timer-driven / ours', ratio, 'x');
    const e = await page.evaluate((sec) => window.benchExercise(sec, 120), SCHEDULING_SECONDS);
    add('exercise strokes, 120 bpm, main thread busy: strokes recorded', e.strokes, '');
    add('exercise strokes: median deviation', e.medianSamples, 'samples');
    add(
      'exercise strokes: max deviation',
      `${e.maxSamples} (${fixed(e.maxMs, 3)} ms)`,
      'samples',
      '<= 1 sample',
    );
    await page.close();
  }

  if (runs('long')) {
    console.log(`long run: ${LONG_MINUTES} min at 200 bpm with the bar ...`);
    const run = await longRun(LONG_MINUTES);
    add(`long run ${LONG_MINUTES} min: clicks started`, run.clicks, '');
    add(`long run ${LONG_MINUTES} min: ticks (bar moves)`, run.barMoves, '', '= clicks');
    add(
      `long run ${LONG_MINUTES} min: worst spacing error`,
      fixed(run.worstGapError * 1e6, 3),
      'µs',
      '0 (none missing or doubled)',
    );
    add(
      `long run ${LONG_MINUTES} min: heap growth after GC`,
      fixed(run.heapGrowth / 1024, 1),
      'KiB',
      '< 1024 KiB',
    );
    add(`long run ${LONG_MINUTES} min: long tasks over 50 ms`, run.longTasks, '', '0');
    // The browser reports only tasks of 50 ms or more; none at all reads as "none".
    add(
      `long run ${LONG_MINUTES} min: longest long task`,
      run.longestTask ? fixed(run.longestTask, 0) : 'none',
      'ms',
    );
  }

  if (runs('onsets')) {
    console.log('onset detector on the synthetic take ...');
    execSync('node scripts/make-fake-take.mjs', { stdio: 'inherit' });
    const take = JSON.parse(readFileSync('bench/tmp/fake-take.json', 'utf8'));
    const page = await browser.newPage();
    await page.goto(`${devUrl}scripts/bench/bench.html`);
    // As the worklet runs it: blocks of 128 frames; the first runs warm the JIT up.
    const r = await page.evaluate(
      async ({ strokes, bpm, runs }) => {
        const { OnsetDetector, refractoryForTempo } = await import(
          '/src/services/listen/core/onset-detector.ts'
        );
        const bytes = await (await fetch('/bench/tmp/fake-take.wav')).arrayBuffer();
        const rate = new DataView(bytes).getUint32(24, true);
        const signal = Float32Array.from(new Int16Array(bytes, 44), (s) => s / 32768);
        const msPerSecond = [];
        let onsets = [];
        for (let run = 0; run < runs + 3; run++) {
          const detector = new OnsetDetector({
            sampleRate: rate,
            refractory: refractoryForTempo(bpm),
          });
          const found = [];
          const start = performance.now();
          for (let i = 0; i < signal.length; i += 128)
            found.push(...detector.process(signal.subarray(i, i + 128), i));
          const elapsed = performance.now() - start;
          if (run >= 3) msPerSecond.push(elapsed / (signal.length / rate));
          onsets = found.map((frame) => frame / rate);
        }
        const errors = strokes.map(
          (s) => Math.min(...onsets.map((t) => Math.abs(t - s.played))) * 1000,
        );
        return { msPerSecond, errors, onsets: onsets.length };
      },
      { strokes: take.strokes, bpm: take.bpm, runs: RUNS },
    );
    add(
      'onset detector, synthetic take: error median / p95',
      medianAndP95(stats(r.errors), 3),
      'ms',
      '< 2 ms',
    );
    add(
      'onset detector, synthetic take: onsets / strokes',
      `${r.onsets} / ${take.strokes.length}`,
      '',
      'equal',
    );
    add(
      'onset detector CPU per second of input: median / p95',
      medianAndP95(stats(r.msPerSecond), 2),
      'ms',
      '< 10 ms',
    );
    // Random exercises on the snare samples, every stroke up to 8 ms off its place, over room
    // noise at -60 dB: what the matcher makes of the onsets found, against where each was played.
    const exercises = await page.evaluate(async () => {
      const [{ OnsetDetector, refractoryForTempo }, timing, { seededRandom }, rudiments, matcher] =
        await Promise.all([
          import('/src/services/listen/core/onset-detector.ts'),
          import('/src/services/audio/core/exercise-timing.ts'),
          import('/src/services/shared/core/random.ts'),
          import('/src/services/catalogue/core/rudiment-service.ts'),
          import('/src/services/listen/core/stroke-matcher.ts'),
        ]);
      const RATE = 48000;
      const samples = {};
      for (const [voice, path] of Object.entries(timing.SNARE_SAMPLES)) {
        const bytes = await (await fetch(`/${path}`)).arrayBuffer();
        const data = Float32Array.from(new Int16Array(bytes, 44), (x) => x / 32768);
        const peak = data.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
        samples[voice] = {
          data,
          attack: Math.max(
            0,
            data.findIndex((x) => Math.abs(x) >= 0.05 * peak),
          ),
        };
      }
      const quiet = { error() {}, info() {}, warn() {} };
      const rows = [];
      for (const bpm of [60, 120, 200]) {
        const bar = (4 * 60) / bpm;
        let strokes = 0;
        let misses = 0;
        let extras = 0;
        const errors = [];
        for (let seed = 1; seed <= 12; seed++) {
          const pattern = new rudiments.RudimentService(seededRandom(seed), {
            log: quiet,
          }).getRudimentPattern();
          const sounds = timing.getExerciseSounds(pattern, bpm, { doublesAs: 'strokes' });
          const signal = new Float32Array(Math.round((2 + 4 * bar) * RATE));
          const noise = seededRandom(seed + 500);
          for (let i = 0; i < signal.length; i++)
            signal[i] = (noise() - 0.5) * 0.001 * Math.sqrt(12);
          const jitter = seededRandom(seed + 1000);
          const played = new Map();
          for (let b = 0; b < 4; b++) {
            const offsets = new Map();
            sounds.forEach((sound, k) => {
              const offset = offsets.get(sound.noteIndex) ?? (jitter() - 0.5) * 0.016;
              offsets.set(sound.noteIndex, offset);
              const frame = Math.round((1 + b * bar + sound.time + offset) * RATE);
              const { data, attack } = samples[sound.voice];
              for (let i = 0; i < data.length; i++) {
                const at = frame - attack + i;
                if (at >= 0 && at < signal.length) signal[at] += data[i] * 0.5;
              }
              played.set(`${b} ${k}`, frame / RATE);
            });
          }
          const detector = new OnsetDetector({
            sampleRate: RATE,
            refractory: refractoryForTempo(bpm),
          });
          const onsets = [];
          for (let i = 0; i < signal.length; i += 128)
            for (const frame of detector.process(signal.subarray(i, i + 128), i))
              onsets.push(frame / RATE);
          for (let b = 0; b < 4; b++) {
            const match = matcher.matchBar(
              { sounds, start: 1 + b * bar, duration: bar },
              onsets,
              0,
            );
            extras += match.score.extras;
            for (const stroke of match.strokes) {
              strokes++;
              if (stroke.heard === null) misses++;
              else
                errors.push(
                  Math.abs(stroke.heard - played.get(`${b} ${stroke.soundIndex}`)) * 1000,
                );
            }
          }
        }
        rows.push({ bpm, strokes, misses, extras, errors });
      }
      return rows;
    });
    for (const row of exercises) {
      add(
        `onset detector, exercises at ${row.bpm} bpm: error median / p95`,
        medianAndP95(stats(row.errors), 2),
        'ms',
        '< 2 ms',
      );
      add(
        `onset detector, exercises at ${row.bpm} bpm: missed, extra / strokes`,
        `${row.misses}, ${row.extras} / ${row.strokes}`,
        '',
        '< 1 in 100',
      );
    }
    await page.close();
    await benchRealTakes(add);
  }
  // The start and swipes while playing (scripts/bench/start.mjs); BENCH_BASE compares builds.
  if (runs('start')) {
    const { benchStart } = await import('./bench/start.mjs');
    await benchStart({
      browser,
      add,
      stats,
      fixed,
      medianAndP95,
      runs: RUNS,
      seedAppStore,
      settingsRecord,
    });
  }
} finally {
  await browser.close();
  await devServer?.close();
  if (previewServer) await new Promise((resolve) => previewServer.httpServer.close(resolve));
}

const width = Math.max(...rows.map((r) => r.name.length));
const table = [
  `${'benchmark'.padEnd(width)}  ${'value'.padStart(18)}  unit     goal`,
  ...rows.map(
    (r) =>
      `${r.name.padEnd(width)}  ${String(r.value).padStart(18)}  ${r.unit.padEnd(7)}  ${r.goal}`,
  ),
].join('\n');
console.log(`\n${table}`);

// Every run is kept in bench/results/; the committed table changes only when asked.
const stamp = new Date().toISOString();
let commit = 'unknown';
try {
  // "-dirty": figures measured on uncommitted changes say so.
  commit = execSync('git describe --always --dirty', { stdio: ['ignore', 'pipe', 'ignore'] })
    .toString()
    .trim();
} catch {
  // not a git checkout
}
const settings = {
  RUNS,
  SCHEDULING_SECONDS,
  LONG_MINUTES,
  SWIPE_SECONDS,
  sections: ONLY ?? SECTIONS,
};
const record = `${JSON.stringify({ date: stamp, commit, settings, rows }, null, 2)}\n`;
const text = `${stamp} (${commit})\n${table}\n`;
const name = `${RESULTS}/${stamp.replace(/[:.]/g, '-')}-${commit}`;
mkdirSync(RESULTS, { recursive: true });
writeFileSync(`${name}.json`, record);
writeFileSync(`${name}.txt`, text);
const written = [`${name}.json`, `${name}.txt`];

// Only a full run with the default settings stands as the committed figures.
const partial = [
  ONLY && `BENCH_ONLY=${process.env.BENCH_ONLY}`,
  ...['BENCH_RUNS', 'BENCH_SECONDS', 'BENCH_LONG_MINUTES', 'BENCH_SWIPE_SECONDS']
    .filter((setting) => process.env[setting])
    .map((setting) => `${setting}=${process.env[setting]}`),
].filter(Boolean);
if (process.env.BENCH_WRITE === '1') {
  if (partial.length === 0) {
    writeFileSync('bench/latest.json', record);
    writeFileSync('bench/latest.txt', text);
    written.push('bench/latest.json', 'bench/latest.txt');
  } else {
    console.log(`\nbench/latest.* left as it was: not a full run (${partial.join(', ')})`);
  }
}
console.log(`\nwritten: ${written.join(', ')}`);
if (process.env.BENCH_WRITE !== '1' && partial.length === 0)
  console.log('BENCH_WRITE=1 npm run bench also replaces the committed table, bench/latest.*');
