import { SVGContext } from 'vexflow/core';

/** A drawing made away from the surface on show, until it is shown in one step. */
export interface OffscreenPicture {
  /** Puts the drawing in the place of the one on show. */
  show(): void;
  /** Gives the drawing up; the surface keeps what it shows. */
  drop(): void;
}

/**
 * The drawing surface. A drawing is made into a detached copy of the surface and takes the
 * place of the one on show when done: one made over several tasks is never painted half
 * done, and a trial drawing (a size that is then given up) is never painted at all.
 *
 * VexFlow's SVG context deep-copies its state on every save and restore, a fifth of a
 * drawing's time; the state is flat text and numbers, so a shallow copy is the same.
 */
export class PictureContext extends SVGContext {
  /** The surface's element in the page. */
  private readonly shown: SVGSVGElement;

  constructor(element: HTMLElement) {
    super(element);
    this.shown = this.svg;
  }

  /** Draws into a detached copy of the surface from now on, until the picture is shown. */
  startPicture(): OffscreenPicture {
    const drawn = this.shown.cloneNode(false) as SVGSVGElement;
    this.point(drawn);
    this.groupAttributes = [];
    return {
      show: () => {
        // The surface's own size stays: it is fitted to the screen, apart from any drawing.
        const viewBox = drawn.getAttribute('viewBox');
        if (viewBox !== null) this.shown.setAttribute('viewBox', viewBox);
        this.shown.replaceChildren(...drawn.childNodes);
        if (this.svg === drawn) this.point(this.shown);
      },
      drop: () => {
        if (this.svg !== drawn) return;
        // A drawing given up may have left a group open: the next starts from none.
        this.point(this.shown);
        this.groupAttributes = [];
      },
    };
  }

  override resize(width: number, height: number): this {
    const drawing = this.svg;
    this.point(this.shown);
    super.resize(width, height);
    if (drawing !== this.shown) {
      for (const name of ['width', 'height', 'style']) {
        const value = this.shown.getAttribute(name);
        if (value !== null) drawing.setAttribute(name, value);
      }
      this.point(drawing);
    }
    return this;
  }

  /**
   * Letters in a system font are drawn unhinted, as an SVG image draws them: the screen's
   * kept picture then shows them as the page paints them. The music font's glyphs are not
   * hinted either way, and their boxes stay as the font's metrics make them.
   */
  override fillText(text: string, x: number, y: number): this {
    super.fillText(text, x, y);
    const added = this.parent.lastElementChild;
    if (added?.tagName === 'text' && !String(this.attributes['font-family']).includes('Bravura'))
      added.setAttribute('text-rendering', 'geometricPrecision');
    return this;
  }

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

  private point(svg: SVGSVGElement): void {
    // VexFlow holds the surface's element as the outermost group, as here.
    const group = svg as unknown as SVGGElement;
    this.svg = svg;
    this.parent = group;
    this.groups = [group];
  }
}
