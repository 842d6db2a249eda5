/** Where each record lives in the app's store. These keys are the saved data's format: keep them. Host-free. */

export const SETTINGS_KEY = 'settings';
export const PATTERN_NAMES_KEY = 'patternNames';
export const PATTERN_PREFIX = 'pattern';

/**
 * Patterns live under an array key, so no name a user types (not "settings", not
 * "patternNames", not "__proto__") can ever address a reserved record.
 */
export const patternKey = (name: string): [string, string] => [PATTERN_PREFIX, name];
/**
 * The tempo saved with a pattern, beside it, so the pattern's own text keeps its form. An
 * import keeps the two in one record under the pattern's key instead (see stored-pattern).
 */
export const tempoKey = (name: string): [string, string] => ['tempo', name];
/** Where a list of names that could not be read is kept when a new one replaces it. */
export const DAMAGED_NAMES_KEY: [string, string] = ['damaged', PATTERN_NAMES_KEY];

/** Time played per day, ms by day ("2026-12-23"), kept apart from the settings record. */
export const PRACTICE_LOG_KEY = 'practiceLog';
/** Where a practice log that could not be read is kept when a new one replaces it. */
export const DAMAGED_PRACTICE_LOG_KEY: [string, string] = ['damaged', PRACTICE_LOG_KEY];

/** Listen's sessions, oldest first, kept apart from the settings record. */
export const LISTEN_LOG_KEY = 'listenLog';
/** Where a Listen log that could not be read is kept when a new one replaces it. */
export const DAMAGED_LISTEN_LOG_KEY: [string, string] = ['damaged', LISTEN_LOG_KEY];

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
