import { Renderer } from 'vexflow/core';
import '../../assets/fonts/music-font.css';
import { patternToJson } from '../catalogue/core/pattern-json';
import type { Pattern } from '../catalogue/core/rudiments';
import type { PlatformQueries } from '../platform/platform-service';
import { consoleLog, type Log } from '../shared/core/log';
import { defaultRandom, type RandomSource } from '../shared/core/random';
import type { Settings } from '../storage/core/settings';
import { type BarSurface, drawBar } from './bar-drawing';
import { accentsToDraw } from './core/accent-choice';
import { getFirstBeatPositionsOfNotes } from './core/beat-geometry';
import { type DrawnAccents, notationHeight, type StaffLayout } from './core/staff-layout';
import { STAFF_METRICS } from './core/staff-metrics';
import { runSteps } from './core/steps';
import { copyMetricsCheaply } from './engraving/metrics-copies';
import { cacheTextMetrics } from './engraving/text-metrics-cache';
import { PictureContext } from './picture-context';

export type { DrawnAccents, StaffLayout } from './core/staff-layout';

const { lineSpacing: LINE_SPACING, fit: FIT, lines: LINES } = STAFF_METRICS;

export interface DeviceClassQueries {
  isTablet(): boolean;
  isIPad(): boolean;
}

export interface StaffRendererPorts {
  random: RandomSource;
  log: Log;
  /** Resolves once the music font can be measured. */
  fontsReady: () => Promise<unknown>;
  /** Resolves once the screen the surface sits in has its layout (its components defined). */
  screenReady: () => Promise<unknown>;
}

/**
 * Draws a pattern as notation on one stave, or on two (beats 1-2, then 3-4) where the screen's
 * room makes the glyphs that much larger: VexFlow lays the notes out, the renderer engraves
 * them, and `layOutStaff` turns the numbers read off them into the geometry the practice
 * screen needs. Every position it reports is in px of the drawing surface.
 */
export class StaffRendererService {
  context: PictureContext | undefined;
  screenDimensions = { width: 0, height: 0 };
  settings: Partial<Settings> = { useRandomAccents: false };
  /**
   * The room the screen gives the drawing: its height from the names' top down, px, and
   * whether the bar may go on two lines. Unlimited and one line unless the screen says so.
   */
  room = { height: Number.POSITIVE_INFINITY, twoLines: false };
  /** The last drawing, so it can be drawn again at another size with the same accents. */
  private lastDrawing: { pattern: Pattern; accents: number[][] } | undefined;

  private readonly ports: StaffRendererPorts;

  constructor(
    private readonly platformQueries: PlatformQueries,
    private readonly platformService: DeviceClassQueries,
    ports: Partial<StaffRendererPorts> = {},
  ) {
    this.ports = {
      random: ports.random ?? defaultRandom,
      log: ports.log ?? consoleLog,
      fontsReady: ports.fontsReady ?? (() => document.fonts.load('30px Bravura')),
      screenReady: ports.screenReady ?? (() => Promise.resolve()),
    };
  }

  /** Creates the one SVG surface inside `element`, once the page and music font are ready. */
  async createRenderer(element: HTMLElement): Promise<PictureContext> {
    await this.ports.screenReady();
    await this.getScreenDimensions();
    // Measurements taken before the font has loaded are wrong for the whole drawing.
    await this.ports.fontsReady();
    cacheTextMetrics();
    copyMetricsCheaply();
    const context = new PictureContext(element);
    const renderer = new Renderer(context);
    renderer.resize(this.screenDimensions.width, this.screenDimensions.height);
    context.setFont(STAFF_METRICS.surface.font.family, STAFF_METRICS.surface.font.size);
    context.setBackgroundFillStyle(STAFF_METRICS.surface.background);
    this.context = context;
    return context;
  }

  async getScreenDimensions(): Promise<void> {
    await this.platformQueries.ready();
    this.screenDimensions.width = this.platformQueries.width();
    this.screenDimensions.height = this.platformQueries.height();
  }

  /**
   * Fits the surface to the screen's size now (after a rotation, say), or to a medium's
   * `size` (a printed page). True when the size changed: then the drawing on it is stale and
   * must be drawn again.
   */
  fitSurface(size?: { width: number; height: number }): boolean {
    const context = this.requireContext();
    const width = size?.width ?? this.platformQueries.width();
    const height = size?.height ?? this.platformQueries.height();
    if (width === this.screenDimensions.width && height === this.screenDimensions.height)
      return false;
    this.screenDimensions.width = width;
    this.screenDimensions.height = height;
    context.resize(width, height);
    return true;
  }

  /** Line spacing on screen for this device, px. */
  lineSpacing(): number {
    return this.platformService.isTablet() || this.platformService.isIPad()
      ? LINE_SPACING.tablet
      : LINE_SPACING.phone;
  }

  /**
   * Surface px per VexFlow unit: proportional to the line spacing where the bar fits,
   * else as large as lets the busiest bar fit the screen's width.
   */
  glyphScale(lineSpacing: number): number {
    return Math.min(
      lineSpacing / LINE_SPACING.natural,
      this.screenDimensions.width / FIT.minBarUnits,
    );
  }

  /**
   * Clears the surface and draws `pattern`, which it leaves as it was, and returns the
   * drawing's layout. Random accents are chosen anew, unless `kept` holds the random ones of
   * an earlier drawing of it (going back to a pattern shows it as it was).
   */
  renderStaff(pattern: Pattern, kept?: DrawnAccents): StaffLayout {
    return runSteps(this.renderStaffInSteps(pattern, kept));
  }

  /**
   * Draws the last drawing's pattern again, with the same accents (random ones included), at
   * the surface's size now; undefined before the first drawing.
   */
  redrawStaff(): StaffLayout | undefined {
    const last = this.lastDrawing;
    return last ? runSteps(this.drawStaff(last.pattern, last.accents)) : undefined;
  }

  /**
   * Like `renderStaff`, a step at a time, so a caller may spread the drawing over several
   * tasks (`runInTasks`): the surface shows the drawing before until the last step, which
   * the step before it asks to start a task of its own. Given up before its end (`return()`),
   * it leaves the surface as it was.
   */
  renderStaffInSteps(
    pattern: Pattern,
    kept?: DrawnAccents,
  ): Generator<boolean | undefined, StaffLayout> {
    const random = this.settings.useRandomAccents === true;
    return this.drawStaff(pattern, accentsToDraw(pattern, kept, random, this.ports.random));
  }

  private *drawStaff(
    pattern: Pattern,
    accents: number[][],
  ): Generator<boolean | undefined, StaffLayout> {
    const context = this.requireContext();
    // As text: a live object in the console would be kept, and previewed, at every draw.
    this.ports.log.info('pattern to draw', patternToJson(pattern));
    const picture = context.startPicture();
    try {
      const layout = yield* this.chooseLines(pattern, accents);
      // Shown with what the caller draws around it (the names), in a task kept for them.
      yield true;
      picture.show();
      this.lastDrawing = { pattern, accents };
      return layout;
    } finally {
      picture.drop();
    }
  }

  /** The bar on one line or two, whichever draws it larger. */
  private *chooseLines(pattern: Pattern, accents: number[][]): Generator<undefined, StaffLayout> {
    const spacing = this.lineSpacing();
    const beats = getFirstBeatPositionsOfNotes(pattern);
    const split = beats[2];
    // One line is never drawn larger than this: two lines that beat it need no comparison.
    const oneAtMost = this.glyphScale(spacing);
    // Two lines never draw larger than the line spacing allows: skip them where that loses.
    const worth = spacing / LINE_SPACING.natural >= LINES.gain * oneAtMost;
    if (!this.room.twoLines || beats.length !== 4 || split === undefined || !worth)
      return yield* this.drawFitted(pattern, accents, spacing, []);
    const two = yield* this.drawFitted(pattern, accents, spacing, [split]);
    if (two.glyphScale >= LINES.gain * oneAtMost) return two;
    const one = yield* this.drawFitted(pattern, accents, spacing, []);
    if (two.glyphScale < LINES.gain * one.glyphScale) return one;
    return yield* this.drawFitted(pattern, accents, spacing, [split]);
  }

  /** Draws the bar on lines starting at the strokes `breaks`, as large as its room lets it. */
  private *drawFitted(
    pattern: Pattern,
    accents: number[][],
    spacing: number,
    breaks: number[],
  ): Generator<undefined, StaffLayout> {
    const surface = this.barSurface();
    const full = yield* drawBar(
      surface,
      pattern,
      accents,
      spacing,
      breaks,
      Number.POSITIVE_INFINITY,
    );
    let layout = full;
    let fit = 1;
    // The line spacing and glyphs scale together; the gaps and the names' least size do not,
    // so a second try takes up what the first left over.
    for (let tries = 0; tries < FIT.tries && fit > LINES.minHeightFit; tries++) {
      const needed = notationHeight(layout);
      if (needed <= this.room.height) break;
      fit = Math.max(LINES.minHeightFit, (fit * this.room.height) / needed);
      layout = yield* drawBar(
        surface,
        pattern,
        accents,
        spacing * fit,
        breaks,
        full.glyphScale * fit,
      );
    }
    return layout;
  }

  private barSurface(): BarSurface {
    return {
      context: this.requireContext(),
      width: this.screenDimensions.width,
      height: this.screenDimensions.height,
      leadWithLeft: this.settings.leadWithLeft === true,
      randomAccents: this.settings.useRandomAccents === true,
    };
  }

  private requireContext(): PictureContext {
    if (!this.context)
      throw new Error('No drawing surface yet: createRenderer must complete first');
    return this.context;
  }
}
