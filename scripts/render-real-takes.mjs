// Renders takes played on three recorded snares of Debian's hydrogen-drumkits, for judging
// the onset detector on real drums: random exercises of the app at 60, 120 and 200 bpm, every
// stroke jittered up to 15 ms, in four rooms (clean, pink noise at -50 and -35 dBFS, a reverb).
// Needs `apt-get install hydrogen-drumkits sox` (sox reads the kits' AIFF and 24-bit files).
//
//   node scripts/render-real-takes.mjs [--out DIR]      takes to DIR (default bench/tmp/real-takes)
//   node scripts/render-real-takes.mjs --fixture DIR    cuts the small fixture the Node test plays
//
// DIR/takes.json lists each take's file, kit, tempo, room and bars (where every sound was played).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { KITS, kitFromLayers, RATE, ROOMS, renderTake } from './real-takes.mjs';
import { wavFile } from './wav.mjs';

export const DRUMKITS = '/usr/share/hydrogen/data/drumkits';
export const TEMPOS = [60, 120, 200];
/** The fixture: three layers of each kit, cut short. */
const FIXTURE_LAYERS = { soft: [0, 0.4], mid: [0.4, 0.8], hard: [0.8, 1] };
const FIXTURE_SECONDS = 0.25;
const FIXTURE_FADE = 0.03;

function fail(message) {
  console.error(`render-real-takes: ${message}`);
  process.exit(1);
}

function argument(name) {
  const index = process.argv.indexOf(name);
  if (index < 0) return undefined;
  const value = process.argv[index + 1];
  if (!value) fail(`${name} needs a value`);
  return resolve(value);
}

/** A sample file of a kit, mixed to mono at the takes' rate, through sox. */
function readLayer(kit, file) {
  const path = join(DRUMKITS, kit.dir, file);
  if (!existsSync(path)) fail(`${path} not found: apt-get install hydrogen-drumkits`);
  let raw;
  try {
    raw = execFileSync(
      'sox',
      [path, '-t', 'raw', '-e', 'floating-point', '-b', '32', '-c', '1', '-r', String(RATE), '-'],
      { maxBuffer: 1 << 28 },
    );
  } catch (error) {
    fail(`sox could not read ${path} (apt-get install sox): ${error.message}`);
  }
  return new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4).slice();
}

function loadKit(kit) {
  return kitFromLayers(
    kit.layers.map((layer) => ({ ...layer, samples: readLayer(kit, layer.file) })),
  );
}

/** The app's own random exercises, read through Vite so its TypeScript modules load as they are. */
async function exercises() {
  const server = await createServer({
    server: { middlewareMode: true },
    appType: 'custom',
    logLevel: 'warn',
  });
  try {
    const [timing, { seededRandom }, { RudimentService }] = await Promise.all([
      server.ssrLoadModule('/src/services/audio/core/exercise-timing.ts'),
      server.ssrLoadModule('/src/services/shared/core/random.ts'),
      server.ssrLoadModule('/src/services/catalogue/core/rudiment-service.ts'),
    ]);
    const quiet = { error() {}, info() {}, warn() {} };
    return (bpm, count, firstSeed) =>
      Array.from({ length: count }, (_, k) => {
        const seed = firstSeed + k;
        const pattern = new RudimentService(seededRandom(seed), {
          log: quiet,
        }).getRudimentPattern();
        // Every third pattern plays its doubles as buzzes.
        const doublesAs = seed % 3 === 0 ? 'buzz' : 'strokes';
        return timing.getExerciseSounds(pattern, bpm, { doublesAs });
      });
  } finally {
    await server.close();
  }
}

function cutFixture(dir) {
  mkdirSync(dir, { recursive: true });
  for (const [name, kit] of Object.entries(KITS)) {
    const layers = loadKit(kit);
    for (const [level, [min, max]] of Object.entries(FIXTURE_LAYERS)) {
      // The kit's layer for the middle of this range.
      const velocity = (min + max) / 2;
      const layer = layers.find((l) => velocity >= l.min && velocity < l.max) ?? layers.at(-1);
      const length = Math.min(layer.samples.length, Math.round(FIXTURE_SECONDS * RATE));
      const fade = Math.round(FIXTURE_FADE * RATE);
      const cut = layer.samples.slice(0, length);
      for (let i = 0; i < fade; i++) cut[length - 1 - i] *= i / fade;
      writeFileSync(join(dir, `${name}-${level}.wav`), wavFile(cut, RATE));
    }
  }
  console.log(`${dir}: ${Object.keys(KITS).length * 3} layers`);
}

async function renderAll(dir) {
  mkdirSync(dir, { recursive: true });
  const patternsFor = await exercises();
  const takes = [];
  for (const [name, kit] of Object.entries(KITS)) {
    const layers = loadKit(kit);
    for (const bpm of TEMPOS) {
      // About 50 s a take whatever the tempo: two bars of each pattern.
      const patterns = patternsFor(bpm, Math.round((6 * bpm) / 60), bpm * 100);
      ROOMS.forEach((room, r) => {
        const seed = bpm * 10 + r + name.length * 1000;
        const take = renderTake({ kit: layers, patterns, bpm, room, seed });
        const file = `${name}-${bpm}-${room.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.wav`;
        writeFileSync(join(dir, file), wavFile(take.signal, RATE));
        takes.push({ file, kit: name, title: kit.title, bpm, room, bars: take.bars });
      });
    }
    console.log(`${kit.title}: ${TEMPOS.length * ROOMS.length} takes`);
  }
  writeFileSync(join(dir, 'takes.json'), `${JSON.stringify({ sampleRate: RATE, takes })}\n`);
  console.log(`${dir}: ${takes.length} takes`);
}

const fixture = argument('--fixture');
if (fixture) cutFixture(fixture);
else await renderAll(argument('--out') ?? resolve('bench/tmp/real-takes'));
