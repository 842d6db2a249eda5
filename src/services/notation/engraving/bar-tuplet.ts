import { Articulation, type StaveNote, Tuplet } from 'vexflow/core';
import { defined } from '../../shared/core/defined';
import { STAFF_METRICS } from '../core/staff-metrics';

const { overhang, hook, numberRoom, textLift } = STAFF_METRICS.tuplet;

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
    return this.floorY - Math.max(hook, this.numberDrop());
  }

  /** How far the number reaches below the bracket's line, units. */
  private numberDrop(): number {
    const number = this.textElement;
    return number.getHeight() / 2 - textLift + number.getTextMetrics().actualBoundingBoxDescent;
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
    const x = first.getTieLeftX() - overhang;
    const width = last.getTieRightX() - x + overhang;
    const y = this.getYPosition();
    const number = this.textElement;
    const line = width / 2 - number.getWidth() / 2 - numberRoom;
    ctx.openGroup('tuplet', this.getAttribute('id'));
    if (line > 0) {
      ctx.fillRect(x, y, line, 1);
      ctx.fillRect(x + width - line, y, line, 1);
      ctx.fillRect(x, y, 1, hook);
      ctx.fillRect(x + width, y, 1, hook);
    }
    number.renderText(
      ctx,
      x + width / 2 - number.getWidth() / 2,
      y + number.getHeight() / 2 - textLift,
    );
    ctx.closeGroup();
    this.setRendered();
  }

  /** The top of this tuplet's ink (its number), units. */
  inkTop(): number {
    const y = this.getYPosition();
    const text = this.textElement;
    const baseline = y + text.getHeight() / 2 - textLift;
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
