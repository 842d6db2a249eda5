// npm run bench: the benchmarks, in Chromium, printed as one table and written to bench/.
// BENCH_SECONDS shortens the scheduling run (default 60 s of audio time).
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const server = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
await server.listen();
const { port } = server.httpServer.address();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const rows = [];
const add = (name, value, unit, goal = '') => rows.push({ name, value, unit, goal });
const fixed = (n, digits = 2) => Number(n.toFixed(digits));

try {
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`http://127.0.0.1:${port}/scripts/bench/bench.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });

  for (const [width, height, label] of [
    [844, 390, 'phone sideways'],
    [390, 844, 'phone upright'],
  ]) {
    const r = await page.evaluate(([w, h]) => window.benchRender(w, h, 200), [width, height]);
    add(`renderStaff, 16 notes, ${label}: median`, fixed(r.median), 'ms', '< 16 ms');
    add(`renderStaff, 16 notes, ${label}: p95`, fixed(r.p95), 'ms');
  }

  console.log(`scheduling: ${seconds} s at 200 bpm, main thread blocked 50 ms in every 300 ms ...`);
  const s = await page.evaluate((sec) => window.benchScheduling(sec, 200), seconds);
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
} finally {
  await browser.close();
  await server.close();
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
mkdirSync('bench', { recursive: true });
const stamp = new Date().toISOString();
writeFileSync('bench/latest.json', `${JSON.stringify({ date: stamp, rows }, null, 2)}\n`);
writeFileSync('bench/latest.txt', `${stamp}\n${table}\n`);
