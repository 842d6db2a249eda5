import { showLastScreen } from './services/notation/last-screen';
import { consoleLog } from './services/shared/core/log';
import { indexedDbStore } from './services/storage/indexed-db-store';

// The last screen's picture first, from the store alone; the app, VexFlow and Ionic load
// meanwhile, draw for real and take its place.
const lastScreen = showLastScreen(indexedDbStore(), consoleLog);
void import('./app-start').then(({ startApp }) => startApp(lastScreen));
