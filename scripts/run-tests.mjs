// Runs every test layer in turn (lint, build, Vitest in Node, Vitest in Chromium, Playwright
// against the built app), keeps going after a failure so one run shows everything, and
// ends with one line that sums all layers: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumMissing, findChromium } from './chromium.mjs';

const results = '.test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const summary = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return { ok: result.status === 0, seconds };
}

/** A layer that is one check: it passes or fails as a whole. */
function check(label, command, args) {
  const { ok, seconds } = run(label, command, args);
  if (ok) passed++;
  else failed++;
  summary.push(`${label}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  return ok;
}

function countVitest(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests,
    failed:
      report.numFailedTests +
      (report.numTotalTestSuites && !report.success && report.numFailedTests === 0 ? 1 : 0),
  };
}

function countPlaywright(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

/** A layer of many tests, counted from its JSON report. */
function suite(label, command, args, report, count, env) {
  const { ok, seconds } = run(label, command, args, env);
  let counts = { passed: 0, failed: 0 };
  if (existsSync(report)) counts = count(report);
  // A runner that crashed before reporting still counts as a failure.
  if (!ok && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  summary.push(`${label}: ${counts.passed} passed, ${counts.failed} failed (${seconds} s)`);
}

/** A layer that needs Chromium, when there is none: not run, and counted as one failure. */
function notRun(label) {
  failed++;
  summary.push(`${label}: not run, no Chromium`);
}

// Looked up once: the layers that need a browser are skipped with one message, not each
// failing in its own words, and the Node layer runs either way.
const chromium = findChromium();
if (!chromium) console.log(`\n${chromiumMissing()}\nThe browser layers will not run.`);

const npx = 'npx';
check('typecheck', npx, ['tsc', '--noEmit']);
// The pure modules again, against the language alone: a DOM use there fails here.
check('typecheck, pure modules', npx, ['tsc', '--noEmit', '-p', 'tsconfig.pure.json']);
check('biome', npx, ['biome', 'check', '.']);
const built = check('build', npx, ['vite', 'build', '--logLevel', 'warn']);
for (const project of ['node', 'browser']) {
  if (project === 'browser' && !chromium) {
    notRun('vitest browser');
    continue;
  }
  const report = `${results}/vitest-${project}.json`;
  suite(
    `vitest ${project}`,
    npx,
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
}
if (!chromium) notRun('playwright');
else if (built) {
  const report = `${results}/playwright.json`;
  suite(
    'playwright',
    npx,
    ['playwright', 'test', '--reporter=list,json'],
    report,
    countPlaywright,
    {
      PLAYWRIGHT_JSON_OUTPUT_NAME: report,
    },
  );
}

console.log('\n=== summary');
for (const line of summary) console.log(line);
if (!chromium) console.log(chromiumMissing());
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
