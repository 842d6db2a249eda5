import type { ReactiveControllerHost } from 'lit';
import { html, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { PracticeMetronome } from '../../app/app-services';
import { SUSPEND_DELAY } from '../../services/audio/core/metronome';
import { BAR_BEATS } from '../../services/catalogue/core/rudiments';
import type { StaffLayout } from '../../services/notation/staff-renderer-service';
import type { PlatformService } from '../../services/platform/platform-service';
import { defined } from '../../services/shared/core/defined';
import type { Log } from '../../services/shared/core/log';
import type { Settings } from '../../services/storage/core/settings';
import type { StorageService } from '../../services/storage/core/storage-service';
import { BeatCues } from './beat-cues';
import { type BarPlace, barAfterBeat, barOnBeat, barWidth } from './core/beat-step';
import { practiceStatus } from './core/practice-status';
import { barBox } from './core/stave-shift';
import { PracticeTime } from './practice-time';

export interface TransportPorts {
  metronome: () => PracticeMetronome;
  bpm: () => number | undefined;
  settings: () => Settings | undefined;
  /** Whether there is a record, a pattern and a tempo to play. */
  ready: () => boolean;
  /** Where the highlight stands over each beat of the drawing on show. */
  barX: () => readonly number[];
  store: () => StorageService;
  /** Stopped: what follows the run (the cursor, Listen's bars) lets go of it. */
  stopped: () => void;
  /** The screen kept on while playing; asked from the Play tap, as some engines require. */
  awake: () => Pick<PlatformService, 'keepAwake' | 'allowSleep'>;
  tell: (message: string) => void;
  /** A run has started. */
  started?: () => void;
  log: () => Log;
}

/**
 * Play and pause, and what follows the beats heard: the highlight bar, the beat counter,
 * the count-in and beat one's tint, and the time played.
 */
export class Transport {
  isPlaying = false;
  private place: BarPlace = { counter: 0, beat: 0, left: 0 };
  readonly cues: BeatCues;
  readonly time: PracticeTime;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly ports: TransportPorts,
  ) {
    this.cues = new BeatCues(host, () => ports.settings()?.flashOnBeatOne === true);
    this.time = new PracticeTime(host, ports.store);
  }

  /** The beat of the bar last heard, 1 to 4; 0 when stopped or before the first beat. */
  get counter(): number {
    return this.place.counter;
  }

  /** The tempo on show for `bpm`: while the speed trainer plays, the tempo of the beat heard. */
  shownTempo(bpm: number | undefined): number | undefined {
    if (this.isPlaying && this.ports.settings()?.speedTrainer === true)
      return this.cues.tempo ?? bpm;
    return bpm;
  }

  /** What the speed trainer and the muted bars are doing, while they play. */
  status(): string | undefined {
    const settings = this.ports.settings();
    return this.isPlaying && settings ? practiceStatus(settings, this.cues.run) : undefined;
  }

  /** Why the tempo controls rest: the speed trainer sets the tempo while it plays. */
  get trainerHoldsTempo(): boolean {
    return this.isPlaying && this.ports.settings()?.speedTrainer === true;
  }

  /**
   * Subscribes the beat handler, once: the count 1 to 4 and the bar follow the beat heard,
   * not the click handed over (which comes up to the look-ahead and the output's latency
   * earlier).
   */
  followBeats(): void {
    // An output that cannot start ends the run: the screen shows it stopped, and why.
    this.ports.metronome().stopped.subscribe((line) => {
      if (this.isPlaying) this.pause();
      this.ports.tell(line);
    });
    this.ports.metronome().beat.subscribe((cue) => {
      if (!this.isPlaying) return;
      this.cues.show(cue);
      this.place = barAfterBeat(this.place, cue, this.ports.barX());
      this.host.requestUpdate();
    });
  }

  /** A new drawing: the bar goes to its beat 1. */
  drawn(): void {
    this.place = barOnBeat(this.place, 0, this.ports.barX());
  }

  /** The drawing on show at a new size: the bar stays on its beat. */
  refitted(): void {
    this.place = barOnBeat(this.place, this.place.beat, this.ports.barX());
  }

  play(): void {
    if (!this.ports.ready()) {
      this.ports.log().info('Play ignored: the settings and the first pattern are not ready yet');
      return;
    }
    this.ports.awake().keepAwake();
    const metronome = this.ports.metronome();
    metronome.setTempo(defined(this.ports.bpm(), 'tempo'));
    metronome.play();
    this.place = { ...this.place, counter: 0 };
    this.cues.reset();
    this.isPlaying = true;
    this.time.start();
    this.ports.started?.();
    this.host.requestUpdate();
  }

  pause(): void {
    this.ports.metronome().pause();
    this.ports.awake().allowSleep(SUSPEND_DELAY);
    this.ports.stopped();
    this.place = { ...barOnBeat(this.place, 0, this.ports.barX()), counter: 0 };
    this.cues.reset();
    this.time.stop();
    this.isPlaying = false;
    this.host.requestUpdate();
  }

  toggle(): void {
    if (this.isPlaying) this.pause();
    else this.play();
  }

  /** The highlight over the beat heard, on a staff whose surface is `shift` below the names. */
  renderBar(layout: StaffLayout | undefined, shift: number) {
    const show =
      this.isPlaying &&
      this.ports.settings()?.useMetronomeSlider === true &&
      layout !== undefined &&
      layout.beatWidths.length === BAR_BEATS;
    if (!show) return nothing;
    const { left, beat, counter } = this.place;
    const box = barBox(layout, beat, shift);
    return html`<div
      class="blue-line"
      style=${styleMap({
        left: `${left}px`,
        // A later line's beats: its own top; the first line's stand at the style sheet's.
        top: box.top === 0 ? undefined : `calc(13% + ${box.top}px)`,
        width: `${barWidth(layout.beatWidths, beat, counter)}px`,
        height: `${box.height}px`,
      })}
    ></div>`;
  }

  /** The counter stands in for the highlight when that is off. */
  renderCounter() {
    return this.isPlaying && this.ports.settings()?.useMetronomeSlider === false
      ? html`<span class="beat-counter" aria-label="Beat">${this.counter || ''}</span>`
      : nothing;
  }
}
