/**
 * "Lead With Left": the hands as shown to a left-handed player. Only the letters on screen
 * swap; the pattern that is stored, saved and generated keeps its hands. Pure, so it tests in
 * Node.
 */
import type { Hand, Stroke } from './rudiments';

function otherHand(hand: Hand): Hand {
  return hand === 'R' ? 'L' : 'R';
}

/** The letter shown for a hand: swapped when leading with the left. */
export function shownHand(hand: Hand, leadWithLeft: boolean): Hand {
  return leadWithLeft ? otherHand(hand) : hand;
}

/** The letter shown on a stroke's grace notes, which the other hand plays. */
export function shownGraceHand(stroke: Pick<Stroke, 'sticking'>, leadWithLeft: boolean): Hand {
  return shownHand(otherHand(stroke.sticking), leadWithLeft);
}
