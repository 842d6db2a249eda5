import type { Pattern } from '../../services/catalogue/core/rudiments';
import { STAFF_METRICS } from '../../services/notation/core/staff-metrics';
import {
  type DrawnAccents,
  StaffRendererService,
} from '../../services/notation/staff-renderer-service';
import type { Log } from '../../services/shared/core/log';
import type { Settings } from '../../services/storage/core/settings';
import { nameFontPx } from './core/label-boxes';
import type { PictureContent } from './export-picture';

/** The bar on show, as the picture draws it again. */
export interface ShownBar {
  pattern: Pattern;
  /** The accents of its drawing on screen, random ones included. */
  accents: DrawnAccents | undefined;
  settings: Partial<Settings>;
}

/**
 * The bar drawn for a picture across the medium's width (a page), on one line, whatever the
 * screen's size: with the accents and letters of the drawing on screen. `dispose` takes the
 * drawing out of the document once the picture is made.
 */
export async function drawForPicture(
  bar: ShownBar,
  bpm: number,
  log: Log,
): Promise<{ content: PictureContent; dispose: () => void }> {
  const { width, height } = STAFF_METRICS.page;
  const host = document.createElement('div');
  // In the document for its boxes, out of sight.
  host.style.cssText = `position: fixed; left: -${2 * width}px; top: 0; width: ${width}px; visibility: hidden; pointer-events: none;`;
  document.body.append(host);
  try {
    const renderer = new StaffRendererService(
      { ready: async () => {}, width: () => width, height: () => height },
      { isTablet: () => false, isIPad: () => false },
      { log },
    );
    renderer.settings = bar.settings;
    await renderer.createRenderer(host);
    const layout = renderer.renderStaff(bar.pattern, bar.accents);
    const svg = host.querySelector('svg');
    if (!svg) throw new Error('The picture has no drawing');
    return {
      content: {
        svg,
        names: bar.pattern.map((element, i) => ({
          name: element.name,
          firstNotePosition: layout.labelX[i],
        })),
        bpm,
        nameFontSize: nameFontPx(layout.glyphScale),
      },
      dispose: () => host.remove(),
    };
  } catch (error) {
    host.remove();
    throw error;
  }
}
