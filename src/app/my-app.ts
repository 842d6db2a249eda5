import { html, LitElement } from 'lit';
import type { AppServices } from './app-services';

/**
 * The app shell: the practice screen as the one root screen, splash up and screen kept
 * awake at start. Everything after that belongs to the practice screen.
 */
export class MyApp extends LitElement {
  /** The screen the navigation shows first, always the practice screen. */
  readonly rootPage = 'home-page';

  constructor(private readonly services: AppServices) {
    super();
    services.platformService.show();
    services.platformService.makeZombie();
  }

  // Light DOM, so Ionic's global styles reach the screens.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-app>
      <ion-nav .root=${this.rootPage} .rootParams=${{ services: this.services }} .swipeGesture=${false}></ion-nav>
    </ion-app>`;
  }
}

customElements.define('my-app', MyApp);
