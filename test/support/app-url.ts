/** Where the screen tests serve the built app. */
// APP_PORT lets two checkouts run their screen tests side by side.
export const APP_PORT = Number(process.env.APP_PORT ?? 4317);
export const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
