import { GraceNote, type GraceNoteStruct } from 'vexflow/core';
import { STAFF_METRICS } from '../core/staff-metrics';

const { slashReach, slashAt } = STAFF_METRICS.grace;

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
    const reach = this.getGlyphWidth() * slashReach;
    const x = this.getStemX();
    const y = base + (tip - base) * slashAt;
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
