/**
 * Listen at work: the microphone into the onset worklet on the metronome's own AudioContext,
 * or a MIDI pad's strokes mapped onto that context's clock, so strokes and beats share one
 * clock; each bar is matched as it is played, and the marks show the result. Only onset times
 * of the current session are kept, and only in memory. Loaded when Listen is first wanted.
 */
import type { ReactiveControllerHost } from 'lit';
import { BAR_BEATS, getExerciseSounds } from '../../services/audio/core/exercise-timing';
import type { BeatCue } from '../../services/audio/core/metronome';
import { outputLatencyOf } from '../../services/audio/output-latency';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import { sessionRecord } from '../../services/listen/core/listen-log';
import { ListenSession, listenInputOffset } from '../../services/listen/core/listen-timing';
import { freshStamp, midiEventTime, midiInputOffset } from '../../services/listen/core/midi-timing';
import { refractoryForTempo } from '../../services/listen/core/onset-detector';
import type { BarScore, StrokeResult } from '../../services/listen/core/stroke-matcher';
import { midiAvailable, openMidiStrokes } from '../../services/listen/midi-input';
import { createOnsetNode, openMicrophone } from '../../services/listen/onset-worklet-node';
import type { EventSource } from '../../services/shared/core/event-source';
import type { Log } from '../../services/shared/core/log';
import type { Settings } from '../../services/storage/core/settings';
import type { StorageService } from '../../services/storage/core/storage-service';
import { LISTEN_FAILED, LISTEN_RESTARTED, LISTEN_UNAVAILABLE } from './core/listen-messages';
import { TEMPO_MAX } from './core/tempo';
import { LISTEN_LEGEND } from './listen-marks';
import { ListenView } from './listen-view';

/** One source of strokes on the metronome's clock: the microphone or a MIDI pad. */
interface Input {
  context: AudioContext;
  /** How much later this input places a stroke than the click it was played with, s. */
  offset: (settings: Settings) => number;
  /** The bar's tempo, for a detector that needs it. */
  tempo: (bpm: number) => void;
  close: () => void;
}

/** What Listen takes from the practice screen. */
export interface ListenDeps {
  beats: () => EventSource<BeatCue>;
  context: () => AudioContext | undefined;
  pattern: () => Pattern | undefined;
  bpm: () => number | undefined;
  settings: () => Settings | undefined;
  tell: (message: string) => void;
  log: () => Log;
  store: () => StorageService | undefined;
}

export class LiveListen {
  /** On while the input is open. */
  on = false;
  readonly session = new ListenSession();
  /** The marks under the notes, the bar's score and the plot of the last bars. */
  readonly view: ListenView;
  private input: Input | undefined;
  /** The rudiments of the pattern the session's bars were played on. */
  private sessionNames: readonly string[] = [];
  private stopBeats: (() => void) | undefined;
  private legendShown = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: ListenDeps,
  ) {
    this.view = new ListenView(host, this);
  }

  /** Opens the input and follows the beats; stays off (the user told why) if it cannot. */
  async open(): Promise<void> {
    await this.start();
    // The first time it is on, what the marks' colours mean.
    if (this.on && !this.legendShown) {
      this.legendShown = true;
      this.deps.tell(LISTEN_LEGEND);
    }
  }

  /** A pause or another pattern: the bars so far are over, the input stays open. */
  clearBars(): void {
    this.keepSession();
    this.session.reset();
    this.host.requestUpdate();
  }

  /** Each note's result to show, by sound index of the bar. */
  shown(): readonly (StrokeResult | undefined)[] {
    const context = this.input?.context;
    return this.on && context ? this.session.shown(context.currentTime) : [];
  }

  /** The last bars' scores, oldest first. */
  scores(): readonly BarScore[] {
    const context = this.input?.context;
    return this.on && context ? this.session.history(context.currentTime) : [];
  }

  private async start(): Promise<void> {
    const log = this.deps.log();
    const context = this.deps.context();
    if (!context) {
      log.error('Listen not started: the metronome has no AudioContext to listen on');
      this.deps.tell(LISTEN_UNAVAILABLE);
      return;
    }
    const midi = this.deps.settings()?.listenInput === 'midi' && midiAvailable();
    const input = midi ? await this.openPad(context, log) : await this.openMicrophone(context, log);
    if (!input) return;
    this.input = input;
    this.on = true;
    this.session.reset();
    this.stopBeats = this.deps.beats().subscribe((cue) => this.onBeat(cue));
  }

  private async openMicrophone(context: AudioContext, log: Log): Promise<Input | undefined> {
    const opened = await openMicrophone(log);
    if ('reason' in opened) {
      this.deps.tell(opened.reason);
      return undefined;
    }
    const { stream } = opened;
    try {
      const node = await createOnsetNode(context, {
        refractory: refractoryForTempo(this.deps.bpm() ?? TEMPO_MAX),
        onOnsets: (times) => this.heard(times),
        log,
      });
      const source = context.createMediaStreamSource(stream);
      source.connect(node);
      const track = stream.getAudioTracks()[0]?.getSettings() as
        | (MediaTrackSettings & { latency?: number })
        | undefined;
      const trackLatency = track?.latency;
      log.info('[INFO] Listen on', { trackLatency });
      return {
        context,
        offset: (settings) =>
          listenInputOffset(
            {
              baseLatency: context.baseLatency,
              outputLatency: outputLatencyOf(context),
              trackLatency,
              audioDelayMs: settings.audioDelayMs,
            },
            settings.inputOffsetMs,
          ),
        tempo: (bpm) => node.port.postMessage({ refractory: refractoryForTempo(bpm) }),
        close: () => {
          source.disconnect();
          node.port.close();
          for (const t of stream.getTracks()) t.stop();
        },
      };
    } catch (error) {
      log.error('Listen not started: the onset detector did not load', error);
      for (const t of stream.getTracks()) t.stop();
      this.deps.tell(LISTEN_FAILED);
      return undefined;
    }
  }

  /** A pad's strokes carry their own time: mapped to the audio clock, they need no detector. */
  private async openPad(context: AudioContext, log: Log): Promise<Input | undefined> {
    let unstamped = false;
    const opened = await openMidiStrokes(log, (timestamp) => {
      const latency = (context.baseLatency ?? 0) + (outputLatencyOf(context) ?? 0);
      const stamp = freshStamp(
        context.getOutputTimestamp(),
        { currentTime: context.currentTime, latency },
        performance.now(),
      );
      const time = midiEventTime(timestamp, stamp);
      if (time === null) {
        if (!unstamped) log.info('[INFO] MIDI stroke dropped: the audio output gives no time yet');
        unstamped = true;
        return;
      }
      this.heard([time]);
    });
    if ('reason' in opened) {
      this.deps.tell(opened.reason);
      return undefined;
    }
    log.info('[INFO] Listen on', { input: 'midi' });
    return {
      context,
      offset: (settings) => midiInputOffset(settings.audioDelayMs, settings.padOffsetMs),
      tempo: () => {},
      close: () => opened.strokes.dispose(),
    };
  }

  private heard(times: readonly number[]): void {
    this.session.addOnsets(times);
    this.host.requestUpdate();
  }

  stop(): void {
    this.stopBeats?.();
    this.stopBeats = undefined;
    const input = this.input;
    this.input = undefined;
    input?.close();
    this.on = false;
    this.keepSession();
    this.session.reset();
    this.host.requestUpdate();
  }

  /** The session's sums into the Listen log, when it has a whole bar; the session is over. */
  private keepSession(): void {
    const tally = this.session.takeTally();
    const record = sessionRecord(tally, this.sessionNames, new Date());
    if (!record) return;
    // The store logs a failed write; nothing on screen depends on it.
    void this.deps.store()?.addListenSession(record);
  }

  private onBeat(cue: BeatCue): void {
    const input = this.input;
    if (!input) return;
    if (this.deps.context() !== input.context) {
      this.deps.log().info('[INFO] Listen stopped: the audio output was replaced');
      this.stop();
      this.deps.tell(LISTEN_RESTARTED);
      return;
    }
    if (cue.beat === 0 && cue.countIn === undefined) this.startBar(cue, input);
    this.host.requestUpdate();
  }

  private startBar(cue: BeatCue, input: Input): void {
    const pattern = this.deps.pattern();
    const settings = this.deps.settings();
    if (!pattern || !settings) return;
    try {
      this.session.inputOffset = input.offset(settings);
      const sounds = getExerciseSounds(pattern, cue.tempo, { doublesAs: settings.doublesAs });
      this.sessionNames = pattern.map((rudiment) => rudiment.name);
      this.session.startBar({ sounds, start: cue.time, duration: (BAR_BEATS * 60) / cue.tempo });
      input.tempo(cue.tempo);
    } catch (error) {
      this.deps.log().error('Listen skipped a bar: its strokes could not be timed', {
        tempo: cue.tempo,
        error,
      });
    }
  }
}
