// The hook for script errors that no handler catches: from the moment the start page runs the
// app, each one is logged as one line with its message, script and line, and nothing is shown.
// The platform bundle loads after the app's, so until its console is there the page's own
// error events are heard; the platform's console takes the hook over at the ready event.
import { MutableDisposable, toDisposable, type Disposable } from '../../framework';
import { hasPlatform, platform } from '../../platform/contracts/access';
import type { UncaughtError } from '../../platform/contracts/console';
import { logDisplay } from '../shell';

/** The one hook in place: the page's events first, then the platform's console. */
const hook = new MutableDisposable();

export function describeUncaught(error: UncaughtError): string {
  return 'Uncaught error: ' + error.message + ' (script: ' + error.source + ', line: ' + error.line + ')';
}

const log = (error: UncaughtError): void => logDisplay(describeUncaught(error));

function platformHook(): Disposable {
  // A handler of its own, so that releasing the hook it replaces does not take this one off.
  return toDisposable(platform().console.onUncaughtError((error) => log(error)));
}

/** Hears the page's error events (not the failed loads of images and the like) until released. */
function pageHook(host: EventTarget): Disposable {
  const onError = (event: Event): void => {
    if (typeof ErrorEvent === 'undefined' || !(event instanceof ErrorEvent)) return;
    event.preventDefault();
    const message = event.message || (event.error instanceof Error ? event.error.message : String(event.error ?? 'Script error.'));
    log({ message, source: event.filename ?? '', line: event.lineno ?? 0, column: event.colno ?? 0 });
  };
  const onRejection = (event: Event): void => {
    event.preventDefault();
    const reason: unknown = (event as PromiseRejectionEvent).reason;
    log({ message: 'Unhandled rejection: ' + (reason instanceof Error ? reason.message : String(reason)), source: '', line: 0, column: 0 });
  };
  host.addEventListener('error', onError);
  host.addEventListener('unhandledrejection', onRejection);
  return toDisposable(() => {
    host.removeEventListener('error', onError);
    host.removeEventListener('unhandledrejection', onRejection);
  });
}

/** At page load: the platform's hook when the platform is installed already, else the page's events of `host`. */
export function hookUncaughtErrors(host: EventTarget = globalThis): void {
  hook.value = hasPlatform() ? platformHook() : pageHook(host);
}

/** At the ready event: the platform's console takes the hook over from the page's events. */
export function handUncaughtErrorsToPlatform(): void {
  hook.value = platformHook();
}
