/**
 * The line over the staff that says what the run is doing while the speed trainer or the
 * muted bars play, and why the tempo controls rest meanwhile. Host-free, so it tests in Node.
 */
import type { Settings } from '../../../services/storage/core/settings';

/** The trainer sets the tempo while it plays; the controls say so instead of changing it. */
export const TRAINER_HOLDS_TEMPO = 'The speed trainer sets the tempo: change it in Options';

type StatusOptions = Pick<
  Settings,
  'speedTrainer' | 'speedTrainerStart' | 'speedTrainerTarget' | 'speedTrainerBars' | 'mutedBars'
>;

export interface RunState {
  /** The bar of the exercise being heard, from 0; undefined before the first one (count-in). */
  bar: number | undefined;
  /** Tempo of the beat heard, bpm. */
  tempo: number | undefined;
  /** The bar heard is a muted one. */
  muted: boolean;
}

const bars = (n: number) => `${n} ${n === 1 ? 'bar' : 'bars'}`;

/** The status line for a run, or undefined when neither feature plays. */
export function practiceStatus(options: StatusOptions, run: RunState): string | undefined {
  const parts: string[] = [];
  if (options.speedTrainer) {
    const { speedTrainerStart: start, speedTrainerTarget: target } = options;
    const every = Math.max(1, Math.floor(options.speedTrainerBars) || 1);
    const trainer = `Speed trainer ${start} -> ${target}`;
    if (run.tempo === target) parts.push(`${trainer}, at the target`);
    else parts.push(`${trainer}, next step in ${bars(every - ((run.bar ?? 0) % every))}`);
  }
  if (options.mutedBars && run.muted) parts.push('Muted bar');
  return parts.length > 0 ? parts.join(' · ') : undefined;
}
