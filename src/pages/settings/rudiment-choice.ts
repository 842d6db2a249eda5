import { html, LitElement, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { displayName } from '../../services/catalogue/core/display-name';
import {
  ADDED_NAMES,
  entriesSwitchedOn,
  FAMILIES,
  isSwitchedOn,
  namesOfFamily,
  RUDIMENT_NAMES,
  type RudimentFamily,
} from '../../services/catalogue/core/rudiment-families';
import { canFillBar } from '../../services/catalogue/core/rudiment-service';
import { CATALOGUE } from '../../services/catalogue/core/rudiments';
import { consoleLog, type Log } from '../../services/shared/core/log';

/** Shown, in one line, when a change would leave nothing that fills a bar. */
export const INFEASIBLE_MESSAGE = 'These cannot fill a bar with alternating hands: kept as it was.';

/**
 * Fired with the new switched-off names of the 43 and switched-on added names, only ever a
 * choice that can fill a bar.
 */
export const RUDIMENT_CHOICE_CHANGE = 'rudiment-choice-change';
export type RudimentChoiceChange = CustomEvent<{ switchedOff: string[]; switchedOn: string[] }>;

/** Fired with the name chosen for "Just this one", or '' when it is cleared. */
export const JUST_THIS_ONE_CHANGE = 'just-this-one-change';
export type JustThisOneChange = CustomEvent<{ name: string }>;

interface Choice {
  off: ReadonlySet<string>;
  on: ReadonlySet<string>;
}

const canFill = ({ off, on }: Choice) => canFillBar(entriesSwitchedOn(off, on));

/**
 * Which hands lead the entries of a name, where that tells two alike names apart: the
 * catalogue spells the two hands of some paradiddles differently.
 */
function leadNote(name: string): string {
  const hands = new Set(CATALOGUE.filter((r) => r.name === name).map((r) => r.startingHand));
  return hands.size === 1 ? `${[...hands][0]} lead` : '';
}

/**
 * "Rudiments" in the options: each family as a toggle and, unfolded, each entry name.
 * Holds the switched-off names; a change that cannot make a four-beat bar with alternating
 * hands is not taken: the toggles go back and a one-line message says why.
 */
export class RudimentChoice extends LitElement {
  static override properties = {
    switchedOff: { attribute: false },
    switchedOn: { attribute: false },
    justThisOne: { attribute: false },
    message: { state: true },
  };

  /** The names switched off, as stored; set by the options screen. */
  switchedOff: readonly string[] = [];
  /** The added rudiments switched on, as stored. */
  switchedOn: readonly string[] = [];
  /** The rudiment that fills every bar, '' for none; set by the options screen. */
  justThisOne = '';
  log: Log = consoleLog;
  private message = '';
  /** The choice shown: the given one, or everything on when the given one cannot fill a bar. */
  private choice: Choice = { off: new Set(), on: new Set() };

  // Light DOM, so Ionic's global styles and the app's reach the toggles.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (!changed.has('switchedOff') && !changed.has('switchedOn')) return;
    const choice = { off: new Set(this.switchedOff), on: new Set(this.switchedOn) };
    if (canFill(choice)) {
      this.choice = choice;
    } else {
      // The generator ignores such a choice too; show what it really draws from.
      this.log.error(
        `Stored rudiment choice cannot fill a bar; showing the first-run choice: ${JSON.stringify([...choice.off])}, ${JSON.stringify([...choice.on])}`,
      );
      this.choice = { off: new Set(), on: new Set() };
    }
  }

  private choose(choice: Choice): void {
    if (!canFill(choice)) {
      this.message = INFEASIBLE_MESSAGE;
      // The toggle the user moved must move back to the kept choice.
      this.requestUpdate();
      return;
    }
    this.message = '';
    this.choice = choice;
    const switchedOff = RUDIMENT_NAMES.filter((name) => choice.off.has(name));
    const switchedOn = RUDIMENT_NAMES.filter((name) => choice.on.has(name));
    this.switchedOff = switchedOff;
    this.switchedOn = switchedOn;
    this.dispatchEvent(
      new CustomEvent(RUDIMENT_CHOICE_CHANGE, {
        detail: { switchedOff, switchedOn },
        bubbles: true,
        composed: true,
      }),
    );
  }

  private isOn(name: string): boolean {
    return isSwitchedOn(name, this.choice.off, this.choice.on);
  }

  /** The choice with the names set on or off; an added name is kept in `on`, the rest in `off`. */
  private withNames(names: readonly string[], on: boolean): Choice {
    const off = new Set(this.choice.off);
    const added = new Set(this.choice.on);
    for (const name of names) {
      const list = ADDED_NAMES.has(name) ? added : off;
      if (on === ADDED_NAMES.has(name)) list.add(name);
      else list.delete(name);
    }
    return { off, on: added };
  }

  private onFamily(family: RudimentFamily, on: boolean): void {
    this.choose(this.withNames(namesOfFamily(family), on));
  }

  private onName(name: string, on: boolean): void {
    this.choose(this.withNames([name], on));
  }

  private onJustThisOne(event: CustomEvent<{ value: unknown }>): void {
    const { value } = event.detail;
    const name = typeof value === 'string' && RUDIMENT_NAMES.includes(value) ? value : '';
    if (name === this.justThisOne) return;
    this.justThisOne = name;
    this.dispatchEvent(
      new CustomEvent(JUST_THIS_ONE_CHANGE, { detail: { name }, bubbles: true, composed: true }),
    );
  }

  protected override render() {
    const checked = (event: Event) => (event as CustomEvent<{ checked: boolean }>).detail.checked;
    return html`
      <ion-list class="rudiment-choice">
        <ion-list-header><ion-label>Rudiments</ion-label></ion-list-header>
        <ion-item>
          <ion-select
            class="just-this-one"
            label="Just This One"
            interface="popover"
            .value=${live(RUDIMENT_NAMES.includes(this.justThisOne) ? this.justThisOne : '')}
            @ionChange=${this.onJustThisOne}
          >
            <ion-select-option .value=${''}>Off</ion-select-option>
            ${RUDIMENT_NAMES.map((name) => {
              // Two spellings read alike once shown: the lead tells them apart, as below.
              const note = leadNote(name);
              return html`<ion-select-option .value=${name}
                  >${displayName(name)}${note ? ` (${note})` : ''}</ion-select-option
                >`;
            })}
          </ion-select>
        </ion-item>
        ${FAMILIES.map(({ id, label }) => {
          const names = namesOfFamily(id);
          const on = names.filter((name) => this.isOn(name)).length;
          return html`<ion-item>
            <ion-toggle
              class="rudiment-family"
              data-family=${id}
              .checked=${live(on > 0)}
              @ionChange=${(event: Event) => this.onFamily(id, checked(event))}
              >${label}${
                on > 0 && on < names.length
                  ? html`<span class="rudiment-count"> (${on} of ${names.length})</span>`
                  : nothing
              }</ion-toggle
            >
          </ion-item>`;
        })}
      </ion-list>
      <div
        class="rudiment-choice-message"
        role="status"
        style=${this.message ? 'padding: 8px 16px; color: var(--ion-color-danger, #b00020); font-size: 14px;' : ''}
      >${this.message}</div>
      <ion-accordion-group>
        <ion-accordion value="entries">
          <ion-item slot="header"><ion-label>Single Rudiments</ion-label></ion-item>
          <div slot="content">
            ${FAMILIES.map(
              ({ id, label }) => html`<ion-list>
                <ion-list-header class="rudiment-family-header"><ion-label>${label}</ion-label></ion-list-header>
                ${namesOfFamily(id).map((name) => {
                  const note = leadNote(name);
                  return html`<ion-item>
                    <ion-toggle
                      class="rudiment-entry"
                      data-name=${name}
                      .checked=${live(this.isOn(name))}
                      @ionChange=${(event: Event) => this.onName(name, checked(event))}
                      >${displayName(name)}${note ? html`<span class="rudiment-lead"> (${note})</span>` : nothing}</ion-toggle
                    >
                  </ion-item>`;
                })}
              </ion-list>`,
            )}
          </div>
        </ion-accordion>
      </ion-accordion-group>
    `;
  }
}

customElements.define('rudiment-choice', RudimentChoice);
