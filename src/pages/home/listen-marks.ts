/**
 * What Listen draws: a mark under each note played, coloured by its grade, the signed ms on
 * tap; the bar's score over the staff; the last bars' scores as a small plot.
 */
import { html, nothing, svg, type TemplateResult } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import {
  type BarScore,
  gradeOffset,
  type StrokeResult,
} from '../../services/listen/core/stroke-matcher';

/** The marks' colours in one line, shown the first time Listen is on and in Options. */
export const LISTEN_LEGEND = 'Listen marks: green on time, amber close, red off, a ring not heard';

/** Where each note of the drawing is, px from the staff area's left and top. */
export interface NotePlaces {
  /** Centre of each note head, by note index (all strokes of the pattern in order). */
  x: readonly number[];
  /** Just under the lowest note of each note's line, by note index. */
  y: readonly number[];
}

/** The places of the drawn notes in `area`, from the notation's own groups. */
export function measureNotes(area: HTMLElement): NotePlaces {
  const box = area.getBoundingClientRect();
  const notes = [...area.querySelectorAll<SVGGElement>('svg g.vf-notes > g.vf-stavenote')];
  // A bar on two lines has a stave per line: each mark goes under the notes of its own line.
  const staves = [...area.querySelectorAll<SVGGElement>('svg g.vf-stave')].map((stave) =>
    stave.getBoundingClientRect(),
  );
  const lineOf = (y: number) =>
    Math.max(
      0,
      staves.findIndex((stave) => y >= stave.top - 1 && y <= stave.bottom + 1),
    );
  const bottoms: number[] = [];
  const placed = notes.map((note) => {
    const head = (note.querySelector('.vf-notehead') ?? note).getBoundingClientRect();
    const line = lineOf(head.top + head.height / 2);
    // The letters' text boxes, not the note's: a music glyph's box reaches staves below it.
    const letters = [...note.querySelectorAll('.vf-annotation text')].map(
      (letter) => letter.getBoundingClientRect().bottom,
    );
    const bottom =
      (letters.length > 0 ? Math.max(...letters) : head.top + head.height / 2) - box.top;
    bottoms[line] = Math.max(bottoms[line] ?? 0, bottom);
    return { x: head.left + head.width / 2 - box.left, line };
  });
  return {
    x: placed.map((note) => note.x),
    y: placed.map((note) => (bottoms[note.line] ?? 0) + 6),
  };
}

/** "+12 ms" late, "−8 ms" early. */
function signedMs(offsetMs: number): string {
  const rounded = Math.round(offsetMs);
  return `${rounded > 0 ? '+' : rounded < 0 ? '\u2212' : '\u00b1'}${Math.abs(rounded)} ms`;
}

function describe(stroke: StrokeResult): string {
  if (stroke.offsetMs === null) return `Stroke ${stroke.noteIndex + 1} missed`;
  const ms = Math.round(stroke.offsetMs);
  const side = ms < 0 ? 'early' : ms > 0 ? 'late' : 'on time';
  return `Stroke ${stroke.noteIndex + 1}: ${Math.abs(ms)} ms ${side}`;
}

/**
 * One mark per stroke shown; the second of a double stroke sits a little to the right of the
 * first. `tapped` is the sound index whose ms are shown.
 */
export function listenMarks(
  shown: readonly (StrokeResult | undefined)[],
  places: NotePlaces,
  tapped: number | undefined,
  onTap: (soundIndex: number) => void,
): TemplateResult {
  const seen = new Map<number, number>();
  return html`<div class="listen-marks">
    ${shown.map((stroke) => {
      if (!stroke) return nothing;
      const x = places.x[stroke.noteIndex];
      const y = places.y[stroke.noteIndex];
      if (x === undefined || y === undefined) return nothing;
      const nth = seen.get(stroke.noteIndex) ?? 0;
      seen.set(stroke.noteIndex, nth + 1);
      const grade = stroke.grade ?? 'miss';
      return html`<button
        type="button"
        class="listen-mark ${grade}"
        data-note=${stroke.noteIndex}
        data-offset=${stroke.offsetMs === null ? '' : stroke.offsetMs.toFixed(1)}
        aria-label=${describe(stroke)}
        style=${styleMap({ left: `${x + nth * 8}px`, top: `${y}px` })}
        @click=${() => onTap(stroke.soundIndex)}
      >${
        tapped === stroke.soundIndex
          ? html`<span class="listen-ms">${stroke.offsetMs === null ? 'miss' : signedMs(stroke.offsetMs)}</span>`
          : nothing
      }</button>`;
    })}
  </div>`;
}

/** The bar's score in one line: "12 ms off · 3 early · 2 late". */
function scoreText(score: BarScore): string {
  const mean = score.meanAbsOffsetMs === null ? '–' : `${Math.round(score.meanAbsOffsetMs)} ms`;
  const parts = [`${mean} off`, `${score.early} early`, `${score.late} late`];
  if (score.misses > 0) parts.push(`${score.misses} missed`);
  return parts.join(' · ');
}

export function barScore(score: BarScore | undefined): TemplateResult | typeof nothing {
  return score
    ? html`<div class="listen-score" aria-live="polite">${scoreText(score)}</div>`
    : nothing;
}

/** Bars taller than this are drawn at full height, ms. */
const PLOT_CAP_MS = 50;
const PLOT_WIDTH = 96;
const PLOT_HEIGHT = 24;

/** The scores as bars, oldest on the left, height by the mean offset, colour by its grade. */
export function scorePlot(scores: readonly BarScore[], slots: number): TemplateResult {
  const width = PLOT_WIDTH / slots;
  return html`<svg
    class="listen-plot"
    role="img"
    aria-label=${`Last ${scores.length} bars: ${scores.map((s) => (s.meanAbsOffsetMs === null ? '–' : Math.round(s.meanAbsOffsetMs))).join(', ')} ms off`}
    viewBox="0 0 ${PLOT_WIDTH} ${PLOT_HEIGHT}"
    width=${PLOT_WIDTH}
    height=${PLOT_HEIGHT}
  >
    ${scores.map((score, i) => {
      const mean = score.meanAbsOffsetMs;
      const height =
        mean === null
          ? PLOT_HEIGHT
          : Math.max(2, (Math.min(mean, PLOT_CAP_MS) / PLOT_CAP_MS) * PLOT_HEIGHT);
      const grade = mean === null ? 'miss' : gradeOffset(mean);
      return svg`<rect class=${grade} x=${i * width + 1} y=${PLOT_HEIGHT - height} width=${width - 2} height=${height}></rect>`;
    })}
  </svg>`;
}
