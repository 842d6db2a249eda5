import { html, LitElement, nothing } from 'lit';
import type { HandlesBack } from '../../app/open-modal';
import { showToast } from '../../app/toast';
import { defined } from '../../services/shared/core/defined';
import { consoleLog } from '../../services/shared/core/log';
import { CLICK_SOUNDS, type Settings } from '../../services/storage/core/settings';
import type { StorageService } from '../../services/storage/core/storage-service';
import { LISTEN_LEGEND } from '../home/listen-marks';
import './metronome-options';
import type { CalibrationPort } from './metronome-options';
import './exercise-options';
import './calibrate-input';
import './listen-input-options';
import './rudiment-choice';
import type { JustThisOneChange, RudimentChoiceChange } from './rudiment-choice';
import { settingToggle } from './setting-toggle';

/** What the opener hands in. */
export interface SettingsPageProps {
  storageService: StorageService;
  /** Plays the clicks the audio delay is calibrated against; absent, no calibration. */
  calibration?: CalibrationPort;
}

/**
 * The options: edits the store's own settings record in place (so every holder sees a
 * change at once) and closes with that record.
 */
export class SettingsPage extends LitElement implements HandlesBack, Partial<SettingsPageProps> {
  static override properties = { settings: { state: true }, progress: { state: true } };

  /** Handed in by the opener. */
  storageService: StorageService | undefined;
  calibration: CalibrationPort | undefined;
  settings: Settings | undefined;
  /** "Progress" is shown in place of the options, inside this modal. */
  progress = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.settings = this.store.settings;
  }

  /**
   * Stores the record's changed field; the rest of the record is as stored already. A write
   * that fails is retried and told once by the store, and the choice stays on screen.
   */
  updateSettings(field: keyof Settings): void {
    if (this.settings) void this.store.updateSettings(this.settings, [field]);
  }

  private get store(): StorageService {
    return defined(this.storageService, 'storage service of the options screen');
  }

  dismiss(): void {
    void this.closest('ion-modal')?.dismiss(this.settings);
  }

  back(): void {
    if (this.progress) this.progress = false;
    else this.dismiss();
  }

  /** The plots' code is loaded when first asked for: the first drawing does not need it. */
  private async openProgress(): Promise<void> {
    try {
      await import('../progress/progress-page');
      this.progress = true;
    } catch (error) {
      consoleLog.error('Progress screen not loaded', error);
      void showToast('Progress could not be opened: try again.');
    }
  }

  private onToggle(field: 'useMetronomeSlider' | 'useRandomAccents', checked: boolean): void {
    if (!this.settings) return;
    this.settings[field] = checked;
    this.updateSettings(field);
  }

  private onClickSound(event: CustomEvent<{ value: string }>): void {
    // Stored at once, so a reload keeps the sound the user chose.
    if (!this.settings) return;
    this.settings.clickSound = event.detail.value;
    this.updateSettings('clickSound');
  }

  private onInputOffset(event: CustomEvent<{ inputOffsetMs: number }>): void {
    if (!this.settings) return;
    this.settings.inputOffsetMs = event.detail.inputOffsetMs;
    this.updateSettings('inputOffsetMs');
    this.requestUpdate();
  }

  /** The choice reaches the generator when the screen closes, as the click sound does. */
  private onRudimentChoice(event: RudimentChoiceChange): void {
    if (!this.settings) return;
    this.settings.rudimentsOff = event.detail.switchedOff;
    this.settings.rudimentsOn = event.detail.switchedOn;
    void this.store.updateSettings(this.settings, ['rudimentsOff', 'rudimentsOn']);
  }

  /** Taken by the practice screen when the options close, as the rudiment choice is. */
  private onJustThisOne(event: JustThisOneChange): void {
    if (!this.settings) return;
    this.settings.justThisOne = event.detail.name;
    this.updateSettings('justThisOne');
  }

  protected override render() {
    if (this.progress) {
      return html`<progress-page
        .storageService=${this.store}
        @progress-close=${() => {
          this.progress = false;
        }}
      ></progress-page>`;
    }
    const settings = this.settings;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>Options</ion-title>
          <ion-buttons slot="end">
            <ion-button class="close-button" @click=${this.dismiss}>Close</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        ${
          settings
            ? html`<ion-list>
                  <ion-item button detail class="open-progress" @click=${this.openProgress}>
                    <ion-label>Progress</ion-label>
                  </ion-item>
                  ${settingToggle('Metronome Slider', 'metronome-slider', settings.useMetronomeSlider, (checked) => this.onToggle('useMetronomeSlider', checked))}
                  ${settingToggle('Random Accents', 'random-accents', settings.useRandomAccents, (checked) => this.onToggle('useRandomAccents', checked))}
                </ion-list>
                <ion-radio-group
                  class="click-sound"
                  aria-labelledby="click-sound-label"
                  .value=${settings.clickSound}
                  @ionChange=${this.onClickSound}
                >
                  <ion-list-header><ion-label id="click-sound-label">Click Sound</ion-label></ion-list-header>
                  ${CLICK_SOUNDS.map(
                    (sound) => html`<ion-item>
                      <ion-radio .value=${sound.value}>${sound.label}</ion-radio>
                    </ion-item>`,
                  )}
                </ion-radio-group>
                <metronome-options .settings=${settings} .storageService=${this.store} .calibration=${this.calibration}></metronome-options>
                <exercise-options .settings=${settings} .storageService=${this.storageService}></exercise-options>
                <ion-list class="microphone-delay">
                  <ion-list-header><ion-label>Microphone delay</ion-label></ion-list-header>
                  <ion-item lines="none">
                    <ion-label class="ion-text-wrap calibration-note"
                      >How late the microphone hears your strokes, for Listen; the phone plays 8 clicks and listens.</ion-label
                    >
                  </ion-item>
                  <calibrate-input .record=${settings} @input-offset-change=${this.onInputOffset}></calibrate-input>
                  <ion-item lines="none">
                    <ion-label class="ion-text-wrap calibration-note">${LISTEN_LEGEND}</ion-label>
                  </ion-item>
                </ion-list>
                <listen-input-options .settings=${settings} .storageService=${this.store}></listen-input-options>
                <rudiment-choice
                  .switchedOff=${settings.rudimentsOff}
                  .switchedOn=${settings.rudimentsOn}
                  .justThisOne=${settings.justThisOne}
                  @just-this-one-change=${this.onJustThisOne}
                  @rudiment-choice-change=${this.onRudimentChoice}
                ></rudiment-choice>`
            : nothing
        }
      </ion-content>
    `;
  }
}

customElements.define('settings-page', SettingsPage);
