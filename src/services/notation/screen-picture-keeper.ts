/**
 * Keeps the picture of the practice screen up to date in the store: a while after each
 * drawing, when the main thread is idle and nothing plays, and when the page is hidden.
 */

import { patternToJson } from '../catalogue/core/pattern-json';
import type { Pattern } from '../catalogue/core/rudiments';
import type { Log } from '../shared/core/log';
import type { KeyValuePort } from '../storage/indexed-db-store';
import { drawnPattern, pictureFault, SCREEN_PICTURE_KEY } from './core/screen-picture';
import { currentScheme } from './last-screen';
import { captureScreenPicture } from './screen-picture-capture';

/** What the keeper reads of the practice screen's element. */
export interface PictureSource extends Element {
  pattern: Pattern | undefined;
  settings: { leadWithLeft?: boolean } | undefined;
  isPlaying: boolean;
}

/** What the picture shows: the drawing and the names. */
const SHOWN = '.staff, .rudiment-names';

// Safari has no idle callbacks: there the picture waits for a plain timeout instead.
const whenIdle = (callback: () => void): number =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(callback)
    : window.setTimeout(callback, 0);
const cancelIdle = (handle: number): void =>
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback(handle) : clearTimeout(handle);

/** Whether a change of the page changes what the picture shows. */
function shownInPicture(record: MutationRecord): boolean {
  const target = record.target instanceof Element ? record.target : record.target.parentElement;
  if (target?.closest(SHOWN)) return true;
  return [...record.addedNodes, ...record.removedNodes].some(
    (node) => node instanceof Element && (node.matches(SHOWN) || node.querySelector(SHOWN)),
  );
}

/** A drawing settles (its names, the bar) within this, ms; a swipe after it starts again. */
const SETTLE_MS = 1000;

export class ScreenPictureKeeper {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private idle: number | undefined;
  private readonly observer = new MutationObserver((records) => {
    if (records.some((record) => shownInPicture(record))) this.keepSoon();
  });
  /** The names stand at a share of the content area's height: it may settle after a drawing. */
  private readonly resized = new ResizeObserver(() => this.keepSoon());
  private sized: Element | undefined;
  private readonly onHidden = () => {
    if (document.visibilityState === 'hidden') this.keep();
  };
  /** The last picture stored, so an unchanged screen is not written again. */
  private lastStored: string | undefined;

  constructor(
    private readonly screen: () => PictureSource | null,
    private readonly store: KeyValuePort,
    private readonly log: Log,
  ) {}

  start(): void {
    this.observer.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('visibilitychange', this.onHidden);
    this.keepSoon();
  }

  dispose(): void {
    this.observer.disconnect();
    this.resized.disconnect();
    document.removeEventListener('visibilitychange', this.onHidden);
    clearTimeout(this.timer);
    if (this.idle !== undefined) cancelIdle(this.idle);
  }

  private keepSoon(): void {
    const area = this.screen()?.querySelector('.practice') ?? undefined;
    if (area && area !== this.sized) {
      this.sized = area;
      this.resized.disconnect();
      this.resized.observe(area);
    }
    clearTimeout(this.timer);
    if (this.idle !== undefined) cancelIdle(this.idle);
    this.timer = setTimeout(() => {
      this.idle = whenIdle(() => {
        this.idle = undefined;
        // While playing, a copy of the drawing would hold the main thread: after the pause.
        if (this.screen()?.isPlaying) this.keepSoon();
        else this.keep();
      });
    }, SETTLE_MS);
  }

  /** Stores the picture of the screen now; logs, and stores nothing, if it cannot. */
  keep(): void {
    const screen = this.screen();
    const shown = screen?.pattern;
    const pattern = shown && drawnPattern(patternToJson(shown));
    if (!screen || !pattern) return;
    try {
      const picture = captureScreenPicture(screen, {
        pattern,
        leadWithLeft: screen.settings?.leadWithLeft === true,
        width: window.innerWidth,
        height: window.innerHeight,
        scheme: currentScheme(),
      });
      if (!picture || picture.svg === this.lastStored) return;
      // What the next start would refuse is not worth a write.
      const fault = pictureFault(picture.svg);
      if (fault) {
        this.log.error('Screen picture not kept', fault);
        return;
      }
      this.lastStored = picture.svg;
      this.store
        .set(SCREEN_PICTURE_KEY, picture)
        .catch((error: unknown) => this.log.error('Could not store the screen picture', error));
    } catch (error) {
      this.log.error('Could not make the screen picture', error);
    }
  }
}
