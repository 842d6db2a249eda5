/** The outcome of a write to the store, and the one line a user is told when it failed. Host-free. */

export type WriteOutcome = { ok: true } | { ok: false; message: string; error: unknown };

/** One line the user can act on, for a write the store refused. */
export function describeWriteFailure(what: string, error: unknown): string {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  if (name === 'QuotaExceededError') return `${what}: the device's storage is full`;
  return `${what}: the device's storage refused it`;
}

export const failed = (what: string, error: unknown) =>
  ({ ok: false, message: describeWriteFailure(what, error), error }) as const;
