// The app's service worker (sw.js): keeps the app shell so the hosted app starts without
// a network once it has been loaded, and relays push messages and notification taps to
// the app's pages.
import { readManifest } from './service-worker/manifest';
import { createShellCache } from './service-worker/shell-cache';
import { createWorkerState } from './service-worker/worker-state';
import {
  deliverPending,
  isLocalData,
  openFromNotification,
  relayLocalClick,
  relayPush,
  type RelayClient,
  type RelayScope,
} from './service-worker/push-relay';
import { isPageReady } from './push/messages';

// The parts of the worker's global scope used here (the project's type library is the page's).
interface WaitUntil extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerClient extends RelayClient {
  readonly type?: string;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  fetch: typeof fetch;
  addEventListener(type: 'install' | 'activate', listener: (e: WaitUntil) => void): void;
  addEventListener(type: 'fetch', listener: (e: WaitUntil & { request: Request; respondWith(r: Promise<Response>): void }) => void): void;
  addEventListener(type: 'push', listener: (e: WaitUntil & { data: { json(): unknown } | null }) => void): void;
  addEventListener(type: 'notificationclick', listener: (e: WaitUntil & { notification: Notification }) => void): void;
  addEventListener(type: 'message', listener: (e: WaitUntil & { data: unknown; source: WorkerClient | null }) => void): void;
}

const worker = self as unknown as WorkerScope;
const scope = worker.registration.scope;
// Replaced by the build with the list and hash of the built files.
const manifest = readManifest('__KORVANE_SHELL_MANIFEST__');

const shell = createShellCache({
  caches: worker.caches,
  fetch: (input, init) => worker.fetch(input, init),
  scope,
  manifest,
  mode: __KORVANE_MODE__,
});

const relay: RelayScope = {
  windows: () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  showNotification: (title, options) => worker.registration.showNotification(title, options),
  openWindow: (url) => worker.clients.openWindow(url),
  state: createWorkerState(worker.caches, scope),
};

worker.addEventListener('install', (e) => {
  // A new build takes over at once; the pages it serves next are a new launch anyway.
  e.waitUntil(shell.install().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(shell.activate().then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (e) => {
  const answer = shell.respond(e.request);
  if (answer) e.respondWith(answer);
});

worker.addEventListener('push', (e) => {
  let data: unknown = null;
  try {
    data = e.data?.json() ?? null;
  } catch {
    data = null;
  }
  e.waitUntil(relayPush(relay, data));
});

worker.addEventListener('notificationclick', (e) => {
  const data: unknown = e.notification.data;
  e.notification.close();
  e.waitUntil(isLocalData(data) ? relayLocalClick(relay, data) : openFromNotification(relay, data));
});

worker.addEventListener('message', (e) => {
  if (isPageReady(e.data) && e.source) e.waitUntil(deliverPending(relay, e.source));
});
