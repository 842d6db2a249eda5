import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { html, nothing } from 'lit';
import type { BeatCue } from '../../services/audio/core/metronome';
import type { RunState } from './core/practice-status';

/** How long beat one's tint stays on the staff area, ms. */
const FLASH_MS = 120;

/**
 * The beat cues beside the bar: the count-in's 4-3-2-1 in the band over the staff, the tint
 * on beat one, the tempo of the beat heard (the speed trainer moves it) and the bar heard.
 * Fed by the metronome's beat cues, which come in the frame the click is heard.
 */
export class BeatCues implements ReactiveController {
  /** The count-in number on show, 4 down to 1; undefined outside a count-in. */
  countIn: number | undefined;
  /** Tempo of the beat last heard, while playing. */
  tempo: number | undefined;
  flashing = false;
  /** The exercise's bar heard, from 0; undefined before its first beat. */
  private bar: number | undefined;
  private muted = false;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly flashOnBeatOne: () => boolean,
  ) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.stopFlash();
  }

  show(cue: BeatCue): void {
    this.countIn = cue.countIn;
    this.tempo = cue.tempo;
    this.muted = cue.muted;
    if (cue.countIn === undefined && cue.beat === 0) {
      this.bar = this.bar === undefined ? 0 : this.bar + 1;
      if (this.flashOnBeatOne()) {
        this.stopFlash();
        this.flashing = true;
        this.flashTimer = setTimeout(() => {
          this.flashing = false;
          this.host.requestUpdate();
        }, FLASH_MS);
      }
    }
    this.host.requestUpdate();
  }

  /** The run as heard so far, for the status line. */
  get run(): RunState {
    return { bar: this.bar, tempo: this.tempo, muted: this.muted };
  }

  /** Stopped: nothing of the run stays on show. */
  reset(): void {
    this.countIn = undefined;
    this.tempo = undefined;
    this.bar = undefined;
    this.muted = false;
    this.stopFlash();
    this.host.requestUpdate();
  }

  /** The band over the staff: the count-in number, else the run's status line. */
  renderBand(status: string | undefined) {
    if (this.countIn !== undefined) {
      return html`<div class="count-in" role="status" aria-label="Count-in">${this.countIn}</div>`;
    }
    return status === undefined
      ? nothing
      : html`<p class="practice-status" role="status">${status}</p>`;
  }

  /** Beat one's tint over the staff. */
  render() {
    return this.flashing ? html`<div class="beat-flash" aria-hidden="true"></div>` : nothing;
  }

  private stopFlash(): void {
    clearTimeout(this.flashTimer);
    this.flashTimer = undefined;
    this.flashing = false;
  }
}
