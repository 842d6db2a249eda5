import { recentHold, redrawLookAhead } from './core/redraw-hold';

/**
 * Before a drawing on the main thread while playing: a drawing holds it longer than the
 * look-ahead on a slow phone, so the clicks go over further ahead, by how long recent
 * redraws held it.
 */
export class RedrawHandOver {
  /** The recent longest hold of the main thread by a redraw while playing, ms. */
  private hold = 0;

  constructor(
    private readonly playing: () => { handOverAhead(seconds: number): void } | undefined,
  ) {}

  before(): void {
    const metronome = this.playing();
    if (!metronome) return;
    metronome.handOverAhead(redrawLookAhead(this.hold));
    this.measure();
  }

  /**
   * How long this redraw holds the main thread: until a task can run after the frame that
   * shows it. Measured while playing only, where it matters (a first drawing is slower).
   */
  private measure(): void {
    const started = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.hold = recentHold(this.hold, performance.now() - started);
      }, 0),
    );
  }
}
