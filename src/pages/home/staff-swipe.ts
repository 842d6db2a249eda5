import { createGesture, type GestureDetail } from '@ionic/core/components';
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Reports every horizontal swipe over `area` with its travel in px, negative to the left.
 * Returns the function that stops listening.
 */
export function listenForSwipes(
  area: HTMLElement,
  onSwipe: (swipe: { deltaX: number }) => void,
): () => void {
  // Ionic's start point is taken once the threshold is passed and its last delta can miss
  // the final move, so measure from where the finger went down to where it left.
  let startX = 0;
  const onDown = (event: PointerEvent) => {
    startX = event.clientX;
  };
  area.addEventListener('pointerdown', onDown, { passive: true });
  const gesture = createGesture({
    el: area,
    gestureName: 'staff-swipe',
    direction: 'x',
    threshold: 10,
    onEnd: (detail) => onSwipe({ deltaX: endX(detail) - startX }),
  });
  gesture.enable(true);
  return () => {
    gesture.destroy();
    area.removeEventListener('pointerdown', onDown);
  };
}

/** The x where a gesture ended, from the DOM event itself. */
function endX(detail: GestureDetail): number {
  const event = detail.event as TouchEvent | MouseEvent | PointerEvent;
  const touch = 'changedTouches' in event ? event.changedTouches[0] : undefined;
  if (touch) return touch.clientX;
  if ('clientX' in event) return event.clientX;
  return detail.currentX;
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
