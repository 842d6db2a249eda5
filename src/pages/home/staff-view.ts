import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { PracticeMetronome } from '../../app/app-services';
import { nextTask, runInTasks } from '../../app/next-task';
import { displayName } from '../../services/catalogue/core/display-name';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import { nameFontProperties, STAFF_METRICS } from '../../services/notation/core/staff-metrics';
import type {
  DrawnAccents,
  StaffLayout,
  StaffRendererService,
} from '../../services/notation/staff-renderer-service';
import { defined } from '../../services/shared/core/defined';
import type { Log } from '../../services/shared/core/log';
import { DrawingTurns } from './core/drawing-turns';
import type { NamesLayout } from './core/label-boxes';
import { layOutLineNames } from './core/line-names';
import { StaffRoom } from './core/staff-room';
import { NAMES_TOP } from './core/stave-shift';
import { SurfaceQueue } from './core/surface-queue';
import { canvasNameMeasure } from './name-measure';
import { RedrawHandOver } from './redraw-hand-over';
import { StaffFitWatch } from './staff-fit-watch';
import { staffNames } from './staff-names';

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
  private readonly handOver = new RedrawHandOver(() =>
    this.ports.isPlaying() ? this.ports.metronome() : undefined,
  );
  /** Height of the content area, px, as last laid out, and as the drawing on show was fitted to. */
  private contentHeight = 0;
  /**
   * The controls' height when the drawing on show was fitted. The room above them changes
   * with it (the tempo range opens); a change of the content area's height alone may be the
   * drawing's own doing, and fitting to it again could go round for ever.
   */
  private drawnFooter = -1;
  private drawnLefty = false;
  private printing = false;
  private readonly fitWatch = new StaffFitWatch({
    resized: (height) => {
      if (height !== undefined) this.contentHeight = height;
      this.refit();
    },
    printing: (printing) => {
      this.printing = printing;
      this.refit();
    },
  });
  private readonly turns = new DrawingTurns();

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly ports: StaffViewPorts,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.fitWatch.connected();
  }

  hostDisconnected(): void {
    this.fitWatch.disconnected();
  }

  /** Once rendered: the element drawn into, and the content area whose size it fits. */
  attach(staff: HTMLElement, content: HTMLElement): void {
    this.staff = staff;
    // The names inside take their font from the metrics table, as the layout measures it.
    for (const [name, value] of Object.entries(nameFontProperties()))
      content.style.setProperty(name, value);
    this.content = content;
    this.fitWatch.watch(content);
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
    // A drawing under way reads the letters when done.
    if (this.turns.busy) return;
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
    if (this.turns.deferRefit()) return;
    if (!this.surface.ready || !pattern) return;
    // Both: fitSurface has to learn the size either way.
    const resized = renderer.fitSurface(this.printing ? STAFF_METRICS.page : undefined);
    if (!resized && this.footerHeight() === this.drawnFooter) return;
    this.room.reset();
    this.beginDrawing();
    this.shown(pattern, defined(renderer.redrawStaff(), 'drawing to redraw'));
    this.ports.refitted();
  }

  renderNames() {
    // A later line's names stand over that line, wherever the surface was moved to.
    const lineTop = (k: number) => {
      const line = this.layout?.lines[k];
      return line && k > 0 ? this.shift + line.top : 0;
    };
    return staffNames(this.pattern ? this.names : undefined, this.nameLines, lineTop, (i) => {
      const name = this.pattern?.[i]?.name;
      if (name !== undefined) this.ports.nameTapped?.(name);
    });
  }

  renderStaff() {
    return html`<div class="staff" style=${styleMap({ top: `calc(${this.top})` })}></div>`;
  }

  /**
   * The first drawing, and every one while playing, is made over several tasks, so none holds
   * a slow phone's main thread for long (the clicks, a tap on Pause): the one on show stays
   * until the new one is done, names and all. Else it is made at once.
   */
  private draw(pattern: Pattern, accents?: DrawnAccents): void {
    const first = this.layout === undefined;
    const turn = this.beginDrawing();
    const renderer = this.ports.renderer();
    if (!first && !this.ports.isPlaying()) {
      this.turns.atOnce();
      this.shown(pattern, renderer.renderStaff(pattern, accents));
      this.ports.drawn(pattern, first);
      this.turns.release();
      return;
    }
    const handle = this.turns.inTasks();
    const stale = () => this.turns.isStale(turn);
    // From a task of its own: the one asking for it (a swipe's lift) has run a while.
    void nextTask()
      .then(() =>
        stale() ? undefined : runInTasks(renderer.renderStaffInSteps(pattern, accents), stale),
      )
      .then((layout) => {
        this.turns.ended(handle);
        if (!layout || stale()) return;
        this.shown(pattern, layout);
        this.ports.drawn(pattern, first);
        if (handle.refit) this.refit();
        this.redrawIfHandsChanged();
      })
      .catch((error: unknown) => {
        this.turns.ended(handle);
        this.ports.log().error('Could not draw the pattern', error);
      })
      .finally(() => this.turns.release());
  }

  /** Settles once no drawing is under way (see `DrawingTurns`). */
  settled(): Promise<void> {
    return this.turns.settled();
  }

  /**
   * Before every drawing, a new pattern or the same at a new size: the clicks go over ahead,
   * and the room the screen gives it is read. Returns the drawing's turn.
   */
  private beginDrawing(): number {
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
    return this.turns.begin();
  }

  /** A drawing of `pattern` is on show: its names, and the metronome plays what it shows. */
  private shown(pattern: Pattern, layout: StaffLayout): void {
    const metronome = this.ports.metronome();
    const maxHeight = this.room.drawn(layout, this.contentHeight);
    const names = layOutLineNames(
      pattern.map((element) => displayName(element.name)),
      layout,
      maxHeight,
      this.measureName,
    );
    this.room.namesLaidOut(names.firstHeight, maxHeight);
    this.names = names.layout;
    this.nameLines = layout.labelLine;
    this.layout = layout;
    this.drawnLefty = this.ports.leadWithLeft();
    this.pattern = pattern;
    // What is heard is what is drawn, random accents included; from the next bar line.
    metronome.setExercise(pattern, layout.accented);
    this.host.requestUpdate();
  }

  /**
   * Before a drawing on the main thread while playing (the staff's, or another's): a drawing
   * holds it longer than the look-ahead on a slow phone, so the clicks go over further ahead.
   */
  beforeDrawing(): void {
    this.handOver.before();
  }

  private footerHeight(): number {
    return this.content?.closest('.ion-page')?.querySelector('ion-footer')?.offsetHeight ?? 0;
  }

  /** Width of a text in the names' font, px. */
  private readonly measureName = canvasNameMeasure();
}
