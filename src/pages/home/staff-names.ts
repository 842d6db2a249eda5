import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { NamesLayout } from './core/label-boxes';

/**
 * The rudiments' names over the bar, each tappable: `lineOf` gives each name's line, and
 * `lineTop` how far down that line's names stand, px.
 */
export function staffNames(
  names: NamesLayout | undefined,
  lineOf: readonly number[],
  lineTop: (line: number) => number,
  tapped: (element: number) => void,
) {
  const fontSize = `${names?.fontPx ?? 0}px`;
  return html`<div id="rudiment-names" class="rudiment-names">
    ${(names?.labels ?? []).map(
      ({ lines, left, top, width }, i) =>
        html`<span
          class="rudiment-name"
          data-line=${lineOf[i] ?? 0}
          style=${styleMap({
            left: `${left}px`,
            top: `${top + lineTop(lineOf[i] ?? 0)}px`,
            width: `${width}px`,
            fontSize,
          })}
          @click=${() => tapped(i)}
          >${lines.map((line, k) => html`${k > 0 ? ' ' : ''}<span class="name-line">${line}</span>`)}</span
        >`,
    )}
  </div>`;
}
