/*
 * Mounts the real rudiment-choice element with its Ionic controls and works it as a user would,
 * through switches and radio buttons found by their accessible names. `mount` builds a new element
 * for the given stored lists and records each change event in `emitted` and `emittedOn`. The tests
 * tap, let the component settle, and compare the recorded lists with the toggles shown. `mount`
 * must come first in a test, since the helpers read the shared `choice`.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Locator, page } from 'vitest/browser';
import { defineModalScreens } from '../../src/pages/modal-screens';
import {
  INFEASIBLE_MESSAGE,
  JUST_THIS_ONE_CHANGE,
  type JustThisOneChange,
  RUDIMENT_CHOICE_CHANGE,
  type RudimentChoice,
  type RudimentChoiceChange,
} from '../../src/pages/settings/rudiment-choice';
import {
  ADDED_NAMES,
  FAMILIES,
  namesOfFamily,
  RUDIMENT_NAMES,
} from '../../src/services/catalogue/core/rudiment-families';

let choice: RudimentChoice;
/**
 * One item per change event: the whole list of names switched off at that moment, not just the
 * difference. `emittedOn` holds the switched-on list of the same events, at the same index.
 */
let emitted: string[][];
let emittedOn: string[][];
let errors: string[];

// Runs once for all the tests, since a custom element can be defined only once in a page.
beforeAll(() => {
  initialize({ mode: 'md' });
  defineModalScreens();
});

async function mount(switchedOff: string[] = [], switchedOn: string[] = []) {
  // As in the options screen, the list scrolls inside its own box.
  const scroller = document.createElement('div');
  scroller.style.cssText = 'height: 100vh; overflow: auto;';
  document.body.replaceChildren(scroller);
  // The lists are set and the listener added before the element joins the page, so the first
  // render already uses the stored choice, and an event sent during it would be recorded.
  choice = document.createElement('rudiment-choice') as RudimentChoice;
  choice.log = { info: () => {}, error: (text) => errors.push(text) };
  choice.switchedOff = switchedOff;
  choice.switchedOn = switchedOn;
  emitted = [];
  emittedOn = [];
  choice.addEventListener(RUDIMENT_CHOICE_CHANGE, (event) => {
    emitted.push((event as RudimentChoiceChange).detail.switchedOff);
    emittedOn.push((event as RudimentChoiceChange).detail.switchedOn);
  });
  scroller.append(choice);
  await choice.updateComplete;
  await customElements.whenDefined('ion-toggle');
}

// `mount` does not clear `errors`, so a test that mounts twice sees the errors of both.
beforeEach(() => {
  errors = [];
});

const family = (id: string) =>
  choice.querySelector<HTMLIonToggleElement>(`ion-toggle.rudiment-family[data-family="${id}"]`)!;
/**
 * Names are compared in code rather than put into a selector, so they need no quoting or escaping.
 */
const entry = (name: string) =>
  [...choice.querySelectorAll<HTMLIonToggleElement>('ion-toggle.rudiment-entry')].find(
    (t) => t.dataset.name === name,
  )!;
/** The names whose entry toggles are on. */
const onNames = () =>
  [...choice.querySelectorAll<HTMLIonToggleElement>('ion-toggle.rudiment-entry')]
    .filter((t) => t.checked)
    .map((t) => t.dataset.name)
    .sort();
const message = () => choice.querySelector('[role="status"]')!.textContent!.trim();
/**
 * Waits for the component's own update, then for one animation frame, before anything is read
 * back.
 */
const settle = async () => {
  await choice.updateComplete;
  await new Promise((resolve) => requestAnimationFrame(resolve));
};
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A family's switch as a user finds it: by its label, with or without its count. */
const familySwitch = (id: string) => {
  const label = FAMILIES.find((f) => f.id === id)!.label;
  // Matches "Flams" as well as "Flams (7 of 8)". The anchors keep it from also matching "More
  // Flams".
  return page.getByRole('switch', { name: new RegExp(`^${label}( \\(\\d+ of \\d+\\))?$`) });
};
/** An entry's switch, by its name and the lead hand some carry. */
const entrySwitch = (name: string) =>
  page.getByRole('switch', { name: new RegExp(`^${escapeRegExp(name)}( \\([RL] lead\\))?$`) });
/** Taps a switch as a user would, and waits for the component to settle. */
async function tap(target: Locator) {
  await target.click();
  await settle();
}
/**
 * Entry toggles are in the DOM while the list is folded, so their state can be read without this;
 * a test that taps one must unfold first. It waits for the accordion to report itself expanded.
 */
async function unfold() {
  await page.getByText('Single Rudiments').click();
  await expect
    .poll(() => choice.querySelector('ion-accordion')!.classList.contains('accordion-expanded'))
    .toBe(true);
}

describe('rudiment-choice', () => {
  it('lists the families and, unfolded, every entry name: the 43 on, the added ones off', async () => {
    await mount();
    expect(
      [...choice.querySelectorAll('ion-toggle.rudiment-family')].map((t) => t.textContent?.trim()),
    ).toEqual(FAMILIES.map((f) => f.label));
    // Read while the list is still folded. Both sides are sorted, so only the set of names counts,
    // not the order shown.
    expect(onNames()).toEqual(RUDIMENT_NAMES.filter((name) => !ADDED_NAMES.has(name)).sort());
    expect(choice.querySelectorAll('ion-toggle.rudiment-entry')).toHaveLength(
      RUDIMENT_NAMES.length,
    );
    expect(family('more-rolls').checked).toBe(false);
    await unfold();
    // The two spellings of the paradiddle say which hand leads them.
    expect(entry('Paraddidle').textContent?.trim()).toBe('Paradiddle (R lead)');
    expect(entry('Paradiddle').textContent?.trim()).toBe('Paradiddle (L lead)');
  });

  it('switches a whole family off with its toggle and emits its names', async () => {
    await mount();
    await tap(familySwitch('flams'));
    // One tap on a family gives one event carrying all its names, not one event per name.
    expect(emitted).toEqual([namesOfFamily('flams')]);
    expect(family('flams').checked).toBe(false);
    expect(namesOfFamily('flams').every((name) => !entry(name).checked)).toBe(true);
    expect(message()).toBe('');
    await tap(familySwitch('flams'));
    expect(emitted.at(-1)).toEqual([]);
    expect(entry('Flam Tap').checked).toBe(true);
  });

  it('switches one entry off and shows how many of its family are still on', async () => {
    await mount();
    await unfold();
    await tap(entrySwitch('Flam Tap'));
    expect(emitted).toEqual([['Flam Tap']]);
    // A family's toggle stays on while some of its entries are on; the count in its label tells
    // the rest.
    expect(family('flams').checked).toBe(true);
    expect(family('flams').textContent?.trim()).toBe('Flams (7 of 8)');
  });

  it('refuses a choice that cannot fill a bar: says so, keeps the last that could, emits nothing', async () => {
    await mount();
    for (const id of ['rolls', 'flams', 'drags', 'ratamacues']) await tap(familySwitch(id));
    // One event per tap, so each of these four choices could still fill a bar.
    expect(emitted).toHaveLength(4);
    const lastFeasible = emitted.at(-1);
    // Singles and doubles with the paradiddles can still make a bar; singles alone cannot.
    await tap(familySwitch('paradiddles'));
    expect(message()).toBe(INFEASIBLE_MESSAGE);
    // Still four: the refused tap sent no event. The toggle is back on and `switchedOff` is what
    // the last event carried.
    expect(emitted).toHaveLength(4);
    expect(family('paradiddles').checked).toBe(true);
    expect(choice.switchedOff).toEqual(lastFeasible);
    // The next choice that can fill a bar is taken and clears the message.
    await tap(familySwitch('rolls'));
    expect(emitted).toHaveLength(5);
    expect(message()).toBe('');
  });

  it('switches an added family on and off, keeping it apart from the names switched off', async () => {
    await mount(['Flam Tap']);
    await tap(familySwitch('more-flams'));
    expect(emittedOn).toEqual([namesOfFamily('more-flams')]);
    // The event carries both lists, and the stored "Flam Tap" stays in the one for names switched
    // off.
    expect(emitted).toEqual([['Flam Tap']]);
    expect(family('more-flams').checked).toBe(true);
    await unfold();
    await tap(entrySwitch('Inverted Flam Tap'));
    // The family has three names; without the one tapped, two remain, as the label's count also
    // says.
    expect(emittedOn.at(-1)).toEqual(['Flam', 'Flam Paradiddle-Diddle']);
    expect(family('more-flams').textContent?.trim()).toBe('More Flams (2 of 3)');
    await tap(familySwitch('more-flams'));
    expect(emittedOn.at(-1)).toEqual([]);
    expect(emitted.at(-1)).toEqual(['Flam Tap']);
  });

  it('shows a stored choice, and the first-run one where the stored one cannot fill a bar', async () => {
    // Of the added names only "Lesson 25" is on, which gives its family "1 of 2".
    await mount(namesOfFamily('drags'), ['Lesson 25']);
    expect(family('drags').checked).toBe(false);
    expect(family('flams').checked).toBe(true);
    expect(family('more-drags').textContent?.trim()).toBe('More Drags (1 of 2)');
    // With each of the names that start on switched off and no added one on, nothing is left to
    // fill a bar. The element falls back to the first-run choice and logs one error, but sends no
    // event.
    await mount(RUDIMENT_NAMES.filter((name) => !ADDED_NAMES.has(name)));
    expect(onNames()).toEqual(RUDIMENT_NAMES.filter((name) => !ADDED_NAMES.has(name)).sort());
    expect(errors).toHaveLength(1);
    expect(emitted).toEqual([]);
  });

  it('chooses "Just This One" from every name, and clears it with Off', async () => {
    await mount();
    const chosen: string[] = [];
    choice.addEventListener(JUST_THIS_ONE_CHANGE, (event) => {
      chosen.push((event as JustThisOneChange).detail.name);
    });
    const select = choice.querySelector<HTMLIonSelectElement>('ion-select.just-this-one')!;
    await customElements.whenDefined('ion-select');
    expect(select.value).toBe('');
    await page.elementLocator(select).click();
    await page.getByRole('radio', { name: 'Lesson 25' }).click();
    await expect.poll(() => chosen).toEqual(['Lesson 25']);
    expect(choice.justThisOne).toBe('Lesson 25');
    // The popover must be gone before the select is clicked again, or it could still cover it.
    await expect.poll(() => document.querySelector('ion-popover')).toBeNull();
    await page.elementLocator(select).click();
    await page.getByRole('radio', { name: 'Off' }).click();
    await expect.poll(() => chosen).toEqual(['Lesson 25', '']);
  });
});
