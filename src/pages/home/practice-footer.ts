import { html, nothing, type TemplateResult } from 'lit';
import { SCORE_HISTORY } from '../../services/listen-timing';
import type { BarScore } from '../../services/stroke-matcher';
import { scorePlot } from './listen-marks';

/** What the controls show and do; the screen's controllers fill it in. */
export interface FooterParts {
  playing: boolean;
  listen: { on: boolean; opening: boolean; scores: readonly BarScore[] };
  /** The range with its steps and Tap, while open. */
  range: TemplateResult | typeof nothing;
  /** The tempo readout or its field. */
  readout: TemplateResult;
  /** The time played and the beat counter. */
  played: TemplateResult;
  counter: TemplateResult | typeof nothing;
  on: {
    tempo: () => void;
    playPause: () => void;
    load: () => void;
    save: () => void;
    options: () => void;
    newPattern: () => void;
    share: () => void;
    more: () => void;
    listen: () => void;
  };
}

/** A toolbar button that is an icon alone. */
function iconButton(label: string, icon: string, onClick: () => void, extra = '') {
  return html`<ion-button fill="clear" class="control ${extra}" aria-label=${label} @click=${onClick}
    ><ion-icon slot="icon-only" name=${icon} aria-hidden="true"></ion-icon
  ></ion-button>`;
}

/** The practice screen's controls: tempo, play and the modals, then the pattern's actions. */
export function practiceFooter({
  playing,
  listen,
  range,
  readout,
  played,
  counter,
  on,
}: FooterParts) {
  return html`<ion-footer class="ion-no-border">
    ${range}
    <ion-toolbar class="controls">
      <div class="control-row">
        <ion-button fill="clear" class="control tempo-button" @click=${on.tempo}>Tempo</ion-button>
        <!-- One button for both, so the focus stays on it when it turns. -->
        ${iconButton(playing ? 'Pause' : 'Play', playing ? 'pause' : 'play', on.playPause)}
        ${readout}
        ${iconButton('Load', 'folder-open', on.load)}
        ${iconButton('Save', 'download', on.save)}
        ${iconButton('Options', 'settings', on.options)}
        <span class="row-break" aria-hidden="true"></span>
        ${played} ${counter}
        <ion-button fill="clear" class="control pattern-action new-pattern" @click=${on.newPattern}
          ><ion-icon slot="start" name="shuffle" aria-hidden="true"></ion-icon>New Pattern</ion-button
        >
        ${iconButton('Share', 'share-social', on.share, 'pattern-action')}
        ${iconButton('More', 'ellipsis-horizontal', on.more, 'pattern-action')}
        <ion-button
          fill=${listen.on ? 'solid' : 'clear'}
          class="control pattern-action listen-toggle"
          aria-pressed=${listen.on ? 'true' : 'false'}
          .disabled=${listen.opening}
          @click=${on.listen}
          >Listen</ion-button
        >
        ${listen.on ? scorePlot(listen.scores, SCORE_HISTORY) : nothing}
      </div>
    </ion-toolbar>
  </ion-footer>`;
}
