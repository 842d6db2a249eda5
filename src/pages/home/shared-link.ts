import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Pattern } from '../../services/catalogue/core/rudiments';
import type { Log } from '../../services/shared/core/log';
import { readShareFragment } from '../../services/storage/core/share-link';

export const LINK_REFUSED = 'This link holds no pattern the app can show';

export interface SharedLinkPorts {
  /** A link opened while the app runs (only its fragment changed). */
  onPattern: (pattern: Pattern) => void;
  tell: (message: string) => void;
  /** The screen's log as it is at the time (a test may swap it). */
  log: () => Log;
}

/**
 * Opening a shared link: the pattern in the address's fragment, read once and then taken
 * off the address, so a reload or a bookmark does not bring it back over later work.
 */
export class SharedLinkController implements ReactiveController {
  constructor(
    host: ReactiveControllerHost,
    private readonly ports: SharedLinkPorts,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    window.addEventListener('hashchange', this.onHashChange);
  }

  hostDisconnected(): void {
    window.removeEventListener('hashchange', this.onHashChange);
  }

  /** The pattern of the link the app was opened with, or undefined (refused: the user is told). */
  take(): Pattern | undefined {
    const hash = location.hash;
    const shared = readShareFragment(hash);
    if (!shared) return undefined;
    history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    if (shared.ok) {
      this.ports.log().info('Showing the pattern of a shared link');
      return shared.pattern;
    }
    const shown = `${hash.slice(0, 80)}${hash.length > 80 ? '…' : ''}`;
    this.ports
      .log()
      .error(`Shared link refused: ${shared.reason}`, `${shown} (${hash.length} characters)`);
    this.ports.tell(LINK_REFUSED);
    return undefined;
  }

  private readonly onHashChange = () => {
    const pattern = this.take();
    if (pattern) this.ports.onPattern(pattern);
  };
}
