// The screen tests' helpers now live in test/support/; this keeps `from './helpers'` working.
export * from '../test/support/gestures';
export * from '../test/support/locators';
export * from '../test/support/probes';
export { KNOWN_PATTERN, readStore, seedStore, settingsRecord } from '../test/support/store';
