import type { PracticeMetronome } from '../../app/app-services';
import { CALIBRATION_CLICKS } from '../settings/audio-delay-calibration';
import type { CalibrationPort } from '../settings/metronome-options';

export interface CalibrationHost {
  metronome(): PracticeMetronome;
  isPlaying(): boolean;
  /** Starts playing as the play button does; false where it cannot yet. */
  play(): boolean;
  pause(): void;
  /** The audio delay in use, ms. */
  delayMs(): number;
  /** The page clock, ms. */
  now(): number;
}

/**
 * The clicks the audio delay is calibrated against: eight beats heard, playing for the
 * while if stopped. A beat cue runs when its click is heard plus the delay in use, so the
 * click's output time is the cue's time less that delay.
 */
export function calibrationPort(host: CalibrationHost): CalibrationPort {
  return {
    run: (onClick) =>
      new Promise<void>((resolve) => {
        const started = !host.isPlaying();
        if (started && !host.play()) {
          resolve();
          return;
        }
        let heard = 0;
        const stop = host.metronome().beat.subscribe((cue) => {
          if (cue.muted) return;
          onClick(host.now() - host.delayMs());
          heard += 1;
          if (heard < CALIBRATION_CLICKS) return;
          stop();
          // A late tap on the last click still counts: wait half a beat.
          setTimeout(() => {
            if (started && host.isPlaying()) host.pause();
            resolve();
          }, 30000 / cue.tempo);
        });
      }),
  };
}
