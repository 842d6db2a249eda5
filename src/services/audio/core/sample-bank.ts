/**
 * The metronome's samples: the click, beat one's accent and the exercise's snares, loaded
 * from the app's assets and decoded on the audio output in use. Each file is kept as loaded,
 * so a new output can decode it again. Host-free: loading and decoding come in as ports.
 */

import type { Log } from '../../shared/core/log';
import { DEFAULT_CLICK_SOUND } from '../../storage/core/settings';
import { SNARE_SAMPLES, type SnareVoice } from './exercise-timing';
import type { Voice } from './practice-schedule';

/** Beat one's click, the same whichever click sound is chosen. */
export const ACCENT_CLICK_SOUND = 'assets/sounds/accent.wav';

/** The part of an audio output that decodes a file. */
export interface SampleDecoder {
  decodeAudioData(bytes: ArrayBuffer): Promise<unknown>;
}

export interface SampleBankPorts {
  /** Reads an asset shipped with the app, by its path relative to the app. */
  loadAsset: (path: string) => Promise<ArrayBuffer>;
  log: Log;
}

/** A decoded sample and its file. */
interface Sample {
  buffer: unknown;
  bytes: ArrayBuffer;
}

export class SampleBank {
  private click: Sample | undefined;
  private accent: Sample | undefined;
  private readonly snares = new Map<SnareVoice, Sample>();
  private snaresRequested = false;
  /** Counts click loads so that only the newest one may replace the sample. */
  private clickGeneration = 0;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly ports: SampleBankPorts,
    private decoder: SampleDecoder,
  ) {}

  /** The decoded sample `voice` plays, once loaded; beat one plays the click without its own. */
  buffer(voice: Voice): unknown {
    switch (voice) {
      case 'beat-one':
        return this.accent?.buffer ?? this.click?.buffer;
      case 'beat':
      case 'subdivision':
        return this.click?.buffer;
      default:
        return this.snares.get(voice)?.buffer;
    }
  }

  /** Settles once every load asked for so far has settled. */
  async loaded(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Loads a click sample; one that cannot be had is replaced by the default. */
  loadClick(path: string): Promise<void> {
    const generation = ++this.clickGeneration;
    return this.track(
      this.load(path).then(
        (sample) => {
          if (generation === this.clickGeneration) this.click = sample;
        },
        (error) => {
          if (generation !== this.clickGeneration || path === DEFAULT_CLICK_SOUND) {
            this.ports.log.error(`Could not load click sound "${path}"`, error);
            return;
          }
          this.ports.log.error(
            `Could not load click sound "${path}"; using "${DEFAULT_CLICK_SOUND}" instead`,
            error,
          );
          return this.loadClick(DEFAULT_CLICK_SOUND);
        },
      ),
    );
  }

  /** Beat one's sample; without it beat one plays the click sample. */
  loadAccent(): Promise<void> {
    return this.track(
      this.load(ACCENT_CLICK_SOUND).then(
        (sample) => {
          this.accent = sample;
        },
        (error) =>
          this.ports.log.error(`Could not load click sound "${ACCENT_CLICK_SOUND}"`, error),
      ),
    );
  }

  /** The four snare samples, once; a stroke whose sample cannot be had stays silent. */
  loadSnares(): void {
    if (this.snaresRequested) return;
    this.snaresRequested = true;
    for (const [voice, path] of Object.entries(SNARE_SAMPLES) as [SnareVoice, string][]) {
      void this.track(
        this.load(path).then(
          (sample) => {
            this.snares.set(voice, sample);
          },
          (error) => this.ports.log.error(`Could not load snare sound "${path}"`, error),
        ),
      );
    }
  }

  /**
   * Decodes every sample on `decoder` (a new output) from here on, those loaded so far again
   * from their files; a click or accent never loaded is loaded now, the click from `clickPath`.
   */
  decodeOn(decoder: SampleDecoder, clickPath: string): Promise<unknown> {
    this.decoder = decoder;
    const generation = this.clickGeneration;
    const { click, accent } = this;
    const again = (sample: Sample, what: string, keep: (sample: Sample) => void): Promise<void> =>
      this.decode(sample.bytes).then(keep, (error) =>
        this.ports.log.error(`Could not decode the ${what} again`, error),
      );
    return Promise.all([
      click === undefined
        ? this.loadClick(clickPath)
        : again(click, 'click sound', (sample) => {
            if (generation === this.clickGeneration) this.click = sample;
          }),
      accent === undefined
        ? this.loadAccent()
        : again(accent, 'accent sound', (sample) => {
            this.accent = sample;
          }),
      ...[...this.snares].map(([voice, sample]) =>
        again(sample, `snare sound "${voice}"`, (decoded) => {
          this.snares.set(voice, decoded);
        }),
      ),
    ]);
  }

  private async load(path: string): Promise<Sample> {
    return this.decode(await this.ports.loadAsset(path));
  }

  /** Decodes on the current output, keeping a copy: decoding takes the bytes over. */
  private async decode(bytes: ArrayBuffer): Promise<Sample> {
    const kept = bytes.slice(0);
    return { buffer: await this.decoder.decodeAudioData(bytes), bytes: kept };
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.pending.add(promise);
    void promise.finally(() => this.pending.delete(promise));
    return promise;
  }
}
