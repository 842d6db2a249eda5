import { html, LitElement, nothing } from 'lit';
import { displayName } from '../../services/catalogue/core/display-name';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import {
  type DeviceClassQueries,
  type DrawnAccents,
  StaffRendererService,
} from '../../services/notation/staff-renderer-service';
import { consoleLog, type Log } from '../../services/shared/core/log';
import type { RandomSource } from '../../services/shared/core/random';
import type { Settings } from '../../services/storage/core/settings';

/** The preview's size against the staff above it. */
export const PREVIEW_SCALE = 0.5;
/** Room kept around the drawing's ink when it is cut out of its surface, px. */
const CROP_MARGIN = 6;
/** Height of the "Next:" line, px (styles.css: .coming-names). */
const NAMES_LINE_PX = 18;

/**
 * "Next Pattern Every": the pattern coming at the next bar line, drawn smaller below the
 * staff. It is drawn by a renderer of its own at the staff's size and shrunk as a whole, so
 * it reads as the staff will; its accents (random ones too) are kept, so the staff shows and
 * the metronome plays the very ones previewed.
 */
export class ComingPattern extends LitElement {
  static override properties = {
    pattern: { attribute: false },
    room: { attribute: false },
    crop: { state: true },
  };

  /** The coming pattern; undefined shows nothing. */
  pattern: Pattern | undefined;
  /** The staff's own surface size, px, and device class. */
  surface = { width: 0, height: 0 };
  device: DeviceClassQueries = { isTablet: () => false, isIPad: () => false };
  settings: Partial<Settings> = {};
  random: RandomSource | undefined;
  log: Log = consoleLog;
  /**
   * The room below the staff, px: the drawing shows where it fits, else the names alone
   * where they fit, else nothing (it is still drawn, for its accents).
   */
  room = Number.POSITIVE_INFINITY;
  /** The accents the preview was drawn with, for the staff to draw it with at the switch. */
  accents: DrawnAccents | undefined;
  /** Settles once the pattern set last is drawn. */
  drawing: Promise<void> = Promise.resolve();
  private renderer: { service: StaffRendererService; width: number; height: number } | undefined;
  private drawn: Pattern | undefined;
  /** The band of the surface the drawing takes, px: marks above the stave to the letters. */
  private crop: { top: number; height: number } | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    if (!this.pattern) return nothing;
    const { width, height } = this.surface;
    const crop = this.crop ?? { top: 0, height };
    const names = this.pattern.map((r) => displayName(r.name)).join(' · ');
    const frameHeight = crop.height * PREVIEW_SCALE;
    const showNames = this.room >= NAMES_LINE_PX;
    const showFrame = this.crop !== undefined && this.room >= NAMES_LINE_PX + frameHeight;
    return html`<div class="coming-pattern" role="note" aria-label=${`Next: ${names}`}>
      <div class="coming-names" style=${showNames ? '' : 'display: none;'}>Next: ${names}</div>
      <div
        class="coming-frame"
        style="width: ${width * PREVIEW_SCALE}px; height: ${showFrame ? frameHeight : 0}px; overflow: hidden; margin: 0 auto; visibility: ${showFrame ? 'visible' : 'hidden'};"
      >
        <div
          class="coming-staff"
          style="width: ${width}px; height: ${height}px; transform: scale(${PREVIEW_SCALE}) translate(0, ${-crop.top}px); transform-origin: 0 0;"
        ></div>
      </div>
    </div>`;
  }

  protected override updated(): void {
    this.drawing = this.draw();
  }

  private async draw(): Promise<void> {
    const pattern = this.pattern;
    if (!pattern) {
      this.drawn = undefined;
      this.accents = undefined;
      return;
    }
    if (pattern === this.drawn) return;
    const element = this.querySelector<HTMLElement>('.coming-staff');
    if (!element) return;
    try {
      const renderer = await this.rendererOn(element);
      // Another pattern may have come while the surface was being made.
      if (this.pattern !== pattern) return;
      renderer.settings = this.settings;
      renderer.context?.clear();
      const layout = renderer.renderStaff(pattern);
      this.accents = layout.accents;
      this.drawn = pattern;
      const top = Math.max(0, layout.topLineY - layout.headroom - CROP_MARGIN);
      this.crop = { top, height: layout.lettersBottom + CROP_MARGIN - top };
    } catch (error) {
      this.log.error('Could not draw the coming pattern', error);
    }
  }

  /** The renderer on the preview's surface, made afresh when the staff's size has changed. */
  private async rendererOn(element: HTMLElement): Promise<StaffRendererService> {
    const { width, height } = this.surface;
    const kept = this.renderer;
    if (kept && kept.width === width && kept.height === height && element.querySelector('svg')) {
      return kept.service;
    }
    element.replaceChildren();
    const service = new StaffRendererService(
      { ready: async () => {}, width: () => width, height: () => height },
      this.device,
      { log: this.log, ...(this.random ? { random: this.random } : {}) },
    );
    await service.createRenderer(element);
    this.renderer = { service, width, height };
    return service;
  }
}

customElements.define('coming-pattern', ComingPattern);
