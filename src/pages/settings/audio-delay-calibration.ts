/** The audio delay proposed from taps along with clicks. Pure, so it tests in Node. */
import { defined } from '../../services/defined';
import { AUDIO_DELAY } from './option-numbers';

/** Clicks the user taps along with. */
export const CALIBRATION_CLICKS = 8;

/**
 * The delay that puts the beat shown on the user's taps: the median of each tap's time
 * minus the output time of the click nearest to it, both on the page clock (ms), rounded
 * and within 0-400 ms. Undefined without a tap or a click.
 */
export function proposeAudioDelay(
  taps: readonly number[],
  clicks: readonly number[],
): number | undefined {
  if (taps.length === 0 || clicks.length === 0) return undefined;
  const offsets = taps
    .map((tap) => {
      let nearest = defined(clicks[0], 'click');
      for (const click of clicks)
        if (Math.abs(tap - click) < Math.abs(tap - nearest)) nearest = click;
      return tap - nearest;
    })
    .sort((a, b) => a - b);
  const middle = Math.floor(offsets.length / 2);
  const median =
    offsets.length % 2 === 1
      ? defined(offsets[middle], 'offset')
      : (defined(offsets[middle - 1], 'offset') + defined(offsets[middle], 'offset')) / 2;
  return Math.min(AUDIO_DELAY.max, Math.max(AUDIO_DELAY.min, Math.round(median)));
}
