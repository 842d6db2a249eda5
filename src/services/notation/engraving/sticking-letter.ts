import { Annotation, AnnotationVerticalJustify } from 'vexflow/core';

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
