// Reads the practice screen back as a reader sees it, in CSS px of the viewport: the name
// labels line by line and word by word, the marks above the stave, every notehead, grace
// head and sticking letter with the main note it belongs to, and the highlight bar.
// The functions run inside the page (Playwright's evaluate), so each is self-contained.

export interface Rect {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface WordOnScreen {
  word: string;
  /** One rect per line the word's letters were laid out on: more than one is a broken word. */
  lines: Rect[];
}

export interface LabelOnScreen {
  name: string;
  fontPx: number;
  words: WordOnScreen[];
}

export interface MarkOnScreen extends Rect {
  /** Index of the main note the mark belongs to (a grace head or letter: its main note). */
  note: number;
}

export interface ScreenInk {
  labels: LabelOnScreen[];
  brackets: Rect[];
  tupletNumbers: Rect[];
  accents: MarkOnScreen[];
  heads: MarkOnScreen[];
  graceHeads: MarkOnScreen[];
  letters: MarkOnScreen[];
  graceLetters: MarkOnScreen[];
  /** Font px of the grace notes' letters, the smallest text of the notation. */
  graceLetterPx: number[];
  /** Font px of the toolbar's words ("Tempo"). */
  toolbarTextPx: number[];
  viewport: { width: number; height: number };
  /** Top of the toolbar: notation below it is hidden. */
  footerTop: number;
}

/** Everything above, read from the page as it is now. */
export function readScreenInk(): ScreenInk {
  const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  /** A text glyph's ink, from the font's own glyph bounds, not its tall line box. */
  const inkOf = (text: SVGTextElement): Rect => {
    const style = getComputedStyle(text);
    canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const m = canvas.measureText(text.textContent ?? '');
    const x = Number(text.getAttribute('x') ?? 0);
    const y = Number(text.getAttribute('y') ?? 0);
    const ctm = text.getScreenCTM() as DOMMatrix;
    const a = new DOMPoint(x - m.actualBoundingBoxLeft, y - m.actualBoundingBoxAscent);
    const b = new DOMPoint(x + m.actualBoundingBoxRight, y + m.actualBoundingBoxDescent);
    const p = a.matrixTransform(ctm);
    const q = b.matrixTransform(ctm);
    return {
      x1: Math.min(p.x, q.x),
      y1: Math.min(p.y, q.y),
      x2: Math.max(p.x, q.x),
      y2: Math.max(p.y, q.y),
    };
  };
  const rectOf = (element: Element): Rect => {
    const r = element.getBoundingClientRect();
    return { x1: r.left, y1: r.top, x2: r.right, y2: r.bottom };
  };
  const svg = document.querySelector('.staff svg') as SVGSVGElement;
  const ink: ScreenInk = {
    labels: [],
    brackets: [],
    tupletNumbers: [],
    accents: [],
    heads: [],
    graceHeads: [],
    letters: [],
    graceLetters: [],
    graceLetterPx: [],
    toolbarTextPx: [],
    viewport: { width: window.innerWidth, height: window.innerHeight },
    footerTop: document.querySelector('home-page ion-footer')?.getBoundingClientRect().top ?? 0,
  };

  for (const label of document.querySelectorAll<HTMLElement>('.rudiment-names .rudiment-name')) {
    // The label's characters in order, each with its text node, to put a range round a word.
    const chars: { node: Text; offset: number }[] = [];
    let text = '';
    const walker = document.createTreeWalker(label, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = (node as Text).data;
      for (let i = 0; i < value.length; i++) chars.push({ node: node as Text, offset: i });
      text += value;
    }
    const words: WordOnScreen[] = [];
    for (const match of text.matchAll(/\S+/g)) {
      const start = match.index ?? 0;
      const end = start + match[0].length - 1;
      const range = document.createRange();
      range.setStart(chars[start]!.node, chars[start]!.offset);
      range.setEnd(chars[end]!.node, chars[end]!.offset + 1);
      // A word laid out on two lines gives a rect on each; merge the rects of one line.
      const lines: Rect[] = [];
      for (const r of range.getClientRects()) {
        if (r.width === 0) continue;
        const same = lines.find((line) => Math.abs(line.y1 - r.top) < r.height / 2);
        if (same) {
          same.x1 = Math.min(same.x1, r.left);
          same.x2 = Math.max(same.x2, r.right);
        } else lines.push({ x1: r.left, y1: r.top, x2: r.right, y2: r.bottom });
      }
      words.push({ word: match[0], lines });
    }
    ink.labels.push({
      name: text.replace(/\s+/g, ' ').trim(),
      fontPx: Number.parseFloat(getComputedStyle(label).fontSize),
      words,
    });
  }

  for (const tuplet of svg.querySelectorAll('g.vf-tuplet')) {
    for (const rect of tuplet.querySelectorAll('rect')) {
      if (rect.getAttribute('opacity') !== '0') ink.brackets.push(rectOf(rect));
    }
    for (const number of tuplet.querySelectorAll<SVGTextElement>('text'))
      ink.tupletNumbers.push(inkOf(number));
  }
  const ACCENTS = ['\uE4A0', '\uE4A1'];
  const notes = [...svg.querySelectorAll<SVGGElement>('g.vf-notes > g.vf-stavenote')];
  notes.forEach((group, note) => {
    const head = group.querySelector<SVGTextElement>(':scope > g.vf-notehead > text');
    if (head) ink.heads.push({ ...inkOf(head), note });
    const letter = group.querySelector<SVGTextElement>(
      ':scope > g.vf-notehead > g.vf-annotation > text',
    );
    if (letter) ink.letters.push({ ...inkOf(letter), note });
    for (const text of group.querySelectorAll<SVGTextElement>('text')) {
      if (text.parentElement?.closest('g.vf-stavenote') !== group) continue;
      if (ACCENTS.includes(text.textContent ?? '')) ink.accents.push({ ...inkOf(text), note });
    }
    for (const grace of group.querySelectorAll<SVGGElement>('g.vf-stavenote')) {
      const graceHead = grace.querySelector<SVGTextElement>(':scope > g.vf-notehead > text');
      if (graceHead) ink.graceHeads.push({ ...inkOf(graceHead), note });
      const graceLetter = grace.querySelector<SVGTextElement>('g.vf-annotation > text');
      if (graceLetter) {
        ink.graceLetters.push({ ...inkOf(graceLetter), note });
        ink.graceLetterPx.push(Number.parseFloat(getComputedStyle(graceLetter).fontSize));
      }
    }
  });
  for (const button of document.querySelectorAll<HTMLElement>('home-page ion-footer ion-button')) {
    if (button.textContent?.trim())
      ink.toolbarTextPx.push(Number.parseFloat(getComputedStyle(button).fontSize));
  }
  return ink;
}

export interface BarState extends Rect {
  counter: number;
}

/** Starts recording the highlight bar's box and the beat count at every change of the bar. */
export function recordBar(): void {
  const w = window as unknown as { __barStates: BarState[] };
  w.__barStates = [];
  const record = () => {
    const bar = document.querySelector('.blue-line');
    const home = document.querySelector('home-page') as unknown as { counter: number } | null;
    if (!bar || !home) return;
    const r = bar.getBoundingClientRect();
    if (r.width <= 0) return;
    const state = { x1: r.left, y1: r.top, x2: r.right, y2: r.bottom, counter: home.counter };
    const last = w.__barStates.at(-1);
    if (last && last.counter === state.counter && last.x1 === state.x1 && last.x2 === state.x2)
      return;
    w.__barStates.push(state);
  };
  new MutationObserver(record).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

export function recordedBar(): BarState[] {
  return (window as unknown as { __barStates: BarState[] }).__barStates;
}
