import { html, LitElement } from 'lit';
import type { AppServices } from './app-services';

/**
 * The app shell: the practice screen as the one root screen, splash up and screen kept
 * awake at start. Everything after that belongs to the practice screen. Nothing is ever
 * pushed over the root (the other screens are modals), so the root is rendered as it is,
 * without a navigation stack: no swipe-back, and no transition code on the way to the
 * first drawing.
 */
export class MyApp extends LitElement {
  constructor(private readonly services: AppServices) {
    super();
    services.platformService.showSplash();
    services.platformService.keepAwake();
  }

  // Light DOM, so Ionic's global styles reach the screens.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app><home-page .services=${this.services}></home-page></ion-app>`;
  }
}

customElements.define('my-app', MyApp);
