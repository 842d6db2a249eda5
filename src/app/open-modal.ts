import { modalController } from '@ionic/core/components';
import { consoleLog } from '../services/shared/core/log';

/** A modal screen may say what the back gesture or Escape does; else it closes with nothing. */
export interface HandlesBack {
  back(): void;
}

/** Loads and defines the modal screens' code; the app's entry hands it in. */
let loadScreens: (() => Promise<void>) | undefined;
let screens: Promise<void> | undefined;

export function registerModalScreens(load: () => Promise<void>): void {
  loadScreens = load;
}

/**
 * Loads and defines the modal screens' code, once. The practice screen asks for it after
 * its first drawing, so the modals open offline on a first visit, and after a new version
 * is deployed, without fetching anything. A failed load is tried again at the next call.
 */
export function preloadModalScreens(): Promise<void> {
  screens ??= (
    loadScreens ? loadScreens() : Promise.reject(new Error('No modal screens registered'))
  ).catch((error: unknown) => {
    screens = undefined;
    throw error;
  });
  return screens;
}

/** The one modal open, or on its way: one at a time. */
let active: { back(): void } | undefined;
/** Set while a back of our own is under way; its popstate is not a back press. */
let ownBack: { promise: Promise<void>; done: () => void } | undefined;
let listening = false;

/**
 * One listener for the page's whole life: removed with its modal, it would miss the
 * popstate of the modal's own history.back() and take the next real back for it.
 */
function onPopState(): void {
  if (ownBack) {
    ownBack.done();
    ownBack = undefined;
    return;
  }
  active?.back();
}

function listenForBack(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/** Takes back the history entry of a modal that closed by other means than back. */
function takeEntryBack(): void {
  let done!: () => void;
  const promise = new Promise<void>((resolve) => {
    done = resolve;
  });
  ownBack = { promise, done };
  history.back();
}

/**
 * Presents a modal screen, created afresh, with its close handler registered first. On
 * the web the back gesture and Escape close the modal instead of leaving the app: a
 * history entry stands for the open modal while it is shown. While one modal is open or
 * opening, another is not opened (a double tap opens one).
 */
export async function openModal<Props extends object, Result>(
  component: string,
  label: string,
  componentProps: Props,
  onClose: (data: Result | undefined) => void,
): Promise<void> {
  if (active) {
    consoleLog.info(`Not opening "${component}": another modal is open`);
    return;
  }
  let modal: HTMLIonModalElement | undefined;
  let pushed = false;
  let closed = false;
  let entryTaken = false;
  /** What back and Escape do: the screen's own back, else close with nothing. */
  const close = () => {
    if (closed || !modal) return;
    const page = modal.querySelector(component) as Partial<HandlesBack> | null;
    if (page?.back) page.back();
    else void modal.dismiss();
  };
  active = {
    back: () => {
      // Before its entry is pushed, a back is not this modal's.
      if (!pushed) return;
      entryTaken = true;
      close();
    },
  };
  try {
    await preloadModalScreens();
    // The entry of the modal before must be gone before this one's is pushed.
    await ownBack?.promise;
  } catch (error) {
    consoleLog.error(`Could not open "${component}"`, error);
    active = undefined;
    return;
  }
  // The entry goes in before the modal is made: a back pressed while it is being made
  // closes it, instead of leaving the app.
  listenForBack();
  history.pushState({ modal: component }, '');
  pushed = true;
  try {
    modal = await modalController.create({
      component,
      componentProps,
      backdropDismiss: false,
      // The dialog's accessible name.
      htmlAttributes: { 'aria-label': label },
    });
  } catch (error) {
    consoleLog.error(`Could not open "${component}"`, error);
    if (!entryTaken) takeEntryBack();
    active = undefined;
    return;
  }
  if (entryTaken) {
    // Backed out of while it was being made: it is not shown.
    modal.remove();
    active = undefined;
    onClose(undefined);
    return;
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  void modal.onDidDismiss<Result>().then(({ data }) => {
    closed = true;
    document.removeEventListener('keydown', onKeyDown);
    if (!entryTaken) takeEntryBack();
    active = undefined;
    onClose(data);
  });
  document.addEventListener('keydown', onKeyDown);
  await modal.present();
}

/**
 * Lets the back gesture close an overlay of Ionic's own (an action sheet) as it closes a
 * modal: a history entry stands for it while it is shown, and `onBack` closes it. Undefined
 * when a modal or another overlay is open: this one is not to be shown. Else call what is
 * returned once the overlay has closed, however it closed; it takes the entry back unless a
 * back press used it.
 */
export async function letBackClose(
  name: string,
  onBack: () => void,
): Promise<(() => void) | undefined> {
  if (active) {
    consoleLog.info(`Not opening "${name}": another modal is open`);
    return undefined;
  }
  let entryTaken = false;
  let released = false;
  active = {
    back: () => {
      entryTaken = true;
      onBack();
    },
  };
  // The entry of the modal before must be gone before this one's is pushed.
  await ownBack?.promise;
  listenForBack();
  history.pushState({ overlay: name }, '');
  return () => {
    if (released) return;
    released = true;
    if (!entryTaken) takeEntryBack();
    active = undefined;
  };
}
