/** The one settings record, shared by reference between the store and its holders. */
export interface Settings {
  /** Show the beat highlight bar while the metronome plays. */
  useMetronomeSlider: boolean;
  /** One random accent per rudiment instead of the catalogue's accents. */
  useRandomAccents: boolean;
  /** Asset path of the click sample. */
  clickSound: string;
  /** Tempo in beats per minute, as decimal text. */
  bpm: string;
  /** JSON form of the pattern on screen; absent until the screen first stores its state. */
  pattern?: string;
  /** Catalogue names the generator leaves out; none by default. */
  rudimentsOff: string[];
  /** The one-line hint about the swipes was shown (it shows on the first start only). */
  hintShown: boolean;
}

export const DEFAULT_CLICK_SOUND = 'assets/sounds/pink.wav';

/** The click sounds offered, in the order shown: label and stored value. */
export const CLICK_SOUNDS: readonly { label: string; value: string }[] = [
  { label: 'Dink', value: DEFAULT_CLICK_SOUND },
  { label: 'Stick', value: 'assets/sounds/4d.wav' },
  { label: 'Bell', value: 'assets/sounds/cowbell.wav' },
];

/** A fresh first-run record (no `pattern`). */
export function createFirstRunSettings(): Settings {
  return {
    useMetronomeSlider: true,
    useRandomAccents: false,
    clickSound: DEFAULT_CLICK_SOUND,
    bpm: '55',
    rudimentsOff: [],
    hintShown: false,
  };
}
