import {
  Annotation,
  AnnotationHorizontalJustify,
  AnnotationVerticalJustify,
  type StaveNote,
} from 'vexflow/core';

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
