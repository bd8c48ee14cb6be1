// Opens web addresses in a new browser window. Anything but http and https is refused,
// so a banner or a message cannot open javascript:, file: or data: addresses.
import type { InAppBrowserFacility, InAppBrowserWindow } from '../../contracts/in-app-browser';
import { isWebAddress } from '../../../protocol/web-address';

/** Opens a window the opened page cannot reach back from; null when refused or blocked. */
export function openDetached(win: Window, url: string): Window | null {
  const opened = win.open(url, '_blank');
  if (!opened) return null;
  try {
    opened.opener = null;
  } catch {
    /* a cross-origin window may refuse; it was opened for a web page in any case */
  }
  return opened;
}

export function createInAppBrowser(win: Window): InAppBrowserFacility {
  return {
    open(url): InAppBrowserWindow | null {
      if (typeof url !== 'string' || !isWebAddress(url)) return null;
      const opened = openDetached(win, url);
      return opened ? { close: () => opened.close() } : null;
    },
  };
}
