import { html, nothing, type TemplateResult } from 'lit';

/** What the controls show and do; the screen's controllers fill it in. */
export interface FooterParts {
  playing: boolean;
  listen: { on: boolean; opening: boolean };
  /** The range with its steps and Tap while open: a row above, or the pattern actions' place sideways. */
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

/**
 * The practice screen's controls in two rows of fixed slots (one row where the width
 * allows): tempo, play and the modals; above them the run's time and count and the
 * pattern's actions. Nothing in them changes size when playing starts or a field opens.
 */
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
    <ion-toolbar class="controls">
      <div class="control-row ${range === nothing ? '' : 'range-open'}">
        <div class="controls-main">
          <ion-button fill="clear" class="control tempo-button" @click=${on.tempo}>Tempo</ion-button>
          <!-- One button for both, so the focus stays on it when it turns. -->
          ${iconButton(playing ? 'Pause' : 'Play', playing ? 'pause' : 'play', on.playPause, 'play-button')}
          <span class="tempo-slot">${readout}</span>
          ${iconButton('Load', 'folder-open', on.load)}
          ${iconButton('Save', 'save', on.save)}
          ${iconButton('Options', 'settings', on.options)}
        </div>
        <div class="controls-pattern">
          <span class="run-slot">${played}${counter}</span>
          <span class="pattern-actions">${patternActions(listen, on)}</span>
        </div>
        ${range}
      </div>
    </ion-toolbar>
  </ion-footer>`;
}

/** New Pattern, Share, More and Listen. */
function patternActions(listen: FooterParts['listen'], on: FooterParts['on']) {
  return html`<ion-button fill="clear" class="control pattern-action new-pattern" @click=${on.newPattern}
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
          >`;
}
