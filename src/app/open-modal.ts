import { modalController } from '@ionic/core/components';
import type { HandlesBack } from '../pages/handles-back';

// Entries this module pushed and then took back itself: their popstate is not a back press.
let ownBacks = 0;

/**
 * Presents a modal screen, created afresh, with its close handler registered first. On
 * the web the back gesture and Escape close the modal instead of leaving the app: a
 * history entry stands for the open modal while it is shown.
 */
export async function openModal<Props extends object, Result>(
  component: string,
  label: string,
  componentProps: Props,
  onClose: (data: Result | undefined) => void,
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
  void modal.onDidDismiss<Result>().then(({ data }) => {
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
