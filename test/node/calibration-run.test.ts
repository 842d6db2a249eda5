/*
 * Drives one calibration run against a fake host and checks which clicks it reports, at what
 * times, and how it starts and stops playback. The test emits beats by hand and moves the clock
 * itself, while the host logs each play and pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PracticeMetronome } from '../../src/app/app-services';
import { calibrationPort } from '../../src/pages/home/calibration-run';
import { CALIBRATION_TEMPO } from '../../src/pages/settings/core/audio-delay-calibration';
import type { BeatCue } from '../../src/services/audio/core/metronome';
import { EventSource } from '../../src/services/shared/core/event-source';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The port reads `state` through closures, so a test changes the clock or the playing flag by
 * writing to it.
 */
function host(playing: boolean) {
  const beat = new EventSource<BeatCue>();
  const calls: string[] = [];
  const state = { playing, now: 0 };
  const port = calibrationPort({
    metronome: () => ({ beat }) as unknown as PracticeMetronome,
    isPlaying: () => state.playing,
    play: (tempo) => {
      calls.push(`play ${tempo}`);
      state.playing = true;
      return true;
    },
    pause: () => {
      calls.push('pause');
      state.playing = false;
    },
    delayMs: () => 40,
    now: () => state.now,
  });
  return { beat, calls, state, port };
}

describe('the calibration run', () => {
  it('plays eight heard clicks at its own tempo, gives their output times, then stops', async () => {
    vi.useFakeTimers();
    const { beat, calls, state, port } = host(true);
    const heard: number[] = [];
    const done = port.run((ms) => heard.push(ms));
    // Beats follow with no await, so run must already be listening when it returns. With k = 1
    // muted, the eighth heard click is k = 8, and k = 9 goes unreported.
    for (let k = 0; k < 10; k++) {
      state.now = 1_000 + k * 1_000;
      // A muted beat has no click to tap along with.
      beat.emit({ beat: k % 4, muted: k === 1, tempo: CALIBRATION_TEMPO, time: k });
    }
    // Fake timers stand still until run, so this comes before awaiting `done`.
    await vi.runAllTimersAsync();
    await done;
    // The cue runs the delay in use after the click is heard.
    expect(heard).toEqual([960, 2_960, 3_960, 4_960, 5_960, 6_960, 7_960, 8_960]);
    // A run on its way is stopped first, the calibration's stopped after.
    expect(calls).toEqual(['pause', `play ${CALIBRATION_TEMPO}`, 'pause']);
  });
});
