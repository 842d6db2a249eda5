/** What Listen tells the user in one line, host-free so its switch and its work share them. */
export const LISTEN_UNAVAILABLE = 'Listen is not available with this audio output.';
export const LISTEN_FAILED = 'Listen could not start: try again.';
export const LISTEN_RESTARTED = 'The audio output restarted: turn Listen on again.';
