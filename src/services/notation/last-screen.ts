/**
 * At start, the last practice screen's picture as an image over the page, before any
 * engraving code has loaded; it gives way to the real drawing once that is painted at the
 * same place. The picture is shown from a blob URL, so no stored text ever becomes markup.
 */

import type { Log } from '../shared/core/log';
import { SETTINGS_KEY } from '../storage/core/stored-keys';
import type { KeyValuePort } from '../storage/indexed-db-store';
import {
  expectedPicture,
  readStoredPicture,
  SCREEN_PICTURE_KEY,
  type Scheme,
} from './core/screen-picture';

export interface LastScreen {
  /** Removes the picture once the real drawing and its names are painted. */
  giveWayToDrawing(): void;
}

export function currentScheme(view: Window = window): Scheme {
  return view.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

/**
 * Shows the stored picture when it is of the screen the start will draw (its pattern, the
 * viewport's size, the colour scheme); undefined when there is none to show. A picture that
 * is damaged or tampered with is refused and logged; the start then draws as without one.
 */
export async function showLastScreen(
  store: KeyValuePort,
  log: Log,
): Promise<LastScreen | undefined> {
  // A shared pattern in the address is drawn instead of the stored one.
  if (location.hash.length > 1) return undefined;
  let values: unknown[];
  try {
    ({ values } = await store.read([SETTINGS_KEY, SCREEN_PICTURE_KEY]));
  } catch (error) {
    log.error('Could not read the last screen picture', error);
    return undefined;
  }
  const [settings, stored] = values;
  const expected = expectedPicture(settings, {
    width: window.innerWidth,
    height: window.innerHeight,
    scheme: currentScheme(),
  });
  if (!expected || stored === undefined) return undefined;
  const picture = readStoredPicture(stored, expected);
  if (picture.kind === 'refused') {
    log.error('Stored screen picture refused', picture.reason);
    return undefined;
  }
  if (picture.kind === 'stale') return undefined;
  // The app may have drawn already, while the store was read.
  if (drawn()) return undefined;
  const url = URL.createObjectURL(new Blob([picture.svg], { type: 'image/svg+xml' }));
  const image = new Image(expected.width, expected.height);
  image.className = 'last-screen';
  image.alt = '';
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    log.error('Stored screen picture cannot be shown', error);
    return undefined;
  }
  if (drawn()) {
    URL.revokeObjectURL(url);
    return undefined;
  }
  document.body.append(image);
  return {
    giveWayToDrawing: () =>
      whenDrawn(() => {
        image.remove();
        URL.revokeObjectURL(url);
      }),
  };
}

const drawn = () => document.querySelector('.staff svg g.vf-notes') !== null;

/** Runs `then` in the frame after the drawing (and the names rendered with it) is painted. */
function whenDrawn(then: () => void): void {
  const painted = () => requestAnimationFrame(() => requestAnimationFrame(then));
  if (drawn()) {
    painted();
    return;
  }
  new MutationObserver((_, observer) => {
    if (!drawn()) return;
    observer.disconnect();
    painted();
  }).observe(document.body, { childList: true, subtree: true });
}
