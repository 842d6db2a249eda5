import { latencyReading } from './core/latency-reading';

const readings = new WeakMap<BaseAudioContext, () => number | undefined>();

/** `context.outputLatency`, through the one reading kept for each output. */
export function outputLatencyOf(context: AudioContext): number | undefined {
  let read = readings.get(context);
  if (!read) {
    read = latencyReading(context, () => performance.now());
    readings.set(context, read);
  }
  return read();
}
