import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Reports every horizontal swipe over `area` with its travel in px, negative to the left.
 * Returns the function that stops listening.
 *
 * Pointer events, not touch events: a redraw may take the drawing under the finger out of
 * the page mid-swipe, and the lift then still reaches the area (a touch event would stay with
 * the removed element). Nothing is captured, so a tap still clicks what it landed on (a
 * rudiment's name). A vertical pan or a pinch is the browser's (`touch-action`) and cancels
 * the swipe.
 */
function listenForSwipes(
  area: HTMLElement,
  onSwipe: (swipe: { deltaX: number }) => void,
): () => void {
  let down: { id: number; x: number } | undefined;
  const onDown = (event: PointerEvent) => {
    if (event.isPrimary && event.button <= 0) down = { id: event.pointerId, x: event.clientX };
  };
  const onUp = (event: PointerEvent) => {
    if (down?.id !== event.pointerId) return;
    const deltaX = event.clientX - down.x;
    down = undefined;
    onSwipe({ deltaX });
  };
  const onCancel = (event: PointerEvent) => {
    if (down?.id === event.pointerId) down = undefined;
  };
  area.addEventListener('pointerdown', onDown, { passive: true });
  area.addEventListener('pointerup', onUp, { passive: true });
  area.addEventListener('pointercancel', onCancel, { passive: true });
  return () => {
    area.removeEventListener('pointerdown', onDown);
    area.removeEventListener('pointerup', onUp);
    area.removeEventListener('pointercancel', onCancel);
  };
}

/** The swipes over the staff area while the screen is connected. */
export class StaffSwipes implements ReactiveController {
  private area: HTMLElement | undefined;
  private stop: (() => void) | undefined;

  constructor(
    host: ReactiveControllerHost,
    private readonly onSwipe: (swipe: { deltaX: number }) => void,
  ) {
    host.addController(this);
  }

  /** Once rendered: the staff area listened to. */
  attach(area: HTMLElement): void {
    this.area = area;
    this.hostConnected();
  }

  // The navigation may move the page in the document; the gesture follows it.
  hostConnected(): void {
    this.hostDisconnected();
    if (this.area) this.stop = listenForSwipes(this.area, this.onSwipe);
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
