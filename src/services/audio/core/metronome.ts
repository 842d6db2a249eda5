import type { Pattern } from '../../catalogue/core/rudiments';
import { defined } from '../../shared/core/defined';
import { EventSource } from '../../shared/core/event-source';
import type { Log } from '../../shared/core/log';
import { DEFAULT_CLICK_SOUND, type Settings } from '../../storage/core/settings';
import { AudioClockDraw, type FramePort } from './audio-clock-draw';
import { type Exercise, readExercise } from './exercise-timing';
import { type MixGains, mixGains } from './mix';
import { MixBuses } from './mix-buses';
import {
  type AudioOutputPort,
  type GainPort,
  OUTPUT_FAILED_MESSAGE,
  OutputKeeper,
  type VoicePort,
} from './output-keeper';
import {
  type BeatCue,
  beatCueOf,
  PracticeSchedule,
  planRun,
  type StrokeCue,
  strokeCueOf,
  type TimedEvent,
  type Voice,
} from './practice-schedule';
import { SampleBank } from './sample-bank';
import { type TickerWorkerPort, type TimerPort, WakeUpSource } from './wake-up-source';

export type { FramePort } from './audio-clock-draw';
export {
  type AudioOutputPort,
  CLOCK_STALL_LIMIT,
  CLOCK_START_LIMIT,
  type GainPort,
  OUTPUT_FAILED_MESSAGE,
  SUSPEND_DELAY,
  type VoicePort,
} from './output-keeper';
export type { BeatCue, StrokeCue } from './practice-schedule';
export { ACCENT_CLICK_SOUND } from './sample-bank';
export type { TickerWorkerPort, TimerPort } from './wake-up-source';

/** Period of the scheduler's wake-ups, ms. */
const scheduleInterval = 25;
/** Look-ahead window: a click is handed to the audio output once it is this close, s. */
export const scheduleAheadTime = 0.1;
/**
 * The first hand-over of a run reaches this far: the page is at its busiest just after Play
 * (the screen, the output's resume, the wake lock), and a wake-up held up then would find
 * the run's first strokes already due, s.
 */
const START_LOOK_AHEAD = 0.3;
/**
 * Room a voice needs between being handed over and its start, beyond the output's own
 * buffer (`baseLatency`): the output may be rendering that buffer as the voice arrives, s.
 */
export const START_MARGIN = 0.01;
/** The first click of a run comes this long after the run starts where the output reports no buffer, s. */
export const FIRST_CLICK_OFFSET = 0.02;
/** Gain of each click's second path; with the direct path a click sounds at 6x the sample. */
export const BOOST_GAIN = 5;

/** Raised as each click is handed to the audio output, with the time it sounds on the audio clock. */
export interface TickEvent {
  /** Start of the click on the audio clock, s. */
  time: number;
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

/**
 * A metronome whose clicks are placed ahead of time on the audio clock by a look-ahead
 * scheduler, so a late wake-up of the main thread does not make a click late. What sounds
 * when comes from the practice schedule; the samples from the sample bank; the output's life
 * is the output keeper's. The metronome hands the schedule's events over as they fall due.
 */
export class Metronome {
  readonly tick = new EventSource<TickEvent>();
  readonly beat = new EventSource<BeatCue>();
  readonly stroke = new EventSource<StrokeCue>();
  /** Raised when a run ends on its own because the output cannot start; carries the line to show. */
  readonly stopped = new EventSource<string>();
  /** The samples the clicks and strokes play. */
  readonly samples: SampleBank;

  private readonly ports: MetronomePorts;
  private readonly keeper: OutputKeeper;
  private readonly wakeUps: WakeUpSource;
  private readonly draw: AudioClockDraw;
  private playing = false;
  private disposed = false;
  private currentTempo: number | undefined;
  private record: Settings | undefined;
  private schedule: PracticeSchedule | undefined;
  /** The pattern on screen and the accents as drawn; bars planned from now on play it. */
  private exercise: Exercise | undefined;
  /** While set, the exercise of each bar of the run, in place of the one above. */
  private barExercises: ((bar: number) => Exercise | undefined) | undefined;
  /** Time of the last sounding event handed over on this audio clock, s. */
  private lastClickTime = Number.NEGATIVE_INFINITY;
  /** The click and exercise buses of the current output, at the record's volumes. */
  private mix: { buses: MixBuses; output: AudioOutputPort; gains: MixGains } | undefined;

  /** The browser's own ports are in metronome-browser.ts, so this module stays free of the DOM. */
  constructor(ports: MetronomePorts) {
    this.ports = ports;
    this.keeper = new OutputKeeper(ports, {
      replaced: (output) => {
        this.draw.cancel();
        this.lastClickTime = Number.NEGATIVE_INFINITY;
        return this.samples.decodeOn(output, this.clickPath());
      },
      ready: () => this.goOnAfterReplacement(),
      failed: () => {
        this.pause();
        this.stopped.emit(OUTPUT_FAILED_MESSAGE);
      },
    });
    this.samples = new SampleBank(ports, {
      decodeAudioData: (bytes) => this.keeper.output.decodeAudioData(bytes),
    });
    this.loadSound();
    void this.samples.loadAccent();
    this.wakeUps = new WakeUpSource(
      this.startWorker(),
      scheduleInterval,
      ports.timers,
      ports.log,
      () => this.wakeUp(),
    );
    this.draw = new AudioClockDraw(ports.frames, ports.now);
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  /** The output can be suspended while idle. */
  get canSuspend(): boolean {
    return this.keeper.canSuspend;
  }

  /** The wake-ups come from the ticker thread (or still may: it has up to 1 s to answer). */
  get usesWorker(): boolean {
    return this.wakeUps.usesWorker;
  }

  /** The tempo in beats per minute, once set. */
  get tempo(): number | undefined {
    return this.currentTempo;
  }

  /** The settings record the bars are planned from; the store owns it, the metronome only reads it. */
  get settings(): Settings | undefined {
    return this.record;
  }

  set settings(settings: Settings | undefined) {
    this.record = settings;
  }

  play(): void {
    if (this.playing || this.disposed) return;
    // The last click is further back than the clock says when the clock stood still meanwhile.
    this.lastClickTime -= this.keeper.beginRun();
    this.playing = true;
    const run = planRun({
      settings: () => this.record,
      exercise: (bar) => this.exerciseOfBar(bar),
      tempo: () => this.currentTempo,
    });
    // A grace note before the first beat must not fall before the output can play it, and a
    // quick pause and play must not bring the next click closer than a beat.
    const first = Math.max(
      this.keeper.output.currentTime + this.startOffset() + run.lead,
      this.lastClickTime + run.firstBeat,
    );
    this.schedule = new PracticeSchedule(first, run.plan);
    this.wakeUps.start();
    // The first click goes to the output at once, and what follows it closely with it.
    this.handOver(START_LOOK_AHEAD);
    this.keeper.startRendering();
  }

  pause(): void {
    if (!this.playing) return;
    this.wakeUps.stop();
    this.playing = false;
    // The screen shows the stopped state at once; clicks already handed over still sound.
    this.draw.cancel();
    this.keeper.endRun();
  }

  /**
   * Replaces an audio output that was closed or interrupted under the app; the owner calls it
   * when the page comes back. A clock that stands still is caught while playing.
   */
  recoverAudio(): void {
    this.keeper.recover();
  }

  /** Sets the tempo in beats per minute; anything but a finite number above zero is refused. */
  setTempo(tempo: number): void {
    if (typeof tempo !== 'number' || !Number.isFinite(tempo) || tempo <= 0) {
      this.ports.log.error('Tempo refused, keeping', this.currentTempo, 'instead of', tempo);
      return;
    }
    this.currentTempo = tempo;
  }

  /**
   * Loads the click sample named by the settings record, else the default one, and the
   * snare samples once the record asks for the exercise to be played.
   */
  loadSound(): void {
    void this.samples.loadClick(this.clickPath());
    if (this.record?.playExercise === true) this.samples.loadSnares();
  }

  /**
   * The pattern the exercise plays, with each stroke's accent as drawn (absent: the
   * pattern's own). Bars not yet planned play it: while playing, from the next bar line.
   */
  setExercise(pattern: Pattern, accented?: readonly boolean[]): void {
    const { exercise, problem } = readExercise(pattern, accented);
    if (problem !== undefined) this.ports.log.error(problem);
    this.exercise = exercise;
  }

  /**
   * A pattern for each bar of the run ("Next Pattern Every"), asked for as each bar is planned
   * (bar 0 is a count-in, when there is one), or undefined to play the one exercise again.
   */
  setBarExercises(source: ((bar: number) => Exercise | undefined) | undefined): void {
    this.barExercises = source;
  }

  private exerciseOfBar(bar: number): Exercise | undefined {
    const given = this.barExercises?.(bar);
    if (given === undefined) return this.exercise;
    const { exercise, problem } = readExercise(given.pattern, given.accented);
    if (problem !== undefined) this.ports.log.error(problem);
    return exercise;
  }

  /**
   * Hands over now every sound due within `seconds`, for a caller about to hold the main
   * thread longer than the look-ahead (a redraw): no wake-up can come during that task, and
   * the clicks already handed over play on time. Cues still run when their sound is heard.
   */
  handOverAhead(seconds: number): void {
    if (this.playing) this.handOver(Math.max(seconds, scheduleAheadTime));
  }

  /** Stops everything the metronome started: its run, wake-ups, cues and audio output. */
  dispose(): void {
    this.pause();
    this.disposed = true;
    this.wakeUps.dispose();
    this.draw.dispose();
    this.mix?.buses.dispose();
    this.keeper.dispose();
  }

  private clickPath(): string {
    return this.record?.clickSound ?? DEFAULT_CLICK_SOUND;
  }

  private wakeUp(): void {
    if (this.playing) this.handOver();
  }

  /** Hands over every event due within the look-ahead window. */
  private handOver(lookAhead = scheduleAheadTime): void {
    const { schedule, currentTempo: tempo } = this;
    if (schedule === undefined) return;
    if (tempo === undefined) {
      this.ports.log.error('No tempo set: nothing scheduled');
      return;
    }
    if (!this.keeper.check()) return;
    // Volumes moved in the options reach sounds already handed over, too.
    this.busesOf(this.keeper.output);
    const horizon = this.keeper.output.currentTime + lookAhead;
    for (;;) {
      const event = schedule.next(horizon, () => this.currentTempo ?? tempo);
      if (event === undefined) return;
      this.sound(event);
    }
  }

  /** Starts a voice for the event and schedules its cues; a click raises its tick. */
  private sound(event: TimedEvent): void {
    const output = this.keeper.output;
    if (event.voice !== undefined) {
      this.lastClickTime = event.time;
      const buffer = this.samples.buffer(event.voice);
      // Before any sample has decoded the metronome still keeps time and ticks, silently.
      if (buffer !== undefined) this.startVoice(buffer, event.voice, event.time, event.gain);
    }
    const delay = this.record?.audioDelayMs;
    const delayMs = typeof delay === 'number' && Number.isFinite(delay) ? delay : 0;
    const stroke = strokeCueOf(event);
    if (stroke !== undefined) {
      this.draw.schedule(output, event.time, delayMs, () => this.stroke.emit(stroke));
    }
    const beat = beatCueOf(event);
    if (beat === undefined) return;
    this.draw.schedule(output, event.time, delayMs, () => this.beat.emit(beat));
    if (event.voice !== undefined) this.tick.emit({ time: event.time });
  }

  /**
   * The buses of `output` (made afresh for a replaced one), their gains brought to the
   * record's volumes on the audio clock where those have changed.
   */
  private busesOf(output: AudioOutputPort): MixBuses {
    const gains = mixGains(this.record ?? {});
    const mix = this.mix;
    if (mix === undefined || mix.output !== output) {
      mix?.buses.dispose();
      this.mix = { buses: new MixBuses(output, gains), output, gains };
    } else if (mix.gains.click !== gains.click || mix.gains.exercise !== gains.exercise) {
      mix.buses.apply(gains);
      mix.gains = gains;
    }
    return defined(this.mix, 'mix buses').buses;
  }

  /**
   * A fresh one-shot voice on the sample, started at `when`: into its bus directly and
   * through a 5x gain, behind a level stage of its own when it is not played at the sample's
   * level.
   */
  private startVoice(buffer: unknown, voice: Voice, when: number, gain: number): void {
    const audio = this.keeper.output;
    const bus = this.busesOf(audio).destinationFor(voice);
    const source: VoicePort<unknown> = audio.createBufferSource();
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
    input.connect(bus as never);
    const boost = audio.createGain();
    boost.gain.value = BOOST_GAIN;
    input.connect(boost as never);
    boost.connect(bus as never);
    stages.push(boost);
    // Let the gain stages go once their voice has played.
    source.onended = () => {
      for (const stage of stages) stage.disconnect();
    };
    source.start(when);
  }

  private startOffset(): number {
    const { baseLatency } = this.keeper.output;
    return baseLatency !== undefined && Number.isFinite(baseLatency)
      ? baseLatency + START_MARGIN
      : FIRST_CLICK_OFFSET;
  }

  /** The run goes on from its next beat on the new output's clock, with nothing to catch up. */
  private goOnAfterReplacement(): void {
    this.schedule?.moveTo(this.keeper.output.currentTime + this.startOffset());
    // At once, not at the next wake-up, which could find the moved beat already due.
    if (this.playing) this.handOver();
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
