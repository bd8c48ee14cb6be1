// Facebook share: the system share sheet where the browser has one, otherwise
// Facebook's share page in a new window with the text and the link.
import { facilityError } from '../../contracts/errors';
import type { ShareFacility } from '../../contracts/share';
import { isWebAddress } from '../../../protocol/web-address';
import { openDetached } from './in-app-browser';

const SHARER = 'https://www.facebook.com/sharer/sharer.php';

/**
 * URLSearchParams does the escaping, so callers pass raw text: "a b" with no link ends in
 * ?quote=a+b. An empty message or link leaves its parameter out.
 */
export function facebookShareAddress(message: string, link: string | null): string {
  const params = new URLSearchParams();
  if (link) params.set('u', link);
  if (message) params.set('quote', message);
  return `${SHARER}?${params.toString()}`;
}

export function createShare(win: Window): ShareFacility {
  return {
    shareViaFacebook(message, image, link, success, failure) {
      // A link that fails the check is dropped rather than failing the share; the text still goes
      // out alone.
      const safeLink = link && isWebAddress(link) ? link : null;
      const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        const data: ShareData = { text: message, ...(safeLink ? { url: safeLink } : {}) };
        // Passing both handlers to one then keeps an exception thrown by success from being
        // reported as a failed share.
        nav.share(data).then(
          () => success('shared'),
          (error: unknown) => {
            // A rejection can carry any value, hence the guarded read. Browsers reject with
            // AbortError when the user closes the share sheet.
            const name = (error as { name?: string } | null)?.name;
            failure(
              name === 'AbortError'
                ? facilityError('share', 'cancelled', 'the share was cancelled')
                : facilityError('share', 'failed', `the share failed: ${String((error as Error)?.message ?? error)}`),
            );
          },
        );
        // Once the system sheet was tried, the web page is not a second attempt, so a cancelled
        // share opens no window.
        return;
      }
      const opened = openDetached(win, facebookShareAddress(message, safeLink));
      // 'opened' says that the window appeared, not that anything was posted.
      if (opened) success('opened');
      else failure(facilityError('share', 'failed', 'the share window could not be opened'));
    },
  };
}
