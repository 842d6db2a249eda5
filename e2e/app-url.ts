/** Where the screen tests serve the built app. */
export const APP_PORT = 4317;
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
