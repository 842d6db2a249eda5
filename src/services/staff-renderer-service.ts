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
import '../assets/fonts/music-font.css';
import {
  type BeatInk,
  beatInks,
  getFirstBeatPositionsOfNotes,
  getFirstNotePositionsOfPattern,
  getTripletPositionsFromMergedNotes,
  highlightBars,
  LABEL_SHIFT,
  type NoteInk,
} from './beat-geometry';
import { defined } from './defined';
import { shownGraceHand, shownHand } from './hands';
import { consoleLog, type Log } from './log';
import type { PlatformQueries } from './platform-service';
import { defaultRandom, type RandomSource } from './random';
import {
  type DurationCode,
  type Hand,
  type Pattern,
  patternToJson,
  type Rudiment,
  type Stroke,
} from './rudiments';
import type { Settings } from './settings';
import {
  BarTuplet,
  barTupletFloor,
  DiddleSlash,
  GraceLetter,
  noteInk,
  RoomyGraceNoteGroup,
  SlashedGraceNote,
  StickingLetter,
  TUPLET_BRACKET_REACH,
} from './staff-engraving';

export const STEMDIRECTION = -1;
export const TUPLETLOCATION = Tuplet.LOCATION_TOP;
const NOTE_KEYS = ['d/5'];

/** Line spacing on screen, px. */
const PHONE_LINE_SPACING = 20;
const TABLET_LINE_SPACING = 40;
/** VexFlow draws its glyphs for a 10-unit line spacing. */
const NATURAL_LINE_SPACING = 10;
/**
 * Width in VexFlow units that the busiest bar of the catalogue (16 notes with grace notes
 * and sticking letters) needs to lay out without collisions. Where the screen is narrower
 * than this at the proportional glyph scale, the glyphs shrink to fit instead.
 */
export const MIN_BAR_UNITS = 420;
/** The stave's place on the surface, px. */
const STAVE_X = -2;
const STAVE_Y = 15;

/** Our duration codes name plain notes; VexFlow would read a trailing "d" as a dot. */
const VEXFLOW_DURATION: Record<DurationCode, string> = { '16d': '16', '8d': '8', q: 'q' };

const SURFACE_FONT = { family: 'Arial', size: 10 } as const;
const STICKING_FONT = { family: 'Arial', size: 16, weight: 'normal', style: 'italic' } as const;
const GRACE_STICKING_FONT = {
  family: 'Arial',
  size: 8,
  weight: 'normal',
  style: 'italic',
} as const;
/** Below this font size on screen, px, a grace note's letter is no longer legible on a phone. */
const MIN_GRACE_LETTER_PX = 11;
/** Font sizes are given in pt. */
const PT_PER_PX = 0.75;
/** Room kept clear at the end of a bar that only just fits, units. */
const BAR_END_ROOM = 4;
/** At most this many smaller layouts are tried for a bar that does not fit. */
const FIT_TRIES = 2;
/** Shrink a little more than the overflow asks, so one smaller layout fits. */
const FIT_MARGIN = 1.01;
/** Clear space before a flam's or drag's grace notes, units. */
const GRACE_AIR = 4;
/** Least clear space between a grace head and its main notehead on screen, px. */
const GRACE_HEAD_GAP_PX = 3;
/** Least clear space between two sticking letters on screen, px. */
const LETTER_GAP_PX = 5;
/** Clear space between a tuplet bracket's hooks and the accents below them, on screen, px. */
const BRACKET_CLEARANCE_PX = 3;

/** Accents and the slurs of flams reach this many line spacings above the top line, at most. */
const MARKS_SPACINGS = 2;
/** The highlight reaches this far past its beat's ink on each side where there is room, units. */
const BAR_MARGIN = 4;

/** What the practice screen needs of a drawing; every value in px of the drawing surface. */
/** The accents of a drawing: each element's accented stroke indexes, and whether they were random. */
export interface DrawnAccents {
  readonly strokes: readonly (readonly number[])[];
  readonly random: boolean;
}

export interface StaffLayout {
  /** x of each beat's first note head end, in beat order. */
  readonly beatX: readonly number[];
  /** Left edge of the highlight over each beat: it frames the beat's ink. */
  readonly barX: readonly number[];
  /** Width of the highlight over each beat. */
  readonly beatWidths: readonly number[];
  /** Where each beat's notes are drawn: grace notes, heads and letters, and heads alone. */
  readonly beatInk: readonly BeatInk[];
  /** y of the lowest ink of the sticking letters: the highlight reaches past it. */
  readonly lettersBottom: number;
  /** The highlight's reach past the ink, at this drawing's glyph size. */
  readonly barMargin: number;
  /** Surface px per VexFlow unit: the glyphs' size. */
  readonly glyphScale: number;
  /** x of each pattern element's name label, in pattern order. */
  readonly labelX: readonly number[];
  /** y of the stave's top line. */
  readonly topLineY: number;
  /** Height of the stave with the space above its lines (nine line spacings). */
  readonly staveHeight: number;
  /** Room the marks above the top line need: accents, flam slurs, tuplet brackets. */
  readonly headroom: number;
  readonly lineSpacing: number;
  readonly surfaceWidth: number;
  /** Per stroke, in the pattern's order: whether it is drawn with an accent (random ones too). */
  readonly accented: readonly boolean[];
  /** The accents drawn, by element and stroke index, to draw the pattern so again. */
  readonly accents: DrawnAccents;
  /** Per stroke, in the pattern's order: the centre of its notehead and its width. */
  readonly noteHeads: readonly { readonly x: number; readonly y: number; readonly width: number }[];
  readonly surfaceHeight: number;
}

export interface DeviceClassQueries {
  isTablet(): boolean;
  isIPad(): boolean;
}

export interface StaffRendererPorts {
  random: RandomSource;
  log: Log;
  /** Resolves once the music font can be measured. */
  fontsReady: () => Promise<unknown>;
}

/**
 * Draws a pattern as notation on one stave and derives the label and beat geometry the
 * practice screen needs. Every position it reports is in px of the drawing surface.
 */
export class StaffRendererService {
  context: SVGContext | undefined;
  stave: Stave | undefined;
  screenDimensions = { width: 0, height: 0 };
  settings: Partial<Settings> = { useRandomAccents: false };
  firstBeatPositions: number[] = [];
  firstBeatWidths: number[] = [];
  /** Left edge of the highlight over each beat in the last drawing. */
  firstBeatBarPositions: number[] = [];
  /** x of each element's name label in the last drawing. */
  labelPositions: number[] = [];
  /** Surface px per VexFlow unit in the last drawing. */
  scale = 1;
  /**
   * Units per px at this size's glyph scale: gaps given in px are fixed in units from it, so a
   * bar shrunk to fit shrinks evenly, gaps and all.
   */
  private unitsPerPx = 1;
  /** How much longer than VexFlow's stems the stems of the last drawing are. */
  private stemFactor = 1;
  /** How low this drawing's tuplet brackets may reach, units; undefined leaves VexFlow's. */
  private tupletFloor: number | undefined;
  /** The top of the last drawing's highest tuplet ink, units. */
  private tupletTop = Number.POSITIVE_INFINITY;
  /** Ink of every note of the last drawing, px. */
  private noteInks: NoteInk[] = [];
  private beatInk: BeatInk[] = [];
  /** The last drawing, so it can be drawn again at another size with the same accents. */
  private lastDrawing: { pattern: Pattern; accents: number[][] } | undefined;
  /** Per stroke of the last drawing, its notehead's centre and width, px. */
  private noteHeads: { x: number; y: number; width: number }[] = [];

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
    };
  }

  /** Creates the one SVG surface inside `element`, once the page and music font are ready. */
  async createRenderer(element: HTMLElement): Promise<SVGContext> {
    await this.getScreenDimensions();
    // Measurements taken before the font has loaded are wrong for the whole drawing.
    await this.ports.fontsReady();
    const context = new ShallowStateSVGContext(element);
    const renderer = new Renderer(context);
    renderer.resize(this.screenDimensions.width, this.screenDimensions.height);
    context.setFont(SURFACE_FONT.family, SURFACE_FONT.size);
    context.setBackgroundFillStyle('#eed');
    this.context = context;
    return context;
  }

  async getScreenDimensions(): Promise<void> {
    await this.platformQueries.ready();
    this.screenDimensions.width = this.platformQueries.width();
    this.screenDimensions.height = this.platformQueries.height();
  }

  /**
   * Fits the surface to the screen's size now (after a rotation, say). True when the size
   * changed: then the drawing on it is stale and must be drawn again.
   */
  fitSurface(): boolean {
    const context = this.requireContext();
    const width = this.platformQueries.width();
    const height = this.platformQueries.height();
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
      ? TABLET_LINE_SPACING
      : PHONE_LINE_SPACING;
  }

  /**
   * Surface px per VexFlow unit: proportional to the line spacing where the bar fits,
   * else as large as lets the busiest bar fit the screen's width.
   */
  glyphScale(lineSpacing: number): number {
    return Math.min(
      lineSpacing / NATURAL_LINE_SPACING,
      this.screenDimensions.width / MIN_BAR_UNITS,
    );
  }

  /**
   * Clears the surface and draws the stave and the pattern, which it leaves as it was.
   * Returns this drawing's layout; the geometry fields describe it too.
   */
  /**
   * Draws `pattern`. Random accents are chosen anew, unless `kept` holds the random ones of an
   * earlier drawing of it (going back to a pattern shows it as it was).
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
    const context = this.requireContext();
    context.clear();
    // Drawing leaves the music font set on the context; start every drawing from the same
    // state, so the same pattern always draws the same picture.
    context.setFont(SURFACE_FONT.family, SURFACE_FONT.size);
    this.lastDrawing = { pattern, accents };
    this.renderPattern(pattern, accents);
    const stave = defined(this.stave, 'stave');
    const spacing = this.lineSpacing();
    return {
      beatX: [...this.firstBeatPositions],
      barX: [...this.firstBeatBarPositions],
      beatWidths: [...this.firstBeatWidths],
      beatInk: this.beatInk,
      lettersBottom: Math.max(...this.noteInks.map((ink) => ink.lettersBottom)),
      barMargin: BAR_MARGIN * this.scale,
      glyphScale: this.scale,
      labelX: [...this.labelPositions],
      topLineY: stave.getYForLine(0) * this.scale,
      staveHeight: this.getStaveHeight(),
      headroom: Math.max(this.getHeightAboveStave(), MARKS_SPACINGS * spacing),
      lineSpacing: spacing,
      surfaceWidth: this.screenDimensions.width,
      // Per stroke, in the pattern's order: what is drawn with an accent is what is heard.
      accents: {
        strokes: accents.map((strokes) => [...strokes]),
        random: this.settings.useRandomAccents === true,
      },
      accented: pattern.flatMap((rudiment, i) =>
        rudiment.voicing.map((_, j) => (accents[i] ?? []).includes(j)),
      ),
      noteHeads: [...this.noteHeads],
      surfaceHeight: this.screenDimensions.height,
    };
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
      const i = this.addRandomAccentToRudiment(rudiment.voicing);
      return i === undefined ? [] : [i];
    });
  }

  /** Makes the stave for a glyph scale and scales the surface to it; draws nothing. */
  private makeStave(scale: number, spacing: number): Stave {
    const context = this.requireContext();
    const { width, height } = this.screenDimensions;
    this.scale = scale;
    // Where glyphs shrink below the line spacing, stems keep their length in spaces, so the
    // beams and sticking letters still clear the stave.
    this.stemFactor = spacing / scale / NATURAL_LINE_SPACING;
    // Scale the whole drawing so glyphs keep their proportions; VexFlow works in units.
    context.setViewBox(0, 0, width / scale, height / scale);
    const stave = new Stave(STAVE_X / scale, STAVE_Y / scale, width / scale, {
      numLines: 5,
      spacingBetweenLinesPx: spacing / scale,
      spaceAboveStaffLn: 4,
      spaceBelowStaffLn: 10,
      topTextPosition: 1,
      leftBar: true,
      rightBar: true,
      verticalBarWidth: 10,
    });
    stave.setStyle({ strokeStyle: '#999999', fillStyle: '#999999' });
    stave.setContext(context);
    this.stave = stave;
    return stave;
  }

  /** The stave's height in surface px. */
  getStaveHeight(): number {
    return this.stave ? this.stave.getHeight() * this.scale : 0;
  }

  /**
   * How far the last drawing's tuplet brackets and numbers reach above the stave's top line,
   * px (0 without tuplets). They are the highest marks: they stand just above the accents.
   */
  getHeightAboveStave(): number {
    if (!this.stave || !Number.isFinite(this.tupletTop)) return 0;
    return Math.max(0, (this.stave.getYForLine(0) - this.tupletTop) * this.scale);
  }

  renderPattern(pattern: Pattern, accents: number[][]): void {
    // As text: a live object in the console would be kept, and previewed, at every draw.
    this.ports.log.info('pattern to draw', patternToJson(pattern));
    const spacing = this.lineSpacing();
    let scale = this.glyphScale(spacing);
    this.unitsPerPx = 1 / scale;
    let bar = this.layOutBar(pattern, accents, scale, spacing);
    // A bar busier than the glyph scale allows for is drawn smaller, never off the edge.
    for (let tries = 0; bar.overflow > 1 && tries < FIT_TRIES; tries++) {
      scale /= bar.overflow * FIT_MARGIN;
      bar = this.layOutBar(pattern, accents, scale, spacing);
    }
    const { allNotes, beams, tripletPositions, mergedNotes } = bar;
    // Plain draw() ignores the stave's style.
    defined(this.stave, 'stave').drawWithStyle();
    this.draw(mergedNotes, beams, tripletPositions, allNotes, pattern);
    this.noteInks = mergedNotes.map((note) => {
      const ink = noteInk(note);
      return {
        left: ink.left * this.scale,
        right: ink.right * this.scale,
        headsLeft: ink.headsLeft * this.scale,
        headsRight: ink.headsRight * this.scale,
        lettersBottom: ink.lettersBottom * this.scale,
      };
    });
    this.setDistancesBetweenPatterns(pattern, mergedNotes);
    this.getOffsetOfFirstBeats(mergedNotes, pattern);
    this.noteHeads = mergedNotes.map((note) => ({
      x: ((note.getNoteHeadBeginX() + note.getNoteHeadEndX()) / 2) * this.scale,
      y: defined(note.getYs()[0], 'notehead y') * this.scale,
      width: (note.getNoteHeadEndX() - note.getNoteHeadBeginX()) * this.scale,
    }));
  }

  /**
   * Makes the stave and the notes at a glyph scale and lays the notes out along the stave.
   * `overflow` is how many times the room the notes need exceeds the stave's (1 or less fits).
   */
  private layOutBar(pattern: Pattern, accents: number[][], scale: number, spacing: number) {
    const stave = this.makeStave(scale, spacing);
    const allNotes = pattern.map((rudiment, i) => this.createNoteArray(rudiment, accents[i] ?? []));
    const beams: Beam[] = [];
    const tripletPositions: number[] = [];
    pattern.forEach((rudiment, i) => {
      const notes = defined(allNotes[i], 'notes of the rudiment');
      if (rudiment.isTriplet) tripletPositions.push(i);
      if (rudiment.isTriplet || notes.length > 1) beams.push(...beamRuns(notes, rudiment.voicing));
    });
    const mergedNotes = allNotes.flat();
    const voice = new Voice({ numBeats: 4, beatValue: 4 })
      .setMode(Voice.Mode.SOFT)
      .addTickables(mergedNotes);
    new Formatter().joinVoices([voice]).formatToStave([voice], stave, { stave });
    const start = stave.getNoteStartX();
    const last = mergedNotes.at(-1);
    let overflow = 0;
    if (last) {
      const { notePx, modRightPx } = last.getMetrics();
      // A tuplet bracket over the last note reaches past its head.
      const end = last.getAbsoluteX() + notePx + Math.max(modRightPx, TUPLET_BRACKET_REACH);
      overflow = (end - start) / (stave.getNoteEndX() - BAR_END_ROOM - start);
    }
    return { allNotes, beams, tripletPositions, mergedNotes, overflow };
  }

  /** The notes of one element, with accents on the strokes `accents` names. */
  createNoteArray(rudiment: Rudiment, accents: readonly number[]): StaveNote[] {
    return rudiment.voicing.map((stroke, i) => {
      const note = new StaveNote({
        keys: NOTE_KEYS,
        duration: VEXFLOW_DURATION[stroke.note],
        stemDirection: STEMDIRECTION,
      });
      this.fitStem(note);
      this.addSticking(note, shownHand(stroke.sticking, this.leadWithLeft));
      if (stroke.double) this.addTremoloToNote(note);
      if (stroke.flam) this.addFlam(note, stroke);
      if (accents.includes(i)) this.addAccentToNote(note);
      if (stroke.doubleGrace) this.addDoubleGraceNote(note, stroke);
      return note;
    });
  }

  addSticking(note: StaveNote, sticking: Hand): void {
    const annotation = new StickingLetter(sticking, LETTER_GAP_PX * this.unitsPerPx).setFont(
      STICKING_FONT.family,
      STICKING_FONT.size,
      STICKING_FONT.weight,
      STICKING_FONT.style,
    );
    note.addModifier(annotation, 0);
  }

  addTremoloToNote(note: StaveNote): void {
    note.addModifier(new DiddleSlash(1), 0);
  }

  addFlam(note: StaveNote, stroke: Stroke): void {
    const grace = new SlashedGraceNote(
      { keys: NOTE_KEYS, duration: '8', stemDirection: STEMDIRECTION },
      // VexFlow's two thirds of a unit, but never thinner than a pixel on screen.
      Math.max(2 / 3, this.unitsPerPx),
    );
    this.fitStem(grace);
    this.addGraceNoteSticking(grace, stroke);
    note.addModifier(this.graceGroup([grace], true).beamNotes(), 0);
  }

  addAccentToNote(note: StaveNote): void {
    note.addModifier(new Articulation('a>').setPosition(ModifierPosition.ABOVE), 0);
  }

  addDoubleGraceNote(note: StaveNote, stroke: Stroke): void {
    const graces = [0, 1].map(() => {
      const grace = new GraceNote({
        keys: NOTE_KEYS,
        duration: '16',
        stemDirection: STEMDIRECTION,
      });
      this.fitStem(grace);
      this.addGraceNoteSticking(grace, stroke);
      return grace;
    });
    note.addModifier(this.graceGroup(graces, false).beamNotes(), 0);
  }

  private graceGroup(graces: GraceNote[], slashed: boolean): RoomyGraceNoteGroup {
    return new RoomyGraceNoteGroup(graces, true, {
      air: GRACE_AIR,
      headGap: GRACE_HEAD_GAP_PX * this.unitsPerPx,
      slashed,
    });
  }

  /** "Lead With Left" swaps the letters shown, never the pattern's hands. */
  private get leadWithLeft(): boolean {
    return this.settings.leadWithLeft === true;
  }

  /** Grace notes belong to the other hand and carry its letter. */
  addGraceNoteSticking(grace: GraceNote, stroke: Stroke): void {
    const annotation = new GraceLetter(
      shownGraceHand(stroke, this.leadWithLeft),
      LETTER_GAP_PX * this.unitsPerPx,
    ).setFont(
      GRACE_STICKING_FONT.family,
      Math.max(GRACE_STICKING_FONT.size, MIN_GRACE_LETTER_PX * PT_PER_PX * this.unitsPerPx),
      GRACE_STICKING_FONT.weight,
      GRACE_STICKING_FONT.style,
    );
    grace.addModifier(annotation, 0);
  }

  /** The stroke for one accent: uniformly chosen among those that are not doubles. */
  addRandomAccentToRudiment(voicing: Stroke[]): number | undefined {
    // Data not from the catalogue could lack a single stroke; draw no accent rather than spin.
    if (!voicing.some((stroke) => !stroke.double)) return undefined;
    for (;;) {
      const i = Math.floor(this.ports.random() * voicing.length);
      if (!voicing[i]?.double) return i;
    }
  }

  draw(
    mergedNotes: StaveNote[],
    beams: Beam[],
    tripletPositions: number[],
    allNotes: StaveNote[][],
    pattern: Pattern,
  ): void {
    const context = this.requireContext();
    context.openGroup('notes');
    // Laid out already (layOutBar): draw each note with all that is attached to it.
    for (const note of mergedNotes) note.setContext(context).drawWithStyle();
    this.tupletTop = Number.POSITIVE_INFINITY;
    if (tripletPositions.length > 0) {
      // The accents are drawn by now: every bracket of the bar goes just above the highest.
      this.tupletFloor = barTupletFloor(mergedNotes, BRACKET_CLEARANCE_PX * this.unitsPerPx);
      const { positions, patternIndex } = getTripletPositionsFromMergedNotes(
        allNotes.map((notes) => notes.length),
        tripletPositions,
        pattern,
      );
      positions.forEach(([first, end], k) => {
        const element = defined(patternIndex[k], `triplet ${k}`);
        this.renderTripletRudiment(
          defined(pattern[element], `pattern element ${element}`),
          mergedNotes.slice(first, end),
        );
      });
    }
    for (const beam of beams) beam.setContext(context).draw();
    context.closeGroup();
  }

  renderTripletRudiment(rudiment: Rudiment, notes: StaveNote[]): void {
    const context = this.requireContext();
    const ranges = rudiment.beamPositions ?? [];
    const groupBeams = ranges.flatMap(([first, end]) =>
      beamRuns(notes.slice(first, end), rudiment.voicing.slice(first, end)),
    );
    const tuplets = ranges.map(([first, end]) => {
      const tuplet = new BarTuplet(notes.slice(first, end), {
        location: TUPLETLOCATION,
        bracketed: true,
      });
      tuplet.floorY = this.tupletFloor;
      return tuplet;
    });
    for (const beam of groupBeams) beam.setContext(context).draw();
    for (const tuplet of tuplets) {
      tuplet.setContext(context).draw();
      this.tupletTop = Math.min(this.tupletTop, tuplet.inkTop());
    }
  }

  getFirstNotePositionsOfPattern(pattern: Pattern): number[] {
    return getFirstNotePositionsOfPattern(pattern);
  }

  /** Each rudiment's name-label x, kept in `labelPositions`; the pattern is left alone. */
  setDistancesBetweenPatterns(pattern: Pattern, mergedNotes: StaveNote[]): void {
    this.labelPositions = this.getFirstNotePositionsOfPattern(pattern).map(
      (first) => this.noteHeadEndX(defined(mergedNotes[first], 'first note')) - LABEL_SHIFT,
    );
  }

  getFirstBeatPositionsOfNotes(pattern: Pattern): number[] {
    return getFirstBeatPositionsOfNotes(pattern);
  }

  getOffsetOfFirstBeats(mergedNotes: StaveNote[], pattern: Pattern): void {
    const starts = this.getFirstBeatPositionsOfNotes(pattern);
    this.firstBeatPositions = starts.map((i) =>
      this.noteHeadEndX(defined(mergedNotes[i], 'first note of a beat')),
    );
    this.beatInk = beatInks(this.noteInks, starts);
    this.getWidthsOfFirstBeats();
  }

  /** The highlight over each beat frames the beat's ink, a margin scaled with the glyphs. */
  getWidthsOfFirstBeats(): void {
    const bars = highlightBars(this.beatInk, BAR_MARGIN * this.scale, this.screenDimensions.width);
    this.firstBeatBarPositions = bars.map((bar) => bar.left);
    this.firstBeatWidths = bars.map((bar) => bar.width);
  }

  /** Stretches a note's stem to span as many spaces as it would at the natural scale. */
  private fitStem(note: StaveNote): void {
    if (this.stemFactor === 1) return;
    note.setStemLength(note.getStemLength() * this.stemFactor);
    note.getStem()?.setExtension(note.getStemExtension());
  }

  /** A laid-out note's head end x, in surface px. */
  private noteHeadEndX(note: StaveNote): number {
    return note.getNoteHeadEndX() * this.scale;
  }

  private requireContext(): SVGContext {
    if (!this.context)
      throw new Error('No drawing surface yet: createRenderer must complete first');
    return this.context;
  }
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
