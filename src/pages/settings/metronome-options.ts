/*
 * Draws the metronome's settings, an optional tap-along measurement of the audio delay, and the
 * logs of time played and listen sessions. Each edit follows one path: a handler writes the field
 * on the shared record, then `changed` hands the record and that field's name to the storage
 * service. The logs are read once per connection to the page, so `storageService` must be set
 * before the element is attached. A calibration fills `taps` and `clickTimes` side by side and
 * ends in a proposal, which touches the record only when the user accepts it.
 */
import { html, LitElement, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import {
  formatSession,
  formatTempo,
  type ListenSessionRecord,
} from '../../services/listen/core/listen-log';
import type { Settings, Subdivision } from '../../services/storage/core/settings';
import type { PracticeDay, StorageService } from '../../services/storage/core/storage-service';
import { dayKey, formatPlayed } from '../home/core/practice-timer';
import { CALIBRATION_CLICKS, proposeAudioDelay } from './core/audio-delay-calibration';
import {
  AUDIO_DELAY,
  MUTED_BARS,
  type NumberBounds,
  readOptionNumber,
  TRAINER_BARS,
  TRAINER_STEP,
  TRAINER_TEMPO,
} from './core/option-numbers';
import { settingToggle } from './setting-toggle';

/** Plays the calibration's clicks; `onClick` gets each click's output time, page clock ms. */
export interface CalibrationPort {
  /**
   * `calibrate` compares taps and clicks as soon as this promise resolves, and the Tap button goes
   * away then, so it must not resolve before the last click could be tapped.
   */
  run(onClick: (outputMs: number) => void): Promise<void>;
}

const SUBDIVISIONS: readonly { label: string; value: Subdivision }[] = [
  { label: 'Quarter', value: 'quarter' },
  { label: 'Eighth', value: 'eighth' },
  { label: 'Triplet', value: 'triplet' },
  { label: 'Sixteenth', value: 'sixteenth' },
];

/**
 * The boolean fields a toggle may edit. Each name is also the CSS class of its toggle, as the
 * number fields' names are of their inputs, so a renamed field changes its selector too.
 */
type Toggle = 'accentBeatOne' | 'countIn' | 'speedTrainer' | 'mutedBars' | 'flashOnBeatOne';
type NumberField =
  | 'speedTrainerStart'
  | 'speedTrainerTarget'
  | 'speedTrainerStep'
  | 'speedTrainerBars'
  | 'mutedBarsPlay'
  | 'mutedBarsMute'
  | 'audioDelayMs';

/**
 * The metronome's options: edits the shared record in place (the metronome reads it at the
 * next bar) and stores just the field changed. Shows the time played per day.
 */
export class MetronomeOptions extends LitElement {
  /**
   * `taps` and `clickTimes` are left out on purpose of the reactive properties: they grow during a
   * calibration, and nothing drawn depends on them.
   */
  static override properties = {
    settings: { attribute: false },
    storageService: { attribute: false },
    calibration: { attribute: false },
    practiceDays: { state: true },
    listenSessions: { state: true },
    calibrating: { state: true },
    proposed: { state: true },
  };

  settings: Settings | undefined;
  storageService: StorageService | undefined;
  calibration: CalibrationPort | undefined;
  /** Time played per day, newest first. */
  private practiceDays: readonly PracticeDay[] = [];
  private listenSessions: readonly ListenSessionRecord[] = [];
  private calibrating = false;
  /**
   * Undefined means no proposal; 0 is a proposal like any other, so tests compare with undefined
   * and not by truthiness.
   */
  private proposed: number | undefined;
  private taps: number[] = [];
  private clickTimes: number[] = [];

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.storageService?.loadPracticeLog().then((days) => {
      this.practiceDays = days;
    });
    // `slice` keeps the front of the list, so the log has to come newest first: of 25 sessions the
    // first 20 are shown and the last 5 dropped.
    void this.storageService?.loadListenLog().then((sessions) => {
      this.listenSessions = sessions.slice(0, LISTEN_SESSIONS_SHOWN);
    });
  }

  /**
   * Stores the changed field. A write that fails is retried and told once by the store, and
   * the choice stays on screen.
   */
  private changed(field: keyof Settings): void {
    // The record must already hold the new value here. The write is not awaited, so the screen
    // never waits for storage.
    if (this.settings) void this.storageService?.updateSettings(this.settings, [field]);
  }

  private onToggle(field: Toggle, checked: boolean): void {
    if (!this.settings) return;
    this.settings[field] = checked;
    this.changed(field);
    // Writing into the record leaves the `settings` reference the same, which Lit does not notice;
    // the speed trainer's and muted bars' number rows appear or vanish only with this render.
    this.requestUpdate();
  }

  private onSubdivision(event: CustomEvent<{ value: Subdivision }>): void {
    if (!this.settings) return;
    this.settings.subdivision = event.detail.value;
    // No render is asked for: the select already shows the choice, and no other row depends on it.
    this.changed('subdivision');
  }

  private onNumber(field: NumberField, bounds: NumberBounds, event: Event): void {
    const settings = this.settings;
    if (!settings) return;
    const input = event.target as HTMLIonInputElement;
    const value = readOptionNumber(input.value, bounds);
    // A value that is not a number goes back to the one in use; one out of bounds to its bound.
    input.value = String(value ?? settings[field]);
    // The input was corrected above even when nothing is stored. With 16 in use and 16 as the
    // upper bound, typing 40 puts 16 back in the field and ends here without a write.
    if (value === undefined || value === settings[field]) return;
    settings[field] = value;
    this.changed(field);
  }

  /**
   * Builds one number row, or nothing without settings. `live` compares with what the input holds
   * now, not with the last rendered value, so text left over from typing is replaced. It compares
   * strictly, hence the `String` around the number: a number would differ from the input's text at
   * every render.
   */
  private number(label: string, field: NumberField, bounds: NumberBounds, unit = '') {
    const settings = this.settings;
    if (!settings) return nothing;
    return html`<ion-item>
      <ion-input
        class=${field}
        type="number"
        inputmode="numeric"
        label=${label}
        label-placement="start"
        .min=${String(bounds.min)}
        .max=${String(bounds.max)}
        .value=${live(String(settings[field]))}
        @ionChange=${(e: Event) => this.onNumber(field, bounds, e)}
        >${unit ? html`<span slot="end">${unit}</span>` : nothing}</ion-input
      >
    </ion-item>`;
  }

  private toggle(label: string, field: Toggle) {
    return settingToggle(label, field, this.settings?.[field] === true, (checked) =>
      this.onToggle(field, checked),
    );
  }

  private async calibrate(): Promise<void> {
    const calibration = this.calibration;
    // A second run would empty the lists the first one is still filling.
    if (!calibration || this.calibrating) return;
    this.calibrating = true;
    // An earlier proposal is dropped at once, so it cannot be taken after a newer run has begun.
    this.proposed = undefined;
    this.taps = [];
    this.clickTimes = [];
    // Clicks are recorded by this callback while taps arrive through `onCalibrationTap`, whose
    // button is drawn because `calibrating` is set.
    await calibration.run((outputMs) => this.clickTimes.push(outputMs));
    this.calibrating = false;
    // An undefined result leaves `proposed` empty, and the row then offers just Calibrate again.
    this.proposed = proposeAudioDelay(this.taps, this.clickTimes);
  }

  /**
   * Bound to `pointerdown`, since a click would come only when the finger lifts. Event timestamps
   * are milliseconds on the page clock, the same clock as the click times, so the two lists can be
   * compared directly.
   */
  private onCalibrationTap(event: Event): void {
    // The event's own time: when the finger came down, not when the handler ran.
    this.taps.push(event.timeStamp);
  }

  private acceptProposed(): void {
    if (!this.settings || this.proposed === undefined) return;
    this.settings.audioDelayMs = this.proposed;
    // Cleared so the proposal and its Use button disappear. After accepting 180, the record holds
    // 180 and the Audio delay field shows it at the next render.
    this.proposed = undefined;
    this.changed('audioDelayMs');
    this.requestUpdate();
  }

  private renderCalibration() {
    if (!this.calibration) return nothing;
    if (this.calibrating) {
      return html`<ion-item>
        <ion-label>Tap along with the ${CALIBRATION_CLICKS} clicks</ion-label>
        <ion-button class="calibration-tap" slot="end" @pointerdown=${this.onCalibrationTap}>Tap</ion-button>
      </ion-item>`;
    }
    // Methods are passed unbound here: Lit calls a template's listeners with the element as
    // `this`.
    return html`<ion-item>
        <ion-button class="calibrate" fill="outline" @click=${this.calibrate}>Calibrate</ion-button>
        ${
          this.proposed === undefined
            ? nothing
            : html`<ion-label class="proposed-delay">Proposed: ${this.proposed} ms</ion-label>
                <ion-button class="accept-delay" slot="end" @click=${this.acceptProposed}>Use</ion-button>`
        }
      </ion-item>`;
  }

  protected override render() {
    const settings = this.settings;
    if (!settings) return nothing;
    return html`<ion-list class="metronome-options">
      <ion-list-header><ion-label>Metronome</ion-label></ion-list-header>
      ${this.toggle('Accent Beat One', 'accentBeatOne')}
      <ion-item>
        <ion-select
          class="subdivision"
          label="Subdivision"
          interface="popover"
          .value=${live(settings.subdivision)}
          @ionChange=${this.onSubdivision}
        >
          ${SUBDIVISIONS.map(
            (choice) =>
              html`<ion-select-option .value=${choice.value}>${choice.label}</ion-select-option>`,
          )}
        </ion-select>
      </ion-item>
      ${this.toggle('Count-In', 'countIn')}
      ${this.toggle('Speed Trainer', 'speedTrainer')}
      ${
        settings.speedTrainer
          ? html`${this.number('Start tempo', 'speedTrainerStart', TRAINER_TEMPO, 'bpm')}
            ${this.number('Target tempo', 'speedTrainerTarget', TRAINER_TEMPO, 'bpm')}
            ${this.number('Step', 'speedTrainerStep', TRAINER_STEP, 'bpm')}
            ${this.number('Bars per step', 'speedTrainerBars', TRAINER_BARS)}`
          : nothing
      }
      ${this.toggle('Muted Bars', 'mutedBars')}
      ${
        settings.mutedBars
          ? html`${this.number('Play bars', 'mutedBarsPlay', MUTED_BARS)}
            ${this.number('Mute bars', 'mutedBarsMute', MUTED_BARS)}`
          : nothing
      }
      ${this.toggle('Flash on Beat One', 'flashOnBeatOne')}
    </ion-list>
    <ion-list class="output-delay">
      <ion-list-header><ion-label>Output delay (Bluetooth)</ion-label></ion-list-header>
      <ion-item lines="none">
        <ion-label class="ion-text-wrap calibration-note"
          >How late the clicks reach your ears through wireless headphones or a speaker; tap along to measure it.</ion-label
        >
      </ion-item>
      ${this.number('Audio delay', 'audioDelayMs', AUDIO_DELAY, 'ms')}
      ${this.renderCalibration()}
    </ion-list>
    <ion-list class="practice-log">
      <ion-list-header><ion-label>Time played</ion-label></ion-list-header>
      ${
        this.practiceDays.length === 0
          ? html`<ion-item><ion-label>Nothing played yet</ion-label></ion-item>`
          : this.practiceDays.map(
              (day) => html`<ion-item>
                <ion-label>${day.day}</ion-label>
                <ion-label slot="end" class="played">${formatPlayed(day.ms)}</ion-label>
              </ion-item>`,
            )
      }
    </ion-list>
    ${
      this.listenSessions.length === 0
        ? nothing
        : html`<ion-list class="listen-log">
          <ion-list-header><ion-label>Listen sessions</ion-label></ion-list-header>
          ${this.listenSessions.map(
            (session) => html`<ion-item>
              <ion-label>
                <h3>${formatWhen(session.at)} · ${formatTempo(session)}</h3>
                <p>${session.names.join(', ')}</p>
                <p>${formatSession(session)}</p>
              </ion-label>
            </ion-item>`,
          )}
        </ion-list>`
    }`;
  }
}

/** Sessions shown in Options, newest first; the log keeps more. */
const LISTEN_SESSIONS_SHOWN = 20;

/** "2026-12-23 16:05", in the device's time zone. */
function formatWhen(iso: string): string {
  // The getters below read local time, so a stored 15:05 UTC shows as 16:05 on a device one hour
  // ahead. The day comes from the same `Date`.
  const date = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dayKey(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

// The settings page uses the tag by name and imports this module for the registration made here.
customElements.define('metronome-options', MetronomeOptions);
