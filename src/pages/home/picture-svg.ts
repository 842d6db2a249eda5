// The music font travels inside the file, so the picture draws its notes wherever it is
// opened; a link to the app's font would break outside the app, and fetching it is a request.
import musicFontData from '../../assets/fonts/bravura-subset.woff2?url&inline';
import { defined } from '../../services/shared/core/defined';
import { fixed, TEXT_FAMILY } from './core/picture-layout';

/** The SVG elements a picture is made of, and its rastering. */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** A copy of the notation showing the given part of its own coordinates. */
export function notationCopy(
  source: SVGSVGElement,
  viewBox: readonly [number, number, number, number],
): SVGSVGElement {
  const notation = source.cloneNode(true) as SVGSVGElement;
  for (const name of ['style', 'pointer-events', 'class', 'id']) notation.removeAttribute(name);
  notation.setAttribute('x', '0');
  notation.setAttribute('y', '0');
  notation.setAttribute('viewBox', viewBox.map(fixed).join(' '));
  notation.setAttribute('overflow', 'visible');
  // The drawing names Arial alone, which many systems lack.
  for (const element of notation.querySelectorAll('[font-family="Arial"]')) {
    element.setAttribute('font-family', TEXT_FAMILY);
  }
  return notation;
}

/** A standalone SVG document's root, with the music font inside it. */
export function svgRoot(width: number, height: number): SVGSVGElement {
  const root = document.createElementNS(SVG_NS, 'svg');
  root.setAttribute('xmlns', SVG_NS);
  root.setAttribute('width', String(width));
  root.setAttribute('height', String(height));
  root.setAttribute('viewBox', `0 0 ${width} ${height}`);
  const style = document.createElementNS(SVG_NS, 'style');
  style.textContent = `@font-face{font-family:"Bravura";src:url("${musicFontData}") format("woff2")}`;
  root.append(style);
  return root;
}

export function serialize(root: SVGSVGElement): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${new XMLSerializer().serializeToString(root)}`;
}

/** The SVG text drawn on a canvas of the given size. */
export async function raster(
  svg: string,
  width: number,
  height: number,
): Promise<CanvasRenderingContext2D> {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = defined(
      canvas.getContext('2d', { willReadFrequently: true }),
      'canvas 2d context',
    );
    context.drawImage(image, 0, 0, width, height);
    return context;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function group(attributes: Record<string, string>): SVGGElement {
  const g = document.createElementNS(SVG_NS, 'g');
  for (const [name, value] of Object.entries(attributes)) g.setAttribute(name, value);
  return g;
}

export function text(content: string, x: number, y: number): SVGTextElement {
  const element = document.createElementNS(SVG_NS, 'text');
  element.setAttribute('x', fixed(x));
  element.setAttribute('y', fixed(y));
  element.textContent = content;
  return element;
}

export function rect(width: number, height: number): SVGRectElement {
  const element = document.createElementNS(SVG_NS, 'rect');
  element.setAttribute('width', String(width));
  element.setAttribute('height', String(height));
  element.setAttribute('fill', '#ffffff');
  return element;
}
