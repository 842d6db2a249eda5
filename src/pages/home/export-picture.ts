// The music font travels inside the file, so the picture draws its notes wherever it is

// opened; a link to the app's font would break outside the app, and fetching it is a request.
import musicFontData from '../../assets/fonts/bravura-subset.woff2?url&inline';
import { displayName } from '../../services/catalogue/core/display-name';
import { defined } from '../../services/shared/core/defined';
import { consoleLog, type Log } from '../../services/shared/core/log';

/** What the practice screen shows and the picture holds. */
export interface PictureContent {
  /** The notation's drawing, as it is on screen (it must be in the document, for its box). */
  svg: SVGSVGElement;
  /** The rudiments of the bar, each with its name and the x of its label in px of the drawing. */
  names: readonly { name: string; firstNotePosition?: number | undefined }[];
  bpm: number;
  /** Size of the names on screen, px (larger on a tablet); 15 if not given. */
  nameFontSize?: number;
}

export interface Picture {
  /** The SVG file's text. */
  svg: string;
  /** Size of the picture, px; the PNG has PNG_SCALE times as many pixels each way. */
  width: number;
  height: number;
}

/** Pixels of the PNG per px of the picture, so it stays sharp when printed or zoomed. */
export const PNG_SCALE = 2;
const MARGIN = 16;
/** As on screen (styles.css: .rudiment-name), so the picture looks like the app. */
const NAME_FONT = { size: 15, lineHeight: 1.2, weight: 'bold', color: '#1d3557' } as const;
const TEXT_FAMILY = 'Arial, Helvetica, "Liberation Sans", sans-serif';
const LABEL_WIDTH = 160;
const LABEL_GAP = 6;
/** The tempo's size against the names'. */
const TEMPO_FONT_RATIO = 1.2;
/** Room kept around the notation's own box, px (slurs and brackets sit right at its edge). */
const NOTATION_PAD = 6;
const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Lays the bar out as a picture: the names above, as on screen, the notation cropped to
 * its ink, and the tempo below, on white.
 */
export async function buildPicture(
  content: PictureContent,
  measure = textMeasurer(content.nameFontSize ?? NAME_FONT.size),
): Promise<Picture> {
  const source = content.svg;
  const nameSize = content.nameFontSize ?? NAME_FONT.size;
  const nameLineHeight = nameSize * NAME_FONT.lineHeight;
  const tempoSize = nameSize * TEMPO_FONT_RATIO;
  const width = Number(source.getAttribute('width')) || source.getBoundingClientRect().width;
  const viewBox = source.viewBox.baseVal;
  const units =
    viewBox && viewBox.width > 0
      ? { x: viewBox.x, y: viewBox.y, width: viewBox.width, height: viewBox.height }
      : { x: 0, y: 0, width, height: Number(source.getAttribute('height')) || 0 };
  // Surface px per unit of the drawing's own coordinates.
  const scale = width / units.width;
  const ink = await inkBox(source, units, scale);

  const nameLines = content.names.map((element, k) => {
    const left = element.firstNotePosition ?? 0;
    const next = content.names[k + 1]?.firstNotePosition;
    const room = Math.min(
      LABEL_WIDTH,
      next === undefined ? Number.POSITIVE_INFINITY : next - left - LABEL_GAP,
      width - left,
    );
    return { left, lines: wrap(displayName(element.name), Math.max(room, 1), measure) };
  });
  const nameRows = Math.max(1, ...nameLines.map((n) => n.lines.length));
  const namesBottom = MARGIN + nameRows * nameLineHeight;

  const pad = NOTATION_PAD / scale;
  // The stave's left bar line sits just left of the surface's edge: keep all that is drawn.
  const cropLeft = Math.min(units.x, ink.x) - pad;
  const cropRight = Math.max(units.x + units.width, ink.x + ink.width) + pad;
  const cropTop = ink.y - pad;
  const cropHeight = ink.height + 2 * pad;
  const notationTop = namesBottom + 4;
  const notationHeight = cropHeight * scale;
  const tempoBaseline = notationTop + notationHeight + MARGIN + tempoSize;
  const pictureWidth = Math.ceil(width + 2 * MARGIN);
  const height = Math.ceil(tempoBaseline + MARGIN);

  const notation = notationCopy(source, [cropLeft, cropTop, cropRight - cropLeft, cropHeight]);
  notation.setAttribute('x', fixed(MARGIN + (cropLeft - units.x) * scale));
  notation.setAttribute('y', fixed(notationTop));
  notation.setAttribute('width', fixed((cropRight - cropLeft) * scale));
  notation.setAttribute('height', fixed(notationHeight));

  const root = svgRoot(pictureWidth, height);
  root.append(rect(pictureWidth, height));
  const names = group({
    'font-family': TEXT_FAMILY,
    'font-size': fixed(nameSize),
    'font-weight': NAME_FONT.weight,
    fill: NAME_FONT.color,
  });
  for (const { left, lines } of nameLines) {
    lines.forEach((line, row) => {
      names.append(text(line, MARGIN + left, MARGIN + (row + 1) * nameLineHeight - 0.2 * nameSize));
    });
  }
  const tempo = group({
    'font-family': TEXT_FAMILY,
    'font-size': fixed(tempoSize),
    'font-weight': 'bold',
    fill: '#000000',
  });
  tempo.append(text(`${content.bpm} bpm`, MARGIN, tempoBaseline));
  root.append(names, notation, tempo);
  return { svg: serialize(root), width: pictureWidth, height };
}

type Box = { x: number; y: number; width: number; height: number };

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

/** A copy of the notation showing the given part of its own coordinates. */
function notationCopy(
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
function svgRoot(width: number, height: number): SVGSVGElement {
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

function serialize(root: SVGSVGElement): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n${new XMLSerializer().serializeToString(root)}`;
}

/** The SVG text drawn on a canvas of the given size. */
async function raster(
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

/** The picture as a PNG: the SVG file drawn on a canvas, PNG_SCALE pixels per px. */
export async function pictureToPng(picture: Picture): Promise<Blob> {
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

/** "paradiddle_flam-accent-120bpm": the names and the tempo, safe in any file system. */
export function fileStem(content: Pick<PictureContent, 'names' | 'bpm'>): string {
  const names = content.names
    .map((n) =>
      displayName(n.name)
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, ''),
    )
    .filter((n) => n !== '')
    .join('_')
    .slice(0, 80);
  return `${names || 'pattern'}-${content.bpm}bpm`;
}

type Measure = (text: string) => number;

/** Width of a name in px, in the names' font. */
function textMeasurer(size: number): Measure {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return (text) => text.length * size * 0.6;
  context.font = `${NAME_FONT.weight} ${size}px ${TEXT_FAMILY}`;
  return (text) => context.measureText(text).width;
}

/** Breaks a name into lines at blanks, as the label on screen wraps. */
function wrap(name: string, room: number, measure: Measure): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of name.split(/\s+/).filter((w) => w !== '')) {
    const longer = line === '' ? word : `${line} ${word}`;
    if (line !== '' && measure(longer) > room) {
      lines.push(line);
      line = word;
    } else {
      line = longer;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

function group(attributes: Record<string, string>): SVGGElement {
  const g = document.createElementNS(SVG_NS, 'g');
  for (const [name, value] of Object.entries(attributes)) g.setAttribute(name, value);
  return g;
}

function text(content: string, x: number, y: number): SVGTextElement {
  const element = document.createElementNS(SVG_NS, 'text');
  element.setAttribute('x', fixed(x));
  element.setAttribute('y', fixed(y));
  element.textContent = content;
  return element;
}

function rect(width: number, height: number): SVGRectElement {
  const element = document.createElementNS(SVG_NS, 'rect');
  element.setAttribute('width', String(width));
  element.setAttribute('height', String(height));
  element.setAttribute('fill', '#ffffff');
  return element;
}

const fixed = (value: number) => String(Math.round(value * 1000) / 1000);
