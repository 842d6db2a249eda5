import type { Log } from '../../../services/shared/core/log';

/**
 * The stored list of rudiments switched off, or none when the stored value is not a list
 * of names (only a damaged store holds that): then every rudiment is on.
 */
export function readRudimentsOff(value: unknown, log: Log): string[] {
  if (Array.isArray(value) && value.every((name) => typeof name === 'string')) return value;
  log.error('Stored rudiment choice is not a list of names; all rudiments are on', value);
  return [];
}

/** The stored list of added rudiments switched on, or none when it is not a list of names. */
export function readRudimentsOn(value: unknown, log: Log): string[] {
  if (Array.isArray(value) && value.every((name) => typeof name === 'string')) return value;
  log.error('Stored choice of added rudiments is not a list of names; none is on', value);
  return [];
}
