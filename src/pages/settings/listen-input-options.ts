/*
 * Offers the choice between microphone and MIDI, and measures how far a pad's strokes fall from
 * clicks played to the drummer. Both paths write one field of the `settings` object handed in and
 * pass that field's name to `store`. A calibration collects stroke times while the clicks sound,
 * waits out the whole series, then turns the two lists into one offset. `running` spans that time:
 * it blocks a second run and switches the row's text. Without settings or Web MIDI nothing is
 * drawn.
 */
import { html, LitElement, nothing } from 'lit';
import { showToast } from '../../app/toast';
import { midiEventTime, padOffsetMs } from '../../services/listen/core/midi-timing';
import { midiAvailable, openMidiStrokes } from '../../services/listen/midi-input';
import { consoleLog, type Log } from '../../services/shared/core/log';
import type { ListenInput, Settings } from '../../services/storage/core/settings';
import type { StorageService } from '../../services/storage/core/storage-service';
import {
  CALIBRATION_CLICKS,
  CALIBRATION_FAILED,
  CALIBRATION_GAP,
  playCalibrationClicks,
} from './calibrate-input';

/** The first click comes this long after the start, s: time to get ready to strike. */
const PAD_LEAD = 1;

const PAD_TOO_FEW = 'Too few clicks were struck: strike the pad with each click.';

/**
 * What Listen hears, offered where the browser has Web MIDI (choosing it asks for nothing;
 * Listen asks when it starts), and for a pad, "Calibrate Pad": the drummer strikes the pad
 * with eight clicks and the median gap is stored as the pad's own delay. Edits the shared
 * record in place and stores each change as it is made.
 */
export class ListenInputOptions extends LitElement {
  static override properties = { settings: { attribute: false }, running: { state: true } };

  settings: Settings | undefined;
  storageService: StorageService | undefined;
  running = false;
  log: Log = consoleLog;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private store(field: keyof Settings): void {
    if (this.settings) void this.storageService?.updateSettings(this.settings, [field]);
  }

  private onInput(event: CustomEvent<{ value: unknown }>): void {
    const value = event.detail.value as ListenInput;
    if (!this.settings || (value !== 'microphone' && value !== 'midi')) return;
    this.settings.listenInput = value;
    this.store('listenInput');
    // The record is changed in place, so Lit sees the same object and would not draw again by
    // itself; whether the calibrate row shows depends on this value.
    this.requestUpdate();
  }

  private async calibrate(): Promise<void> {
    const settings = this.settings;
    if (this.running || !settings) return;
    this.running = true;
    const context = new AudioContext();
    const strokes: number[] = [];
    // Does nothing until the strokes are open, so `finally` can call it even when opening gave a
    // reason or threw.
    let dispose = () => {};
    try {
      const opened = await openMidiStrokes(this.log, (timestamp) => {
        // The stroke's timestamp is converted with the context's output clock, sampled as the
        // stroke arrives; a stroke that converts to null is left out.
        const time = midiEventTime(timestamp, context.getOutputTimestamp());
        if (time !== null) strokes.push(time);
      });
      if ('reason' in opened) {
        void showToast(opened.reason);
        return;
      }
      dispose = () => opened.strokes.dispose();
      await context.resume();
      const clicks = playCalibrationClicks(context, PAD_LEAD);
      // Lead, one gap per click and 0.3 s more, so a late last stroke still counts. Were the 8
      // clicks 0.5 s apart, this would be (1 + 4 + 0.3) * 1000 = 5300 ms.
      const end = (PAD_LEAD + CALIBRATION_CLICKS * CALIBRATION_GAP + 0.3) * 1000;
      await new Promise((resolve) => setTimeout(resolve, end));
      const offset = padOffsetMs(clicks, strokes, settings.audioDelayMs);
      this.log.info('[INFO] Pad calibrated', { offset, clicks, strokes });
      // Without an offset the stored one stays as it was.
      if (offset === null) {
        void showToast(PAD_TOO_FEW);
        return;
      }
      settings.padOffsetMs = offset;
      this.store('padOffsetMs');
    } catch (error) {
      this.log.error('Pad calibration failed', error);
      void showToast(CALIBRATION_FAILED);
    } finally {
      dispose();
      void context
        .close()
        .catch((error) => this.log.error('Calibration context not closed', error));
      // Being reactive state, this also redraws the row with the new offset, which was written in
      // place and triggers no render itself.
      this.running = false;
    }
  }

  protected override render() {
    const settings = this.settings;
    if (!settings || !midiAvailable()) return nothing;
    const midi = settings.listenInput === 'midi';
    return html`<ion-radio-group
      class="listen-input"
      aria-labelledby="listen-input-label"
      .value=${midi ? 'midi' : 'microphone'}
      @ionChange=${this.onInput}
    >
      <ion-list-header><ion-label id="listen-input-label">Listen Input</ion-label></ion-list-header>
      <ion-item><ion-radio .value=${'microphone'}>Microphone</ion-radio></ion-item>
      <ion-item><ion-radio .value=${'midi'}>MIDI input</ion-radio></ion-item>
    </ion-radio-group>
    ${
      midi
        ? html`<ion-list><ion-item
              button
              detail="false"
              class="calibrate-pad"
              .disabled=${this.running}
              @click=${() => this.calibrate()}
            >
              <ion-label>
                Calibrate Pad
                <p class="pad-offset">${this.running ? 'Strike the pad with 8 clicks…' : `Pad offset: ${Math.round(settings.padOffsetMs)} ms`}</p>
              </ion-label>
            </ion-item></ion-list>`
        : nothing
    }`;
  }
}

customElements.define('listen-input-options', ListenInputOptions);
