import {
  Annotation,
  GraceNoteGroup,
  type Note,
  type StaveNote,
  type StemmableNote,
} from 'vexflow/core';
import { defined } from '../../shared/core/defined';
import { STAFF_METRICS } from '../core/staff-metrics';
import { GraceLetter } from './grace-letter';

const { slashReach, groupSpacing } = STAFF_METRICS.grace;

export interface GraceRoom {
  /** Clear space before the grace notes' first ink, units. */
  air: number;
  /** Least clear space between the last grace head and its main notehead, units. */
  headGap: number;
  /** Whether the grace notes carry a slash, which reaches left of them. */
  slashed: boolean;
}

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
    const reach = head * slashReach - (Math.max(head, letterWidth(first)) - head) / 2;
    return Math.max(0, reach) + this.room.air;
  }

  override getWidth(): number {
    return this.leftRoom() + this.width + this.gapToMain() - groupSpacing;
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
