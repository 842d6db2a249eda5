import { type StemmableNote, Tremolo } from 'vexflow/core';
import { STAFF_METRICS } from '../core/staff-metrics';
import { textInk } from './text-ink';

const { beamWidth, beamStep, headHalfHeight, musicFontSize } = STAFF_METRICS.tremolo;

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
    const beamDepth = beams > 0 ? ((beams - 1) * beamStep + beamWidth) * scale : 0;
    const headEdge = head + (down ? 1 : -1) * headHalfHeight * scale;
    const beamEdge = tip + (down ? -1 : 1) * beamDepth;
    this.setFontSize(musicFontSize * scale);
    this.renderText(ctx, note.getStemX(), (headEdge + beamEdge) / 2);
    this.inkX = textInk(this, note.getStemX() + this.getX());
  }
}
