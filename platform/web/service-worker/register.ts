// Registers the app's service worker from the platform bundle, once the page has loaded
// so that the worker's first caching does not compete with the start.
import type { ConsoleFacility } from '../../contracts/console';
import { DEPLOYMENT_SETTINGS_PATH } from '../../../protocol/deployment';

export const WORKER_SCRIPT = 'sw.js';

export function registerAppWorker(win: Window, console: Pick<ConsoleFacility, 'warn'>): void {
  const container = win.navigator.serviceWorker;
  // Service workers need a secure origin (https, or the loopback address).
  if (!container || !win.isSecureContext) return;
  const register = (): void => {
    container
      .register(new URL(WORKER_SCRIPT, win.document.baseURI).href, { scope: './', updateViaCache: 'none' })
      .catch((e: unknown) => console.warn('the service worker could not be registered:', String(e)));
    // The page reads its deployment settings with a blocking request, which passes the
    // worker by; this read goes through it, so its cached copy follows the deployment.
    if (container.controller) {
      win.fetch(new URL(DEPLOYMENT_SETTINGS_PATH, win.document.baseURI).href, { cache: 'no-store' }).catch(() => undefined);
    }
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
