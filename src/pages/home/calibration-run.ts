import type { PracticeMetronome } from '../../app/app-services';
import { CALIBRATION_CLICKS, CALIBRATION_TEMPO } from '../settings/core/audio-delay-calibration';
import type { CalibrationPort } from '../settings/metronome-options';

export interface CalibrationHost {
  metronome(): PracticeMetronome;
  isPlaying(): boolean;
  /** Starts playing as the play button does, at `tempo`; false where it cannot yet. */
  play(tempo: number): boolean;
  pause(): void;
  /** The audio delay in use, ms. */
  delayMs(): number;
  /** The page clock, ms. */
  now(): number;
}

/**
 * The clicks the audio delay is calibrated against: eight beats heard at a slow tempo, from
 * a stop (a run on its way is stopped first), stopped again after. A beat cue runs when its
 * click is heard plus the delay in use, so the click's output time is the cue's time less it.
 */
export function calibrationPort(host: CalibrationHost): CalibrationPort {
  return {
    run: (onClick) =>
      new Promise<void>((resolve) => {
        if (host.isPlaying()) host.pause();
        if (!host.play(CALIBRATION_TEMPO)) {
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
            if (host.isPlaying()) host.pause();
            resolve();
          }, 30000 / cue.tempo);
        });
      }),
  };
}
