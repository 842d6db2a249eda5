// A page of its own for the persistence test: it writes or reads the store as its query
// says and reports to the test page, so a real reload lies between the two.

import { copyRudiment, RUDIMENTS } from '../../src/services/catalogue/core/rudiments';
import { StorageService } from '../../src/services/storage/core/storage-service';
import { indexedDbStore } from '../../src/services/storage/indexed-db-store';
import {
  browserJournal,
  browserPendingSaves,
  browserStoragePorts,
} from '../../src/services/storage/storage-browser';

const params = new URLSearchParams(location.search);
const service = new StorageService(
  browserStoragePorts({
    store: indexedDbStore(params.get('db')!),
    journal: browserJournal(params.get('db')!),
    pendingSaves: browserPendingSaves(params.get('db')!),
  }),
);

async function run() {
  const settings = await service.loadSettings();
  if (params.get('step') === 'write') {
    settings.bpm = '77';
    settings.useRandomAccents = true;
    service.updateSettings(settings);
    const pattern = [copyRudiment(RUDIMENTS[8]!), copyRudiment(RUDIMENTS[9]!)];
    pattern[0]!.firstNotePosition = 12.5;
    service.savePattern(pattern, 'groove "1"');
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { written: true };
  }
  const names = await service.loadPatternNames();
  const pattern = (await service.loadSavedPattern(names[0]!))?.pattern;
  return { settings, names, pattern };
}

run().then((result) => parent.postMessage({ storageFrame: result }, '*'));
