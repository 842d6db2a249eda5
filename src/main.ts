import { nextTask } from './app/next-task';
import { type LastScreen, showLastScreen } from './services/notation/last-screen';
import { consoleLog } from './services/shared/core/log';
import { indexedDbStore } from './services/storage/indexed-db-store';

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
void lastScreen
  .then((shown) => (shown ? painted() : undefined))
  .then(() => import('./app-start'))
  .then(async ({ startApp }) => {
    await nextTask();
    await startApp(lastScreen);
  });
