import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { html, nothing } from 'lit';
import { loadTempoRange } from '../../app/ionic-setup';
import type { Log } from '../../services/shared/core/log';
import { TapTempo } from './core/tap-tempo';
import { changedTempo, rangeTempo, stepTempo, TEMPO_MAX, TEMPO_MIN } from './core/tempo';
import { tempoName } from './core/tempo-name';
import { readTypedTempo, typedTempoNote } from './core/typed-tempo';
import { HoldRepeat } from './hold-repeat';

export interface TempoPorts {
  isPlaying: () => boolean;
  /** Why the tempo cannot be changed now (the speed trainer sets it), or undefined. */
  held: () => string | undefined;
  /** A running metronome takes the new tempo at once. */
  play: (bpm: number) => void;
  /** The user changed the tempo: it is to be stored. */
  changed: () => void;
  /** A one-line message to the user. */
  tell: (message: string) => void;
  log: () => Log;
}

/**
 * The tempo and its controls: the range with its "-" and "+" (held, they repeat), Tap, and
 * the readout that opens a field to type into. Every change goes through `setBpm`.
 */
export class TempoControl implements ReactiveController {
  bpm: number | undefined;
  /** The range and its buttons are open above the controls. */
  rangeOpen = false;
  /** The field is open in place of the readout. */
  typing = false;
  private readonly taps = new TapTempo();
  private readonly hold = new HoldRepeat();

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly ports: TempoPorts,
  ) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.hold.stop();
  }

  /** A tempo read from the store (at start, with a saved pattern): shown and played, not stored again. */
  adopt(bpm: number): void {
    this.bpm = bpm;
    if (this.ports.isPlaying()) this.ports.play(bpm);
    this.host.requestUpdate();
  }

  /** The user's tempo, from any control: kept within 20 to 200, played at once, stored. */
  setBpm(wanted: number): void {
    if (!this.loaded()) return;
    const held = this.ports.held();
    if (held !== undefined) {
      this.ports.tell(held);
      return;
    }
    const bpm = changedTempo(this.bpm, wanted);
    if (bpm === undefined) return;
    this.bpm = bpm;
    if (this.ports.isPlaying()) this.ports.play(bpm);
    this.ports.changed();
    this.host.requestUpdate();
  }

  /** Up or down by `delta`. */
  step(delta: number): void {
    if (this.loaded()) this.setBpm(stepTempo(this.bpm, delta));
  }

  private loaded(): this is { bpm: number } {
    if (this.bpm !== undefined) return true;
    this.ports.log().info('Tempo change ignored: no tempo loaded yet');
    return false;
  }

  /** Opens or closes the range; it opens once its code is there (fetched while idle, else now). */
  async toggleRange(): Promise<void> {
    const open = !this.rangeOpen;
    if (open) {
      try {
        await loadTempoRange();
      } catch (error) {
        this.ports.log().error('Could not load the tempo range', error);
        return;
      }
    }
    this.rangeOpen = open;
    this.host.requestUpdate();
  }

  private readonly onTap = (event: Event) => {
    // The event's own time: when the finger came down, not when the handler ran.
    const bpm = this.taps.tap(event.timeStamp);
    if (bpm !== undefined) this.setBpm(bpm);
  };

  private readonly onRange = (event: CustomEvent<{ value: unknown }>) => {
    const bpm = rangeTempo(event.detail.value);
    if (bpm !== undefined) this.setBpm(bpm);
  };

  private readonly stopHold = () => this.hold.stop();

  /** "-" or "+": a pointer steps on its press and repeats while held; a key press is a click alone. */
  private stepButton(delta: -1 | 1) {
    return html`<ion-button
      slot=${delta < 0 ? 'start' : 'end'}
      fill="outline"
      class="range-step"
      @pointerdown=${(event: PointerEvent) => {
        if (event.button === 0) this.hold.start(() => this.step(delta));
      }}
      @pointerup=${this.stopHold}
      @pointerleave=${this.stopHold}
      @pointercancel=${this.stopHold}
      @click=${(event: MouseEvent) => {
        if (event.detail === 0) this.step(delta);
      }}
      >${delta < 0 ? '-' : '+'}</ion-button
    >`;
  }

  /** The range, its steps and Tap, in place of the pattern's actions while open. */
  renderRange() {
    if (!this.rangeOpen) return nothing;
    return html`<div class="tempo-range">
      <ion-range
        aria-label="Tempo"
        .min=${TEMPO_MIN}
        .max=${TEMPO_MAX}
        .step=${1}
        .snaps=${true}
        .debounce=${0}
        .value=${this.bpm ?? TEMPO_MIN}
        @ionInput=${this.onRange}
        @ionChange=${this.onRange}
        >${this.stepButton(-1)}${this.stepButton(1)}</ion-range
      >
      <ion-button
        slot="end"
        fill="outline"
        class="tap-tempo"
        aria-label="Tap Tempo"
        @pointerdown=${this.onTap}
        @click=${(event: MouseEvent) => {
          if (event.detail === 0) this.onTap(event);
        }}
        >Tap</ion-button
      >
    </div>`;
  }

  /** The tempo on show (`shown`: the trainer's tempo while it plays), or the field to type one. */
  renderReadout(shown: number | undefined) {
    if (!this.typing) {
      return html`<button class="bpm-footer" aria-live="polite" @click=${this.openField}>${shown ?? ''}</button
        ><span class="tempo-name" aria-hidden="true">${shown === undefined ? '' : tempoName(shown)}</span>`;
    }
    return html`<input
      class="tempo-entry"
      type="text"
      inputmode="numeric"
      enterkeyhint="done"
      aria-label="Tempo value"
      .value=${String(this.bpm ?? '')}
      @keydown=${this.onFieldKey}
      @blur=${() => this.takeTyped()}
    />`;
  }

  /**
   * What is typed in the open field is the tempo now (on Enter, on leaving the field, on
   * Play). Text that is no number keeps the field open after Enter, and is dropped otherwise.
   */
  takeTyped(keepOpenIfRefused = false): void {
    const field = this.host.querySelector<HTMLInputElement>('.tempo-entry');
    if (!this.typing || !field) return;
    const bpm = readTypedTempo(field.value);
    if (bpm === undefined) {
      this.ports.log().info(`Typed tempo "${field.value}" is not a number`);
      if (keepOpenIfRefused) {
        field.setAttribute('aria-invalid', 'true');
        return;
      }
    }
    this.typing = false;
    this.host.requestUpdate();
    if (bpm === undefined) return;
    const note = typedTempoNote(field.value);
    if (note) this.ports.tell(note);
    this.setBpm(bpm);
  }

  private readonly openField = () => {
    if (this.bpm === undefined) return;
    this.typing = true;
    this.host.requestUpdate();
    void this.host.updateComplete.then(() => {
      const field = this.host.querySelector<HTMLInputElement>('.tempo-entry');
      field?.focus();
      field?.select();
    });
  };

  private readonly onFieldKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Closed without a change: the field's blur on its way out takes nothing.
      this.typing = false;
      this.host.requestUpdate();
    } else if (event.key === 'Enter') {
      this.takeTyped(true);
    }
  };
}
