/**
 * VexFlow parts drawn the way a drummer reads them: diddle slashes on the free stem, grace
 * notes with room before them and their letters on the sticking row, and tuplet brackets
 * at one height per bar.
 */
import {
  Annotation,
  AnnotationHorizontalJustify,
  AnnotationVerticalJustify,
  Articulation,
  type Element,
  GraceNote,
  GraceNoteGroup,
  type GraceNoteStruct,
  type Note,
  type StaveNote,
  type StemmableNote,
  Tremolo,
  Tuplet,
} from 'vexflow/core';
import type { NoteInk } from './beat-geometry';
import { defined } from './defined';

/** VexFlow's beam thickness and the step from one beam level to the next, in units. */
const BEAM_WIDTH = 5;
const BEAM_STEP = BEAM_WIDTH * 1.5;
/** Half a black notehead's height at full size, units. */
const HEAD_HALF_HEIGHT = 5;
/** VexFlow's music font size, units at full scale: the tremolo glyph is drawn at it. */
const MUSIC_FONT_SIZE = 30;
/** How far the grace slash reaches either side of the grace stem, in grace head widths. */
const SLASH_REACH = 0.6;
/** Where the slash crosses the stem: this share of the way from the head to the stem's tip. */
const SLASH_AT = 0.45;
/** How far a tuplet bracket reaches past its outer noteheads, units (VexFlow's value). */
const BRACKET_OVERHANG = 5;
/** ... and with its hook's thickness: past the last notehead, units. */
export const TUPLET_BRACKET_REACH = BRACKET_OVERHANG + 1;
/** A tuplet bracket's hooks hang this far down from its line, units: half VexFlow's 10. */
const BRACKET_HOOK = 5;
/** Room either side of the tuplet number in the bracket's line, units (VexFlow's value). */
const NUMBER_ROOM = 5;
/** VexFlow's lift of a tuplet number above its line's centre, units. */
const TUPLET_TEXT_LIFT = 2;

/**
 * The diddle slash, drawn through the stem half-way between the notehead and the innermost
 * beam, where engravers put it; VexFlow's own tremolo sits at the stem's end, on the beams.
 */
export class DiddleSlash extends Tremolo {
  /** Where the slash's ink runs, units, once drawn. */
  inkX: { left: number; right: number } | undefined;

  override draw(): void {
    const ctx = this.checkContext();
    const note = this.checkAttachedNote() as StemmableNote;
    this.setRendered();
    const down = note.getStemDirection() < 0;
    const { topY: tip } = note.getStemExtents();
    const head = down ? Math.max(...note.getYs()) : Math.min(...note.getYs());
    const scale = note.getFontScale();
    const beams = note.getBeamCount();
    const beamDepth = beams > 0 ? ((beams - 1) * BEAM_STEP + BEAM_WIDTH) * scale : 0;
    const headEdge = head + (down ? 1 : -1) * HEAD_HALF_HEIGHT * scale;
    const beamEdge = tip + (down ? -1 : 1) * beamDepth;
    this.setFontSize(MUSIC_FONT_SIZE * scale);
    this.renderText(ctx, note.getStemX(), (headEdge + beamEdge) / 2);
    this.inkX = textInk(this, note.getStemX() + this.getX());
  }
}

/**
 * A sticking letter that keeps some clear space either side of it in the layout, so
 * neighbouring letters never run together.
 */
export class StickingLetter extends Annotation {
  constructor(
    text: string,
    private readonly padding: number,
  ) {
    super(text);
    this.setVerticalJustification(AnnotationVerticalJustify.BOTTOM);
    // VexFlow centres the padded width under the head: move the letter back to the centre.
    this.xShift = padding / 2;
  }

  override getWidth(): number {
    return super.getWidth() + this.padding;
  }
}

/**
 * A flam's grace note with its slash through the stem and flag, centred on the stem: VexFlow's
 * reaches a whole head width to the left, into the previous note.
 */
export class SlashedGraceNote extends GraceNote {
  /** Where the slash's ink runs, units, once drawn. */
  slashX: { left: number; right: number } | undefined;

  /** `lineWidth`: the slash's stroke, units; thin glyphs need a stroke that stays visible. */
  constructor(
    noteStruct: GraceNoteStruct,
    private readonly lineWidth: number,
  ) {
    super({ ...noteStruct, slash: false });
  }

  override draw(): void {
    super.draw();
    const ctx = this.checkContext();
    const down = this.getStemDirection() < 0;
    const { topY: tip, baseY: base } = this.getStemExtents();
    const reach = this.getGlyphWidth() * SLASH_REACH;
    const x = this.getStemX();
    const y = base + (tip - base) * SLASH_AT;
    // Falling to the right over a down stem, rising over an up one.
    const rise = down ? reach : -reach;
    ctx.openGroup('grace-slash');
    ctx.setLineWidth(this.lineWidth);
    ctx.beginPath();
    ctx.moveTo(x - reach, y - rise);
    ctx.lineTo(x + reach, y + rise);
    ctx.stroke();
    ctx.closeGroup();
    this.slashX = { left: x - reach - this.lineWidth / 2, right: x + reach + this.lineWidth / 2 };
  }
}

export interface GraceRoom {
  /** Clear space before the grace notes' first ink, units. */
  air: number;
  /** Least clear space between the last grace head and its main notehead, units. */
  headGap: number;
  /** Whether the grace notes carry a slash, which reaches left of them. */
  slashed: boolean;
}

/** GraceNoteGroup.format adds this much to a group's width, units (VexFlow's value). */
const GROUP_SPACING = 4;

/**
 * Grace notes that claim their own width in the layout: the slash's reach and some air
 * before them, and enough room after them that their letters clear the main note's letter.
 * VexFlow's group is as wide as its grace notes only, so its slash cuts into the previous
 * note and its letters run into the main note's.
 */
export class RoomyGraceNoteGroup extends GraceNoteGroup {
  private readonly room: GraceRoom;

  constructor(graceNotes: StemmableNote[], showSlur: boolean, room: GraceRoom) {
    super(graceNotes, showSlur);
    this.room = room;
  }

  /**
   * From the grace notes' right end to the main notehead, units: enough that the last grace
   * letter clears the main letter, both padded, and the heads keep apart.
   */
  private gapToMain(): number {
    const note = this.checkAttachedNote() as StaveNote;
    const last = defined(this.graceNotes.at(-1), 'last grace note');
    const main = letterWidth(note);
    const grace = letterWidth(last);
    const graceHead = last.getGlyphWidth();
    // The grace notes' right end is the wider of the last grace head and its letter.
    const letters = (main - note.getGlyphWidth()) / 2 + (grace - Math.max(graceHead, grace)) / 2;
    return Math.max(this.room.headGap, letters);
  }

  /** Room left of the grace notes: whatever of the slash reaches past them, and the air. */
  private leftRoom(): number {
    if (!this.room.slashed) return this.room.air;
    const first = defined(this.graceNotes[0], 'first grace note');
    const head = first.getGlyphWidth();
    const reach = head * SLASH_REACH - (Math.max(head, letterWidth(first)) - head) / 2;
    return Math.max(0, reach) + this.room.air;
  }

  override getWidth(): number {
    return this.leftRoom() + this.width + this.gapToMain() - GROUP_SPACING;
  }

  override alignSubNotesWithNote(subNotes: Note[], note: Note): void {
    const stave = note.getStave();
    const offset = note.getTickContext().getX() - this.gapToMain() - this.width;
    for (const subNote of subNotes) {
      if (stave) subNote.setStave(stave);
      subNote.getTickContext().setXOffset(offset);
    }
  }

  override draw(): void {
    // The grace letters stand on the main note's sticking row, drawn just before this group.
    const baseline = letterOf(this.checkAttachedNote() as StaveNote)?.getY();
    if (baseline !== undefined) {
      for (const grace of this.graceNotes) {
        for (const letter of grace.getModifiersByType(Annotation.CATEGORY))
          if (letter instanceof GraceLetter) letter.baseline = baseline;
      }
    }
    super.draw();
  }
}

function letterOf(note: StemmableNote): Annotation | undefined {
  return note.getModifiersByType(Annotation.CATEGORY)[0] as Annotation | undefined;
}

/** The width a note's letter claims in the layout, its padding included, units. */
function letterWidth(note: StemmableNote): number {
  return letterOf(note)?.getWidth() ?? 0;
}

/**
 * A grace note's letter, centred under its head on the row of the main sticking letters:
 * below the beams and the stave, where the hand's letters are read.
 */
export class GraceLetter extends Annotation {
  baseline: number | undefined;

  constructor(
    text: string,
    private readonly padding: number,
  ) {
    super(text);
    this.setVerticalJustification(AnnotationVerticalJustify.BOTTOM);
    this.setJustification(AnnotationHorizontalJustify.CENTER);
  }

  override getWidth(): number {
    return super.getWidth() + this.padding;
  }

  override draw(): void {
    if (this.baseline === undefined) {
      super.draw();
      return;
    }
    const ctx = this.checkContext();
    const note = this.checkAttachedNote() as StaveNote;
    this.setRendered();
    ctx.openGroup('annotation', this.getAttribute('id'));
    this.x = note.getAbsoluteX() + note.getGlyphWidth() / 2 - super.getWidth() / 2;
    this.y = this.baseline;
    this.renderText(ctx, 0, 0);
    ctx.closeGroup();
  }
}

/**
 * A bracketed tuplet whose ink ends at a floor its bar chose, so all brackets of a bar line
 * up, with hooks half VexFlow's length so it needs less room above the accents. Without a
 * floor it is VexFlow's own.
 */
export class BarTuplet extends Tuplet {
  /** The lowest y its hooks and number may reach, units. */
  floorY: number | undefined;

  override getYPosition(): number {
    if (this.floorY === undefined) return super.getYPosition();
    return this.floorY - Math.max(BRACKET_HOOK, this.numberDrop());
  }

  /** How far the number reaches below the bracket's line, units. */
  private numberDrop(): number {
    const number = this.textElement;
    return (
      number.getHeight() / 2 - TUPLET_TEXT_LIFT + number.getTextMetrics().actualBoundingBoxDescent
    );
  }

  override draw(): void {
    const { location, bracketed } = this.options;
    if (this.floorY === undefined || !bracketed || location !== Tuplet.LOCATION_TOP) {
      super.draw();
      return;
    }
    const ctx = this.checkContext();
    const first = defined(this.notes[0], 'first note of the tuplet');
    const last = defined(this.notes.at(-1), 'last note of the tuplet');
    const x = first.getTieLeftX() - BRACKET_OVERHANG;
    const width = last.getTieRightX() - x + BRACKET_OVERHANG;
    const y = this.getYPosition();
    const number = this.textElement;
    const line = width / 2 - number.getWidth() / 2 - NUMBER_ROOM;
    ctx.openGroup('tuplet', this.getAttribute('id'));
    if (line > 0) {
      ctx.fillRect(x, y, line, 1);
      ctx.fillRect(x + width - line, y, line, 1);
      ctx.fillRect(x, y, 1, BRACKET_HOOK);
      ctx.fillRect(x + width, y, 1, BRACKET_HOOK);
    }
    number.renderText(
      ctx,
      x + width / 2 - number.getWidth() / 2,
      y + number.getHeight() / 2 - TUPLET_TEXT_LIFT,
    );
    ctx.closeGroup();
    this.setRendered();
  }

  /** The top of this tuplet's ink (its number), units. */
  inkTop(): number {
    const y = this.getYPosition();
    const text = this.textElement;
    const baseline = y + text.getHeight() / 2 - TUPLET_TEXT_LIFT;
    return Math.min(y, baseline - text.getTextMetrics().actualBoundingBoxAscent);
  }
}

/**
 * The floor for every tuplet of a bar: just above the highest accent of the bar. Undefined in
 * a bar without accents, where VexFlow already puts every bracket at one height, since all
 * notes stand on one pitch.
 */
export function barTupletFloor(notes: StaveNote[], clearance: number): number | undefined {
  let accentTop = Number.POSITIVE_INFINITY;
  for (const note of notes) {
    for (const accent of note.getModifiersByType(Articulation.CATEGORY))
      accentTop = Math.min(accentTop, accent.getBoundingBox().getY());
  }
  return Number.isFinite(accentTop) ? accentTop - clearance : undefined;
}

/** The ink of a drawn text element (a glyph or a letter), from its font's glyph bounds, units. */
function textInk(
  element: Element,
  originX = element.getX(),
): { left: number; right: number; bottom: number } {
  const metrics = element.getTextMetrics();
  const x = originX + element.getXShift();
  return {
    left: x - metrics.actualBoundingBoxLeft,
    right: x + metrics.actualBoundingBoxRight,
    bottom: element.getY() + element.getYShift() + metrics.actualBoundingBoxDescent,
  };
}

/**
 * The ink of a drawn note with all that was drawn with it, units: its grace notes with their
 * slash and letters, its letter, accent and diddle slash.
 */
export function noteInk(note: StaveNote): NoteInk {
  const ink: NoteInk = {
    left: note.getNoteHeadBeginX(),
    right: note.getNoteHeadEndX(),
    headsLeft: note.getNoteHeadBeginX(),
    headsRight: note.getNoteHeadEndX(),
    lettersBottom: Number.NEGATIVE_INFINITY,
  };
  const take = (span: { left: number; right: number }) => {
    ink.left = Math.min(ink.left, span.left);
    ink.right = Math.max(ink.right, span.right);
  };
  const takeLetter = (letter: Element) => {
    const span = textInk(letter);
    take(span);
    ink.lettersBottom = Math.max(ink.lettersBottom, span.bottom);
  };
  for (const modifier of note.getModifiers()) {
    if (modifier instanceof GraceNoteGroup) {
      for (const grace of modifier.getGraceNotes() as GraceNote[]) {
        const head = { left: grace.getNoteHeadBeginX(), right: grace.getNoteHeadEndX() };
        take(head);
        ink.headsLeft = Math.min(ink.headsLeft, head.left);
        ink.headsRight = Math.max(ink.headsRight, head.right);
        if (grace instanceof SlashedGraceNote && grace.slashX) take(grace.slashX);
        for (const letter of grace.getModifiersByType(Annotation.CATEGORY)) takeLetter(letter);
      }
    } else if (modifier instanceof Annotation) takeLetter(modifier);
    else if (modifier instanceof Articulation) take(textInk(modifier));
    else if (modifier instanceof DiddleSlash && modifier.inkX) take(modifier.inkX);
  }
  return ink;
}
