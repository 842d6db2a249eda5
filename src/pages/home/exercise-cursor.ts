import { html, nothing, type ReactiveControllerHost } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { StrokeCue } from '../../services/audio/core/metronome';
import type { StaffLayout } from '../../services/notation/staff-renderer-service';

/** What the cursor needs of the metronome: the cue of each stroke as it is heard. */
export interface StrokeCues {
  stroke: { subscribe(handler: (cue: StrokeCue) => void): () => void };
}

/**
 * The mark on the note being played while the exercise sounds: a ring round its notehead,
 * moved by the metronome's stroke cues, which come in the frame the stroke is heard.
 */
export class ExerciseCursor {
  /** Index of the stroke being heard, among all strokes of the pattern. */
  noteIndex: number | undefined;

  constructor(private readonly host: ReactiveControllerHost) {}

  listen(metronome: StrokeCues): () => void {
    return metronome.stroke.subscribe((cue) => {
      this.noteIndex = cue.noteIndex;
      this.host.requestUpdate();
    });
  }

  clear(): void {
    this.noteIndex = undefined;
    this.host.requestUpdate();
  }

  /** The ring, placed in the staff area whose surface starts `top` below the area's top. */
  render(layout: StaffLayout | undefined, top: string) {
    const head = this.noteIndex === undefined ? undefined : layout?.noteHeads[this.noteIndex];
    if (!layout || !head) return nothing;
    // A notehead and a half across, at whatever size the bar is drawn.
    const size = head.width * 1.5;
    return html`<div
      class="exercise-cursor"
      data-note=${String(this.noteIndex)}
      style=${styleMap({
        left: `${head.x - size / 2}px`,
        top: `calc(${top} + ${head.y - size / 2}px)`,
        width: `${size}px`,
        height: `${size}px`,
      })}
    ></div>`;
  }
}
