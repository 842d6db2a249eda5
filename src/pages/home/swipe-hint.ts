import { html, nothing, type ReactiveControllerHost } from 'lit';
import type { Settings } from '../../services/storage/core/settings';

export const SWIPE_HINT = 'Swipe left for a new pattern, right to go back';

/**
 * The one-line hint about the swipes: shown on the first start only (the record keeps
 * that it was shown), until the user first changes the pattern.
 */
export class SwipeHint {
  private visible = false;

  constructor(private readonly host: ReactiveControllerHost) {}

  /** At start: on the first one, shows the hint and stores that it was shown. */
  offer(settings: Settings, store: (settings: Settings) => void): void {
    if (settings.hintShown === true) return;
    settings.hintShown = true;
    store(settings);
    this.visible = true;
    this.host.requestUpdate();
  }

  /** The user found the way: the hint has done its work. */
  dismiss(): void {
    if (!this.visible) return;
    this.visible = false;
    this.host.requestUpdate();
  }

  render() {
    return this.visible ? html`<p class="swipe-hint">${SWIPE_HINT}</p>` : nothing;
  }
}
