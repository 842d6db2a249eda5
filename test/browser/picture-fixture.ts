import type { PictureContent } from '../../src/pages/home/export-picture';
import { makeRenderer, rows } from './staff-fixture';

/** A drawn bar as the practice screen holds it: rows 31 ("Flam Accent") and 9. */
export async function drawnBar(): Promise<PictureContent> {
  const { element, service } = await makeRenderer({ width: 844, height: 390 });
  const pattern = rows(31, 9);
  service.renderStaff(pattern);
  return { svg: element.querySelector('svg')!, names: pattern, bpm: 120 };
}

/** A PNG's size and pixels, with the grey level at a point. */
export async function pixels(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const luminance = (x: number, y: number) => {
    const i = (Math.round(y) * bitmap.width + Math.round(x)) * 4;
    return (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
  };
  return { width: bitmap.width, height: bitmap.height, data, luminance };
}

/** Points inside the first four note heads, in px of the picture, read from its own SVG. */
export function noteHeadPoints(svgText: string) {
  const host = document.createElement('div');
  host.innerHTML = svgText.replace(/^<\?xml[^>]*>\s*/, '');
  document.body.append(host);
  const root = host.querySelector('svg')!;
  const toPicture = root.getScreenCTM()!.inverse();
  const heads = [...root.querySelectorAll<SVGTextElement>('g.vf-notehead > text')].slice(0, 4);
  const points = heads.map((head) => {
    const start = head.getStartPositionOfChar(0);
    const extent = head.getExtentOfChar(0);
    // A quarter of a line spacing above the staff line the head sits on: ink, not line.
    const inside = new DOMPoint(start.x + extent.width / 2, start.y - 2.5);
    return inside.matrixTransform(toPicture.multiply(head.getScreenCTM()!));
  });
  host.remove();
  return points;
}
