// Registers the app's service worker from the platform bundle, once the page has loaded
// so that the worker's first caching does not compete with the start.
import type { ConsoleFacility } from '../../contracts/console';

export const WORKER_SCRIPT = 'sw.js';

export function registerAppWorker(win: Window, console: Pick<ConsoleFacility, 'warn'>): void {
  const container = win.navigator.serviceWorker;
  // Service workers need a secure origin (https, or the loopback address).
  if (!container || !win.isSecureContext) return;
  const register = (): void => {
    container
      .register(new URL(WORKER_SCRIPT, win.document.baseURI).href, { scope: './', updateViaCache: 'none' })
      .catch((e: unknown) => console.warn('the service worker could not be registered:', String(e)));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
