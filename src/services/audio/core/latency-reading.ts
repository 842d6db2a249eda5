/**
 * Reads of an output's reported delay to the speaker, spaced out while a running output has
 * not yet reported one. Firefox can block the page for good inside a read of `outputLatency`
 * made in that moment (its output running before it knows its delay, on a loaded machine),
 * and a read in every frame met it. Once it reports a delay, reads are cheap and kept fresh;
 * a suspended output is read as often as asked.
 */
export const UNREPORTED_LATENCY_READ_EVERY_MS = 250;

/** The part of an audio output that reports its delay. */
export interface LatencySource {
  readonly outputLatency?: number;
  readonly state?: string;
}

/** The output's `outputLatency`, read from `source` by the rule above; `now` in ms. */
export function latencyReading(source: LatencySource, now: () => number): () => number | undefined {
  let unreported: { at: number; value: number | undefined } | undefined;
  return () => {
    const running = source.state === 'running';
    const at = now();
    if (running && unreported && at - unreported.at < UNREPORTED_LATENCY_READ_EVERY_MS)
      return unreported.value;
    const value = source.outputLatency;
    unreported = running && !value ? { at, value } : undefined;
    return value;
  };
}
