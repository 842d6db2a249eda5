// The onset detector on takes of three recorded snares (scripts/render-real-takes.mjs), per
// tempo and room, with aubio's `aubioonset -O hfc` and `-O complex` on the same takes beside
// it: precision, recall and the |error|'s median and 95th percentile, as the matcher pairs
// strokes (a flam or a drag is one stroke). Run in Node, as the worklet runs the detector: in
// blocks of 128 frames.
//
//   node scripts/bench/real-takes.mjs [--no-aubio]    the table alone; npm run bench adds it to its own
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const DIR = 'bench/tmp/real-takes';
const AUBIO_METHODS = ['hfc', 'complex'];
const GOALS = { precision: '>= 0.97', recall: '>= 0.95', error: '<= 1 / <= 5 ms' };

function aubioAvailable() {
  try {
    execFileSync('aubioonset', ['--help'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    // It prints its usage and exits 1; only a missing program is missing.
    return error.code !== 'ENOENT';
  }
}

/** aubio's onsets in the file, s, with its default settings but the method. */
function aubioOnsets(path, method) {
  const out = execFileSync('aubioonset', ['-i', path, '-O', method], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map(Number)
    .filter(Number.isFinite);
}

function readSamples(path) {
  const bytes = readFileSync(path);
  const data = bytes.subarray(44);
  const samples = new Float32Array(data.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(2 * i) / 32768;
  return samples;
}

const fixed = (n, digits) => Number(n.toFixed(digits));

/** Adds the rows through `add(name, value, unit, goal)`. */
export async function benchRealTakes(add) {
  if (!existsSync(join(DIR, 'takes.json'))) {
    execFileSync('node', ['scripts/render-real-takes.mjs', '--out', DIR], { stdio: 'inherit' });
  }
  const { sampleRate, takes } = JSON.parse(readFileSync(join(DIR, 'takes.json'), 'utf8'));
  const server = await createServer({
    server: { middlewareMode: true },
    appType: 'custom',
    logLevel: 'warn',
  });
  let detector;
  let score;
  try {
    detector = await server.ssrLoadModule('/src/services/listen/core/onset-detector.ts');
    score = await server.ssrLoadModule('/test/real-take-score.ts');
  } finally {
    await server.close();
  }
  const askedForAubio = !process.argv.includes('--no-aubio');
  const withAubio = askedForAubio && aubioAvailable();
  if (askedForAubio && !withAubio)
    console.log('aubioonset not found (apt-get install aubio-tools): its rows left out');
  const groups = new Map();
  const group = (key) => {
    if (!groups.has(key))
      groups.set(key, {
        ours: [],
        kits: new Map(),
        cpu: [],
        ...Object.fromEntries(AUBIO_METHODS.map((m) => [m, []])),
      });
    return groups.get(key);
  };
  for (const take of takes) {
    const path = join(DIR, take.file);
    const signal = readSamples(path);
    const onsets = [];
    const found = new detector.OnsetDetector({
      sampleRate,
      refractory: detector.refractoryForTempo(take.bpm),
    });
    const started = performance.now();
    for (let i = 0; i < signal.length; i += 128) {
      for (const frame of found.process(signal.subarray(i, i + 128), i))
        onsets.push(frame / sampleRate);
    }
    const cpu = (performance.now() - started) / (signal.length / sampleRate);
    const g = group(`${take.bpm} bpm, ${take.room}`);
    const ours = score.scoreTake(take.bars, onsets);
    g.ours.push(ours);
    if (!g.kits.has(take.kit)) g.kits.set(take.kit, []);
    g.kits.get(take.kit).push(ours);
    g.cpu.push(cpu);
    if (withAubio) {
      for (const method of AUBIO_METHODS)
        g[method].push(score.scoreTake(take.bars, aubioOnsets(path, method)));
    }
  }
  const figures = (scores) => {
    const s = score.summary(score.addScores(scores));
    return `${fixed(s.precision, 3)} ${fixed(s.recall, 3)} ${fixed(s.medianMs, 2)} ${fixed(s.p95Ms, 1)}`;
  };
  const worst = { precision: 1, recall: 1, medianMs: 0, p95Ms: 0 };
  for (const [key, g] of groups) {
    const s = score.summary(score.addScores(g.ours));
    worst.precision = Math.min(worst.precision, s.precision);
    worst.recall = Math.min(worst.recall, s.recall);
    worst.medianMs = Math.max(worst.medianMs, s.medianMs);
    worst.p95Ms = Math.max(worst.p95Ms, s.p95Ms);
    add(
      `real snares, ${key}: precision recall |error| median p95`,
      figures(g.ours),
      'ms',
      '.97 .95 1 5',
    );
    // Each target holds for every snare, not only for the three together.
    const perKit = [...g.kits].map(([kit, scores]) => {
      const k = score.summary(score.addScores(scores));
      return `${kit} ${fixed(k.precision, 3)}/${fixed(k.recall, 3)}`;
    });
    add(`real snares, ${key}: each snare's precision/recall`, perKit.join(' '), '', '');
    for (const method of AUBIO_METHODS) {
      if (g[method].length > 0)
        add(`real snares, ${key}: aubio -O ${method}`, figures(g[method]), 'ms', '');
    }
  }
  const cpu = [...groups.values()].flatMap((g) => g.cpu).sort((a, b) => a - b);
  add(
    'real snares: worst precision, recall, |error| median, p95',
    `${fixed(worst.precision, 3)} ${fixed(worst.recall, 3)} ${fixed(worst.medianMs, 2)} ${fixed(worst.p95Ms, 1)}`,
    'ms',
    `${GOALS.precision}, ${GOALS.recall}, ${GOALS.error}`,
  );
  add(
    'real snares: detector CPU per second of input, median',
    fixed(cpu[cpu.length >> 1] ?? 0, 2),
    'ms',
    '< 10 ms',
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const rows = [];
  await benchRealTakes((name, value, unit, goal) => rows.push({ name, value, unit, goal }));
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const r of rows)
    console.log(
      `${r.name.padEnd(width)}  ${String(r.value).padStart(24)}  ${r.unit.padEnd(3)}  ${r.goal}`,
    );
}
