/**
 * The two buses of the mix: every click goes through one gain, every stroke of the exercise
 * through the other, so "Click Volume" and "Exercise Volume" reach sounds already handed to
 * the output as well as later ones. Free of the DOM: it takes the output as a port.
 */
import type { MixGains } from './mix';
import type { Voice } from './practice-schedule';

/** The part of an AudioParam the buses use: a level set at a time of the audio clock. */
export interface BusParam {
  value: number;
  setValueAtTime?(value: number, time: number): unknown;
}
export interface BusGain {
  readonly gain: BusParam;
  connect(destination: never): unknown;
  disconnect(): void;
}
export interface BusOutput {
  readonly destination: unknown;
  readonly currentTime: number;
  createGain(): BusGain;
}

const SNARE_VOICES: ReadonlySet<Voice> = new Set([
  'snare',
  'snare-accent',
  'snare-grace',
  'snare-buzz',
]);

export class MixBuses {
  private readonly click: BusGain;
  private readonly exercise: BusGain;

  constructor(
    private readonly output: BusOutput,
    gains: MixGains,
  ) {
    this.click = output.createGain();
    this.exercise = output.createGain();
    this.click.connect(output.destination as never);
    this.exercise.connect(output.destination as never);
    this.apply(gains);
  }

  /** Where a voice's sound goes: the exercise's bus for the snare, the click's for the rest. */
  destinationFor(voice: Voice): unknown {
    return SNARE_VOICES.has(voice) ? this.exercise : this.click;
  }

  /** The new levels, from the audio clock's present moment on. */
  apply(gains: MixGains): void {
    const now = this.output.currentTime;
    for (const [bus, level] of [
      [this.click, gains.click],
      [this.exercise, gains.exercise],
    ] as const) {
      if (bus.gain.setValueAtTime) bus.gain.setValueAtTime(level, now);
      else bus.gain.value = level;
    }
  }

  dispose(): void {
    this.click.disconnect();
    this.exercise.disconnect();
  }
}
