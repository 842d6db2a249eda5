import type { Pattern } from '../../services/catalogue/core/rudiments';
import type { Log } from '../../services/shared/core/log';
import { shareLink } from '../../services/storage/core/share-link';
import { shareLinkText } from './core/share-pattern';
import type { MoreAction } from './more-menu';

export interface PatternActionPorts {
  /** The screen whose drawing is exported. */
  screen: HTMLElement;
  /** The pattern on show in its stored form; undefined before the first drawing. */
  drawnPattern: () => Pattern | undefined;
  bpm: () => number | undefined;
  tell: (message: string) => void;
  log: () => Log;
}

/** What is done with the pattern on show besides playing it: share, print, export. */
export class PatternActions {
  constructor(private readonly ports: PatternActionPorts) {}

  /** Gives the pattern on show as a link: the share sheet, else the clipboard. */
  async share(): Promise<void> {
    const pattern = this.ports.drawnPattern();
    if (!pattern) {
      this.ports.log().info('Share ignored: no pattern drawn yet');
      return;
    }
    await shareLinkText(shareLink(pattern, location.href), {
      share: navigator.share ? (data) => navigator.share(data) : undefined,
      copy: navigator.clipboard ? (text) => navigator.clipboard.writeText(text) : undefined,
      tell: this.ports.tell,
      log: this.ports.log(),
    });
  }

  /** "More": print, or export the bar as pictures. The sheet's code comes on first use. */
  async more(): Promise<void> {
    const { log, tell } = this.ports;
    let menu: typeof import('./more-menu');
    let action: MoreAction | undefined;
    try {
      menu = await import('./more-menu');
      action = await menu.chooseMoreAction();
    } catch (error) {
      log().error('Could not open the "More" sheet', error);
      return;
    }
    if (action === 'print') {
      window.print();
    } else if (action === 'export-picture') {
      const { screen, drawnPattern, bpm } = this.ports;
      const exported = await menu.exportShownPicture(screen, drawnPattern(), bpm(), log());
      if (!exported) tell(menu.EXPORT_FAILED);
    }
  }
}
