import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { html, nothing } from 'lit';
import type { BeatCue } from '../../services/metronome';

/** How long beat one's tint stays on the staff area, ms. */
const FLASH_MS = 120;

/**
 * The beat cues beside the bar: the count-in's 4-3-2-1 over the staff, the tint on beat one
 * and the tempo of the beat heard (the speed trainer moves it). Fed by the metronome's beat
 * cues, which come in the frame the click is heard.
 */
export class BeatCues implements ReactiveController {
  /** The count-in number on show, 4 down to 1; undefined outside a count-in. */
  countIn: number | undefined;
  /** Tempo of the beat last heard, while playing. */
  tempo: number | undefined;
  flashing = false;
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
    if (cue.countIn === undefined && cue.beat === 0 && this.flashOnBeatOne()) {
      this.stopFlash();
      this.flashing = true;
      this.flashTimer = setTimeout(() => {
        this.flashing = false;
        this.host.requestUpdate();
      }, FLASH_MS);
    }
    this.host.requestUpdate();
  }

  /** Stopped: nothing of the run stays on show. */
  reset(): void {
    this.countIn = undefined;
    this.tempo = undefined;
    this.stopFlash();
    this.host.requestUpdate();
  }

  /** What goes over the staff: the count-in number and beat one's tint. */
  render() {
    return html`${
      this.countIn === undefined
        ? nothing
        : html`<div class="count-in" role="status" aria-label="Count-in">${this.countIn}</div>`
    }${this.flashing ? html`<div class="beat-flash" aria-hidden="true"></div>` : nothing}`;
  }

  private stopFlash(): void {
    clearTimeout(this.flashTimer);
    this.flashTimer = undefined;
    this.flashing = false;
  }
}
