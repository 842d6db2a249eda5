import { watchPrinting } from './print-watch';

/**
 * What makes the staff fit itself again: a rotation or a resized window changes the content
 * area's size, and printing draws the bar across the page rather than the screen.
 */
export class StaffFitWatch {
  private content: HTMLElement | undefined;
  private resizeObserver: ResizeObserver | undefined;
  private stopWatchingPrint: (() => void) | undefined;

  constructor(
    private readonly changed: {
      /** The content area's height, px, where the observer gave one. */
      resized(height: number | undefined): void;
      printing(printing: boolean): void;
    },
  ) {}

  /** Watches the size of `content` from now on. */
  watch(content: HTMLElement): void {
    this.content = content;
    this.watchSize();
  }

  connected(): void {
    if (this.content) this.watchSize();
    this.stopWatchingPrint?.();
    this.stopWatchingPrint = watchPrinting((printing) => this.changed.printing(printing));
  }

  disconnected(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    this.stopWatchingPrint?.();
    this.stopWatchingPrint = undefined;
  }

  private watchSize(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = new ResizeObserver((entries) =>
      this.changed.resized(entries.at(-1)?.contentRect.height),
    );
    if (this.content) this.resizeObserver.observe(this.content);
  }
}
