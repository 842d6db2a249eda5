import { consoleLog, type Log } from '../../services/shared/core/log';
import {
  type Box,
  fileStem,
  fixed,
  layOutPicture,
  MARGIN,
  type Measure,
  NAME_FONT,
  PNG_SCALE,
  TEXT_FAMILY,
} from './core/picture-layout';
import { group, notationCopy, raster, rect, serialize, svgRoot, text } from './picture-svg';

export { fileStem, PNG_SCALE } from './core/picture-layout';

/** What the picture holds: a drawing of the bar, its names and its tempo. */
export interface PictureContent {
  /** The notation's drawing (it must be in the document, for its box). */
  svg: SVGSVGElement;
  /** The rudiments of the bar, each with its name and the x of its label in px of the drawing. */
  names: readonly { name: string; firstNotePosition?: number | undefined }[];
  bpm: number;
  /** Size of the names, px; 15 if not given. */
  nameFontSize?: number;
}

export interface Picture {
  /** The SVG file's text. */
  svg: string;
  /** Size of the picture, px; the PNG has PNG_SCALE times as many pixels each way. */
  width: number;
  height: number;
}

/**
 * Lays the bar out as a picture: the names above, as on screen, the notation cropped to
 * its ink, and the tempo below, on white.
 */
export async function buildPicture(
  content: PictureContent,
  measure = textMeasurer(content.nameFontSize ?? NAME_FONT.size),
): Promise<Picture> {
  const source = content.svg;
  const width = Number(source.getAttribute('width')) || source.getBoundingClientRect().width;
  const viewBox = source.viewBox.baseVal;
  const units =
    viewBox && viewBox.width > 0
      ? { x: viewBox.x, y: viewBox.y, width: viewBox.width, height: viewBox.height }
      : { x: 0, y: 0, width, height: Number(source.getAttribute('height')) || 0 };
  const ink = await inkBox(source, units, width / units.width);
  const layout = layOutPicture({
    width,
    units,
    ink,
    names: content.names,
    nameSize: content.nameFontSize ?? NAME_FONT.size,
    measure,
  });
  const notation = notationCopy(source, layout.crop);
  notation.setAttribute('x', fixed(layout.notation.x));
  notation.setAttribute('y', fixed(layout.notation.y));
  notation.setAttribute('width', fixed(layout.notation.width));
  notation.setAttribute('height', fixed(layout.notation.height));

  const root = svgRoot(layout.width, layout.height);
  root.append(rect(layout.width, layout.height));
  const names = group({
    'font-family': TEXT_FAMILY,
    'font-size': fixed(layout.nameSize),
    'font-weight': NAME_FONT.weight,
    fill: NAME_FONT.color,
  });
  for (const line of layout.nameLines) names.append(text(line.text, line.x, line.y));
  const tempo = group({
    'font-family': TEXT_FAMILY,
    'font-size': fixed(layout.tempoSize),
    'font-weight': 'bold',
    fill: '#000000',
  });
  tempo.append(text(`${content.bpm} bpm`, MARGIN, layout.tempoBaseline));
  root.append(names, notation, tempo);
  return { svg: serialize(root), width: layout.width, height: layout.height };
}

/**
 * Where the notation has ink, in its own units. The boxes the DOM reports for the music
 * font's glyphs span its whole ascent and descent, several staves high, so the drawing is
 * rastered once, with room on every side for what overflows the surface, and scanned.
 */
async function inkBox(source: SVGSVGElement, units: Box, scale: number): Promise<Box> {
  const room = { x: units.width * 0.25, y: units.height };
  const probe = [
    units.x - room.x,
    units.y - room.y,
    units.width + 2 * room.x,
    units.height + 2 * room.y,
  ] as const;
  const pixelWidth = Math.ceil(probe[2] * scale);
  const pixelHeight = Math.ceil(probe[3] * scale);
  const notation = notationCopy(source, probe);
  notation.setAttribute('width', String(pixelWidth));
  notation.setAttribute('height', String(pixelHeight));
  const root = svgRoot(pixelWidth, pixelHeight);
  root.append(notation);
  const context = await raster(serialize(root), pixelWidth, pixelHeight);
  const alpha = context.getImageData(0, 0, pixelWidth, pixelHeight).data;
  let top = pixelHeight;
  let bottom = -1;
  let left = pixelWidth;
  let right = -1;
  for (let y = 0; y < pixelHeight; y++) {
    for (let x = 0; x < pixelWidth; x++) {
      if ((alpha[(y * pixelWidth + x) * 4 + 3] ?? 0) < 16) continue;
      if (y < top) top = y;
      bottom = y;
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  if (bottom < 0) return units;
  return {
    x: probe[0] + left / scale,
    y: probe[1] + top / scale,
    width: (right - left + 1) / scale,
    height: (bottom - top + 1) / scale,
  };
}

/** The picture as a PNG: the SVG file drawn on a canvas, PNG_SCALE pixels per px. */
async function pictureToPng(picture: Picture): Promise<Blob> {
  const context = await raster(
    picture.svg,
    Math.round(picture.width * PNG_SCALE),
    Math.round(picture.height * PNG_SCALE),
  );
  return await new Promise<Blob>((resolve, reject) => {
    context.canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The canvas gave no PNG'))),
      'image/png',
    );
  });
}

/** Starts the download of a file made on the device. */
export type Download = (blob: Blob, fileName: string) => void;

export const downloadBlob: Download = (blob, fileName) => {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
};

/**
 * "Export picture": writes the bar as an SVG file and a PNG file and starts both
 * downloads. Resolves false, after logging why, when a file could not be made.
 */
export async function exportPicture(
  content: PictureContent,
  ports: { download?: Download; log?: Log } = {},
): Promise<boolean> {
  const download = ports.download ?? downloadBlob;
  const log = ports.log ?? consoleLog;
  const stem = fileStem(content);
  try {
    const picture = await buildPicture(content);
    download(new Blob([picture.svg], { type: 'image/svg+xml' }), `${stem}.svg`);
    download(await pictureToPng(picture), `${stem}.png`);
    return true;
  } catch (error) {
    log.error(`Export picture failed for "${stem}"`, error);
    return false;
  }
}

/** Width of a name in px, in the names' font. */
function textMeasurer(size: number): Measure {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return (text) => text.length * size * 0.6;
  context.font = `${NAME_FONT.weight} ${size}px ${TEXT_FAMILY}`;
  return (text) => context.measureText(text).width;
}
