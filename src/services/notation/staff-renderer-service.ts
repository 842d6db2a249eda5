import {
  Articulation,
  Beam,
  Formatter,
  GraceNote,
  ModifierPosition,
  Renderer,
  Stave,
  StaveNote,
  SVGContext,
  Tuplet,
  Voice,
} from 'vexflow/core';
import '../../assets/fonts/music-font.css';
import { shownGraceHand, shownHand } from '../catalogue/core/hands';
import { patternToJson } from '../catalogue/core/pattern-json';
import type { DurationCode, Hand, Pattern, Rudiment, Stroke } from '../catalogue/core/rudiments';
import type { PlatformQueries } from '../platform/platform-service';
import { defined } from '../shared/core/defined';
import { consoleLog, type Log } from '../shared/core/log';
import { defaultRandom, type RandomSource } from '../shared/core/random';
import type { Settings } from '../storage/core/settings';
import { getFirstBeatPositionsOfNotes, type NoteInk } from './core/beat-geometry';
import {
  type DrawnAccents,
  layOutStaff,
  namesRoomPx,
  notationHeight,
  type StaffLayout,
} from './core/staff-layout';
import { STAFF_METRICS } from './core/staff-metrics';
import { BarTuplet, barTupletFloor } from './engraving/bar-tuplet';
import { DiddleSlash } from './engraving/diddle-slash';
import { GraceLetter } from './engraving/grace-letter';
import { noteInk } from './engraving/note-ink';
import { RoomyGraceNoteGroup } from './engraving/roomy-grace-note-group';
import { SlashedGraceNote } from './engraving/slashed-grace-note';
import { StickingLetter } from './engraving/sticking-letter';
import { cacheTextMetrics } from './engraving/text-metrics-cache';

export type { DrawnAccents, StaffLayout } from './core/staff-layout';

const {
  lineSpacing: LINE_SPACING,
  stave: STAVE,
  fit: FIT,
  sticking: STICKING,
  lines: LINES,
} = STAFF_METRICS;

/** Our duration codes name plain notes; VexFlow would read a trailing "d" as a dot. */
const VEXFLOW_DURATION: Record<DurationCode, string> = { '16d': '16', '8d': '8', q: 'q' };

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

/** The sizes one layout of a bar is made at. */
interface BarSizes {
  /** Surface px per VexFlow unit. */
  scale: number;
  /**
   * Units per px at this size's glyph scale: gaps given in px are fixed in units from it, so a
   * bar shrunk to fit shrinks evenly, gaps and all.
   */
  unitsPerPx: number;
  /** How much longer than VexFlow's stems the stems are. */
  stemFactor: number;
}

/** One line of a bar laid out along its stave by VexFlow, not yet drawn. */
interface FormattedLine {
  stave: Stave;
  /** The line's notes in order: strokes `first` to `first + notes.length` of the pattern. */
  notes: StaveNote[];
  first: number;
  beams: Beam[];
  /** Each triplet group on the line: its notes and their strokes. */
  tuplets: { notes: StaveNote[]; strokes: Stroke[] }[];
  /** How many times the room the notes need exceeds the stave's (1 or less fits). */
  overflow: number;
}

/** A line as drawn: with the top of its tuplet ink and its notes' ink, units. */
interface DrawnLine extends FormattedLine {
  tupletTop: number;
  inks: NoteInk[];
}

/**
 * Draws a pattern as notation on one stave, or on two (beats 1-2, then 3-4) where the screen's
 * room makes the glyphs that much larger: VexFlow lays the notes out, the renderer engraves
 * them, and `layOutStaff` turns the numbers read off them into the geometry the practice
 * screen needs. Every position it reports is in px of the drawing surface.
 */
export class StaffRendererService {
  context: SVGContext | undefined;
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
  async createRenderer(element: HTMLElement): Promise<SVGContext> {
    await this.ports.screenReady();
    await this.getScreenDimensions();
    // Measurements taken before the font has loaded are wrong for the whole drawing.
    await this.ports.fontsReady();
    cacheTextMetrics();
    const context = new ShallowStateSVGContext(element);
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
    const reuse =
      kept?.random === true &&
      this.settings.useRandomAccents === true &&
      kept.strokes.length === pattern.length &&
      kept.strokes.every((strokes, i) =>
        strokes.every((j) => j >= 0 && j < (pattern[i]?.voicing.length ?? 0)),
      );
    return this.drawStaff(
      pattern,
      reuse && kept ? kept.strokes.map((strokes) => [...strokes]) : this.chooseAccents(pattern),
    );
  }

  /**
   * Draws the last drawing's pattern again, with the same accents (random ones included), at
   * the surface's size now; undefined before the first drawing.
   */
  redrawStaff(): StaffLayout | undefined {
    const last = this.lastDrawing;
    return last ? this.drawStaff(last.pattern, last.accents) : undefined;
  }

  private drawStaff(pattern: Pattern, accents: number[][]): StaffLayout {
    this.lastDrawing = { pattern, accents };
    // As text: a live object in the console would be kept, and previewed, at every draw.
    this.ports.log.info('pattern to draw', patternToJson(pattern));
    const spacing = this.lineSpacing();
    const beats = getFirstBeatPositionsOfNotes(pattern);
    const split = beats[2];
    // One line is never drawn larger than this: two lines that beat it need no comparison.
    const oneAtMost = this.glyphScale(spacing);
    // Two lines never draw larger than the line spacing allows: skip them where that loses.
    const worth = spacing / LINE_SPACING.natural >= LINES.gain * oneAtMost;
    if (!this.room.twoLines || beats.length !== 4 || split === undefined || !worth)
      return this.drawFitted(pattern, accents, spacing, []);
    const two = this.drawFitted(pattern, accents, spacing, [split]);
    if (two.glyphScale >= LINES.gain * oneAtMost) return two;
    const one = this.drawFitted(pattern, accents, spacing, []);
    if (two.glyphScale < LINES.gain * one.glyphScale) return one;
    return this.drawFitted(pattern, accents, spacing, [split]);
  }

  /** Draws the bar on lines starting at the strokes `breaks`, as large as its room lets it. */
  private drawFitted(
    pattern: Pattern,
    accents: number[][],
    spacing: number,
    breaks: number[],
  ): StaffLayout {
    const full = this.drawAt(pattern, accents, spacing, breaks, Number.POSITIVE_INFINITY);
    let layout = full;
    let fit = 1;
    // The line spacing and glyphs scale together; the gaps and the names' least size do not,
    // so a second try takes up what the first left over.
    for (let tries = 0; tries < FIT.tries && fit > LINES.minHeightFit; tries++) {
      const needed = notationHeight(layout);
      if (needed <= this.room.height) break;
      fit = Math.max(LINES.minHeightFit, (fit * this.room.height) / needed);
      layout = this.drawAt(pattern, accents, spacing * fit, breaks, full.glyphScale * fit);
    }
    return layout;
  }

  private drawAt(
    pattern: Pattern,
    accents: number[][],
    spacing: number,
    breaks: number[],
    maxScale: number,
  ): StaffLayout {
    const context = this.requireContext();
    // The same pattern always draws the same picture: each line starts from the same state.
    context.clear();
    const strokes = pattern.reduce((sum, rudiment) => sum + rudiment.voicing.length, 0);
    const ranges = [0, ...breaks].map((first, k): [number, number] => [
      first,
      breaks[k] ?? strokes,
    ]);
    const sizes = this.fitSizes(pattern, accents, spacing, ranges, maxScale);
    const lines: DrawnLine[] = [];
    let y = STAVE.y / sizes.scale;
    let notesGroup: SVGGElement | undefined;
    for (const range of ranges) {
      const above = lines.at(-1);
      if (above) y = this.nextLineY(above, sizes, spacing, 0);
      const parent = context.parent;
      const drawnBefore = parent.childNodes.length;
      let line = this.layOutLine(pattern, accents, sizes, spacing, range, y);
      let { tupletTop, group } = this.engrave(line, sizes);
      const reach = (line.stave.getYForLine(0) - tupletTop) * sizes.scale;
      // Brackets over a later line taller than its marks were given room for: drawn again
      // lower, so they keep out of the names over them.
      if (above && reach > STAFF_METRICS.marks.spacings * spacing) {
        while (parent.childNodes.length > drawnBefore) parent.lastChild?.remove();
        y = this.nextLineY(above, sizes, spacing, reach);
        line = this.layOutLine(pattern, accents, sizes, spacing, range, y);
        ({ tupletTop, group } = this.engrave(line, sizes));
      }
      // One group holds the notes of every line, as it does for one line.
      if (notesGroup) {
        notesGroup.append(...group.childNodes);
        group.remove();
      } else notesGroup = group;
      // Read once the notes are drawn: VexFlow places letters and slashes as it draws them.
      lines.push({ ...line, tupletTop, inks: line.notes.map(noteInk) });
    }
    return layOutStaff({
      pattern,
      accents,
      randomAccents: this.settings.useRandomAccents === true,
      notes: lines.flatMap((line) =>
        line.notes.map((note, i) => ({
          headBeginX: note.getNoteHeadBeginX(),
          headEndX: note.getNoteHeadEndX(),
          headY: defined(note.getYs()[0], 'notehead y'),
          ink: defined(line.inks[i], 'note ink'),
        })),
      ),
      glyphScale: sizes.scale,
      lines: lines.map(({ stave, tupletTop, first }) => ({
        first,
        tupletTop,
        stave: {
          x: stave.getX(),
          y: stave.getY(),
          width: stave.getWidth(),
          height: stave.getHeight(),
          topLineY: stave.getYForLine(0),
        },
      })),
      lineSpacing: spacing,
      surfaceWidth: this.screenDimensions.width,
      surfaceHeight: this.screenDimensions.height,
    });
  }

  /**
   * Where the next line's stave goes, units: under the line above's highlight, room for its
   * names, then its marks, which its brackets may make `reach` px tall.
   */
  private nextLineY(above: DrawnLine, { scale }: BarSizes, spacing: number, reach: number): number {
    const bottom = Math.max(...above.inks.map((ink) => ink.lettersBottom)) * scale;
    const headroom = Math.max(reach, STAFF_METRICS.marks.spacings * spacing);
    const topLine =
      bottom +
      Math.max(STAFF_METRICS.highlight.margin * scale, STAFF_METRICS.highlight.minMarginPx) +
      LINES.gapPx +
      namesRoomPx(scale) +
      LINES.namesGapPx +
      headroom;
    return topLine / scale - STAVE.spaceAboveLines * (spacing / scale);
  }

  /**
   * The accented strokes of each element, by index: the catalogue's, or with random accents
   * one per element, chosen anew for every new drawing.
   */
  private chooseAccents(pattern: Pattern): number[][] {
    if (this.settings.useRandomAccents !== true) {
      return pattern.map((rudiment) =>
        rudiment.voicing.flatMap((stroke, i) => (stroke.accent ? [i] : [])),
      );
    }
    return pattern.map((rudiment) => {
      const i = this.randomAccentOf(rudiment.voicing);
      return i === undefined ? [] : [i];
    });
  }

  /** The stroke for one accent: uniformly chosen among those that are not doubles. */
  private randomAccentOf(voicing: Stroke[]): number | undefined {
    // Data not from the catalogue could lack a single stroke; draw no accent rather than spin.
    if (!voicing.some((stroke) => !stroke.double)) return undefined;
    for (;;) {
      const i = Math.floor(this.ports.random() * voicing.length);
      if (!voicing[i]?.double) return i;
    }
  }

  /**
   * The sizes the bar's lines are laid out at: the glyph scale (never past `maxScale`), made
   * smaller where a line busier than that allows for does not fit the width.
   */
  private fitSizes(
    pattern: Pattern,
    accents: number[][],
    spacing: number,
    ranges: [number, number][],
    maxScale: number,
  ): BarSizes {
    let scale = Math.min(
      maxScale,
      spacing / LINE_SPACING.natural,
      (this.screenDimensions.width * ranges.length) / FIT.minBarUnits,
    );
    const unitsPerPx = 1 / scale;
    const sizes = (scale: number): BarSizes => ({
      scale,
      unitsPerPx,
      // Where glyphs shrink below the line spacing, stems keep their length in spaces, so the
      // beams and sticking letters still clear the stave.
      stemFactor: spacing / scale / LINE_SPACING.natural,
    });
    const overflow = (at: BarSizes) =>
      Math.max(
        ...ranges.map(
          (range) =>
            this.layOutLine(pattern, accents, at, spacing, range, STAVE.y / at.scale).overflow,
        ),
      );
    // Never off the edge.
    let over = overflow(sizes(scale));
    for (let tries = 0; over > 1 && tries < FIT.tries; tries++) {
      scale /= over * FIT.margin;
      over = overflow(sizes(scale));
    }
    return sizes(scale);
  }

  /** Makes a stave at `y` units for a glyph scale and scales the surface to it; draws nothing. */
  private makeStave(scale: number, spacing: number, y: number): Stave {
    const context = this.requireContext();
    const { width, height } = this.screenDimensions;
    // Scale the whole drawing so glyphs keep their proportions; VexFlow works in units.
    context.setViewBox(0, 0, width / scale, height / scale);
    const stave = new Stave(STAVE.x / scale, y, width / scale, {
      numLines: 5,
      spacingBetweenLinesPx: spacing / scale,
      spaceAboveStaffLn: STAVE.spaceAboveLines,
      spaceBelowStaffLn: STAVE.spaceBelowLines,
      topTextPosition: 1,
      leftBar: true,
      rightBar: true,
      verticalBarWidth: STAVE.barLineWidth,
    });
    stave.setStyle({ strokeStyle: STAVE.colour, fillStyle: STAVE.colour });
    stave.setContext(context);
    return stave;
  }

  /**
   * Makes a stave at `y` and the notes of strokes `range` at a glyph scale, and lays the notes
   * out along the stave. An element across the line's end keeps its beams and brackets within
   * each line.
   */
  private layOutLine(
    pattern: Pattern,
    accents: number[][],
    sizes: BarSizes,
    spacing: number,
    [first, end]: [number, number],
    y: number,
  ): FormattedLine {
    const stave = this.makeStave(sizes.scale, spacing, y);
    const notes: StaveNote[] = [];
    const beams: Beam[] = [];
    const tuplets: FormattedLine['tuplets'] = [];
    let start = 0;
    pattern.forEach((rudiment, i) => {
      const offset = start;
      const from = Math.max(first, offset);
      const to = Math.min(end, offset + rudiment.voicing.length);
      start += rudiment.voicing.length;
      if (from >= to) return;
      const own = this.createNoteArray(rudiment, accents[i] ?? [], sizes).slice(
        from - offset,
        to - offset,
      );
      notes.push(...own);
      if (rudiment.isTriplet || rudiment.voicing.length > 1)
        beams.push(...beamRuns(own, rudiment.voicing.slice(from - offset, to - offset)));
      if (!rudiment.isTriplet) return;
      for (const [a, b] of rudiment.beamPositions ?? []) {
        if (offset + a >= from && offset + b <= to)
          tuplets.push({
            notes: own.slice(offset + a - from, offset + b - from),
            strokes: rudiment.voicing.slice(a, b),
          });
      }
    });
    const beats = getFirstBeatPositionsOfNotes(pattern).filter((k) => k >= first && k < end);
    const voice = new Voice({ numBeats: Math.max(1, beats.length), beatValue: 4 })
      .setMode(Voice.Mode.SOFT)
      .addTickables(notes);
    new Formatter().joinVoices([voice]).formatToStave([voice], stave, { stave });
    const noteStart = stave.getNoteStartX();
    const last = notes.at(-1);
    let overflow = 0;
    if (last) {
      const { notePx, modRightPx } = last.getMetrics();
      // A tuplet bracket over the last note reaches past its head.
      const right = last.getAbsoluteX() + notePx + Math.max(modRightPx, STAFF_METRICS.tuplet.reach);
      overflow = (right - noteStart) / (stave.getNoteEndX() - FIT.barEndRoom - noteStart);
    }
    return { stave, notes, first, beams, tuplets, overflow };
  }

  /** The notes of one element, with accents on the strokes `accents` names. */
  private createNoteArray(
    rudiment: Rudiment,
    accents: readonly number[],
    sizes: BarSizes,
  ): StaveNote[] {
    return rudiment.voicing.map((stroke, i) => {
      const note = new StaveNote({
        keys: [...STAFF_METRICS.note.keys],
        duration: VEXFLOW_DURATION[stroke.note],
        stemDirection: STAFF_METRICS.note.stemDirection,
      });
      fitStem(note, sizes);
      this.addSticking(note, shownHand(stroke.sticking, this.leadWithLeft), sizes);
      if (stroke.double) note.addModifier(new DiddleSlash(1), 0);
      if (stroke.flam) this.addFlam(note, stroke, sizes);
      if (accents.includes(i))
        note.addModifier(new Articulation('a>').setPosition(ModifierPosition.ABOVE), 0);
      if (stroke.doubleGrace) this.addDoubleGraceNote(note, stroke, sizes);
      return note;
    });
  }

  private addSticking(note: StaveNote, sticking: Hand, sizes: BarSizes): void {
    const { family, size, weight, style } = STICKING.font;
    const letter = new StickingLetter(sticking, STICKING.letterGapPx * sizes.unitsPerPx);
    note.addModifier(letter.setFont(family, size, weight, style), 0);
  }

  private addFlam(note: StaveNote, stroke: Stroke, sizes: BarSizes): void {
    const grace = new SlashedGraceNote(
      {
        keys: [...STAFF_METRICS.note.keys],
        duration: '8',
        stemDirection: STAFF_METRICS.note.stemDirection,
      },
      Math.max(STAFF_METRICS.grace.slashLineWidth, sizes.unitsPerPx),
    );
    fitStem(grace, sizes);
    this.addGraceNoteSticking(grace, stroke, sizes);
    note.addModifier(graceGroup([grace], true, sizes).beamNotes(), 0);
  }

  private addDoubleGraceNote(note: StaveNote, stroke: Stroke, sizes: BarSizes): void {
    const graces = [0, 1].map(() => {
      const grace = new GraceNote({
        keys: [...STAFF_METRICS.note.keys],
        duration: '16',
        stemDirection: STAFF_METRICS.note.stemDirection,
      });
      fitStem(grace, sizes);
      this.addGraceNoteSticking(grace, stroke, sizes);
      return grace;
    });
    note.addModifier(graceGroup(graces, false, sizes).beamNotes(), 0);
  }

  /** "Lead With Left" swaps the letters shown, never the pattern's hands. */
  private get leadWithLeft(): boolean {
    return this.settings.leadWithLeft === true;
  }

  /** Grace notes belong to the other hand and carry its letter. */
  private addGraceNoteSticking(grace: GraceNote, stroke: Stroke, sizes: BarSizes): void {
    const { family, size, weight, style } = STICKING.graceFont;
    const letter = new GraceLetter(
      shownGraceHand(stroke, this.leadWithLeft),
      STICKING.letterGapPx * sizes.unitsPerPx,
    );
    const legible = STICKING.minGraceLetterPx * STAFF_METRICS.ptPerPx * sizes.unitsPerPx;
    grace.addModifier(letter.setFont(family, Math.max(size, legible), weight, style), 0);
  }

  /** Draws a laid-out line; returns the top of its highest tuplet ink, units, and its notes' group. */
  private engrave(line: FormattedLine, sizes: BarSizes): { tupletTop: number; group: SVGGElement } {
    const { stave, notes, beams, tuplets } = line;
    const context = this.requireContext();
    // Every line starts from the same state: drawing leaves the music font set on the context.
    context.setFont(STAFF_METRICS.surface.font.family, STAFF_METRICS.surface.font.size);
    // Plain draw() ignores the stave's style.
    stave.drawWithStyle();
    const group = context.openGroup('notes');
    // Each note with all that is attached to it.
    for (const note of notes) note.setContext(context).drawWithStyle();
    let tupletTop = Number.POSITIVE_INFINITY;
    if (tuplets.length > 0) {
      // The accents are drawn by now: every bracket of the line goes just above the highest.
      const floor = barTupletFloor(notes, STAFF_METRICS.tuplet.clearancePx * sizes.unitsPerPx);
      const groupBeams = tuplets.flatMap((group) => beamRuns(group.notes, group.strokes));
      for (const beam of groupBeams) beam.setContext(context).draw();
      for (const { notes: group } of tuplets) {
        const tuplet = new BarTuplet(group, { location: Tuplet.LOCATION_TOP, bracketed: true });
        tuplet.floorY = floor;
        tuplet.setContext(context).draw();
        tupletTop = Math.min(tupletTop, tuplet.inkTop());
      }
    }
    for (const beam of beams) beam.setContext(context).draw();
    context.closeGroup();
    return { tupletTop, group };
  }

  private requireContext(): SVGContext {
    if (!this.context)
      throw new Error('No drawing surface yet: createRenderer must complete first');
    return this.context;
  }
}

/** Stretches a note's stem to span as many spaces as it would at the natural scale. */
function fitStem(note: StaveNote, { stemFactor }: BarSizes): void {
  if (stemFactor === 1) return;
  note.setStemLength(note.getStemLength() * stemFactor);
  note.getStem()?.setExtension(note.getStemExtension());
}

function graceGroup(graces: GraceNote[], slashed: boolean, sizes: BarSizes): RoomyGraceNoteGroup {
  return new RoomyGraceNoteGroup(graces, true, {
    air: STAFF_METRICS.grace.air,
    headGap: STAFF_METRICS.grace.headGapPx * sizes.unitsPerPx,
    slashed,
  });
}

/**
 * VexFlow's SVG context deep-copies its state on every save and restore, a fifth of a
 * drawing's time; the state is flat text and numbers, so a shallow copy is the same.
 */
class ShallowStateSVGContext extends SVGContext {
  override save(): this {
    this.stateStack.push({ state: { ...this.state }, attributes: { ...this.attributes } });
    return this;
  }

  override restore(): this {
    const saved = this.stateStack.pop();
    if (saved) {
      this.state = { ...saved.state };
      this.attributes = { ...saved.attributes };
    }
    return this;
  }
}

/**
 * Beams over the runs of beamable notes: a quarter note keeps its own stem, since a VexFlow
 * beam over a quarter draws a broken stem for it.
 */
function beamRuns(notes: StaveNote[], strokes: Stroke[]): Beam[] {
  const beams: Beam[] = [];
  let run: StaveNote[] = [];
  const close = () => {
    if (run.length > 1) beams.push(new Beam(run));
    run = [];
  };
  notes.forEach((note, i) => {
    if (defined(strokes[i], `stroke ${i}`).note === 'q') close();
    else run.push(note);
  });
  close();
  return beams;
}
