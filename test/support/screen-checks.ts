// What a drummer misreads on the practice screen, found in what readScreenInk() returned:
// each function gives one readable line per fault, headed by the kind of fault.
import type { BarState, LabelOnScreen, MarkOnScreen, Rect, ScreenInk } from './screen-ink';

/** Overlap of two boxes, px each way; both positive where they overlap. */
function overlap(a: Rect, b: Rect): { x: number; y: number } {
  return {
    x: Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1),
    y: Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1),
  };
}

/** Less than this much of a shared edge, px, is antialiasing, not a mark drawn over another. */
const TOUCH = 0.5;
const overlaps = (a: Rect, b: Rect) => {
  const o = overlap(a, b);
  return o.x > TOUCH && o.y > TOUCH;
};
const inside = (mark: Rect, box: Rect) =>
  mark.x1 >= box.x1 - TOUCH &&
  mark.x2 <= box.x2 + TOUCH &&
  mark.y1 >= box.y1 - TOUCH &&
  mark.y2 <= box.y2 + TOUCH;

/** The lines of a label as laid out: each the words on it and their box. */
export function labelLines(label: LabelOnScreen): { words: string[]; box: Rect }[] {
  const lines: { words: string[]; box: Rect }[] = [];
  for (const { word, lines: parts } of label.words) {
    for (const part of parts) {
      const line = lines.find((l) => Math.abs(l.box.y1 - part.y1) < (part.y2 - part.y1) / 2);
      if (line) {
        line.words.push(word);
        line.box = {
          x1: Math.min(line.box.x1, part.x1),
          y1: Math.min(line.box.y1, part.y1),
          x2: Math.max(line.box.x2, part.x2),
          y2: Math.max(line.box.y2, part.y2),
        };
      } else lines.push({ words: [word], box: { ...part } });
    }
  }
  return lines.sort((a, b) => a.box.y1 - b.box.y1);
}

/**
 * Names under a bracket, a tuplet number or an accent, or over each other; names broken
 * inside a word; lines of neighbouring names close enough to read across as one line.
 */
export function nameFaults(ink: ScreenInk, names: readonly string[]): string[] {
  const faults: string[] = [];
  const shown = ink.labels.map((label) => label.name);
  if (shown.join('|') !== names.join('|'))
    faults.push(`other names shown: ${shown.join(', ')} instead of ${names.join(', ')}`);
  const marks: [string, Rect[]][] = [
    ['a name under a tuplet bracket', ink.brackets],
    ['a name under a tuplet number', ink.tupletNumbers],
    ['a name under an accent', ink.accents],
  ];
  const lines = ink.labels.map(labelLines);
  ink.labels.forEach((label, k) => {
    const words = label.words.map((w) => w.word);
    const expected = names[k]?.split(/\s+/) ?? [];
    if (words.join(' ') !== expected.join(' '))
      faults.push(`a name reads other words: "${words.join(' ')}" for "${names[k]}"`);
    for (const { word, lines: parts } of label.words) {
      if (parts.length !== 1)
        faults.push(
          `a name broken inside a word: "${word}" of "${label.name}" on ${parts.length} lines`,
        );
    }
    for (const line of lines[k]!) {
      for (const [fault, boxes] of marks) {
        if (boxes.some((box) => overlaps(line.box, box)))
          faults.push(`${fault}: "${line.words.join(' ')}" of "${label.name}"`);
      }
    }
    for (let j = k + 1; j < ink.labels.length; j++) {
      const other = ink.labels[j]!;
      for (const a of lines[k]!) {
        for (const b of lines[j]!) {
          const o = overlap(a.box, b.box);
          if (o.x > TOUCH && o.y > TOUCH)
            faults.push(`names over each other: "${label.name}" / "${other.name}"`);
          // Side by side on one level, closer than an em: the eye runs on into the other.
          else if (o.y > (a.box.y2 - a.box.y1) / 2 && -o.x < label.fontPx)
            faults.push(
              `names read across: "${a.words.join(' ')}" of "${label.name}" beside "${b.words.join(' ')}" of "${other.name}" (${(-o.x).toFixed(1)} px apart)`,
            );
        }
      }
    }
  });
  return faults;
}

/**
 * Names smaller than the grace notes' letters, the smallest text of the notation; where
 * there is room (sideways, a tablet) not smaller than the toolbar's words either.
 */
export function nameSizeFaults(ink: ScreenInk, roomy: boolean): string[] {
  const smallest = Math.max(...ink.graceLetterPx, ...(roomy ? ink.toolbarTextPx : []), 0);
  return ink.labels
    .filter((label) => label.fontPx < smallest - 0.01)
    .map(
      (label) =>
        `a name smaller than other text: "${label.name}" at ${label.fontPx} px, not ${smallest} px`,
    );
}

/**
 * For each state of the bar while playing: every notehead, grace head and sticking letter of
 * its beat inside it, and no notehead or grace head of another beat touched.
 * `beatOf` gives the beat (0 to 3) of each main note.
 */
export function barFaults(ink: ScreenInk, states: BarState[], beatOf: readonly number[]): string[] {
  const faults: string[] = [];
  const kinds: [string, MarkOnScreen[], boolean][] = [
    ['notehead', ink.heads, true],
    ['grace head', ink.graceHeads, true],
    ['sticking letter', ink.letters, false],
    ['grace letter', ink.graceLetters, false],
  ];
  const beats = new Set<number>();
  for (const state of states) {
    const beat = state.counter - 1;
    beats.add(beat);
    for (const [kind, marks, exclusive] of kinds) {
      for (const mark of marks) {
        const own = beatOf[mark.note] === beat;
        if (own && !inside(mark, state))
          faults.push(`the bar misses a ${kind} of its beat: beat ${beat + 1}, note ${mark.note}`);
        if (!own && exclusive && overlaps(mark, state))
          faults.push(
            `the bar touches a ${kind} of another beat: beat ${beat + 1}, note ${mark.note} of beat ${beatOf[mark.note]! + 1}`,
          );
      }
    }
  }
  if (beats.size < 4)
    faults.push(`the bar did not show every beat: only ${[...beats].map((b) => b + 1).join(', ')}`);
  return faults;
}

/** Notes, grace notes and letters outside the viewport or hidden under the toolbar. */
export function offScreenFaults(ink: ScreenInk): string[] {
  const faults: string[] = [];
  const { width } = ink.viewport;
  const kinds: [string, MarkOnScreen[]][] = [
    ['notehead', ink.heads],
    ['grace head', ink.graceHeads],
    ['sticking letter', ink.letters],
    ['grace letter', ink.graceLetters],
  ];
  for (const [kind, marks] of kinds) {
    for (const mark of marks) {
      if (mark.x1 < 0 || mark.x2 > width || mark.y1 < 0 || mark.y2 > ink.footerTop)
        faults.push(
          `a ${kind} off screen: note ${mark.note} at x ${mark.x1.toFixed(0)}-${mark.x2.toFixed(0)}, y ${mark.y1.toFixed(0)}-${mark.y2.toFixed(0)}`,
        );
    }
  }
  return faults;
}

/** Counts faults by their kind: the text before the first colon. */
export function countByKind(faults: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const fault of faults) {
    const kind = fault.split(':')[0]!.trim();
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return counts;
}
