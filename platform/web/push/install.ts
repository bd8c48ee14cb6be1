// Builds the browser platform's push, badge and local-notification facilities.
import { DEPLOYMENT_SETTINGS_PATH } from '../../../protocol/deployment';
import type { WebPlatformContext, WebPlatformParts } from '../platform';
import { createWebLocalNotifications } from '../notifications/local-notifications';
import { createWebPush, type WorkerContainerLike } from './push';

/** The deployment's public push key; empty when it has none or cannot be read. */
export async function readPushKey(win: Window): Promise<string> {
  const res = await win.fetch(new URL(DEPLOYMENT_SETTINGS_PATH, win.document.baseURI).href, { headers: { Accept: 'application/json' } });
  if (!res.ok) return '';
  const settings = (await res.json()) as { pushPublicKey?: unknown };
  // The settings are unchecked JSON, so a value that is not a string counts as no key, which
  // registration reports as "not configured".
  return typeof settings.pushPublicKey === 'string' ? settings.pushPublicKey : '';
}

export function pushParts(ctx: WebPlatformContext): Pick<WebPlatformParts, 'push' | 'localNotifications'> {
  const win = ctx.window;
  // Browsers expose service workers only in secure contexts; null stands for both an insecure page
  // and a browser without them.
  const container = win.isSecureContext ? (win.navigator.serviceWorker ?? null) : null;
  const isVisible = (): boolean => ctx.document.visibilityState === 'visible';
  // Local notifications need only the container, so they keep it in a browser that lacks
  // PushManager, while push gets null.
  const hasPush = container !== null && 'PushManager' in win;
  return {
    push: createWebPush({
      flavour: ctx.flavour,
      host: win,
      workers: hasPush ? (container as unknown as WorkerContainerLike) : null,
      // A function, so the settings are fetched when a registration asks, not at start-up.
      pushKey: () => readPushKey(win),
      badge: win.navigator,
      isVisible,
    }),
    localNotifications: createWebLocalNotifications({
      // Unlike ready, getRegistration also answers when no worker is registered, here with null.
      registration: async () => (container ? ((await container.getRegistration()) ?? null) : null),
      workers: container,
      permitted: () => (win as Window & { Notification?: typeof Notification }).Notification?.permission === 'granted',
      isVisible,
    }),
  };
}
