import { nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { LISTEN_FAILED } from './core/listen-messages';
import type { ListenDeps, LiveListen } from './listen-live';

/**
 * Listen's switch on the practice screen. What listens (the input, the detector, the matcher,
 * the marks) is code of its own, loaded when Listen is first turned on or while the screen is
 * idle (`preload`), so the first drawing does not wait for it.
 */
export class ListenController implements ReactiveController {
  /** Opening the input: the toggle waits. */
  opening = false;
  private live: LiveListen | undefined;
  private loading: Promise<typeof import('./listen-live')> | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: ListenDeps,
  ) {
    host.addController(this);
  }

  /** The toggle: on while the input is open. */
  get on(): boolean {
    return this.live?.on === true;
  }

  hostDisconnected(): void {
    this.live?.stop();
  }

  /** Fetches Listen's code, once; a failed fetch is tried again at the next call. */
  preload(): Promise<typeof import('./listen-live')> {
    this.loading ??= import('./listen-live').catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  async toggle(): Promise<void> {
    if (this.opening) return;
    if (this.live?.on) {
      this.live.stop();
      return;
    }
    this.opening = true;
    this.host.requestUpdate();
    try {
      let live: LiveListen;
      try {
        const { LiveListen } = await this.preload();
        live = this.live ??= new LiveListen(this.host, this.deps);
      } catch (error) {
        this.deps.log().error('Listen not started: its code did not load', error);
        this.deps.tell(LISTEN_FAILED);
        return;
      }
      await live.open();
    } finally {
      this.opening = false;
      this.host.requestUpdate();
    }
  }

  /** A pause or another pattern: the bars so far are over, the input stays open. */
  clearBars(): void {
    this.live?.clearBars();
  }

  /** A new drawing: the marks find the notes again. */
  redrawn(): void {
    this.live?.view.redrawn();
  }

  /** The marks and the bar's score over the staff area `area`. */
  renderMarks(area: HTMLElement | null) {
    return this.live?.view.render(area) ?? nothing;
  }

  /** The last bars' plot, in the band over the staff. */
  renderPlot() {
    return this.live?.view.renderPlot() ?? nothing;
  }
}
