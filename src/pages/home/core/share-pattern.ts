import type { Log } from '../../../services/shared/core/log';

export const LINK_COPIED = 'Link copied';
export const SHARE_FAILED = 'Could not share or copy the link';
/** The title a share sheet shows with the link. */
const SHARE_TITLE = 'Rudiment pattern';

/** What sharing needs of the browser; absent where the browser does not offer it. */
export interface SharePorts {
  /** The Web Share API. */
  share?: (data: { title: string; url: string }) => Promise<void>;
  /** Writing text to the clipboard. */
  copy?: (text: string) => Promise<void>;
  /** Tells the user, in one line. */
  tell: (message: string) => void;
  log: Log;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/**
 * Hands the link to the device's share sheet where there is one, else copies it to the
 * clipboard and says so. A share sheet the user closes is not a failure; one that fails
 * falls back to the clipboard, so the user still gets the link.
 */
export async function shareLinkText(link: string, ports: SharePorts): Promise<ShareOutcome> {
  if (ports.share) {
    try {
      await ports.share({ title: SHARE_TITLE, url: link });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) {
        ports.log.info('Share cancelled');
        return 'cancelled';
      }
      ports.log.error('Share sheet failed; copying the link instead', error);
    }
  }
  if (ports.copy) {
    try {
      await ports.copy(link);
      ports.tell(LINK_COPIED);
      return 'copied';
    } catch (error) {
      ports.log.error(`Could not copy the link (${link.length} characters)`, error);
    }
  } else {
    ports.log.error('Neither a share sheet nor the clipboard is available');
  }
  ports.tell(SHARE_FAILED);
  return 'failed';
}

const isAbort = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { name?: unknown }).name === 'AbortError';
