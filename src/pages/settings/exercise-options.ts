import { html, LitElement, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { readVolume } from '../../services/audio/core/mix';
import {
  NEXT_PATTERN_CHOICES,
  readNextPatternEvery,
} from '../../services/catalogue/core/pattern-rotation';
import type { Settings } from '../../services/storage/core/settings';
import type { StorageService } from '../../services/storage/core/storage-service';
import { settingToggle } from './setting-toggle';

type ExerciseToggle = 'playExercise' | 'clickWithExercise' | 'leadWithLeft';
type VolumeField = 'clickVolume' | 'exerciseVolume';

/** How "Next Pattern Every" names its choices. */
const nextPatternLabel = (bars: number) =>
  bars === 0 ? 'Off' : `${bars} ${bars === 1 ? 'bar' : 'bars'}`;

/**
 * The options of the exercise itself: whether it is heard, with or without the click, how
 * its doubles sound, which hand leads, the levels of click and exercise, and how often a
 * new one comes while playing. Edits the shared record in place and stores each change as
 * it is made.
 */
export class ExerciseOptions extends LitElement {
  static override properties = { settings: { attribute: false } };

  settings: Settings | undefined;
  storageService: StorageService | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * Stores the changed field. A write that fails is retried and told once by the store, and
   * the choice stays on screen.
   */
  private store(field: keyof Settings): void {
    if (this.settings) void this.storageService?.updateSettings(this.settings, [field]);
  }

  private onToggle(field: ExerciseToggle, checked: boolean): void {
    if (!this.settings) return;
    this.settings[field] = checked;
    this.store(field);
    this.requestUpdate();
  }

  private onDoubles(event: CustomEvent<{ value: unknown }>): void {
    const { value } = event.detail;
    if (!this.settings || (value !== 'strokes' && value !== 'buzz')) return;
    this.settings.doublesAs = value;
    this.store('doublesAs');
  }

  /** A drag moves the level as it goes (the metronome reads the record); the release stores it. */
  private onVolume(
    field: VolumeField,
    event: CustomEvent<{ value: unknown }>,
    store: boolean,
  ): void {
    const value = event.detail.value;
    if (!this.settings || typeof value !== 'number') return;
    this.settings[field] = readVolume(value);
    if (store) this.store(field);
  }

  private onNextPattern(event: CustomEvent<{ value: unknown }>): void {
    if (!this.settings) return;
    this.settings.nextPatternEvery = readNextPatternEvery(event.detail.value);
    this.store('nextPatternEvery');
  }

  private volume(field: VolumeField, label: string, className: string) {
    return html`<ion-item>
      <ion-range
        class=${className}
        label=${label}
        label-placement="stacked"
        aria-label=${label}
        min="0"
        max="100"
        step="5"
        pin
        .pinFormatter=${(value: number) => `${value}%`}
        debounce="30"
        .value=${live(readVolume(this.settings?.[field]))}
        @ionInput=${(e: CustomEvent<{ value: unknown }>) => this.onVolume(field, e, false)}
        @ionChange=${(e: CustomEvent<{ value: unknown }>) => this.onVolume(field, e, true)}
      ></ion-range>
    </ion-item>`;
  }

  private toggle(field: ExerciseToggle, label: string, className: string) {
    return settingToggle(label, className, this.settings?.[field] === true, (checked) =>
      this.onToggle(field, checked),
    );
  }

  protected override render() {
    const settings = this.settings;
    if (!settings) return nothing;
    return html`<ion-list class="exercise-options">
      <ion-list-header><ion-label>Exercise</ion-label></ion-list-header>
      ${this.toggle('playExercise', 'Play Exercise', 'play-exercise')}
      ${
        settings.playExercise
          ? html`${this.toggle('clickWithExercise', 'Click With Exercise', 'click-with-exercise')}
              <ion-radio-group
                class="doubles-as"
                aria-labelledby="doubles-as-label"
                .value=${settings.doublesAs}
                @ionChange=${this.onDoubles}
              >
                <ion-list-header><ion-label id="doubles-as-label">Doubles As</ion-label></ion-list-header>
                <ion-item><ion-radio .value=${'strokes'}>Two Strokes</ion-radio></ion-item>
                <ion-item><ion-radio .value=${'buzz'}>Buzz</ion-radio></ion-item>
              </ion-radio-group>`
          : nothing
      }
      ${this.toggle('leadWithLeft', 'Lead With Left', 'lead-with-left')}
      ${this.volume('clickVolume', 'Click Volume', 'click-volume')}
      ${settings.playExercise ? this.volume('exerciseVolume', 'Exercise Volume', 'exercise-volume') : nothing}
      <ion-item>
        <ion-select
          class="next-pattern-every"
          label="Next Pattern Every"
          interface="popover"
          .value=${live(readNextPatternEvery(settings.nextPatternEvery))}
          @ionChange=${this.onNextPattern}
        >
          ${NEXT_PATTERN_CHOICES.map(
            (bars) =>
              html`<ion-select-option .value=${bars}>${nextPatternLabel(bars)}</ion-select-option>`,
          )}
        </ion-select>
      </ion-item>
    </ion-list>`;
  }
}

customElements.define('exercise-options', ExerciseOptions);
