/*
 * Runs the take-making script as a child process and reads back the WAV and the JSON it writes
 * beside it. The samples go through the onset detector in blocks, the onsets go to the matcher bar
 * by bar, and the offsets found are compared with those the JSON says were played. Synthetic snare
 * samples are written once, while the tests are being collected. All output lands in one temporary
 * directory, removed at the end, so two takes with the same name would overwrite each other.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { wavFile } from '../../scripts/wav.mjs';
import { OnsetDetector, refractoryForTempo } from '../../src/services/listen/core/onset-detector';
import { type BarSound, matchBar } from '../../src/services/listen/core/stroke-matcher';
import { gaussianNoise } from '../stroke-signals';

/**
 * A relative path, like the app's sounds folder below, so the tests must run from the project
 * root.
 */
const SCRIPT = 'scripts/make-fake-take.mjs';
const RATE = 48000;

/**
 * Times are in seconds of the take; offsetMs is negative for an early stroke and positive for a
 * late one.
 */
interface TakeStroke {
  bar: number;
  soundIndex: number;
  voice: string;
  expected: number;
  played: number;
  offsetMs: number;
}
interface Take {
  sampleRate: number;
  bpm: number;
  barDuration: number;
  bars: { start: number; sounds: BarSound[] }[];
  strokes: TakeStroke[];
}

const wav = (samples: Float32Array): Buffer => wavFile(samples, RATE);

/** Stand-ins for the app's snare samples: a click and rattle; a buzz of decaying bounces. */
function standInSamples(dir: string) {
  // The noise generator gets a different number for each voice: 121 for the snare, 161 for the
  // accent, 41 for the grace note and 126 for the buzz. The first `lead` frames stay zero; 96
  // frames are 2 ms.
  const voice = (peak: number, seconds: number, bounces = 1, lead = 0) => {
    const noise = gaussianNoise(Math.round(peak * 1000) + bounces);
    const out = new Float32Array(Math.round(seconds * RATE));
    for (let i = lead; i < out.length; i++) {
      const t = (i - lead) / RATE;
      let envelope = 0;
      // Bounces start 30 ms apart, each at 0.7 of the one before, so the third starts at 60 ms
      // with weight 0.49. A bounce that has not begun must be skipped, as its negative age would
      // make the exponentials grow.
      for (let b = 0; b < bounces; b++) {
        const since = t - b * 0.03;
        if (since >= 0)
          envelope += 0.7 ** b * (0.7 * Math.exp(-since / 0.004) + 0.3 * Math.exp(-since / 0.05));
      }
      out[i] = (peak / 3) * envelope * noise();
    }
    return out;
  };
  writeFileSync(join(dir, 'snare.wav'), wav(voice(0.12, 0.3)));
  writeFileSync(join(dir, 'snare-accent.wav'), wav(voice(0.16, 0.35)));
  // A little silence before the grace note's attack: the take must place the attack, not the file's start.
  writeFileSync(join(dir, 'snare-grace.wav'), wav(voice(0.04, 0.1, 1, 96)));
  writeFileSync(join(dir, 'snare-buzz.wav'), wav(voice(0.12, 0.3, 6)));
}

function readMono16(path: string): Float32Array {
  const bytes = readFileSync(path);
  expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
  // Format 1 is PCM, then one channel, then the rate. The samples are taken to start at byte 44,
  // so a longer header would be read as sound.
  expect([bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt32LE(24)]).toEqual([
    1,
    1,
    RATE,
  ]);
  expect(bytes.readUInt16LE(34)).toBe(16);
  const data = bytes.subarray(44);
  const samples = new Float32Array(data.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2) / 32768;
  return samples;
}

/** The onsets, in seconds of the take, heard by a detector that starts `skip` frames into it. */
function detect(signal: Float32Array, bpm: number, skip = 0): number[] {
  const detector = new OnsetDetector({ sampleRate: RATE, refractory: refractoryForTempo(bpm) });
  const onsets: number[] = [];
  // Each block is passed with its position in the whole take, not counted from `skip`, so the
  // onsets compare directly with the played times.
  for (let i = skip; i < signal.length; i += 128) {
    for (const frame of detector.process(signal.subarray(i, i + 128), i)) onsets.push(frame / RATE);
  }
  return onsets;
}

const work = mkdtempSync(join(tmpdir(), 'fake-take-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function makeTake(soundsDir: string, name: string) {
  const out = join(work, `${name}.wav`);
  // A non-zero exit throws here, so a failing script fails the test before any file is read.
  execFileSync('node', [SCRIPT, '--sounds', soundsDir, '--out', out], { stdio: 'pipe' });
  return {
    bytes: readFileSync(out),
    signal: readMono16(out),
    take: JSON.parse(readFileSync(join(work, `${name}.json`), 'utf8')) as Take,
  };
}

/** What a listener would find in the take: every main stroke's offset as matched, per bar. */
function heardOffsets(take: Take, onsets: number[]) {
  return take.bars.flatMap((bar) => {
    // The onsets of the whole take are passed for each bar, grace notes included, and none may be
    // reported as an extra.
    const match = matchBar({ ...bar, duration: take.barDuration }, onsets, 0);
    expect([match.score.misses, match.score.extras]).toEqual([0, 0]);
    return match.strokes.map((s) => s.offsetMs);
  });
}

/**
 * Sorted by bar and then time, to line up index by index with the matched strokes. The filter
 * makes a new array, so the take keeps its own order.
 */
const mainStrokes = (take: Take) =>
  take.strokes
    .filter((s) => s.voice !== 'snare-grace')
    .sort((a, b) => a.bar - b.bar || a.expected - b.expected);

function expectHeardAsPlayed(take: Take, signal: Float32Array, skip = 0) {
  const onsets = detect(signal, take.bpm, skip);
  // Every stroke, grace notes included, found within 2 ms of where it was played.
  for (const stroke of take.strokes) {
    // With no onsets at all the minimum is Infinity, which fails the check below.
    const nearest = Math.min(...onsets.map((t) => Math.abs(t - stroke.played)));
    expect(nearest * 1000, `${stroke.voice} at ${stroke.played} s`).toBeLessThan(2);
  }
  const offsets = heardOffsets(take, onsets);
  const played = mainStrokes(take).map((s) => s.offsetMs);
  expect(offsets).toHaveLength(played.length);
  offsets.forEach((offset, k) => {
    // A stroke without an offset becomes NaN, which is never less than 2; a default of 0 could
    // pass for a stroke played on time.
    expect(Math.abs((offset ?? Number.NaN) - (played[k] ?? 0))).toBeLessThan(2);
  });
}

describe('the fake microphone take', () => {
  const sounds = join(work, 'sounds');
  execFileSync('mkdir', ['-p', sounds]);
  standInSamples(sounds);

  it('is the same, byte for byte, on every run', () => {
    expect(makeTake(sounds, 'first').bytes.equals(makeTake(sounds, 'second').bytes)).toBe(true);
  });

  it('plays strokes early and late by known amounts, and the detector and matcher hear them so', () => {
    const { signal, take } = makeTake(sounds, 'take');
    const offsets = mainStrokes(take).map((s) => s.offsetMs);
    expect(offsets.filter((o) => o < -10).length).toBeGreaterThan(4);
    expect(offsets.filter((o) => o > 10).length).toBeGreaterThan(4);
    expect(take.strokes.filter((s) => s.voice === 'snare-grace')).toHaveLength(4);
    expectHeardAsPlayed(take, signal);
  });

  it.skipIf(!existsSync('public/assets/sounds/snare.wav'))(
    "is heard as played with the app's own snare samples",
    () => {
      const { signal, take } = makeTake('public/assets/sounds', 'app');
      expectHeardAsPlayed(take, signal);
    },
  );

  // The take's strokes all fall on multiples of 16 frames; a capture starts at any frame.
  it.skipIf(!existsSync('public/assets/sounds/snare.wav')).each([17, 40, 63])(
    "is heard as played with the app's own snare samples when listening starts %i frames in",
    (skip) => {
      // The skips leave 1, 8 and 15 frames over a multiple of 16, so listening starts near both
      // ends and in the middle of that grid.
      const { signal, take } = makeTake('public/assets/sounds', `app-${skip}`);
      expectHeardAsPlayed(take, signal, skip);
    },
  );

  it('fails, naming the sample, when the snare samples are missing', () => {
    // Unlike execFileSync, this returns on a non-zero exit, so the status and the error text can
    // be checked.
    const result = spawnSync(
      'node',
      [SCRIPT, '--sounds', join(work, 'nowhere'), '--out', join(work, 'none.wav')],
      { encoding: 'utf8' },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/snare sample .*nowhere\/snare\.wav not found/);
    expect(existsSync(join(work, 'none.wav'))).toBe(false);
  });
});
