/** The audio delay proposed from taps along with clicks. Pure, so it tests in Node. */
import { defined } from '../../../services/shared/core/defined';
import { AUDIO_DELAY } from './option-numbers';

/** Clicks the user taps along with. */
export const CALIBRATION_CLICKS = 8;
/**
 * The clicks' tempo: a beat (1 s) longer than the largest delay plus an early tap, so
 * each tap is paired with its own click.
 */
export const CALIBRATION_TEMPO = 60;
/** A tap may come this much before its click is heard and still count for it, ms. */
const EARLY_TAP_MS = 150;

/**
 * The delay that puts the beat shown on the user's taps: the median of each tap's time
 * minus the output time of its click, both on the page clock (ms), rounded and within
 * 0-400 ms. A tap's click is the last one heard before it (or just after it, a tap a little
 * early); a tap before every click counts for none. Undefined without a tap and a click.
 */
export function proposeAudioDelay(
  taps: readonly number[],
  clicks: readonly number[],
): number | undefined {
  const offsets: number[] = [];
  for (const tap of taps) {
    let own: number | undefined;
    for (const click of clicks) {
      if (click <= tap + EARLY_TAP_MS && (own === undefined || click > own)) own = click;
    }
    if (own !== undefined) offsets.push(tap - own);
  }
  if (offsets.length === 0) return undefined;
  offsets.sort((a, b) => a - b);
  const middle = Math.floor(offsets.length / 2);
  const median =
    offsets.length % 2 === 1
      ? defined(offsets[middle], 'offset')
      : (defined(offsets[middle - 1], 'offset') + defined(offsets[middle], 'offset')) / 2;
  return Math.min(AUDIO_DELAY.max, Math.max(AUDIO_DELAY.min, Math.round(median)));
}
