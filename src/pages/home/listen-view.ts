import { html, nothing, type ReactiveControllerHost } from 'lit';
import { SCORE_HISTORY } from '../../services/listen/core/listen-timing';
import type { BarScore, StrokeResult } from '../../services/listen/core/stroke-matcher';
import { barScore, listenMarks, measureNotes, type NotePlaces, scorePlot } from './listen-marks';

/** What the view shows of Listen. */
export interface ListenShown {
  readonly on: boolean;
  shown(): readonly (StrokeResult | undefined)[];
  scores(): readonly BarScore[];
}

/** Listen's marks under the notes, the bar's score over the staff, the last bars' plot. */
export class ListenView {
  /** The note whose signed ms are shown, by its sound's index in the bar. */
  private tapped: number | undefined;
  /** Where the drawn notes are, measured once per drawing when first needed. */
  private places: NotePlaces | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly listen: ListenShown,
  ) {}

  /** A new drawing: the notes are elsewhere. */
  redrawn(): void {
    this.places = undefined;
  }

  /** Over the staff area `area` (undefined before the first render). */
  render(area: HTMLElement | null) {
    if (!this.listen.on || !area) return nothing;
    this.places ??= measureNotes(area);
    const scores = this.listen.scores();
    return html`${barScore(scores[scores.length - 1])}${listenMarks(
      this.listen.shown(),
      this.places,
      this.tapped,
      (soundIndex) => {
        this.tapped = this.tapped === soundIndex ? undefined : soundIndex;
        this.host.requestUpdate();
      },
    )}`;
  }

  /** The last bars as a labelled plot, in the band over the staff. */
  renderPlot() {
    if (!this.listen.on) return nothing;
    return html`<figure class="listen-plot-box">
      ${scorePlot(this.listen.scores(), SCORE_HISTORY)}
      <figcaption>Last ${SCORE_HISTORY} bars, ms off</figcaption>
    </figure>`;
  }
}
