// Network information from the browser: offline is "none"; the link type where the
// browser tells it (phones); a browser that is online but does not tell its link
// (desktops) counts as a wired connection.
import type { ConnectionType, NetworkFacility } from '../contracts/network';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
  readonly effectiveType?: string;
}

export interface NavigatorLike {
  readonly onLine?: boolean;
  readonly connection?: NetworkInformationLike;
}

export function connectionTypeOf(nav: NavigatorLike): ConnectionType {
  // Must come before the falsy test below: an absent onLine would otherwise be reported as 'none'
  // instead of 'unknown'.
  if (nav.onLine === undefined) return 'unknown';
  if (!nav.onLine) return 'none';
  const c = nav.connection;
  switch (c?.type) {
    case 'none':
      return 'none';
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      switch (c.effectiveType) {
        case '4g':
          return '4g';
        case '3g':
          return '3g';
        case '2g':
        case 'slow-2g':
          return '2g';
        default:
          return 'cellular';
      }
    case 'unknown':
    case 'other':
    case 'bluetooth':
    case 'mixed':
      return 'unknown';
    // Also taken when there is no connection object at all: { onLine: true } gives undefined here
    // and ends as 'ethernet'.
    default:
      return 'ethernet';
  }
}

export function createNetwork(nav: NavigatorLike, win: EventTarget): NetworkFacility {
  const listeners = new Set<(t: ConnectionType) => void>();
  let last = connectionTypeOf(nav);
  const check = (): void => {
    const now = connectionTypeOf(nav);
    // One switch of network can raise several of the three events; those that leave the mapped
    // type unchanged, such as wifi to wimax, notify nobody.
    if (now === last) return;
    last = now;
    // Iterates over a copy, so a listener added during the round first hears the next change.
    for (const l of [...listeners]) l(now);
  };
  win.addEventListener('online', check);
  win.addEventListener('offline', check);
  nav.connection?.addEventListener('change', check);
  return {
    // Reads the navigator afresh rather than returning the last notified value.
    connectionType: () => connectionTypeOf(nav),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
