/**
 * The value, or a thrown error that names what was missing: a bare `!` would let an
 * undefined through silently and fail later, far from the cause.
 */
export function defined<T>(value: T | null | undefined, what: string): T {
  if (value === undefined || value === null) throw new Error(`Missing ${what}`);
  return value;
}
