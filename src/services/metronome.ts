import { AudioClockDraw, type FramePort, type OutputClockPort } from './audio-clock-draw';
import { defined } from './defined';
import { EventSource } from './event-source';
import {
  BAR_BEATS,
  getExerciseSounds,
  patternBeats,
  SNARE_SAMPLES,
  type SnareVoice,
} from './exercise-timing';
import type { Log } from './log';
import {
  PracticeSchedule,
  planBar,
  readScheduleOptions,
  type ScheduleEvent,
  type ScheduleOptions,
  strokeEvents,
  type TimedEvent,
  type Voice,
} from './practice-schedule';
import type { Pattern } from './rudiments';
import { DEFAULT_CLICK_SOUND, type Settings } from './settings';
import { type TickerWorkerPort, type TimerPort, WakeUpSource } from './wake-up-source';

export type { FramePort } from './audio-clock-draw';
export type { TickerWorkerPort, TimerPort } from './wake-up-source';

/** Period of the scheduler's wake-ups, ms. */
export const scheduleInterval = 25;
/** Look-ahead window: a click is handed to the audio output once it is this close, s. */
export const scheduleAheadTime = 0.1;
/**
 * Room a voice needs between being handed over and its start, beyond the output's own
 * buffer (`baseLatency`): the output may be rendering that buffer as the voice arrives, s.
 */
export const START_MARGIN = 0.01;
/** The first click of a run comes this long after the run starts where the output reports no buffer, s. */
export const FIRST_CLICK_OFFSET = 0.02;
/** How long after a pause the audio output is suspended, ms: clicks already handed over still sound. */
export const SUSPEND_DELAY = 2 * scheduleAheadTime * 1000;
/** Gain of each click's second path; with the direct path a click sounds at 6x the sample. */
export const BOOST_GAIN = 5;
/** While playing, an audio clock that has not moved for this long is taken as dead, ms. */
export const CLOCK_STALL_LIMIT = 1000;
/** Beat one's click, the same whichever click sound is chosen. */
export const ACCENT_CLICK_SOUND = 'assets/sounds/accent.wav';

/** Raised once per beat click handed to the audio output; it carries no data. */
export type TickEvent = undefined;

/** Raised in the animation frame closest to the moment a beat is heard (or would be, muted). */
export interface BeatCue {
  /** Index of the beat in its bar, 0 to 3. */
  beat: number;
  /** On a count-in: the number to show, 4 down to 1. */
  countIn?: number;
  /** The beat falls in a muted bar: no click, the beat still shown. */
  muted: boolean;
  /** Tempo of this beat, beats per minute. */
  tempo: number;
  /** Its time on the audio clock, s. */
  time: number;
}

/** Raised in the animation frame closest to the moment an exercise stroke is heard. */
export interface StrokeCue {
  /** Index of the stroke among all strokes of the pattern. */
  noteIndex: number;
  /** The stroke falls in a muted bar: not heard, still shown. */
  muted: boolean;
  /** Its time on the audio clock, s. */
  time: number;
}

/** The part of a one-shot voice the metronome uses (an AudioBufferSourceNode). */
export interface VoicePort<B> {
  buffer: B | null;
  onended: (() => void) | null;
  connect(destination: never): unknown;
  start(when: number): void;
}
export interface GainPort {
  readonly gain: { value: number };
  connect(destination: never): unknown;
  disconnect(): void;
}
/** The part of an AudioContext the metronome uses. */
export interface AudioOutputPort<B = unknown> extends OutputClockPort {
  readonly destination: unknown;
  /** 'closed' and 'interrupted' (iOS) outputs are replaced; absent where not reported. */
  readonly state?: string;
  suspend?: () => Promise<void>;
  resume?: () => Promise<void>;
  close?: () => Promise<void>;
  decodeAudioData(bytes: ArrayBuffer): Promise<B>;
  createBufferSource(): VoicePort<B>;
  createGain(): GainPort;
}

export interface MetronomePorts {
  createAudioOutput: () => AudioOutputPort;
  /** Starts the ticker thread; `undefined` where no background thread can be started. */
  createWorker: () => TickerWorkerPort | undefined;
  timers: TimerPort;
  /** Reads an asset shipped with the app, by its path relative to the app. */
  loadAsset: (path: string) => Promise<ArrayBuffer>;
  log: Log;
  /** The page's clock, ms (the clock of the animation frames' times). */
  now: () => number;
  /** Animation frames, for the beat cues. */
  frames: FramePort;
}

/** A decoded sample and its file, kept to decode it again for a new audio output. */
interface Sample {
  buffer: unknown;
  bytes: ArrayBuffer;
}

/**
 * A metronome whose clicks are placed ahead of time on the audio clock by a look-ahead
 * scheduler, so a late wake-up of the main thread does not make a click late. What sounds
 * when comes from the practice schedule; the scheduler only hands its events over.
 */
export class Metronome {
  isPlaying = false;
  canSuspend: boolean;
  tempo: number | undefined;
  /** Tempo of the beat last shown, which the speed trainer may have set, beats per minute. */
  currentTempo: number | undefined;
  /** Time of the click being handed over, then of the last one handed over, s. */
  nextNoteTime = 0;
  settings: Settings | undefined;
  soundBuffer: unknown;
  accentBuffer: unknown;
  intervalWorker: TickerWorkerPort | undefined;
  suspendTimerId: unknown;
  readonly tick = new EventSource<TickEvent>();
  readonly beat = new EventSource<BeatCue>();
  readonly stroke = new EventSource<StrokeCue>();

  private readonly ports: MetronomePorts;
  private audio: AudioOutputPort;
  private readonly wakeUps: WakeUpSource;
  private readonly draw: AudioClockDraw;
  /** Counts loads so that only the newest one may replace the sample. */
  private loadGeneration = 0;
  private soundBytes: ArrayBuffer | undefined;
  private accentBytes: ArrayBuffer | undefined;
  private schedule: PracticeSchedule | undefined;
  /** While set, ticks are collected here instead of raised. */
  private deferredTicks: (() => void)[] | undefined;
  /** Time of the last sounding event handed over on this audio clock, s. */
  private lastClickTime = Number.NEGATIVE_INFINITY;
  /** Page time the output was suspended at, while it is: its clock then stands still, ms. */
  private suspendedSince: number | undefined;
  /** Set while a new audio output decodes its samples: nothing is handed over meanwhile. */
  private holding = false;
  private clockSeen = { time: Number.NaN, at: 0 };
  /** The run may still replace an output whose clock stands still. */
  private stallWatch = true;
  /** Counts replaced outputs, so that only the newest one's decoding lets the run go on. */
  private replacements = 0;
  /** The pattern on screen and the accents as drawn; bars planned from now on play it. */
  private exercise: { pattern: Pattern; accented: readonly boolean[] | undefined } | undefined;
  /** The snare samples decoded so far, by voice. */
  private readonly snares = new Map<SnareVoice, Sample>();
  private snaresRequested = false;

  /** The browser's own ports are in metronome-browser.ts, so this module stays free of the DOM. */
  constructor(ports: MetronomePorts) {
    this.ports = ports;
    this.audio = this.ports.createAudioOutput();
    this.loadSound();
    void this.loadAccent();
    this.canSuspend = this.outputCanSuspend();
    if (this.canSuspend) this.suspendOutput();
    this.intervalWorker = this.startWorker();
    this.wakeUps = new WakeUpSource(
      this.intervalWorker,
      scheduleInterval,
      ports.timers,
      ports.log,
      () => this.wakeUp(),
    );
    this.draw = new AudioClockDraw(ports.frames, ports.now);
  }

  /** The wake-ups come from the ticker thread (or still may: it has up to 1 s to answer). */
  get usesWorker(): boolean {
    return this.wakeUps.usesWorker;
  }

  play(): void {
    if (this.isPlaying) return;
    if (this.suspendTimerId !== undefined) {
      this.ports.timers.clearTimeout(this.suspendTimerId);
      this.suspendTimerId = undefined;
    }
    const dead = this.deadOutputReason();
    if (dead !== undefined) this.replaceOutput(dead);
    if (this.suspendedSince !== undefined) {
      // The last click is further back than the clock says: it stood still meanwhile.
      this.lastClickTime -= (this.ports.now() - this.suspendedSince) / 1000;
      this.suspendedSince = undefined;
    }
    this.isPlaying = true;
    this.audioLoop();
  }

  pause(): void {
    if (!this.isPlaying) return;
    this.stopAudioLoop();
    this.isPlaying = false;
    // The screen shows the stopped state at once; clicks already handed over still sound.
    this.draw.cancel();
    if (this.canSuspend) {
      this.suspendTimerId = this.ports.timers.setTimeout(() => {
        this.suspendTimerId = undefined;
        this.suspendOutput();
      }, SUSPEND_DELAY);
    }
  }

  /**
   * Replaces an audio output that was closed or interrupted under the app; the owner calls it
   * when the page comes back. A clock that stands still is caught while playing.
   */
  recoverAudio(): void {
    const dead = this.deadOutputReason();
    if (dead !== undefined) this.replaceOutput(dead);
  }

  /** Sets the tempo in beats per minute; anything but a finite number above zero is refused. */
  setTempo(tempo: number): void {
    if (typeof tempo !== 'number' || !Number.isFinite(tempo) || tempo <= 0) {
      this.ports.log.error('Tempo refused, keeping', this.tempo, 'instead of', tempo);
      return;
    }
    this.tempo = tempo;
  }

  /**
   * Loads the click sample named by the settings record, else the default one, and the
   * snare samples once the record asks for the exercise to be played.
   */
  loadSound(): void {
    void this.loadClick(this.settings?.clickSound ?? DEFAULT_CLICK_SOUND);
    if (this.settings?.playExercise === true && !this.snaresRequested) {
      this.snaresRequested = true;
      void this.loadSnares();
    }
  }

  /** The decoded sample of a snare voice, once it has loaded. */
  snareBuffer(voice: SnareVoice): unknown {
    return this.snares.get(voice)?.buffer;
  }

  /**
   * The pattern the exercise plays, with each stroke's accent as drawn (absent: the
   * pattern's own). Bars not yet planned play it: while playing, from the next bar line.
   */
  setExercise(pattern: Pattern, accented?: readonly boolean[]): void {
    const beats = patternBeats(pattern);
    if (beats !== BAR_BEATS) {
      this.ports.log.error(
        `Exercise refused: the pattern is ${beats} beats long, not ${BAR_BEATS}`,
      );
      this.exercise = undefined;
      return;
    }
    const strokes = pattern.reduce((sum, rudiment) => sum + rudiment.voicing.length, 0);
    if (accented !== undefined && accented.length !== strokes) {
      this.ports.log.error(
        `Drawn accents ignored: ${accented.length} given for ${strokes} strokes; playing the pattern's own`,
      );
      this.exercise = { pattern, accented: undefined };
      return;
    }
    this.exercise = { pattern, accented };
  }

  audioLoop(): void {
    const options = readScheduleOptions(this.settings);
    // Kept for the whole run, so the bars' count (and the muted ones with it) never shifts.
    const countIn = options.countIn;
    const firstTempo = planBar(0, options).tempo ?? this.tempo;
    // A grace note before the first beat must not fall before the output can play it.
    const earliest = Math.min(0, ...this.planOf(0, options).events.map((event) => event.at));
    const lead = firstTempo === undefined ? 0 : (-earliest * 60) / firstTempo;
    // A quick pause and play must not bring the next click closer than a beat.
    const first = Math.max(
      this.audio.currentTime + this.startOffset() + lead,
      this.lastClickTime + (firstTempo === undefined ? 0 : 60 / firstTempo),
    );
    this.schedule = new PracticeSchedule(first, (bar) =>
      this.planOf(bar, { ...readScheduleOptions(this.settings), countIn }),
    );
    this.stallWatch = true;
    this.clockSeen = { time: Number.NaN, at: this.ports.now() };
    this.wakeUps.start();
    // The first click goes to the output at once; its tick waits for the caller's code and
    // its screen update, as play raises no tick.
    const ticks: (() => void)[] = [];
    this.deferredTicks = ticks;
    this.scheduler();
    this.deferredTicks = undefined;
    if (ticks.length > 0) {
      this.ports.timers.setTimeout(() => {
        for (const tick of ticks) tick();
      }, 0);
    }
    // Only now: a resuming output may render ahead of the clock the page reads.
    if (this.canSuspend) this.resumeOutput();
  }

  /** A bar with the exercise's strokes merged in when the record asks for them. */
  private planOf(bar: number, options: ScheduleOptions) {
    const tempo = planBar(bar, options).tempo ?? this.tempo;
    return planBar(bar, options, this.exerciseEvents(tempo));
  }

  private exerciseEvents(tempo: number | undefined): ScheduleEvent[] {
    const { exercise, settings } = this;
    if (settings?.playExercise !== true || exercise === undefined || tempo === undefined) return [];
    const sounds = getExerciseSounds(exercise.pattern, tempo, {
      doublesAs: settings.doublesAs === 'buzz' ? 'buzz' : 'strokes',
      ...(exercise.accented === undefined ? {} : { accented: exercise.accented }),
    });
    return strokeEvents(
      sounds.map(({ time, voice, noteIndex }) => ({ time, voice, note: noteIndex })),
      tempo,
    );
  }

  stopAudioLoop(): void {
    this.wakeUps.stop();
  }

  /** Hands over every event due within the look-ahead window, one tick per beat click. */
  scheduler(lookAhead = scheduleAheadTime): void {
    const { schedule, tempo } = this;
    if (schedule === undefined || this.holding) return;
    if (tempo === undefined) {
      this.ports.log.error('No tempo set: nothing scheduled');
      return;
    }
    if (this.stallWatch && this.clockStalled()) {
      // Once per run: a new output made outside a tap may be held by the browser as well.
      this.stallWatch = false;
      this.replaceOutput('clock does not move');
      return;
    }
    const horizon = this.audio.currentTime + lookAhead;
    for (;;) {
      const event = schedule.next(horizon, () => this.tempo ?? tempo);
      if (event === undefined) return;
      this.playSound(event);
    }
  }

  /** Starts a voice for the event; a beat gets its cue, and its tick when it clicks. */
  playSound(event: TimedEvent): void {
    this.nextNoteTime = event.time;
    if (event.voice !== undefined) {
      this.lastClickTime = event.time;
      const buffer = this.bufferFor(event.voice);
      // Before any sample has decoded the metronome still keeps time and ticks, silently.
      if (buffer !== undefined) this.makeBufferSource(buffer, event.gain).start(event.time);
    }
    const delay = this.settings?.audioDelayMs;
    const delayMs = typeof delay === 'number' && Number.isFinite(delay) ? delay : 0;
    if (event.note !== undefined && event.voice !== 'snare-grace') {
      const stroke: StrokeCue = { noteIndex: event.note, muted: event.muted, time: event.time };
      this.draw.schedule(this.audio, event.time, delayMs, () => this.stroke.emit(stroke));
    }
    if (event.beat === undefined) return;
    const cue: BeatCue = {
      beat: event.beat,
      ...(event.countIn === undefined ? {} : { countIn: event.countIn }),
      muted: event.muted,
      tempo: event.tempo,
      time: event.time,
    };
    this.draw.schedule(this.audio, event.time, delayMs, () => {
      this.currentTempo = cue.tempo;
      this.beat.emit(cue);
    });
    if (event.voice === undefined) return;
    if (this.deferredTicks) this.deferredTicks.push(() => this.tick.emit(undefined));
    else this.tick.emit(undefined);
  }

  /**
   * A fresh one-shot voice on the sample: straight to the output and through a 5x gain,
   * behind a level stage of its own when it is not played at the sample's level.
   */
  makeBufferSource(buffer: unknown, gain = 1): VoicePort<unknown> {
    const { audio } = this;
    const source = audio.createBufferSource();
    source.buffer = buffer;
    let input: { connect(destination: never): unknown } = source;
    const stages: GainPort[] = [];
    if (gain !== 1) {
      const level = audio.createGain();
      level.gain.value = gain;
      source.connect(level as never);
      stages.push(level);
      input = level;
    }
    input.connect(audio.destination as never);
    const boost = audio.createGain();
    boost.gain.value = BOOST_GAIN;
    input.connect(boost as never);
    boost.connect(audio.destination as never);
    stages.push(boost);
    // Let the gain stages go once their voice has played.
    source.onended = () => {
      for (const stage of stages) stage.disconnect();
    };
    return source;
  }

  private bufferFor(voice: Voice): unknown {
    switch (voice) {
      case 'beat-one':
        return this.accentBuffer ?? this.soundBuffer;
      case 'beat':
      case 'subdivision':
        return this.soundBuffer;
      default:
        return this.snares.get(voice)?.buffer;
    }
  }

  /**
   * Hands over now every sound due within `seconds`, for a caller about to hold the main
   * thread longer than the look-ahead (a redraw): no wake-up can come during that task, and
   * the clicks already handed over play on time. Cues still run when their sound is heard.
   */
  handOverAhead(seconds: number): void {
    if (this.isPlaying) this.scheduler(Math.max(seconds, scheduleAheadTime));
  }

  private wakeUp(): void {
    if (this.isPlaying) this.scheduler();
  }

  private startOffset(): number {
    const { baseLatency } = this.audio;
    return baseLatency !== undefined && Number.isFinite(baseLatency)
      ? baseLatency + START_MARGIN
      : FIRST_CLICK_OFFSET;
  }

  /** Loads a click sample; one that cannot be had is replaced by the default. */
  private loadClick(path: string): Promise<void> {
    const generation = ++this.loadGeneration;
    return this.loadSample(path).then(
      ({ buffer, bytes }) => {
        if (generation !== this.loadGeneration) return;
        this.soundBuffer = buffer;
        this.soundBytes = bytes;
      },
      (error) => {
        if (generation !== this.loadGeneration || path === DEFAULT_CLICK_SOUND) {
          this.ports.log.error(`Could not load click sound "${path}"`, error);
          return;
        }
        this.ports.log.error(
          `Could not load click sound "${path}"; using "${DEFAULT_CLICK_SOUND}" instead`,
          error,
        );
        return this.loadClick(DEFAULT_CLICK_SOUND);
      },
    );
  }

  /** Beat one's sample; without it beat one plays the click sample. */
  private loadAccent(): Promise<void> {
    return this.loadSample(ACCENT_CLICK_SOUND).then(
      ({ buffer, bytes }) => {
        this.accentBuffer = buffer;
        this.accentBytes = bytes;
      },
      (error) => this.ports.log.error(`Could not load click sound "${ACCENT_CLICK_SOUND}"`, error),
    );
  }

  /** The four snare samples; a stroke whose sample cannot be had stays silent. */
  private loadSnares(): Promise<unknown> {
    return Promise.all(
      (Object.entries(SNARE_SAMPLES) as [SnareVoice, string][]).map(([voice, path]) =>
        this.loadSample(path).then(
          (sample) => {
            this.snares.set(voice, sample);
          },
          (error) => this.ports.log.error(`Could not load snare sound "${path}"`, error),
        ),
      ),
    );
  }

  private async loadSample(path: string): Promise<Sample> {
    return this.decode(await this.ports.loadAsset(path));
  }

  /** Decodes on the current output, keeping a copy: decoding takes the bytes over. */
  private async decode(bytes: ArrayBuffer): Promise<Sample> {
    const kept = bytes.slice(0);
    return { buffer: await this.audio.decodeAudioData(bytes), bytes: kept };
  }

  private deadOutputReason(): string | undefined {
    const { state } = this.audio;
    return state === 'closed' || state === 'interrupted' ? `was ${state}` : undefined;
  }

  /** True once the audio clock has not moved for CLOCK_STALL_LIMIT while playing. */
  private clockStalled(): boolean {
    const time = this.audio.currentTime;
    const now = this.ports.now();
    if (time !== this.clockSeen.time) {
      this.clockSeen = { time, at: now };
      return false;
    }
    return now - this.clockSeen.at >= CLOCK_STALL_LIMIT;
  }

  /**
   * A new audio output in place of a dead one. Its clock starts afresh, so the run goes on
   * from its next beat once the samples are decoded again, with nothing to catch up.
   */
  private replaceOutput(reason: string): void {
    this.ports.log.error(`Audio output ${reason}; starting a new one`);
    this.audio.close?.().catch(() => {
      // Closing a dead output may fail; it is dropped either way.
    });
    this.draw.cancel();
    this.audio = this.ports.createAudioOutput();
    this.canSuspend = this.outputCanSuspend();
    this.lastClickTime = Number.NEGATIVE_INFINITY;
    if (this.canSuspend) {
      if (this.isPlaying) this.resumeOutput();
      else this.suspendOutput();
    }
    this.holding = true;
    const replacement = ++this.replacements;
    const generation = this.loadGeneration;
    const { soundBytes, accentBytes } = this;
    const click =
      soundBytes === undefined
        ? this.loadClick(this.settings?.clickSound ?? DEFAULT_CLICK_SOUND)
        : this.decode(soundBytes).then(
            ({ buffer }) => {
              if (generation === this.loadGeneration) this.soundBuffer = buffer;
            },
            (error) => this.ports.log.error('Could not decode the click sound again', error),
          );
    const accent =
      accentBytes === undefined
        ? this.loadAccent()
        : this.decode(accentBytes).then(
            ({ buffer }) => {
              this.accentBuffer = buffer;
            },
            (error) => this.ports.log.error('Could not decode the accent sound again', error),
          );
    const snares = [...this.snares].map(([voice, { bytes }]) =>
      this.decode(bytes).then(
        (sample) => {
          this.snares.set(voice, sample);
        },
        (error) => this.ports.log.error(`Could not decode the snare sound "${voice}" again`, error),
      ),
    );
    void Promise.all([click, accent, ...snares]).then(() => {
      if (replacement === this.replacements) this.goOnAfterReplacement();
    });
  }

  private goOnAfterReplacement(): void {
    this.holding = false;
    this.schedule?.moveTo(this.audio.currentTime + this.startOffset());
    this.clockSeen = { time: Number.NaN, at: this.ports.now() };
    // At once, not at the next wake-up, which could find the moved beat already due.
    if (this.isPlaying) this.scheduler();
  }

  private outputCanSuspend(): boolean {
    return typeof this.audio.suspend === 'function' && typeof this.audio.resume === 'function';
  }

  private resumeOutput(): void {
    defined(this.audio.resume, 'resume of the audio output')
      .call(this.audio)
      .catch((error) => this.ports.log.error('Could not resume audio output', error));
  }

  private suspendOutput(): void {
    this.suspendedSince = this.ports.now();
    defined(this.audio.suspend, 'suspend of the audio output')
      .call(this.audio)
      .catch((error) => this.ports.log.error('Could not suspend audio output', error));
  }

  private startWorker(): TickerWorkerPort | undefined {
    try {
      return this.ports.createWorker();
    } catch (error) {
      this.ports.log.error('No background thread, waking up on the main thread', error);
      return undefined;
    }
  }
}
