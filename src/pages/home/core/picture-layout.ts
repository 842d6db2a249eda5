/**
 * Where everything of an exported picture goes: the names above, the notation cropped to its
 * ink, the tempo below. Host-free: the numbers come in, the browser side draws them.
 */
import { displayName } from '../../../services/catalogue/core/display-name';
import { LABEL_GUTTER_EMS, wrapName } from './label-boxes';

/** Pixels of the PNG per px of the picture, so it stays sharp when printed or zoomed. */
export const PNG_SCALE = 2;
export const MARGIN = 16;
/** As on screen (styles.css: .rudiment-name), so the picture looks like the app. */
export const NAME_FONT = { size: 15, lineHeight: 1.2, weight: 'bold', color: '#1d3557' } as const;
export const TEXT_FAMILY = 'Arial, Helvetica, "Liberation Sans", sans-serif';
/** Widest a name's label gets at the names' 15 px; it widens with the font. */
const LABEL_WIDTH = 160;
/** The tempo's size against the names'. */
const TEMPO_FONT_RATIO = 1.2;
/** Room kept around the notation's own box, px (slurs and brackets sit right at its edge). */
const NOTATION_PAD = 6;

/** Width of a text in the names' font, px. */
export type Measure = (text: string) => number;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PictureInputs {
  /** The drawing's width, px, and the part of its own coordinates it shows. */
  width: number;
  units: Box;
  /** Where the drawing has ink, in its own coordinates. */
  ink: Box;
  names: readonly { name: string; firstNotePosition?: number | undefined }[];
  nameSize: number;
  measure: Measure;
}

export interface PictureLayout {
  width: number;
  height: number;
  nameSize: number;
  tempoSize: number;
  /** Each line of each name, with its baseline. */
  nameLines: { text: string; x: number; y: number }[];
  /** The part of the drawing's coordinates shown, and where it is placed in the picture. */
  crop: [number, number, number, number];
  notation: Box;
  tempoBaseline: number;
}

/** The picture's geometry, px. */
export function layOutPicture({
  width,
  units,
  ink,
  names,
  nameSize,
  measure,
}: PictureInputs): PictureLayout {
  const nameLineHeight = nameSize * NAME_FONT.lineHeight;
  const tempoSize = nameSize * TEMPO_FONT_RATIO;
  // Surface px per unit of the drawing's own coordinates.
  const scale = width / units.width;
  const labelWidth = (LABEL_WIDTH * nameSize) / NAME_FONT.size;
  const wrapped = names.map((element, k) => {
    const left = element.firstNotePosition ?? 0;
    const next = names[k + 1]?.firstNotePosition;
    const room = Math.max(
      1,
      Math.min(
        labelWidth,
        // An em between names on a level, as on screen, so two names never read as one.
        next === undefined ? Number.POSITIVE_INFINITY : next - left - LABEL_GUTTER_EMS * nameSize,
        width - left,
      ),
    );
    return { left, lines: wrapName(displayName(element.name), (text) => measure(text) <= room) };
  });
  const nameRows = Math.max(1, ...wrapped.map((n) => n.lines.length));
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
  return {
    width: Math.ceil(width + 2 * MARGIN),
    height: Math.ceil(tempoBaseline + MARGIN),
    nameSize,
    tempoSize,
    nameLines: wrapped.flatMap(({ left, lines }) =>
      lines.map((text, row) => ({
        text,
        x: MARGIN + left,
        y: MARGIN + (row + 1) * nameLineHeight - 0.2 * nameSize,
      })),
    ),
    crop: [cropLeft, cropTop, cropRight - cropLeft, cropHeight],
    notation: {
      x: MARGIN + (cropLeft - units.x) * scale,
      y: notationTop,
      width: (cropRight - cropLeft) * scale,
      height: notationHeight,
    },
    tempoBaseline,
  };
}

/** "paradiddle_flam-accent-120bpm": the names and the tempo, safe in any file system. */
export function fileStem(content: { names: readonly { name: string }[]; bpm: number }): string {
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

/** A number as SVG writes it: three decimals at most. */
export const fixed = (value: number) => String(Math.round(value * 1000) / 1000);
