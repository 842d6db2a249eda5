import { indexedDbStore } from './services/indexed-db-store';
import { showLastScreen } from './services/last-screen';
import { consoleLog } from './services/log';

// The last screen's picture first, from the store alone; the app, VexFlow and Ionic load
// meanwhile, draw for real and take its place.
const lastScreen = showLastScreen(indexedDbStore(), consoleLog);
void import('./app-start').then(({ startApp }) => startApp(lastScreen));
