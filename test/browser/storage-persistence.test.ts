/*
 * Loads one iframe twice, first to write to a database and then to read it back, so the second
 * load must get its values from storage. The frame answers by `postMessage`, and `loadFrame` turns
 * each answer into a promise, awaited before the next load.
 */
import { expect, it } from 'vitest';
import { createFirstRunSettings } from '../../src/services/storage/core/settings';

function loadFrame(frame: HTMLIFrameElement, url: string) {
  return new Promise<any>((resolve) => {
    const listener = (event: MessageEvent) => {
      if (!event.data?.storageFrame) return;
      window.removeEventListener('message', listener);
      resolve(event.data.storageFrame);
    };
    // Listens before `src` is set, so the answer cannot come too early to be heard.
    window.addEventListener('message', listener);
    frame.src = url;
  });
}

it('keeps the settings record, the names and a pattern across a page reload', async () => {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  // The time in the name keeps runs apart, so the list read back holds one name.
  const db = `persist-${Date.now()}`;
  const base = new URL('./storage-frame.html', import.meta.url);
  expect(await loadFrame(frame, `${base}?step=write&db=${db}`)).toEqual({ written: true });
  const read = await loadFrame(frame, `${base}?step=read&db=${db}`);
  expect(read.settings).toEqual({
    ...createFirstRunSettings(),
    useMetronomeSlider: true,
    useRandomAccents: true,
    clickSound: 'assets/sounds/pink.wav',
    bpm: '77',
    rudimentsOff: [],
    hintShown: false,
  });
  expect(read.names).toEqual(['groove "1"']);
  expect(read.pattern.map((r: { name: string }) => r.name)).toEqual([
    'Triple Paraddidle',
    'Triple Paraddidle',
  ]);
  expect(read.pattern[0].firstNotePosition).toBe(12.5);
});
