/*
 * Draws catalogue rows and seeded random bars with the staff renderer, reads the result back from
 * the SVG, and checks it against the pattern and the layout that renderStaff returns. readNotes
 * gives one record per main note in order, so a note's index can be matched to its rudiment by
 * adding up voicing lengths, while readInk gives the marks with their positions. The surface must
 * be created before the first drawing. The service remembers its last drawing and accents, so the
 * order of draws matters in the tests of random accents.
 */
import { describe, expect, it } from 'vitest';
import { RudimentService } from '../../src/services/catalogue/core/rudiment-service';
import { RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import {
  getFirstBeatPositionsOfNotes,
  getFirstNotePositionsOfPattern,
} from '../../src/services/notation/core/beat-geometry';
import { seededRandom } from '../../src/services/shared/core/random';
import { readInk } from './ink-boxes';
import { makeRenderer, readNotes, rows } from './staff-fixture';

describe('drawing the telling entries', () => {
  it.each([
    // row, stickings, grace letters per note, accents per note, tremolos per note, tuplet brackets
    [27, 'R', ['LL'], [1], [0], 0],
    [25, 'RLRL', ['', '', '', ''], [0, 0, 0, 0], [1, 1, 0, 0], 0],
    [13, 'RLRR', ['', '', '', ''], [0, 0, 0, 0], [1, 0, 0, 0], 0],
    [19, 'RLRR', ['L', '', '', ''], [1, 0, 0, 0], [0, 0, 0, 0], 0],
    [20, 'LRLL', ['R', '', '', ''], [1, 0, 0, 0], [0, 0, 0, 0], 0],
    [21, 'RLRLR', ['L', '', '', '', 'L'], [1, 0, 0, 0, 1], [0, 0, 0, 0, 0], 0],
    [31, 'RLRLRL', ['L', '', '', 'R', '', ''], [1, 0, 0, 1, 0, 0], [0, 0, 0, 0, 0, 0], 2],
    [43, 'LRLR', ['RR', '', '', 'L'], [0, 0, 0, 1], [0, 0, 0, 0], 1],
    [35, 'RLR', ['L', '', ''], [1, 0, 0], [0, 1, 0], 1],
  ])(
    'row %i draws %s with its graces, accents, tremolos and brackets',
    async (n, stickings, graces, accents, tremolos, tuplets) => {
      const { element, service } = await makeRenderer();
      service.renderStaff(rows(n));
      const notes = readNotes(element);
      // One letter per main note in drawing order, so the joined string also fails when a note is
      // missing, added or out of place.
      expect(notes.map((note) => note.sticking).join('')).toBe(stickings);
      expect(notes.map((note) => note.graceStickings)).toEqual(graces);
      expect(notes.map((note) => note.accents)).toEqual(accents);
      expect(notes.map((note) => note.tremolos)).toEqual(tremolos);
      // Counted over the whole element, which holds this one row: row 31 has six notes in two
      // triplets and so needs two brackets.
      expect(element.querySelectorAll('g.vf-tuplet')).toHaveLength(tuplets);
    },
  );

  it('beams a rudiment with a closing quarter note without breaking its stem', async () => {
    const { element, service } = await makeRenderer();
    service.renderStaff(rows(21, 23));
    const svg = element.querySelector('svg')!.outerHTML;
    expect(svg).not.toMatch(/NaN|Infinity/);
    // Flamacue and 5 Stroke Roll: the four sixteenths beamed, the quarter on its own stem.
    const mainStems = element.querySelectorAll('g.vf-notes > g.vf-beam, g.vf-notes g.vf-stem');
    expect(mainStems.length).toBeGreaterThan(0);
    // Row 21 has five main notes, so index 4 is its last one, the closing quarter. The child
    // selectors leave out grace notes and a grace note's stem, which are nested deeper.
    const quarterStem = element
      .querySelectorAll('g.vf-notes > g.vf-stavenote')[4]!
      .querySelector(':scope > g.vf-stem');
    expect(quarterStem).not.toBeNull();
  });

  // A bad number in an SVG attribute raises no exception, the mark just goes missing or lands
  // wrongly. Searching the serialized markup finds it wherever it was written.
  it('never writes NaN into the drawing, for any catalogue entry or generated pattern', async () => {
    const { element, service } = await makeRenderer({ width: 390, height: 844 });
    const generator = new RudimentService(seededRandom(11));
    const patterns = [
      ...RUDIMENTS.map((_, i) => rows(i + 1)),
      ...Array.from({ length: 30 }, () => generator.getRudimentPattern()),
    ];
    for (const pattern of patterns) {
      service.context!.clear();
      service.renderStaff(pattern);
      const svg = element.querySelector('svg')!.outerHTML;
      expect(svg, pattern.map((r) => r.name).join(', ')).not.toMatch(/NaN|Infinity/);
      // One record per voicing entry across the bar. Grace notes are nested inside their main
      // note's group and are not counted here.
      expect(readNotes(element)).toHaveLength(pattern.reduce((n, r) => n + r.voicing.length, 0));
    }
  });
});

describe('random accents', () => {
  it('give every rudiment exactly one accent, never on a double stroke', async () => {
    const { element, service } = await makeRenderer({
      randomAccents: true,
      random: seededRandom(3),
    });
    const pattern = rows(25, 31, 13, 27);
    // Collects where the accent fell in the first rudiment over all draws; the seed makes the
    // sequence of choices the same on each run.
    const seen = new Set<number>();
    for (let draw = 0; draw < 40; draw++) {
      service.context!.clear();
      service.renderStaff(pattern);
      const notes = readNotes(element);
      // Index in the bar of the current rudiment's first note. It grows by each rudiment's voicing
      // length, so the slice below holds that rudiment's notes and no others.
      let first = 0;
      for (const rudiment of pattern) {
        const own = notes.slice(first, first + rudiment.voicing.length);
        // A rudiment of one note, such as row 27, has no other place for its accent, so the sum
        // must still be 1 there.
        expect(
          own.reduce((sum, note) => sum + note.accents, 0),
          rudiment.name,
        ).toBe(1);
        own.forEach((note, j) => {
          if (rudiment.voicing[j]!.double)
            expect(note.accents, `${rudiment.name} note ${j}`).toBe(0);
        });
        first += rudiment.voicing.length;
      }
      // The first rudiment fills notes 0 to 3 and has exactly one accent, so the first accented
      // note of the bar is that one. The later rudiments cannot affect this index.
      seen.add(notes.findIndex((note) => note.accents > 0));
    }
    // Single Stroke Roll: only its third and fourth notes qualify, and both come up.
    expect([...seen].sort()).toEqual([2, 3]);
  });

  it('are kept when the same drawing is drawn again at a new size, and chosen anew for a new one', async () => {
    // The platform functions below read these variables at each call, so assigning new values
    // later acts like turning the phone. makeRenderer fixes its sizes at creation, which is why
    // this test builds the service itself.
    let width = 844;
    let height = 390;
    const element = document.createElement('div');
    document.body.replaceChildren(element);
    const { StaffRendererService } = await import(
      '../../src/services/notation/staff-renderer-service'
    );
    const service = new StaffRendererService(
      { ready: async () => {}, width: () => width, height: () => height },
      { isTablet: () => false, isIPad: () => false },
      { log: { info: () => {}, error: () => {} }, random: seededRandom(8) },
    );
    service.settings = { useRandomAccents: true };
    await service.createRenderer(element);
    const pattern = rows(25, 31, 13, 27);
    const accented = () => readNotes(element).map((note) => note.accents);
    service.renderStaff(pattern);
    const drawn = accented();
    // The surface still has the platform's size, so there is nothing to fit and the call reports
    // no change.
    expect(service.fitSurface()).toBe(false);
    [width, height] = [390, 844];
    // Fitting resizes the SVG and reports true; the notes are laid out for the new width by the
    // separate redrawStaff call that follows.
    expect(service.fitSurface()).toBe(true);
    const svg = element.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['390', '844']);
    // No pattern is passed: the service draws its last one again, with the accents chosen then,
    // but lays it out for 390 px.
    const layout = service.redrawStaff()!;
    expect(accented()).toEqual(drawn);
    expect(layout.surfaceWidth).toBe(390);
    const ink = readInk(element);
    for (const mark of [...ink.noteheads, ...ink.graceHeads, ...ink.letters])
      expect(mark.x2, mark.label).toBeLessThanOrEqual(390);
    // The option turned off meanwhile: a redraw still shows the drawing's accents.
    service.settings = { useRandomAccents: false };
    service.redrawStaff();
    expect(accented()).toEqual(drawn);
    // A new drawing chooses again; over a few, some choice differs.
    service.settings = { useRandomAccents: true };
    // Each renderStaff call without accents to keep counts as a new drawing, even for the same
    // pattern object, and draws again from the random source.
    const choices = Array.from({ length: 8 }, () => {
      service.renderStaff(pattern);
      return accented().join();
    });
    // The choices are joined into strings because a Set compares arrays by identity, and equal
    // choices would then count as different.
    expect(new Set([drawn.join(), ...choices]).size).toBeGreaterThan(1);
  });

  it("are the earlier drawing's when it is drawn again from the history, while random accents are on", async () => {
    const { element, service } = await makeRenderer({
      randomAccents: true,
      random: seededRandom(5),
    });
    const pattern = rows(25, 31, 13, 27);
    const accented = () => readNotes(element).map((note) => note.accents);
    // The layout carries the accents it was drawn with and a flag saying they were chosen at
    // random. A caller can hold on to them and hand them back later.
    const first = service.renderStaff(pattern);
    const drawn = accented();
    expect(first.accents.random).toBe(true);
    // Six other drawings replace what the service remembers and use up random numbers. A match
    // afterwards can come from the accents passed in, not from the last drawing.
    for (let draw = 0; draw < 6; draw++) service.renderStaff(rows(1, 2, 3));
    service.renderStaff(pattern, first.accents);
    expect(accented()).toEqual(drawn);
    // Kept accents that do not fit the pattern (another pattern's) are not used.
    const other = service.renderStaff(rows(1, 2, 3));
    service.renderStaff(pattern, other.accents);
    // One accent per rudiment, four in all, is what a fresh random choice gives. The
    // three-rudiment bar's accents must not be laid over this pattern.
    expect(accented().reduce((sum, n) => sum + n, 0)).toBe(pattern.length);
    // With random accents turned off since, the catalogue's are drawn.
    service.settings = { useRandomAccents: false };
    // One entry per note, 1 where the voicing itself is accented, in the same shape as readNotes
    // gives the counts.
    const catalogue = pattern.flatMap((r) => r.voicing.map((s) => (s.accent ? 1 : 0)));
    // These accents fit the pattern but are marked random, so with the option off they give way to
    // the catalogue's.
    service.renderStaff(pattern, first.accents);
    expect(accented()).toEqual(catalogue);
  });

  it('are off when the option is absent from the record', async () => {
    const { element, service } = await makeRenderer();
    service.settings = {};
    service.renderStaff(rows(31));
    // An absent option counts as off: row 31 shows its own accents, on the first note of each
    // triplet.
    expect(readNotes(element).map((note) => note.accents)).toEqual([1, 0, 0, 1, 0, 0]);
  });
});

describe('geometry read back from the drawing', () => {
  it.each([
    ['a phone held upright', 390, 844, false, 20],
    ['a phone held sideways', 844, 390, false, 20],
    ['a tablet', 1024, 1366, true, 40],
  ])(
    'on %s, reports positions in surface px that match the notes on screen',
    async (_, width, height, tablet, spacing) => {
      const { element, service } = await makeRenderer({ width, height, tablet });
      // Beats and rudiments start at different notes in this bar: the beats at 0, 4, 9 and 12, the
      // second rudiment at note 6, in the middle of the second beat. Mixing up the two kinds of
      // position would show here.
      const pattern = rows(7, 42, 8);
      const layout = service.renderStaff(pattern);
      const notes = readNotes(element);
      const beatIndices = getFirstBeatPositionsOfNotes(pattern);
      expect(beatIndices).toEqual([0, 4, 9, 12]);
      // A beat's x is the right edge of its first note head, not the middle or the left edge.
      const xs = beatIndices.map((i) => notes[i]!.headEndX);
      expect(layout.beatX).toHaveLength(4);
      layout.beatX.forEach((x, i) => {
        // Zero digits in toBeCloseTo means less than half a pixel apart, which leaves room for
        // rounding in the measured boxes.
        expect(x).toBeCloseTo(xs[i]!, 0);
      });
      for (let i = 1; i < 4; i++) expect(layout.beatX[i]!).toBeGreaterThan(layout.beatX[i - 1]!);
      expect(layout.beatWidths).toHaveLength(4);
      const firsts = getFirstNotePositionsOfPattern(pattern);
      expect(layout.labelX).toHaveLength(pattern.length);
      layout.labelX.forEach((x, k) => {
        // A label's x lies 10 px left of the right edge of its rudiment's first head, on the phone
        // and the tablet alike.
        expect(x).toBeCloseTo(notes[firsts[k]!]!.headEndX - 10, 0);
      });
      // Every note lies on the surface.
      expect(notes.at(-1)!.headEndX).toBeLessThan(width);
      // The stave: 5 lines the given spacing apart, starting at x -2, y 15, as wide as the screen.
      expect(layout.stave.width).toBeCloseTo(width, 6);
      expect(layout.stave.x).toBeCloseTo(-2, 6);
      expect(layout.stave.y).toBeCloseTo(15, 6);
      const svg = element.querySelector('svg')!;
      const top = svg.getBoundingClientRect().top;
      const lineYs = [...svg.querySelectorAll('g.vf-stave > path')].map(
        (line) => line.getBoundingClientRect().top - top,
      );
      expect(lineYs).toHaveLength(5);
      for (let i = 1; i < 5; i++) expect(lineYs[i]! - lineYs[i - 1]!).toBeCloseTo(spacing, 0);
      // Nine spacings, more than the four that the five lines span: 180 px at a spacing of 20 and
      // 360 px at 40.
      expect(layout.staveHeight).toBeCloseTo(9 * spacing, 6);
    },
  );

  it('replaces the geometry and the label positions at every drawing', async () => {
    const { service } = await makeRenderer();
    const first = rows(1, 31, 43);
    const before = service.renderStaff(first);
    service.context!.clear();
    const second = rows(9, 10);
    const after = service.renderStaff(second);
    // There is one x per beat, four for this bar, while labelX below has one entry per rudiment,
    // here two.
    expect(after.beatX).toHaveLength(4);
    expect(after.beatX).not.toEqual(before.beatX);
    expect(after.labelX).toHaveLength(second.length);
  });
});

describe('the highlight over each beat', () => {
  it.each([
    ['a phone held upright', 390, 844, false],
    ['a phone held sideways', 844, 390, false],
    ['a tablet', 1024, 1366, true],
  ])(
    'on %s, frames every head, grace note and letter of its beat and no head of another',
    async (_, width, height, tablet) => {
      const { element, service } = await makeRenderer({ width, height, tablet });
      const generator = new RudimentService(seededRandom(5));
      const patterns = [
        rows(37, 41, 20, 40),
        rows(43, 15, 16),
        rows(27, 13, 29, 25),
        ...Array.from({ length: 12 }, () => generator.getRudimentPattern()),
      ];
      const faults: string[] = [];
      for (const pattern of patterns) {
        const layout = service.renderStaff(pattern);
        const starts = getFirstBeatPositionsOfNotes(pattern);
        // Turns a note index into its beat by counting the beats that have started. With starts 0,
        // 4, 9 and 12, note 5 has two starts at or before it and so lies in beat index 1.
        const beatOf = (note: number) => starts.filter((s) => s <= note).length - 1;
        const ink = readInk(element);
        const title = pattern.map((r) => r.name).join(' + ');
        // Marks the highlight must contain whole. The heads are listed again on their own, since
        // only a head of another beat counts as a fault when touched.
        const own = [...ink.noteheads, ...ink.graceHeads, ...ink.graceSlashes, ...ink.letters];
        const heads = [...ink.noteheads, ...ink.graceHeads];
        layout.barX.forEach((left, beat) => {
          const right = left + layout.beatWidths[beat]!;
          for (const mark of own) {
            // A mark with ax is a line segment whose ends may come in either order; the others are
            // boxes with x1 as the left edge.
            const [x1, x2] =
              'ax' in mark
                ? [Math.min(mark.ax, mark.bx), Math.max(mark.ax, mark.bx)]
                : [mark.x1, mark.x2];
            // Half a pixel is allowed on either side for rounding; anything further out counts as
            // cut off by the highlight.
            if (beatOf(mark.note!) === beat && (x1 < left - 0.5 || x2 > right + 0.5))
              faults.push(`${title}: beat ${beat + 1} misses ${mark.label}`);
          }
          for (const head of heads) {
            // Two ranges overlap when each begins before the other ends, so even a partly covered
            // head of a neighbouring beat is a fault.
            if (beatOf(head.note!) !== beat && head.x2 > left && head.x1 < right)
              faults.push(`${title}: beat ${beat + 1} touches ${head.label}`);
          }
        });
        // Y grows downwards on the surface, so the largest y2 is the bottom of the lowest letter,
        // grace stickings included.
        const lowest = Math.max(...[...ink.letters, ...ink.graceLetters].map((l) => l.y2));
        expect(layout.lettersBottom, title).toBeCloseTo(lowest, 0);
      }
      // Faults are gathered over all patterns and compared once, so a failure lists each of them
      // instead of stopping at the first.
      expect(faults).toEqual([]);
    },
  );

  it('reaches further past its notes with larger glyphs', async () => {
    const upright = await makeRenderer({ width: 390, height: 844 });
    const small = upright.service.renderStaff(rows(1, 2, 3, 4));
    const tablet = await makeRenderer({ width: 1024, height: 1366, tablet: true });
    const large = tablet.service.renderStaff(rows(1, 2, 3, 4));
    // Distance from the highlight's left edge to the leftmost ink of the second beat, a beat with
    // a neighbour on both sides.
    const reach = (layout: typeof small) => layout.beatInk[1]!.left - layout.barX[1]!;
    // The margin must scale with the glyphs: the two ratios may differ by less than 0.05.
    expect(reach(large) / reach(small)).toBeCloseTo(large.glyphScale / small.glyphScale, 1);
  });
});

describe('engraving', () => {
  it('draws the stave lines grey, as the stave style asks', async () => {
    const { element, service } = await makeRenderer();
    service.renderStaff(rows(1, 2, 3, 4));
    const lines = [...element.querySelectorAll('g.vf-stave > path')];
    expect(lines).toHaveLength(5);
    // The computed style is what the browser paints, whether the colour comes from an attribute or
    // from a style rule.
    for (const line of lines) expect(getComputedStyle(line).stroke).toBe('rgb(153, 153, 153)');
  });

  it.each([
    ['a phone held upright', 390, 844, false],
    ['a phone held sideways', 844, 390, false],
    ['a tablet', 1024, 1366, true],
  ])(
    'on %s, reports how far the brackets reach above the stave, so names can clear them',
    async (_, width, height, tablet) => {
      const { element, service } = await makeRenderer({ width, height, tablet });
      // Single Ratamacue's bracket holds no accent: it still stands with the others.
      const layout = service.renderStaff(rows(31, 35, 42));
      const ink = readInk(element);
      const topLine = ink.staveLines[0]!.y1;
      const top = Math.min(...[...ink.brackets, ...ink.tupletNumbers].map((mark) => mark.y1));
      // The reach is measured upwards from the top stave line to the highest bracket or number, so
      // the smaller y is subtracted from the larger.
      expect(layout.bracketsReach).toBeCloseTo(topLine - top, 0);
      const accentTop = Math.min(...ink.accents.map((accent) => accent.y1));
      // A bracket's lower edge must lie above the highest accent of the whole bar, so no bracket
      // drops to a lower level just because its own group has no accent.
      for (const bracket of ink.brackets) expect(bracket.y2).toBeLessThan(accentTop);
      service.context!.clear();
      // A bar without tuplets must report 0, not the reach left over from the drawing before.
      expect(service.renderStaff(rows(1, 2, 3, 4)).bracketsReach).toBe(0);
    },
  );

  it('keeps the surface glyph scale for a plain bar and shrinks a bar too busy for it', async () => {
    const { element, service } = await makeRenderer({ width: 390, height: 844 });
    const plain = service.renderStaff(rows(1, 2, 1, 2));
    // The scale for a line spacing of 20 before any shrinking, which a bar with enough room must
    // get exactly.
    const natural = service.glyphScale(20);
    expect(plain.glyphScale).toBe(natural);
    service.context!.clear();
    // Row 40 four times makes a bar of eight flams, whose grace notes take more width than 390 px
    // gives at the normal scale.
    const busy = service.renderStaff(rows(40, 40, 40, 40));
    expect(busy.glyphScale).toBeLessThan(natural);
    const ink = readInk(element);
    const right = Math.max(...[...ink.noteheads, ...ink.letters].map((mark) => mark.x2));
    expect(right).toBeLessThanOrEqual(390);
    // The geometry the screen reads follows the smaller glyphs.
    expect(busy.beatX[3]!).toBeCloseTo(readNotes(element)[12]!.headEndX, 0);
  });
});

describe('the surface', () => {
  it('is created once the platform is ready, inside the element, sized to the screen', async () => {
    const element = document.createElement('div');
    document.body.replaceChildren(element);
    // Set when the service calls the platform's ready function, and called further down to release
    // it. Until then the returned promise stays pending and createRenderer has to wait.
    let ready!: () => void;
    const { StaffRendererService } = await import(
      '../../src/services/notation/staff-renderer-service'
    );
    const service = new StaffRendererService(
      {
        ready: () => new Promise<void>((resolve) => (ready = resolve)),
        width: () => 500,
        height: () => 300,
      },
      { isTablet: () => false, isIPad: () => false },
    );
    const created = service.createRenderer(element);
    // Gives a renderer that did not wait the time to create its surface, so the two checks below
    // would catch it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(element.querySelector('svg')).toBeNull();
    expect(service.context).toBeUndefined();
    ready();
    const context = await created;
    // The promise gives the same context that the service keeps, so clearing either one empties
    // the surface.
    expect(context).toBe(service.context);
    const svg = element.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['500', '300']);
    expect(service.screenDimensions).toEqual({ width: 500, height: 300 });
    service.renderStaff(rows(1, 2, 3, 4));
    // The drawing must have put something into the SVG first; otherwise the count of 0 after
    // clearing would prove nothing.
    expect(svg.childElementCount).toBeGreaterThan(0);
    context.clear();
    expect(svg.childElementCount).toBe(0);
  });
});
