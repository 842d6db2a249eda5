import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { html } from 'lit';
import type { StorageService } from '../../services/storage/core/storage-service';
import { dayKey, formatPlayed, PracticeTimer } from './core/practice-timer';

/** While playing, the time played is added to the day's total this often, ms. */
const KEEP_EVERY_MS = 60_000;

/**
 * The practice timer in the footer: the time played this session, shown each second while
 * playing, and added to the day's total on the device at each pause and every minute.
 */
export class PracticeTime implements ReactiveController {
  private readonly timer = new PracticeTimer();
  private shownTimer: ReturnType<typeof setInterval> | undefined;
  private lastKept = 0;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly store: () => StorageService,
    private readonly now: () => number = () => performance.now(),
  ) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.stop();
  }

  start(): void {
    if (this.timer.running) return;
    const now = this.now();
    this.timer.start(now);
    this.lastKept = now;
    this.shownTimer = setInterval(() => {
      if (this.now() - this.lastKept >= KEEP_EVERY_MS) this.keep();
      this.host.requestUpdate();
    }, 1000);
  }

  stop(): void {
    if (!this.timer.running) return;
    this.timer.stop(this.now());
    clearInterval(this.shownTimer);
    this.shownTimer = undefined;
    this.keep();
    this.host.requestUpdate();
  }

  render() {
    return html`<span class="practice-time" aria-label="Time played">${formatPlayed(this.timer.played(this.now()))}</span>`;
  }

  private keep(): void {
    const now = this.now();
    this.lastKept = now;
    // The store logs a failed write; the session's time on show is not affected.
    void this.store().addPracticeTime(dayKey(new Date()), Math.round(this.timer.take(now)));
  }
}
