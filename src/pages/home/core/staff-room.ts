/**
 * The room above the stave, kept from one drawing to the next: the names' room and the
 * marks' headroom only grow, so the stave stays put as patterns change; a new size starts
 * afresh. Host-free, so it tests in Node.
 */
import { grownLabelRoom, namesMaxHeight, surfaceShift } from './stave-shift';

/** What a drawing tells of its height, px (the renderer's `StaffLayout` has these). */
export interface DrawnHeights {
  headroom: number;
  topLineY: number;
  lettersBottom: number;
  barMargin: number;
}

export class StaffRoom {
  /** Room the name labels have needed so far, px. */
  labelRoom = 0;
  /** Height the notation has needed above the stave so far (tuplets, accents), px. */
  headroom = 0;

  /** Room found at the old size says nothing of the new one. */
  reset(): void {
    this.labelRoom = 0;
    this.headroom = 0;
  }

  /**
   * Takes in a drawing: returns how tall its names may be on a content area of
   * `contentHeight`; call `namesLaidOut` with their height once they are laid out.
   */
  drawn(layout: DrawnHeights, contentHeight: number): number {
    this.headroom = Math.max(this.headroom, layout.headroom);
    return namesMaxHeight({
      contentHeight,
      headroom: this.headroom,
      topLineY: layout.topLineY,
      lettersBottom: layout.lettersBottom,
      margin: layout.barMargin,
    });
  }

  namesLaidOut(namesHeight: number, maxHeight: number): void {
    this.labelRoom = grownLabelRoom(this.labelRoom, namesHeight, maxHeight);
  }

  /** The surface's shift from the names row, px, for a drawing whose top line is at `topLineY`. */
  shift(topLineY: number): number {
    return surfaceShift({ labelRoom: this.labelRoom, headroom: this.headroom, topLineY });
  }
}
