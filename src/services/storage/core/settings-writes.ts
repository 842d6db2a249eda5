/**
 * The queue of field changes waiting to be written over the stored settings record: one
 * write at a time, in order, each taking every change made until it starts, and a failed
 * one tried again until it lands. Host-free.
 */
import type { Log } from '../../shared/core/log';
import type { KeyValuePort } from './key-value-port';
import { applyPatch, type Patch } from './settings-record';
import { SETTINGS_KEY } from './stored-keys';
import { failed, type WriteOutcome } from './write-outcome';

/** A failed write is tried again after these waits (and with every later change), ms. */
export const SETTINGS_WRITE_RETRIES_MS = [1000, 5000, 15000, 30000];

export interface SettingsWritesPorts {
  store: KeyValuePort;
  log: Log;
  /** Resolves after `ms`: the retries wait on it. */
  wait: (ms: number) => Promise<void>;
  /** `patch` landed; `merged` is the whole record the store holds now. */
  landed: (patch: Patch, merged: Record<string, unknown>) => void;
  /** A write failed: one line for the user, once until a write lands again. */
  notSaved: (message: string) => void;
}

export class SettingsWrites {
  /** Field changes waiting for the next write, newest value per field. */
  private pending: Patch = new Map();
  private writes: Promise<unknown> = Promise.resolve();
  /** The next write, queued but not started: later changes go with it. */
  private queued: Promise<WriteOutcome> | undefined;
  /** A write waiting out the delay a change asked for. */
  private later: Promise<WriteOutcome> | undefined;
  private failureTold = false;
  private retrying = false;

  constructor(private readonly ports: SettingsWritesPorts) {}

  /** Sets `field` to be written as `value` with the next write. */
  set(field: string, value: unknown): void {
    this.pending.set(field, value);
  }

  /** Whether a change of `field` waits to be written. */
  has(field: string): boolean {
    return this.pending.has(field);
  }

  /** The value waiting to be written for `field`. */
  get(field: string): unknown {
    return this.pending.get(field);
  }

  /** A write made elsewhere that every later write waits for. */
  follow(write: Promise<unknown>): void {
    this.writes = this.writes.then(() => write);
  }

  /**
   * Writes run one after another, so a later change never lands before an earlier one; a
   * write not yet started takes every change made until it starts.
   */
  queue(): Promise<WriteOutcome> {
    if (this.queued) return this.queued;
    const write = this.writes.then(() => {
      this.queued = undefined;
      return this.writePending();
    });
    this.queued = write;
    this.writes = write;
    return write;
  }

  /**
   * Writes what is pending `ms` from now, with every change made meanwhile: a burst of
   * changes is one write every `ms` at most. The journal holds them until it lands.
   */
  after(ms: number): Promise<WriteOutcome> {
    this.later ??= this.ports.wait(ms).then(() => {
      this.later = undefined;
      return this.queue();
    });
    return this.later;
  }

  private async writePending(): Promise<WriteOutcome> {
    if (this.pending.size === 0) return { ok: true };
    const patch = this.pending;
    this.pending = new Map();
    try {
      const merged = await this.ports.store.update([SETTINGS_KEY], ({ values: [stored] }) => {
        const next = applyPatch(stored, patch);
        return { put: [[SETTINGS_KEY, next]], result: next };
      });
      this.ports.landed(patch, merged);
      this.failureTold = false;
      return { ok: true };
    } catch (error) {
      // Kept for the next write, under any newer value of the same field.
      for (const [field, value] of patch) {
        if (!this.pending.has(field)) this.pending.set(field, value);
      }
      this.ports.log.error('Error storing item', SETTINGS_KEY, error);
      const outcome = failed('Not saved', error);
      if (!this.failureTold) {
        this.failureTold = true;
        this.ports.notSaved(outcome.message);
      }
      void this.retryLater();
      return outcome;
    }
  }

  /** Tries the failed changes again after each wait, until they land; one chain at a time. */
  private async retryLater(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      for (const delay of SETTINGS_WRITE_RETRIES_MS) {
        await this.ports.wait(delay);
        if (this.pending.size === 0) return;
        this.ports.log.info('Storing the settings again');
        if ((await this.queue()).ok) return;
      }
    } finally {
      this.retrying = false;
    }
  }
}
