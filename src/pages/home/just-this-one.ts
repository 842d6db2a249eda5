import { displayName } from '../../services/catalogue/core/display-name';
import { barOfOne } from '../../services/catalogue/core/one-rudiment';
import type { RudimentService } from '../../services/catalogue/core/rudiment-service';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import { chooseFromSheet } from './action-sheet';

export type JustThisOneAction = 'choose' | 'clear';

/**
 * A new pattern for the screen: the bar of "Just This One" while a rudiment is chosen, else
 * the generator's. A stored name the catalogue does not hold (a later version's) is ignored.
 */
export function newPatternFor(justThisOne: unknown, generator: RudimentService): Pattern {
  const bar = typeof justThisOne === 'string' && justThisOne ? barOfOne(justThisOne) : undefined;
  return bar ?? generator.getRudimentPattern();
}

/**
 * The sheet a tapped name opens: "Just This One" for that name, or, while it is the one
 * chosen, going back to random patterns. Resolves once the sheet has gone, undefined when
 * closed without a choice (or not shown, a modal being open).
 */
export function askJustThisOne(
  name: string,
  chosen: string,
): Promise<JustThisOneAction | undefined> {
  return chooseFromSheet<JustThisOneAction>('just-this-one', {
    header: displayName(name),
    buttons: [
      name === chosen
        ? { text: 'Random Patterns', data: 'clear' satisfies JustThisOneAction }
        : { text: 'Just This One', data: 'choose' satisfies JustThisOneAction },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
}
