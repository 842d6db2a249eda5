import type { Pattern } from '../../services/catalogue/core/rudiments';
import type {
  DrawnAccents,
  StaffRendererService,
} from '../../services/notation/staff-renderer-service';
import type { Log } from '../../services/shared/core/log';
import type { Settings } from '../../services/storage/core/settings';
import type { ComingPattern } from './coming-pattern';
import type { StaffView } from './staff-view';

/** Room between the staff's letters and the coming pattern, and below it, px. */
const COMING_GAP_PX = 16;

/**
 * Shows the coming pattern of "Next Pattern Every" below the staff of `screen` (none:
 * clears it); settles with the accents it was drawn with.
 */
export async function previewComing(
  screen: HTMLElement,
  staffView: StaffView,
  shown: { renderer: StaffRendererService; settings: Settings | undefined; log: Log },
  pattern: Pattern | undefined,
): Promise<DrawnAccents | undefined> {
  const preview = screen.querySelector<ComingPattern>('coming-pattern');
  if (!preview) return undefined;
  // The staff's drawing under way is shown first: this changes with it, not a moment before.
  await staffView.settled();
  // Drawn on the main thread like the staff: the clicks go over ahead of it first.
  if (pattern) staffView.beforeDrawing();
  preview.surface = { ...shown.renderer.screenDimensions };
  // Just below the staff's letters, in the room left above the swipe hint.
  const practice = screen.querySelector<HTMLElement>('.practice');
  const staff = screen.querySelector<HTMLElement>('.staff');
  const layout = staffView.layout;
  if (practice && staff && layout) {
    const top =
      staff.getBoundingClientRect().top -
      practice.getBoundingClientRect().top +
      layout.lettersBottom +
      COMING_GAP_PX;
    preview.style.top = `${top}px`;
    preview.room = practice.clientHeight - top - COMING_GAP_PX;
  }
  preview.settings = shown.settings ?? {};
  preview.log = shown.log;
  preview.pattern = pattern;
  await preview.updateComplete;
  await preview.drawing;
  return pattern ? preview.accents : undefined;
}
