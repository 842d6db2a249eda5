/**
 * Reads the ink of a drawn stave back from its SVG, in px of the drawing surface, sorted by
 * what each mark is, so tests can check which marks touch. Text glyphs are measured by
 * their ink (canvas text metrics), not by the font's line box, which for the music font is
 * several staff spaces tall.
 */
export interface Box {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** Index of the main note the mark belongs to, where it belongs to one. */
  note?: number;
  label: string;
}

/** A stroked straight line: the grace-note slash. */
export interface Segment {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  halfWidth: number;
  note: number;
  label: string;
}

export interface Ink {
  noteheads: Box[];
  graceHeads: Box[];
  graceSlashes: Segment[];
  graceFlags: Box[];
  stems: Box[];
  graceStems: Box[];
  beams: Box[];
  graceBeams: Box[];
  flags: Box[];
  accents: Box[];
  tremolos: Box[];
  brackets: Box[];
  tupletNumbers: Box[];
  slurs: Box[];
  letters: Box[];
  graceLetters: Box[];
  staveLines: Box[];
}

export const ACCENT_GLYPHS = new Set(['\uE4A0', '\uE4A1']);
export const TREMOLO_GLYPHS = new Set(['\uE220', '\uE221', '\uE222']);

const measure = document.createElement('canvas').getContext('2d')!;

function toSurface(element: SVGGraphicsElement, x: number, y: number): { x: number; y: number } {
  const matrix = element.getCTM()!;
  const point = new DOMPoint(x, y).matrixTransform(matrix);
  return { x: point.x, y: point.y };
}

function boxOf(
  element: SVGGraphicsElement,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  label: string,
  note?: number,
): Box {
  const a = toSurface(element, x1, y1);
  const b = toSurface(element, x2, y2);
  return {
    x1: Math.min(a.x, b.x),
    y1: Math.min(a.y, b.y),
    x2: Math.max(a.x, b.x),
    y2: Math.max(a.y, b.y),
    label,
    ...(note === undefined ? {} : { note }),
  };
}

/** The ink of one text element, from the font's own glyph bounds. */
export function textInk(text: SVGTextElement, label: string, note?: number): Box {
  const style = getComputedStyle(text);
  measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const m = measure.measureText(text.textContent ?? '');
  const x = Number(text.getAttribute('x') ?? 0);
  const y = Number(text.getAttribute('y') ?? 0);
  return boxOf(
    text,
    x - m.actualBoundingBoxLeft,
    y - m.actualBoundingBoxAscent,
    x + m.actualBoundingBoxRight,
    y + m.actualBoundingBoxDescent,
    label,
    note,
  );
}

/** The ink of a filled or stroked shape: its geometry, widened by half its stroke. */
export function shapeInk(shape: SVGGraphicsElement, label: string, note?: number): Box {
  const box = shape.getBBox();
  const style = getComputedStyle(shape);
  const half = style.stroke === 'none' ? 0 : Number.parseFloat(style.strokeWidth || '1') / 2;
  return boxOf(
    shape,
    box.x - half,
    box.y - half,
    box.x + box.width + half,
    box.y + box.height + half,
    label,
    note,
  );
}

function segmentInk(path: SVGPathElement, label: string, note: number): Segment {
  const length = path.getTotalLength();
  const a = toSurface(path, path.getPointAtLength(0).x, path.getPointAtLength(0).y);
  // VexFlow closes the slash's path, so its far end is half-way round.
  const closed = /z\s*$/i.test(path.getAttribute('d') ?? '');
  const end = path.getPointAtLength(closed ? length / 2 : length);
  const b = toSurface(path, end.x, end.y);
  const scale = path.getCTM()!.a;
  const width = Number.parseFloat(getComputedStyle(path).strokeWidth || '1');
  return { ax: a.x, ay: a.y, bx: b.x, by: b.y, halfWidth: (width * scale) / 2, note, label };
}

const isIn = (node: Element, selector: string, within: Element) => {
  const match = node.parentElement?.closest(selector);
  return match !== null && match !== undefined && within.contains(match) && match !== within;
};

/** Every mark of the drawing inside `element`, sorted by kind, in surface px. */
export function readInk(element: HTMLElement): Ink {
  const svg = element.querySelector('svg')!;
  const ink: Ink = {
    noteheads: [],
    graceHeads: [],
    graceSlashes: [],
    graceFlags: [],
    stems: [],
    graceStems: [],
    beams: [],
    graceBeams: [],
    flags: [],
    accents: [],
    tremolos: [],
    brackets: [],
    tupletNumbers: [],
    slurs: [],
    letters: [],
    graceLetters: [],
    staveLines: [],
  };
  for (const line of svg.querySelectorAll<SVGPathElement>('g.vf-stave > path'))
    ink.staveLines.push(shapeInk(line, 'stave line'));

  const notes = [...svg.querySelectorAll<SVGGElement>('g.vf-notes > g.vf-stavenote')];
  // A triplet rudiment's group beams redraw its stems and beams: count each mark once.
  const seen = new Set<string>();
  const addOnce = (shape: SVGGraphicsElement, list: Box[], label: string, note?: number) => {
    const box = shapeInk(shape, label, note);
    const key = [box.x1, box.y1, box.x2, box.y2].map((v) => v.toFixed(2)).join();
    if (seen.has(key)) return;
    seen.add(key);
    list.push(box);
  };
  notes.forEach((group, n) => {
    const head = group.querySelector<SVGTextElement>(':scope > g.vf-notehead > text');
    if (head) ink.noteheads.push(textInk(head, `head ${n}`, n));
    const letter = group.querySelector<SVGTextElement>(
      ':scope > g.vf-notehead > g.vf-annotation > text',
    );
    if (letter) ink.letters.push(textInk(letter, `letter ${n} ${letter.textContent}`, n));
    for (const stem of group.querySelectorAll<SVGPathElement>(':scope > g.vf-stem > path'))
      addOnce(stem, ink.stems, `stem ${n}`, n);
    for (const flag of group.querySelectorAll<SVGTextElement>(':scope > g.vf-flag > text'))
      ink.flags.push(textInk(flag, `flag ${n}`, n));
    for (const text of group.querySelectorAll<SVGTextElement>('text')) {
      if (isIn(text, 'g.vf-stavenote', group)) continue;
      const glyph = text.textContent ?? '';
      if (ACCENT_GLYPHS.has(glyph)) ink.accents.push(textInk(text, `accent ${n}`, n));
      if (TREMOLO_GLYPHS.has(glyph)) ink.tremolos.push(textInk(text, `tremolo ${n}`, n));
    }
    for (const slur of group.querySelectorAll<SVGPathElement>('g.vf-stavetie > path'))
      ink.slurs.push(shapeInk(slur, `slur ${n}`, n));
    // The grace-note slash: a stroked line of the main note, outside every named part.
    for (const path of group.querySelectorAll<SVGPathElement>('path')) {
      if (
        path.closest('g.vf-stem, g.vf-beam, g.vf-stavetie, g.vf-flag') ||
        isIn(path, 'g.vf-stavenote', group)
      )
        continue;
      ink.graceSlashes.push(segmentInk(path, `grace slash ${n}`, n));
    }
    for (const grace of group.querySelectorAll<SVGGElement>('g.vf-stavenote')) {
      const graceHead = grace.querySelector<SVGTextElement>(':scope > g.vf-notehead > text');
      if (graceHead) ink.graceHeads.push(textInk(graceHead, `grace head ${n}`, n));
      const graceLetter = grace.querySelector<SVGTextElement>('g.vf-annotation > text');
      if (graceLetter)
        ink.graceLetters.push(
          textInk(graceLetter, `grace letter ${n} ${graceLetter.textContent}`, n),
        );
      for (const stem of grace.querySelectorAll<SVGPathElement>('g.vf-stem > path'))
        addOnce(stem, ink.graceStems, `grace stem ${n}`, n);
      for (const flag of grace.querySelectorAll<SVGTextElement>('g.vf-flag > text'))
        ink.graceFlags.push(textInk(flag, `grace flag ${n}`, n));
    }
    for (const beam of group.querySelectorAll<SVGGElement>('g.vf-beam')) {
      for (const path of beam.querySelectorAll<SVGPathElement>(':scope > path'))
        addOnce(path, ink.graceBeams, `grace beam ${n}`, n);
      for (const stem of beam.querySelectorAll<SVGPathElement>('g.vf-stem > path'))
        addOnce(stem, ink.graceStems, `grace stem ${n}`, n);
    }
  });
  for (const beam of svg.querySelectorAll<SVGGElement>('g.vf-notes > g.vf-beam')) {
    for (const path of beam.querySelectorAll<SVGPathElement>(':scope > path'))
      addOnce(path, ink.beams, 'beam');
    for (const stem of beam.querySelectorAll<SVGPathElement>('g.vf-stem > path'))
      addOnce(stem, ink.stems, 'stem');
  }
  for (const tuplet of svg.querySelectorAll<SVGGElement>('g.vf-tuplet')) {
    for (const rect of tuplet.querySelectorAll<SVGRectElement>('rect')) {
      if (rect.getAttribute('opacity') === '0') continue;
      ink.brackets.push(shapeInk(rect, 'bracket'));
    }
    for (const text of tuplet.querySelectorAll<SVGTextElement>('text'))
      ink.tupletNumbers.push(textInk(text, 'tuplet number'));
  }
  return ink;
}

/** How far apart two boxes are, px; negative where they overlap. */
export function boxGap(a: Box, b: Box): number {
  const dx = Math.max(a.x1 - b.x2, b.x1 - a.x2);
  const dy = Math.max(a.y1 - b.y2, b.y1 - a.y2);
  if (dx < 0 && dy < 0) return Math.max(dx, dy);
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0));
}

/** How far a stroked segment stays from a box, px; negative where it crosses it. */
export function segmentGap(s: Segment, b: Box): number {
  // Sample the segment finely: exact enough for a few px of clearance, and simple.
  let gap = Number.POSITIVE_INFINITY;
  const steps = 64;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const x = s.ax + (s.bx - s.ax) * t;
    const y = s.ay + (s.by - s.ay) * t;
    const point: Box = { x1: x, y1: y, x2: x, y2: y, label: '' };
    gap = Math.min(gap, boxGap(point, b) - s.halfWidth);
  }
  return gap;
}
