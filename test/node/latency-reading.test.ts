/*
 * Counts how often latencyReading touches the output's latency getter as a hand-moved clock runs
 * through suspended, silent and reporting phases.
 */
import { expect, it } from 'vitest';
import {
  latencyReading,
  UNREPORTED_LATENCY_READ_EVERY_MS,
} from '../../src/services/audio/core/latency-reading';

it('reads outputLatency every time, except four times a second while a running output reports none (such reads can block Firefox)', () => {
  let now = 0;
  const output = {
    latency: 0,
    state: 'suspended',
    reads: 0,
    get outputLatency() {
      output.reads++;
      return output.latency;
    },
  };
  const read = latencyReading(output, () => now);
  const frames = (count: number) => {
    for (let i = 0; i < count; i++, now += 1000 / 60) read();
  };

  frames(30);
  expect(output.reads).toBe(30);

  output.state = 'running';
  output.reads = 0;
  // Sixty frames cover one second; rounding up counts the read made at its beginning.
  frames(60);
  expect(output.reads).toBe(Math.ceil(1000 / UNREPORTED_LATENCY_READ_EVERY_MS));

  output.latency = 0.025;
  // A whole waiting time passes, so the next read is due and finds the new value.
  now += UNREPORTED_LATENCY_READ_EVERY_MS;
  expect(read()).toBe(0.025);
  output.reads = 0;
  frames(60);
  expect(output.reads).toBe(60);

  output.latency = 0;
  output.state = 'suspended';
  expect(read()).toBe(0);
  output.state = 'running';
  output.latency = 0.03;
  // The clock has not moved since the 0 read while suspended, so that read must not start a wait.
  expect(read()).toBe(0.03);
});
