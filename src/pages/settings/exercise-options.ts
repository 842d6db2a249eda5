import { html, LitElement, nothing } from 'lit';
import type { Settings } from '../../services/settings';
import type { StorageService } from '../../services/storage-service';

type ExerciseToggle = 'playExercise' | 'clickWithExercise' | 'leadWithLeft';

/**
 * The options of the exercise itself: whether it is heard, with or without the click, how
 * its doubles sound, and which hand leads. Edits the shared record in place and stores each
 * change as it is made.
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

  private onToggle(field: ExerciseToggle, event: CustomEvent<{ checked: boolean }>): void {
    if (!this.settings) return;
    this.settings[field] = event.detail.checked;
    this.store(field);
    this.requestUpdate();
  }

  private onDoubles(event: CustomEvent<{ value: unknown }>): void {
    const { value } = event.detail;
    if (!this.settings || (value !== 'strokes' && value !== 'buzz')) return;
    this.settings.doublesAs = value;
    this.store('doublesAs');
  }

  private toggle(field: ExerciseToggle, label: string, className: string) {
    return html`<ion-item>
      <ion-toggle
        class=${className}
        .checked=${this.settings?.[field] === true}
        @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.onToggle(field, e)}
        >${label}</ion-toggle
      >
    </ion-item>`;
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
    </ion-list>`;
  }
}

customElements.define('exercise-options', ExerciseOptions);
