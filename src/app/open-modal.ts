import { modalController } from '@ionic/core/components';

/** A modal screen may say what the back gesture or Escape does; else it closes with nothing. */
export interface HandlesBack {
  back(): void;
}

// Entries this module pushed and then took back itself: their popstate is not a back press.
let ownBacks = 0;

/**
 * Presents a modal screen, created afresh, with its close handler registered first. On
 * the web the back gesture and Escape close the modal instead of leaving the app: a
 * history entry stands for the open modal while it is shown.
 */
export async function openModal<T>(
  component: string,
  label: string,
  componentProps: Record<string, unknown>,
  onClose: (data: T | undefined) => void,
): Promise<void> {
  (await import('./modal-screens')).defineModalScreens();
  const modal = await modalController.create({
    component,
    componentProps,
    backdropDismiss: false,
    // The dialog's accessible name.
    htmlAttributes: { 'aria-label': label },
  });
  let closed = false;
  let entryTaken = false;
  const back = () => {
    if (closed) return;
    const page = modal.querySelector(component) as Partial<HandlesBack> | null;
    if (page?.back) page.back();
    else void modal.dismiss();
  };
  const onPopState = () => {
    if (ownBacks > 0) {
      ownBacks--;
      return;
    }
    entryTaken = true;
    back();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') back();
  };
  void modal.onDidDismiss<T>().then(({ data }) => {
    closed = true;
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('keydown', onKeyDown);
    if (!entryTaken) {
      ownBacks++;
      history.back();
    }
    onClose(data);
  });
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKeyDown);
  history.pushState({ modal: component }, '');
  await modal.present();
}
