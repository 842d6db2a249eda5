import './pages/home/home-page';
import { audioContextOutput, createBrowserMetronome } from './services/audio/metronome-browser';
import type { LastScreen } from './services/notation/last-screen';
import { consoleLog } from './services/shared/core/log';
import { indexedDbStore } from './services/storage/indexed-db-store';
import './styles.css';
import './print.css';
import type { AppServices } from './app/app-services';
import { IdleLoads } from './app/idle-loads';
import { configureIonic, defineFirstScreen } from './app/ionic-setup';
import { MyApp } from './app/my-app';
import { nextTask } from './app/next-task';
import { registerModalScreens } from './app/open-modal';
import { showToast } from './app/toast';
import { RudimentService } from './services/catalogue/core/rudiment-service';
import type { PictureSource } from './services/notation/screen-picture-keeper';
import { StaffRendererService } from './services/notation/staff-renderer-service';
import { browserPlatformQueries, PlatformService } from './services/platform/platform-service';
import { defaultRandom } from './services/shared/core/random';
import { StorageService } from './services/storage/core/storage-service';
import { browserStoragePorts } from './services/storage/storage-browser';

/**
 * Creates the shared services once, for the app's whole life, and starts the shell: in
 * tasks of their own (Ionic's config, the audio output, the shell's first render, Ionic's
 * definitions), so none of it holds a slow phone's main thread for long.
 */
export async function startApp(lastScreen: Promise<LastScreen | undefined>): Promise<void> {
  configureIonic();
  // The modal screens' code comes after the first drawing, in a chunk of its own.
  registerModalScreens(() =>
    import('./pages/modal-screens').then((module) => module.defineModalScreens()),
  );

  let screenIsDefined!: () => void;
  const screenDefined = new Promise<void>((resolve) => {
    screenIsDefined = resolve;
  });
  // The generator and the renderer's random accents draw from the same random source.
  const platformService = new PlatformService();
  /** The metronome's output now: a recovery makes a new one. */
  let outputContext: AudioContext | undefined;
  /** Made before the screen asks for it, in a task of its own: it takes a while to make. */
  let madeAhead: AudioContext | undefined;
  const services: AppServices = {
    storageService: new StorageService(browserStoragePorts()),
    staffRendererService: new StaffRendererService(browserPlatformQueries(), platformService, {
      random: defaultRandom,
      // The surface is sized to the screen's layout, which Ionic's components make.
      screenReady: () => screenDefined,
    }),
    platformService,
    rudimentService: new RudimentService(defaultRandom),
    createMetronome: () =>
      createBrowserMetronome({
        createAudioOutput: () => {
          outputContext = madeAhead ?? new AudioContext();
          madeAhead = undefined;
          return audioContextOutput(outputContext);
        },
      }),
    audioContext: () => outputContext,
    idleLoads: new IdleLoads(consoleLog),
  };

  // A settings write that failed is told once, in the line saves use; the store retries it.
  services.storageService.settingsNotSaved.subscribe((message) => void showToast(message));

  // It keeps the picture a while after each drawing: it need not be there for the first, and
  // it comes first of what loads while idle, so the next start has a picture soon.
  services.idleLoads.add('the screen picture keeper', async () => {
    const { ScreenPictureKeeper } = await import('./services/notation/screen-picture-keeper');
    new ScreenPictureKeeper(
      () => document.querySelector<PictureSource & Element>('home-page'),
      indexedDbStore(),
      consoleLog,
    ).start();
  });

  await nextTask();
  madeAhead = makeOutputAhead();
  await nextTask();
  document.body.append(new MyApp(services));
  void defineFirstScreen().then(screenIsDefined);
  void lastScreen.then((shown) => shown?.giveWayToDrawing());
}

/**
 * The metronome's first output, made ahead; undefined when it cannot be made (the metronome
 * then makes its own, and says so there if it cannot). Held still until the metronome runs
 * it: its clock starts from where the metronome finds it, as on an output made at once.
 */
function makeOutputAhead(): AudioContext | undefined {
  try {
    const context = new AudioContext();
    context.suspend().catch((error: unknown) => {
      consoleLog.error('Could not hold the audio output made ahead', error);
    });
    return context;
  } catch (error) {
    consoleLog.error('Could not make the audio output ahead', error);
    return undefined;
  }
}
