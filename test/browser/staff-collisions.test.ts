import { describe, expect, it } from 'vitest';
import { RudimentService } from '../../src/services/catalogue/core/rudiment-service';
import {
  ADDED_RUDIMENTS,
  copyRudiment,
  type Pattern,
  RUDIMENTS,
} from '../../src/services/catalogue/core/rudiments';
import { namesRoomPx, type StaffLayout } from '../../src/services/notation/core/staff-layout';
import { seededRandom } from '../../src/services/shared/core/random';
import { type Box, boxGap, type Ink, readInk, type Segment, segmentGap } from './ink-boxes';
import { makeRenderer, rows } from './staff-fixture';

/**
 * The surfaces the app draws on; on the practice screen's room (`room`, px from the names'
 * top) a phone upright and a tablet take the bar on two lines.
 */
const SIZES = [
  { name: 'a phone held upright', width: 390, height: 844, tablet: false, room: undefined },
  { name: 'a phone held sideways', width: 844, height: 390, tablet: false, room: undefined },
  { name: 'a tablet', width: 1024, height: 1366, tablet: true, room: undefined },
  { name: 'a phone upright, two lines', width: 390, height: 844, tablet: false, room: 640 },
  { name: 'a small phone, two lines', width: 320, height: 568, tablet: false, room: 390 },
  { name: 'a tablet, two lines', width: 1024, height: 1366, tablet: true, room: 1200 },
] as const;

type Marks = (ink: Ink) => (Box | Segment)[];

const letters: Marks = (ink) => [...ink.letters, ...ink.graceLetters];
const beams: Marks = (ink) => [...ink.beams, ...ink.graceBeams];
const stems: Marks = (ink) => [...ink.stems, ...ink.graceStems, ...ink.flags, ...ink.graceFlags];
const heads: Marks = (ink) => [...ink.noteheads, ...ink.graceHeads];
const graceNotes: Marks = (ink) => [...ink.graceHeads, ...ink.graceSlashes, ...ink.graceFlags];
const tupletMarks: Marks = (ink) => [...ink.brackets, ...ink.tupletNumbers];

/**
 * Pairs of marks that must keep apart, with the least clearance between them in surface px.
 * Sticking letters need more than touching: letters 3 px apart read as one word.
 */
const PAIRS: [string, Marks, Marks, number][] = [
  ['sticking letters touch each other', letters, letters, 4],
  ['a sticking letter is cut by a beam', letters, beams, 1],
  ['a sticking letter touches a stem or flag', letters, stems, 1],
  ['a sticking letter touches a notehead', letters, heads, 1],
  ['a sticking letter stands on a stave line', letters, (ink) => ink.staveLines, 1],
  ['a tremolo slash lands on a beam', (ink) => ink.tremolos, beams, 1],
  ['a tremolo slash touches a notehead', (ink) => ink.tremolos, heads, 1],
  ['a grace note touches a main notehead', graceNotes, (ink) => ink.noteheads, 2],
  ['a grace head touches a main stem', (ink) => ink.graceHeads, (ink) => ink.stems, 1],
  ['a tuplet bracket or number touches an accent', tupletMarks, (ink) => ink.accents, 1],
  [
    'a tuplet bracket or number touches a slur or notehead',
    tupletMarks,
    (ink) => [...ink.slurs, ...heads(ink)],
    1,
  ],
];

const isSegment = (mark: Box | Segment): mark is Segment => 'ax' in mark;

function gap(a: Box | Segment, b: Box | Segment): number {
  if (isSegment(a)) return isSegment(b) ? Number.POSITIVE_INFINITY : segmentGap(a, b);
  return isSegment(b) ? segmentGap(b, a) : boxGap(a, b);
}

/** Every pair of marks closer than its table allows, as readable lines. */
function collisions(ink: Ink, width: number, layout: StaffLayout): string[] {
  const found: string[] = [];
  // The stave runs from edge to edge; nothing else may leave the surface.
  const { staveLines: _, ...marks } = ink;
  for (const mark of Object.values(marks).flat()) {
    const [left, right] = isSegment(mark)
      ? [Math.min(mark.ax, mark.bx), Math.max(mark.ax, mark.bx)]
      : [mark.x1, mark.x2];
    if (left < 0 || right > width) found.push(`a mark lies off the surface: ${mark.label}`);
  }
  for (const [fault, left, right, clearance] of PAIRS) {
    const a = left(ink);
    const b = right(ink);
    const same = left === right;
    a.forEach((first, i) => {
      b.forEach((second, j) => {
        if (same && j <= i) return;
        const apart = gap(first, second);
        if (apart < clearance)
          found.push(`${fault}: ${first.label} / ${second.label} (${apart.toFixed(1)} px)`);
      });
    });
  }
  // Brackets at two heights on one line read as two kinds of group.
  const lineOf = (y: number) => layout.lines.filter((line) => line.top <= y).length - 1;
  layout.lines.forEach((_, k) => {
    const heights = new Set(
      ink.brackets
        .filter((b) => b.x2 - b.x1 > b.y2 - b.y1 && lineOf(b.y1) === k)
        .map((b) => Math.round(b.y1 * 2) / 2),
    );
    if (heights.size > 1) found.push(`tuplet brackets at ${heights.size} heights on line ${k}`);
  });
  // Between two lines: the first line's highlight, then the second line's names.
  layout.lines.slice(1).forEach((line, k) => {
    const above = layout.lines[k]!;
    const free = {
      x1: 0,
      x2: width,
      y1: above.lettersBottom + 1,
      y2: line.top + namesRoomPx(layout.glyphScale),
      label: `the room over line ${k + 1}`,
    };
    for (const mark of Object.values(marks).flat())
      if (!isSegment(mark) && boxGap(mark, free) < 0)
        found.push(`a mark stands in the names' room of the next line: ${mark.label}`);
  });
  return found;
}

/** Every catalogue entry on its own, a bar full of flams, and seeded random bars. */
function drawings(): { title: string; pattern: Pattern; randomAccents: boolean }[] {
  const generator = new RudimentService(seededRandom(2024));
  // Only the added rudiments on, so every random bar is made of them.
  const withAdded = new RudimentService(seededRandom(2025), {
    switchedOff: RUDIMENTS.map((r) => r.name),
    switchedOn: ADDED_RUDIMENTS.map((r) => r.name),
  });
  return [
    ...RUDIMENTS.map((entry, i) => ({
      title: `row ${i + 1} ${entry.name}`,
      pattern: rows(i + 1),
      randomAccents: false,
    })),
    ...ADDED_RUDIMENTS.map((entry) => ({
      title: `added ${entry.name} (${entry.startingHand})`,
      pattern: [copyRudiment(entry)],
      randomAccents: false,
    })),
    // The busiest bars the generator can make: eight flams, four drags.
    { title: 'full-flam bar 37+41+20+40', pattern: rows(37, 41, 20, 40), randomAccents: false },
    { title: 'eight flams 40+40+40+40', pattern: rows(40, 40, 40, 40), randomAccents: false },
    { title: 'four drags 17+18', pattern: rows(17, 18), randomAccents: false },
    { title: 'drags and a flam 43+15+16', pattern: rows(43, 15, 16), randomAccents: false },
    ...Array.from({ length: 60 }, (_, k) => {
      const pattern = generator.getRudimentPattern();
      return {
        title: `random ${k}: ${pattern.map((r) => r.name).join(' + ')}`,
        pattern,
        randomAccents: k % 2 === 1,
      };
    }),
    ...Array.from({ length: 40 }, (_, k) => {
      const pattern = withAdded.getRudimentPattern();
      return {
        title: `random with the added ${k}: ${pattern.map((r) => r.name).join(' + ')}`,
        pattern,
        randomAccents: k % 2 === 1,
      };
    }),
  ];
}

describe('no mark of the notation is drawn over another', () => {
  it.each(SIZES)('on $name ($width px)', async ({ width, height, tablet, room }) => {
    const { element, service } = await makeRenderer({
      width,
      height,
      tablet,
      random: seededRandom(7),
      ...(room === undefined ? {} : { room: { height: room, twoLines: true } }),
    });
    let twoLines = 0;
    const faulty: string[] = [];
    const byFault = new Map<string, number>();
    let total = 0;
    for (const { title, pattern, randomAccents } of drawings()) {
      service.settings = { useRandomAccents: randomAccents };
      service.context!.clear();
      const layout = service.renderStaff(pattern);
      if (layout.lines.length === 2) twoLines++;
      const found = collisions(readInk(element), width, layout);
      total += found.length;
      for (const line of found) {
        const fault = line.split(':')[0]!;
        byFault.set(fault, (byFault.get(fault) ?? 0) + 1);
      }
      if (found.length > 0) faulty.push(`${title}\n    ${found.slice(0, 6).join('\n    ')}`);
    }
    const summary = [
      `${total} collisions in ${faulty.length} of ${drawings().length} drawings`,
      ...[...byFault].map(([fault, count]) => `  ${count} x ${fault}`),
      ...faulty.slice(0, 12),
    ].join('\n');
    expect(total, summary).toBe(0);
    // A bar of fewer than four beats, or one that gains too little, stays on one line.
    if (room !== undefined) expect(twoLines).toBeGreaterThan(drawings().length / 2);
  });
});
