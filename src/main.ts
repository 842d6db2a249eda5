import { nextTask } from './app/next-task';
import { type LastScreen, showLastScreen } from './services/notation/last-screen';
import { consoleLog } from './services/shared/core/log';
import { DATABASE_NAME, indexedDbStore } from './services/storage/indexed-db-store';

/** Settles once the frame that shows the picture has been painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// The last screen's picture first, from the store alone. The app (VexFlow, Ionic, the
// screens) is fetched once the picture is painted, or known to be missing: parsing it would
// hold that paint back. It then draws for real and takes the picture's place.
// Whatever goes wrong with the picture, the app still starts. The app's code runs its module
// bodies in one task and starts in the next, so neither holds the main thread for both.
const lastScreen: Promise<LastScreen | undefined> = showLastScreen(
  indexedDbStore(),
  consoleLog,
).catch((error: unknown) => {
  consoleLog.error('Could not show the last screen picture', error);
  return undefined;
});

/**
 * Settles when the store was never made, a first visit: there is no picture to wait for,
 * and the app's code need not wait for the store to be made and read. Else never.
 */
const firstVisit = new Promise<void>((resolve) => {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return;
  indexedDB.databases().then(
    (databases) => {
      if (!databases.some((database) => database.name === DATABASE_NAME)) resolve();
    },
    // The store is read as it is read without this.
    () => {},
  );
});

void Promise.race([lastScreen.then((shown) => (shown ? painted() : undefined)), firstVisit])
  .then(() => import('./app-start'))
  .then(async ({ startApp }) => {
    await nextTask();
    await startApp(lastScreen);
  });
