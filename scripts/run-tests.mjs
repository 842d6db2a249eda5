// Runs every test layer (type checks, Biome, build, Vitest in Node, Vitest in Chromium,
// Playwright against the built app, the built app in Firefox and WebKit), side by side where they do not wait on each other, keeps
// going after a failure so one run shows everything, and ends with one line that sums all
// layers: "N passed, N failed, N skipped". Each layer's output is printed whole when it ends,
// so the layers' lines do not interleave.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumMissing, findChromium } from './chromium.mjs';

const results = '.test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

/** label -> { passed, failed, skipped, seconds, note } */
const summary = new Map();

function run(label, command, args, env = {}) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const finish = (ok, extra = '') => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n=== ${label}: ${command} ${args.join(' ')}\n`);
      process.stdout.write(Buffer.concat(output));
      if (extra) process.stdout.write(`${extra}\n`);
      resolve({ ok, seconds });
    };
    child.on('error', (error) => finish(false, `could not start: ${error.message}`));
    child.on('close', (code) => finish(code === 0));
  });
}

/** A layer that is one check: it passes or fails as a whole. */
async function check(label, command, args) {
  const { ok, seconds } = await run(label, command, args);
  summary.set(label, { passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0, seconds });
  return ok;
}

function countVitest(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests,
    failed:
      report.numFailedTests +
      (report.numTotalTestSuites && !report.success && report.numFailedTests === 0 ? 1 : 0),
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

function countPlaywright(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  // A test that did not run (its project's dependency failed) is counted as skipped.
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
}

/** A layer of many tests, counted from its JSON report. */
async function suite(label, command, args, report, count, env) {
  const { ok, seconds } = await run(label, command, args, env);
  let counts = { passed: 0, failed: 0, skipped: 0 };
  if (existsSync(report)) counts = count(report);
  // A runner that crashed before reporting, or failed on its own, still counts as a failure.
  if (!ok && counts.failed === 0) counts.failed = 1;
  summary.set(label, { ...counts, seconds });
}

/** A layer that needs Chromium, when there is none: not run, and counted as one failure. */
function notRun(label) {
  summary.set(label, { passed: 0, failed: 1, skipped: 0, note: 'not run, no Chromium' });
}

const vitest = (project) => {
  const report = `${results}/vitest-${project}.json`;
  return suite(
    `vitest ${project}`,
    'npx',
    [
      'vitest',
      'run',
      '--project',
      project,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    report,
    countVitest,
  );
};

// Looked up once: the layers that need a browser are left out with one message, not each
// failing in its own words, and the Node layer runs either way.
const chromium = findChromium();
if (!chromium) console.log(`\n${chromiumMissing()}\nThe browser layers will not run.`);

const started = Date.now();
// The order of the summary, whatever order the layers end in.
const ORDER = [
  'typecheck',
  'typecheck, pure modules',
  'biome',
  'build',
  'vitest node',
  'vitest browser',
  'playwright',
  'engines',
];
const build = check('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
const screens = build.then((built) => {
  if (!chromium) return notRun('playwright');
  if (!built) {
    summary.set('playwright', {
      passed: 0,
      failed: 1,
      skipped: 0,
      note: 'not run, the build failed',
    });
    return undefined;
  }
  const report = `${results}/playwright.json`;
  return suite(
    'playwright',
    'npx',
    ['playwright', 'test', '--reporter=list,json'],
    report,
    countPlaywright,
    { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  );
});
// The built app in Firefox and WebKit. The runner names an engine that is not installed, once,
// and its tests count as skipped.
const engines = build.then((built) => {
  const report = `${results}/engines.json`;
  if (built)
    return suite(
      'engines',
      'node',
      ['scripts/run-engines.mjs', `--report=${report}`],
      report,
      countVitest,
    );
  summary.set('engines', { passed: 0, failed: 1, skipped: 0, note: 'not run, the build failed' });
});
await Promise.all([
  check('typecheck', 'npx', ['tsc', '--noEmit']),
  // The pure modules again, against the language alone: a DOM use there fails here.
  check('typecheck, pure modules', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.pure.json']),
  check('biome', 'npx', ['biome', 'check', '.']),
  vitest('node'),
  chromium ? vitest('browser') : notRun('vitest browser'),
  screens,
  engines,
]);

let passed = 0;
let failed = 0;
let skipped = 0;
console.log('\n=== summary');
for (const label of ORDER) {
  const layer = summary.get(label);
  if (!layer) continue;
  passed += layer.passed;
  failed += layer.failed;
  skipped += layer.skipped;
  const line =
    layer.note ??
    (label.startsWith('vitest') || label === 'playwright' || label === 'engines'
      ? `${layer.passed} passed, ${layer.failed} failed, ${layer.skipped} skipped`
      : layer.failed === 0
        ? 'ok'
        : 'FAILED');
  console.log(`${label}: ${line}${layer.seconds ? ` (${layer.seconds} s)` : ''}`);
}
if (!chromium) console.log(chromiumMissing());
console.log(`wall time: ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed === 0 ? 0 : 1);
