import { html, nothing, type ReactiveControllerHost } from 'lit';
import type { ListenController } from './listen-controller';
import { barScore, listenMarks, measureNotes, type NotePlaces } from './listen-marks';

/** Listen's marks under the notes and the bar's score over the staff. */
export class ListenView {
  /** The note whose signed ms are shown, by its sound's index in the bar. */
  private tapped: number | undefined;
  /** Where the drawn notes are, measured once per drawing when first needed. */
  private places: NotePlaces | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly listen: ListenController,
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
}
