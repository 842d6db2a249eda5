import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { PracticeMetronome } from '../../app/app-services';
import { displayName } from '../../services/catalogue/core/display-name';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import {
  nameFont,
  nameFontProperties,
  STAFF_METRICS,
} from '../../services/notation/core/staff-metrics';
import type {
  DrawnAccents,
  StaffLayout,
  StaffRendererService,
} from '../../services/notation/staff-renderer-service';
import { defined } from '../../services/shared/core/defined';
import type { Log } from '../../services/shared/core/log';
import { layOutNames, type Measure, type NamesLayout, nameFontPx } from './core/label-boxes';
import { recentHold, redrawLookAhead } from './core/redraw-hold';
import { StaffRoom } from './core/staff-room';
import { NAMES_GAP, NAMES_TOP } from './core/stave-shift';
import { SurfaceQueue } from './core/surface-queue';

export interface StaffViewPorts {
  renderer: () => StaffRendererService;
  metronome: () => PracticeMetronome;
  isPlaying: () => boolean;
  /** Whether the hands' letters are drawn swapped. */
  leadWithLeft: () => boolean;
  /** The surface is there: the splash can go. */
  surfaceReady: () => void;
  /** A new pattern (or the same with other letters) was drawn; `first` on the screen's first. */
  drawn: (pattern: Pattern, first: boolean) => void;
  /** The pattern on show was drawn again at a new size. */
  refitted: () => void;
  /** A name over the bar was tapped. */
  nameTapped?: (name: string) => void;
  log: () => Log;
}

/**
 * The notation of the practice screen: the surface (made on the first draw), the names over
 * the bar, the room above the stave, and redraws while playing, for which the metronome hands
 * its clicks over far enough ahead. What is heard is what is drawn, random accents included.
 */
export class StaffView implements ReactiveController {
  pattern: Pattern | undefined;
  /** The layout of the drawing of `pattern`: beats, labels, stave. */
  layout: StaffLayout | undefined;
  /** How the names of the drawing on show are laid out; each from the top of its line's names. */
  names: NamesLayout | undefined;
  /** The line of each name, by pattern element. */
  private nameLines: readonly number[] = [];
  private staff: HTMLElement | undefined;
  private content: HTMLElement | undefined;
  private readonly surface = new SurfaceQueue<{ pattern: Pattern; accents?: DrawnAccents }>();
  private readonly room = new StaffRoom();
  /** The recent longest hold of the main thread by a redraw while playing, ms. */
  private redrawHold = 0;
  /** Height of the content area, px, as last laid out, and as the drawing on show was fitted to. */
  private contentHeight = 0;
  /**
   * The controls' height when the drawing on show was fitted. The room above them changes
   * with it (the tempo range opens); a change of the content area's height alone may be the
   * drawing's own doing, and fitting to it again could go round for ever.
   */
  private drawnFooter = -1;
  private drawnLefty = false;
  private resizeObserver: ResizeObserver | undefined;
  /** While printing the bar is drawn across the page, not the screen. */
  private printing = false;
  private nameCanvas: CanvasRenderingContext2D | null | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly ports: StaffViewPorts,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (this.content) this.watchSize(this.content);
    window.addEventListener('beforeprint', this.beforePrint);
    window.addEventListener('afterprint', this.afterPrint);
  }

  hostDisconnected(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    window.removeEventListener('beforeprint', this.beforePrint);
    window.removeEventListener('afterprint', this.afterPrint);
  }

  // The page is laid out for print after these return: the drawing must be there by then.
  private readonly beforePrint = () => {
    this.printing = true;
    this.refit();
  };

  private readonly afterPrint = () => {
    this.printing = false;
    this.refit();
  };

  /** Once rendered: the element drawn into, and the content area whose size it fits. */
  attach(staff: HTMLElement, content: HTMLElement): void {
    this.staff = staff;
    // The names inside take their font from the metrics table, as the layout measures it.
    for (const [name, value] of Object.entries(nameFontProperties()))
      content.style.setProperty(name, value);
    this.content = content;
    this.watchSize(content);
  }

  /** The surface's shift below the names row, px: names, then marks, then the stave. */
  get shift(): number {
    return this.layout ? this.room.shift(this.layout.topLineY) : 0;
  }

  /** The CSS top of the surface in the staff area. */
  get top(): string {
    return `13% + ${this.shift}px`;
  }

  /** Draws `pattern` (with `accents`, to show it as before); the first draw makes the surface. */
  show(pattern: Pattern, accents?: DrawnAccents): void {
    const step = this.surface.ask({ pattern, accents });
    if (step === 'draw') this.draw(pattern, accents);
    if (step !== 'create') return;
    void this.host.updateComplete
      .then(() => this.ports.renderer().createRenderer(defined(this.staff, 'staff element')))
      .then(
        () => {
          const next = defined(this.surface.created(), 'pattern to draw');
          // The screen may have turned while the surface was being made.
          this.ports.renderer().fitSurface();
          this.ports.surfaceReady();
          this.draw(next.pattern, next.accents);
        },
        (error: unknown) => {
          this.surface.failed();
          this.ports.log().error('Could not make the drawing surface', error);
        },
      );
  }

  /** "Lead With Left" changes the letters drawn: draw the pattern on show again, accents kept. */
  redrawIfHandsChanged(): void {
    const lefty = this.ports.leadWithLeft();
    if (this.pattern && this.surface.ready && lefty !== this.drawnLefty) {
      this.draw(this.pattern, this.layout?.accents);
    }
  }

  /**
   * The viewport changed size (a rotation, say): fits the surface to it and draws the pattern
   * on show again with the same accents; the metronome plays on.
   */
  refit(): void {
    const pattern = this.pattern;
    const renderer = this.ports.renderer();
    if (!this.surface.ready || !pattern) return;
    // Both: fitSurface has to learn the size either way.
    const resized = renderer.fitSurface(this.printing ? STAFF_METRICS.page : undefined);
    if (!resized && this.footerHeight() === this.drawnFooter) return;
    this.room.reset();
    this.drawStaff(pattern, () => defined(renderer.redrawStaff(), 'drawing to redraw'));
    this.ports.refitted();
  }

  renderNames() {
    const names = this.pattern ? (this.names?.labels ?? []) : [];
    const fontSize = `${this.names?.fontPx ?? 0}px`;
    // A later line's names stand over that line, wherever the surface was moved to.
    const lineTop = (i: number) => {
      const line = this.layout?.lines[this.nameLines[i] ?? 0];
      return line && (this.nameLines[i] ?? 0) > 0 ? this.shift + line.top : 0;
    };
    return html`<div id="rudiment-names" class="rudiment-names">
      ${names.map(
        ({ lines, left, top, width }, i) =>
          html`<span
            class="rudiment-name"
            data-line=${this.nameLines[i] ?? 0}
            style=${styleMap({
              left: `${left}px`,
              top: `${top + lineTop(i)}px`,
              width: `${width}px`,
              fontSize,
            })}
            @click=${() => {
              const name = this.pattern?.[i]?.name;
              if (name !== undefined) this.ports.nameTapped?.(name);
            }}
            >${lines.map((line, i) => html`${i > 0 ? ' ' : ''}<span class="name-line">${line}</span>`)}</span
          >`,
      )}
    </div>`;
  }

  renderStaff() {
    return html`<div class="staff" style=${styleMap({ top: `calc(${this.top})` })}></div>`;
  }

  private draw(pattern: Pattern, accents?: DrawnAccents): void {
    const first = this.layout === undefined;
    this.drawStaff(pattern, () => this.ports.renderer().renderStaff(pattern, accents));
    this.pattern = pattern;
    this.ports.drawn(pattern, first);
  }

  /** Every drawing goes through here: a new pattern, or the same at a new size. */
  private drawStaff(pattern: Pattern, draw: () => StaffLayout): void {
    const metronome = this.ports.metronome();
    this.beforeDrawing();
    const renderer = this.ports.renderer();
    // Before the size watch first reports: read it, so the first drawing is already fitted.
    if (this.contentHeight <= 0 && this.content) this.contentHeight = this.content.clientHeight;
    // Upright and on a tablet the bar may take two lines; all of it fits above the controls.
    renderer.room =
      this.contentHeight > 0 && !this.printing
        ? { height: this.contentHeight * (1 - NAMES_TOP), twoLines: true }
        : { height: Number.POSITIVE_INFINITY, twoLines: false };
    this.drawnFooter = this.footerHeight();
    const layout = draw();
    const maxHeight = this.room.drawn(layout, this.contentHeight);
    const names = this.layOutLineNames(pattern, layout, maxHeight);
    this.room.namesLaidOut(names.firstHeight, maxHeight);
    this.names = names.layout;
    this.nameLines = layout.labelLine;
    this.layout = layout;
    this.drawnLefty = this.ports.leadWithLeft();
    // What is heard is what is drawn, random accents included; from the next bar line.
    metronome.setExercise(pattern, layout.accented);
    this.host.requestUpdate();
  }

  /**
   * The names over each line, all at one size: the first line's within `maxHeight`, a later
   * line's within the room its drawing left over it.
   */
  private layOutLineNames(
    pattern: Pattern,
    layout: StaffLayout,
    maxHeight: number,
  ): { layout: NamesLayout; firstHeight: number } {
    const shown = pattern.map((element) => displayName(element.name));
    const onLine = (k: number) => shown.flatMap((_, i) => (layout.labelLine[i] === k ? [i] : []));
    const lay = (k: number, font: number) => {
      const line = defined(layout.lines[k], `line ${k}`);
      const own = onLine(k);
      const room = k === 0 ? maxHeight : line.topLineY - line.headroom - NAMES_GAP - line.top;
      return {
        own,
        names: layOutNames(
          own.map((i) => shown[i] ?? ''),
          own.map((i) => layout.labelX[i] ?? 0),
          layout.surfaceWidth,
          font,
          this.measureName,
          room,
        ),
      };
    };
    let lines = layout.lines.map((_, k) => lay(k, nameFontPx(layout.glyphScale)));
    const font = Math.min(...lines.map((line) => line.names.fontPx));
    if (lines.some((line) => line.names.fontPx !== font))
      lines = layout.lines.map((_, k) => lay(k, font));
    const labels: NamesLayout['labels'] = [];
    for (const { own, names } of lines)
      own.forEach((i, j) => {
        const label = names.labels[j];
        if (label) labels[i] = label;
      });
    const first = defined(lines[0], 'first line').names;
    return { layout: { fontPx: font, labels, height: first.height }, firstHeight: first.height };
  }

  /**
   * Before a drawing on the main thread while playing (the staff's, or another's): a drawing
   * holds it longer than the look-ahead on a slow phone, so the clicks go over further ahead.
   */
  beforeDrawing(): void {
    if (!this.ports.isPlaying()) return;
    this.ports.metronome().handOverAhead(redrawLookAhead(this.redrawHold));
    this.measureHold();
  }

  /**
   * How long this redraw holds the main thread: until a task can run after the frame that
   * shows it. Measured while playing only, where it matters (a first drawing is slower).
   */
  private measureHold(): void {
    const started = performance.now();
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.redrawHold = recentHold(this.redrawHold, performance.now() - started);
      }, 0),
    );
  }

  private footerHeight(): number {
    return this.content?.closest('.ion-page')?.querySelector('ion-footer')?.offsetHeight ?? 0;
  }

  /** Width of a text in the names' font, px. */
  private readonly measureName: Measure = (text, fontPx) => {
    this.nameCanvas ??= document.createElement('canvas').getContext('2d');
    const context = this.nameCanvas;
    if (!context) return text.length * fontPx * 0.6;
    context.font = nameFont(fontPx);
    return context.measureText(text).width;
  };

  /** A rotation or a resized window changes the content area's size: fit the drawing to it. */
  private watchSize(content: HTMLElement): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box) this.contentHeight = box.height;
      this.refit();
    });
    this.resizeObserver.observe(content);
  }
}
