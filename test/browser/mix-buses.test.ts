/*
 * Renders sounds offline through MixBuses and measures the peaks, to hold the mix under full scale
 * and each volume to its own bus. For each sound, `render` fetches and decodes the sample, and
 * `play` schedules it into the destination the buses give for its voice. Everything is scheduled
 * before rendering starts; gain changes come in at pauses of the audio clock. The tests then
 * compare peaks over windows of time that separate one sound from another.
 */
import { describe, expect, it } from 'vitest';
import { BOOST_GAIN } from '../../src/services/audio/core/metronome';
import type { MixGains } from '../../src/services/audio/core/mix';
import { MixBuses } from '../../src/services/audio/core/mix-buses';
import {
  CLICK_UNDER_EXERCISE_GAIN,
  STROKE_GAIN,
  type Voice,
} from '../../src/services/audio/core/practice-schedule';

const RATE = 48000;
/**
 * `render` builds the fetch path from this table, so a voice used in a test needs an entry here.
 */
const SAMPLE_OF: Partial<Record<Voice, string>> = {
  'beat-one': 'assets/sounds/accent.wav',
  beat: 'assets/sounds/pink.wav',
  'snare-accent': 'assets/sounds/snare-accent.wav',
};

/** One sound as the metronome plays it: at its level, straight out and through the boost. */
function play(
  context: BaseAudioContext,
  buffer: AudioBuffer,
  level: number,
  to: unknown,
  at: number,
) {
  const source = context.createBufferSource();
  source.buffer = buffer;
  const stage = context.createGain();
  stage.gain.value = level;
  const boost = context.createGain();
  boost.gain.value = BOOST_GAIN;
  source.connect(stage);
  // The direct and the boosted path add up at the destination, so a sample arrives at level * (1 +
  // BOOST_GAIN).
  stage.connect(to as AudioNode);
  stage.connect(boost);
  boost.connect(to as AudioNode);
  source.start(at);
}

/** Renders the sounds through the buses; `changes` are new gains at times of the audio clock. */
async function render(
  gains: MixGains,
  sounds: { voice: Voice; level: number; at: number }[],
  changes: { at: number; gains: MixGains }[] = [],
) {
  // One channel and RATE frames at RATE: exactly one second, so sounds and windows must lie
  // between 0 and 1.
  const context = new OfflineAudioContext(1, RATE, RATE);
  const buses = new MixBuses(context, gains);
  for (const { voice, level, at } of sounds) {
    const bytes = await (await fetch(`/${SAMPLE_OF[voice]}`)).arrayBuffer();
    play(context, await context.decodeAudioData(bytes), level, buses.destinationFor(voice), at);
  }
  for (const change of changes) {
    // The pause has to be booked before startRendering. Rendering stands still until resume, so
    // the new gains are in place before the next frame is rendered.
    void context.suspend(change.at).then(() => {
      buses.apply(change.gains);
      void context.resume();
    });
  }
  const samples = (await context.startRendering()).getChannelData(0);
  // `from` and `to` are seconds: peak(0.5, 1) reads frames 24000 up to 48000. The largest absolute
  // sample counts, so negative swings do too.
  const peak = (from: number, to: number) =>
    samples.subarray(from * RATE, to * RATE).reduce((max, s) => Math.max(max, Math.abs(s)), 0);
  return { peak };
}

const FULL = { click: 1, exercise: 1 };

describe('the mix buses', () => {
  it('keep the loudest mix, beat one and an accented stroke at once, at both volumes full, under full scale', async () => {
    const { peak } = await render(FULL, [
      { voice: 'beat-one', level: CLICK_UNDER_EXERCISE_GAIN, at: 0.1 },
      { voice: 'snare-accent', level: STROKE_GAIN, at: 0.1 },
    ]);
    expect(peak(0, 1)).toBeLessThanOrEqual(1);
    // A mix that loud is near full scale: the check is not passed by silence.
    expect(peak(0, 1)).toBeGreaterThan(0.6);
    const alone = await render(FULL, [{ voice: 'beat-one', level: 1, at: 0.1 }]);
    expect(alone.peak(0, 1)).toBeLessThanOrEqual(1);
  });

  it('scale each bus by its own volume and leave the other alone', async () => {
    // The starts are 0.4 s apart, so the window 0 to 0.4 holds the click alone and 0.5 to 1 the
    // stroke.
    const sounds: { voice: Voice; level: number; at: number }[] = [
      { voice: 'beat', level: CLICK_UNDER_EXERCISE_GAIN, at: 0.1 },
      { voice: 'snare-accent', level: STROKE_GAIN, at: 0.5 },
    ];
    const full = await render(FULL, sounds);
    const half = await render({ click: 0.5, exercise: 1 }, sounds);
    const muted = await render({ click: 1, exercise: 0 }, sounds);
    expect(half.peak(0, 0.4)).toBeCloseTo(full.peak(0, 0.4) / 2, 4);
    expect(half.peak(0.5, 1)).toBeCloseTo(full.peak(0.5, 1), 6);
    // Exactly zero also needs the click to have died away by 0.5 s, as its bus is still at full
    // volume here.
    expect(muted.peak(0.5, 1)).toBe(0);
    expect(muted.peak(0, 0.4)).toBeCloseTo(full.peak(0, 0.4), 6);
  });

  it('apply a change on the audio clock, also to sounds handed over before it', async () => {
    // Both sounds are scheduled before rendering, and the change at 0.375 falls between them: the
    // second must peak at a quarter of the first.
    const sounds = [0.1, 0.6].map((at) => ({ voice: 'beat' as const, level: 1, at }));
    const { peak } = await render(FULL, sounds, [
      { at: 0.375, gains: { click: 0.25, exercise: 1 } },
    ]);
    expect(peak(0.6, 1)).toBeCloseTo(peak(0.1, 0.5) / 4, 4);
  });
});
