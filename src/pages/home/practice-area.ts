import { html, type nothing, type TemplateResult } from 'lit';

type Part = TemplateResult | typeof nothing;

/** What the area over the controls shows; the screen's controllers fill it in. */
export interface AreaParts {
  /** The count-in, the trainer's status or the swipe hint. */
  band: Part;
  /** Listen's plot of the last bars, beside the band. */
  plot: Part;
  names: TemplateResult;
  staff: TemplateResult;
  /** What stands over the staff: the cursor, the highlight, the beat cues, Listen's marks. */
  over: readonly Part[];
}

/**
 * The practice area: a band for messages, never over the notation; the names over the bar;
 * the staff with what follows the beats over it; the coming pattern below.
 */
export function practiceArea({ band, plot, names, staff, over }: AreaParts) {
  return html`<ion-content .scrollY=${false} .forceOverscroll=${false}>
    <div class="practice">
      <div class="status-band">
        <div class="band-message">${band}</div>
        ${plot}
      </div>
      <div class="notation">
        ${names}
        <div class="staff-position">${staff} ${over}</div>
      </div>
      <coming-pattern></coming-pattern>
    </div>
  </ion-content>`;
}
