/*
 * Reads the practice log and the Listen log from the storage it is handed and draws them as four
 * SVG plots: minutes per day, share of strokes on time per day, fastest tempo per rudiment and
 * mean offset per session. Attaching the element starts both loads, and their results land
 * together in one reactive state, which triggers the render. The layout helpers then turn the raw
 * logs into sums, axis tops and bar positions, and two local functions write those out as SVG. A
 * plot without data gives way to a line of text.
 */
import { html, LitElement, nothing, svg } from 'lit';
import type { ListenSessionRecord } from '../../services/listen/core/listen-log';
import type { StorageService } from '../../services/storage/core/storage-service';
import type { PracticeDay } from '../../services/storage/core/stored-logs';
import {
  axisTicks,
  columns,
  dailyProgress,
  niceCeiling,
  ON_TIME_GOAL,
  PLOT,
  type PlacedBar,
  ROWS,
  recentOffsets,
  rows,
  rudimentBests,
} from './core/progress-layout';
import './progress-page.css';

interface Logs {
  days: PracticeDay[];
  sessions: ListenSessionRecord[];
}

const round = (value: number) => String(Math.round(value));

// Each plot takes the focus, so a keyboard reaches (and scrolls to) every plot and a screen
// reader reads its figures from the label.

/** A column plot: its bars, the axis's three labelled lines, a short label under each column. */
function columnPlot(
  name: string,
  values: readonly (number | null)[],
  top: number,
  unit: string,
  labels: readonly string[],
  summary: string,
) {
  // One entry per value, in the same order, so index `i` pairs a column with its label. A null
  // keeps its slot: no bar is drawn, yet its label still appears, and the days after it stay in
  // place.
  const placed = columns(values, top);
  return svg`<svg
    class="progress-plot ${name}"
    viewBox="0 0 ${PLOT.width} ${PLOT.height}"
    role="img"
    tabindex="0"
    aria-label=${summary}
  >
    ${axisTicks(top).map(
      (
        tick,
      ) => svg`<line class="axis" x1=${PLOT.left} x2=${PLOT.width - PLOT.right} y1=${tick.y} y2=${tick.y}></line>
        <text class="axis-label" x=${PLOT.left - 4} y=${tick.y + 4} text-anchor="end">${round(tick.value)}${unit}</text>`,
    )}
    ${placed.map((bar) =>
      bar === null
        ? nothing
        : svg`<rect class="bar" x=${bar.x} y=${bar.y} width=${bar.width} height=${bar.height}></rect>`,
    )}
    ${placed.map((_, i) => {
      const slot = (PLOT.width - PLOT.left - PLOT.right) / Math.max(values.length, 1);
      return svg`<text class="column-label" x=${PLOT.left + (i + 0.5) * slot} y=${PLOT.height - 6} text-anchor="middle">${labels[i] ?? ''}</text>`;
    })}
  </svg>`;
}

/** The tempo plot: a row per rudiment, its name, its bar and its tempo. */
function tempoPlot(bests: readonly { name: string; bpm: number }[]) {
  // Needs at least one entry, which the caller checks. With a fastest tempo of 130 the top becomes
  // 200, and that bar takes 130/200 of the 126 px left between label and figure, about 82 px.
  const top = niceCeiling(Math.max(...bests.map((best) => best.bpm)));
  const placed: PlacedBar[] = rows(
    bests.map((best) => best.bpm),
    top,
  );
  // The drawing grows with the list: three rudiments give 78 px, and the last bar ends at 74.
  const height = bests.length * ROWS.height;
  const summary = bests.map((best) => `${best.name} ${best.bpm} bpm`).join(', ');
  return svg`<svg
    class="progress-plot tempo-plot"
    viewBox="0 0 ${ROWS.width} ${height}"
    role="img"
    tabindex="0"
    aria-label=${`Fastest tempo with ${ON_TIME_GOAL * 100} % on time: ${summary}`}
  >
    ${bests.map((best, i) => {
      const bar = placed[i];
      if (!bar) return nothing;
      const middle = bar.y + bar.height / 2 + 4;
      return svg`<text class="row-label" x=${ROWS.label - 6} y=${middle} text-anchor="end">${best.name}</text>
        <rect class="bar" x=${bar.x} y=${bar.y} width=${bar.width} height=${bar.height}></rect>
        <text class="axis-label" x=${bar.x + bar.width + 4} y=${middle}>${best.bpm}</text>`;
    })}
  </svg>`;
}

/**
 * "Progress": the practice log and Listen's log as plots, per day, per rudiment and per
 * session, drawn from the sums they keep. Opened from Options, inside its modal; raises
 * `progress-close` when the user goes back.
 */
export class ProgressPage extends LitElement {
  static override properties = { logs: { state: true } };

  storageService: StorageService | undefined;
  logs: Logs | undefined;

  /**
   * Renders into the element itself, without a shadow root, so page-wide styles reach the plots.
   */
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    const store = this.storageService;
    // The storage must be set before the element is attached: it is not a reactive property and is
    // read only here, so setting it later loads nothing.
    if (!store) return;
    // Each load logs its own failure and gives none; the plots then say nothing was kept.
    void Promise.all([store.loadPracticeLog(), store.loadListenLog()]).then(([days, sessions]) => {
      // Set once both loads are in, so the plots are not drawn from one log alone.
      this.logs = { days, sessions };
    });
  }

  private close(): void {
    // Only announces the wish to leave; closing is up to a listener on this element or an
    // ancestor.
    this.dispatchEvent(new CustomEvent('progress-close', { bubbles: true }));
  }

  private renderPlots({ days, sessions }: Logs) {
    const daily = dailyProgress(days, sessions);
    // Past this point there is at least one day, so the `Math.max` over the minutes has a value to
    // work on.
    if (daily.length === 0) return html`<p class="progress-empty">Nothing played yet.</p>`;
    // The day of the month without its leading zero: "2024-03-05" gives "5".
    const dayLabels = daily.map((d) => String(Number(d.day.slice(8))));
    const minutes = daily.map((d) => d.minutes);
    // A day with strokes but none on time has a share of 0, not null, and so counts as heard.
    const heard = daily.some((d) => d.onTime !== null);
    // Tempos and offsets come from the whole Listen log, not just the days plotted above.
    const bests = rudimentBests(sessions);
    const offsets = recentOffsets(sessions);
    const list = (items: readonly string[]) => items.join(', ');
    return html`
      <h2>Minutes played per day</h2>
      ${columnPlot(
        'minutes-plot',
        minutes,
        niceCeiling(Math.max(...minutes)),
        '',
        dayLabels,
        `Minutes played: ${list(daily.map((d) => `${d.day} ${round(d.minutes)}`))}`,
      )}
      <h2>Strokes on time per day</h2>
      ${
        heard
          ? columnPlot(
              'on-time-plot',
              daily.map((d) => (d.onTime === null ? null : d.onTime * 100)),
              100,
              '%',
              dayLabels,
              `Strokes on time: ${list(
                daily.flatMap((d) =>
                  d.onTime === null ? [] : [`${d.day} ${round(d.onTime * 100)} %`],
                ),
              )}`,
            )
          : html`<p class="progress-empty">No strokes heard yet: turn Listen on while you play.</p>`
      }
      <h2>Fastest tempo with ${ON_TIME_GOAL * 100} % on time, bpm</h2>
      ${
        bests.length > 0
          ? tempoPlot(bests)
          : html`<p class="progress-empty">No session with ${ON_TIME_GOAL * 100} % on time yet.</p>`
      }
      <h2>Mean offset of the last sessions, ms</h2>
      ${
        offsets.length > 0
          ? columnPlot(
              'offset-plot',
              offsets.map((o) => o.ms),
              niceCeiling(Math.max(...offsets.map((o) => o.ms))),
              '',
              offsets.map((_, i) => String(i + 1)),
              `Mean offset, oldest first: ${list(offsets.map((o) => `±${o.ms.toFixed(1)} ms`))}`,
            )
          : html`<p class="progress-empty">No Listen sessions yet.</p>`
      }
    `;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="progress-back" @click=${this.close}>Back</ion-button>
          </ion-buttons>
          <ion-title>Progress</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="progress">
        ${this.logs ? this.renderPlots(this.logs) : nothing}
      </ion-content>
    `;
  }
}

customElements.define('progress-page', ProgressPage);
