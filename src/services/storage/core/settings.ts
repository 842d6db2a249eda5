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
  /** Names of the added rudiments the generator may use; they are off by default. */
  rudimentsOn: string[];
  /** The one-line hint about the swipes was shown (it shows on the first start only). */
  hintShown: boolean;
  /** Beat one clicks louder and higher than the other beats. */
  accentBeatOne: boolean;
  /** Softer clicks between the beats. */
  subdivision: Subdivision;
  /** One bar of four clicks before the exercise. */
  countIn: boolean;
  /** The tempo moves from the start to the target, a step every few bars, then holds. */
  speedTrainer: boolean;
  speedTrainerStart: number;
  speedTrainerTarget: number;
  /** Beats per minute added (or taken, towards a lower target) at each step. */
  speedTrainerStep: number;
  /** Bars played at each tempo before the next step. */
  speedTrainerBars: number;
  /** Bars with clicks alternate with silent bars, whose beats are still shown. */
  mutedBars: boolean;
  mutedBarsPlay: number;
  mutedBarsMute: number;
  /** Added to the output's own latency for the beat shown, ms (Bluetooth output). */
  audioDelayMs: number;
  /** Briefly tint the staff area on beat one. */
  flashOnBeatOne: boolean;
  /** Play the exercise's strokes. */
  playExercise: boolean;
  /** Keep the click under the exercise's strokes. */
  clickWithExercise: boolean;
  /** How the exercise's double strokes are played. */
  doublesAs: 'strokes' | 'buzz';
  /** Exercises start with the left hand. */
  leadWithLeft: boolean;
  /** Level of the metronome's clicks, percent of full (0 to 100). */
  clickVolume: number;
  /** Level of the exercise's strokes, percent of full (0 to 100). */
  exerciseVolume: number;
  /** While playing, a new exercise every so many bars (1, 2, 4 or 8); 0 keeps the one shown. */
  nextPatternEvery: number;
  /** "Just this one": the rudiment whose name fills every bar; '' for the usual patterns. */
  justThisOne: string;
  /** How much later the microphone hears a sound than the latencies reported say, ms (Calibrate Input). */
  inputOffsetMs: number;
  /** What Listen hears: the microphone, or an electronic kit or pad through MIDI. */
  listenInput: ListenInput;
  /** How much later a pad's stroke arrives than the click it was struck with, ms (Calibrate Pad). */
  padOffsetMs: number;
}

export type ListenInput = 'microphone' | 'midi';

export type Subdivision = 'quarter' | 'eighth' | 'triplet' | 'sixteenth';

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
    rudimentsOn: [],
    hintShown: false,
    accentBeatOne: true,
    subdivision: 'quarter',
    countIn: false,
    speedTrainer: false,
    speedTrainerStart: 60,
    speedTrainerTarget: 100,
    speedTrainerStep: 5,
    speedTrainerBars: 4,
    mutedBars: false,
    mutedBarsPlay: 3,
    mutedBarsMute: 1,
    audioDelayMs: 0,
    flashOnBeatOne: false,
    playExercise: false,
    clickWithExercise: true,
    doublesAs: 'strokes',
    leadWithLeft: false,
    inputOffsetMs: 0,
    clickVolume: 100,
    exerciseVolume: 100,
    nextPatternEvery: 0,
    justThisOne: '',
    listenInput: 'microphone',
    padOffsetMs: 0,
  };
}
