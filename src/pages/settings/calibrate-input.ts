import { html, LitElement } from 'lit';
import { showToast } from '../../app/toast';
import { outputLatencyOf } from '../../services/audio/output-latency';
import { calibrationOffsetMs } from '../../services/listen/core/listen-timing';
import { createOnsetNode, openMicrophone } from '../../services/listen/onset-worklet-node';
import { consoleLog, type Log } from '../../services/shared/core/log';

/** Clicks played and heard back. */
export const CALIBRATION_CLICKS = 8;
/** Between two clicks, s: longer than any round trip, so each echo is heard before the next. */
export const CALIBRATION_GAP = 0.5;
/** The first click comes this long after the start, once the microphone is running, s. */
const CALIBRATION_LEAD = 0.6;
/** The detector's refractory time here: clicks come slowly, one echo is one onset, s. */
const CALIBRATION_REFRACTORY = 0.05;

const CALIBRATION_TOO_FEW = 'Too few clicks came back: turn the volume up and try again.';
export const CALIBRATION_FAILED = 'Calibration could not run: try again.';

/** What calibration needs of the options' record. */
export interface CalibrationRecord {
  inputOffsetMs: number;
  audioDelayMs: number;
}

/** A sharp click, made here so calibration needs no asset: a 3 ms decaying burst. */
function clickBuffer(context: BaseAudioContext): AudioBuffer {
  const length = Math.round(context.sampleRate * 0.003);
  const buffer = context.createBuffer(1, length, context.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) data[i] = (i % 2 === 0 ? 0.9 : -0.9) * (1 - i / length);
  return buffer;
}

/**
 * Plays the calibration's clicks on `context`, the first `lead` s from now, one every
 * CALIBRATION_GAP; returns their times on its clock.
 */
export function playCalibrationClicks(context: AudioContext, lead: number): number[] {
  const buffer = clickBuffer(context);
  const first = context.currentTime + lead;
  const clicks = Array.from({ length: CALIBRATION_CLICKS }, (_, i) => first + i * CALIBRATION_GAP);
  for (const time of clicks) {
    const voice = context.createBufferSource();
    voice.buffer = buffer;
    voice.connect(context.destination);
    voice.start(time);
  }
  return clicks;
}

/**
 * "Calibrate Input": plays clicks on an AudioContext of its own and hears them back through
 * the microphone on the same clock; the median round trip, less what the browser reports of
 * it, is stored as the input offset. Raises `input-offset-change` with the new value.
 */
export class CalibrateInput extends LitElement {
  static override properties = { record: { attribute: false }, running: { state: true } };

  record: CalibrationRecord | undefined;
  running = false;
  log: Log = consoleLog;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private async calibrate(): Promise<void> {
    const record = this.record;
    if (this.running || !record) return;
    this.running = true;
    const context = new AudioContext();
    let stream: MediaStream | undefined;
    try {
      const opened = await openMicrophone(this.log);
      if ('reason' in opened) {
        void showToast(opened.reason);
        return;
      }
      stream = opened.stream;
      const onsets: number[] = [];
      const node = await createOnsetNode(context, {
        refractory: CALIBRATION_REFRACTORY,
        onOnsets: (times) => onsets.push(...times),
        log: this.log,
      });
      context.createMediaStreamSource(stream).connect(node);
      await context.resume();
      const clicks = playCalibrationClicks(context, CALIBRATION_LEAD);
      const end = (CALIBRATION_LEAD + CALIBRATION_CLICKS * CALIBRATION_GAP + 0.2) * 1000;
      await new Promise((resolve) => setTimeout(resolve, end));
      const track = stream.getAudioTracks()[0]?.getSettings() as { latency?: number } | undefined;
      const latency = {
        baseLatency: context.baseLatency,
        outputLatency: outputLatencyOf(context),
        trackLatency: track?.latency,
        audioDelayMs: record.audioDelayMs,
      };
      const offset = calibrationOffsetMs(clicks, onsets, latency);
      this.log.info('[INFO] Input calibrated', { offset, clicks, onsets, latency });
      if (offset === null) {
        void showToast(CALIBRATION_TOO_FEW);
        return;
      }
      this.dispatchEvent(
        new CustomEvent<{ inputOffsetMs: number }>('input-offset-change', {
          detail: { inputOffsetMs: offset },
          bubbles: true,
        }),
      );
    } catch (error) {
      this.log.error('Calibration failed', error);
      void showToast(CALIBRATION_FAILED);
    } finally {
      for (const track of stream?.getTracks() ?? []) track.stop();
      void context
        .close()
        .catch((error) => this.log.error('Calibration context not closed', error));
      this.running = false;
    }
  }

  protected override render() {
    const offset = this.record?.inputOffsetMs ?? 0;
    return html`<ion-item
      button
      detail="false"
      .disabled=${this.running}
      @click=${() => this.calibrate()}
    >
      <ion-label>
        Calibrate Input
        <p class="input-offset">${this.running ? 'Listening to 8 clicks…' : `Input offset: ${Math.round(offset)} ms`}</p>
      </ion-label>
    </ion-item>`;
  }
}

customElements.define('calibrate-input', CalibrateInput);
