// The console log and the uncaught-error hook in the browser.
import type { ConsoleFacility, UncaughtError } from '../contracts/console';

export type ConsoleOutput = Pick<Console, 'log' | 'warn' | 'error'>;

function fromErrorEvent(e: ErrorEvent): UncaughtError {
  return {
    message: e.message || (e.error instanceof Error ? e.error.message : String(e.error ?? 'Script error.')),
    source: e.filename ?? '',
    line: e.lineno ?? 0,
    column: e.colno ?? 0,
  };
}

function fromRejection(e: PromiseRejectionEvent): UncaughtError {
  const reason: unknown = e.reason;
  const message = reason instanceof Error ? reason.message : String(reason);
  return { message: `Unhandled rejection: ${message}`, source: '', line: 0, column: 0 };
}

/** `host` is where uncaught errors are reported (the window); `out` where lines go. */
export function createConsole(host: EventTarget, out: ConsoleOutput, signal?: AbortSignal): ConsoleFacility {
  const hooks = new Set<(e: UncaughtError) => void>();
  const deliver = (event: Event, error: UncaughtError): void => {
    if (hooks.size === 0) return;
    event.preventDefault();
    for (const hook of [...hooks]) {
      try {
        hook(error);
      } catch (failure) {
        // A failing hook must not hide the original error.
        out.error('uncaught-error hook failed:', failure, error);
      }
    }
  };
  host.addEventListener('error', (e) => {
    // Resource load failures (an <img> without its file) are not script errors.
    if (e instanceof ErrorEvent) deliver(e, fromErrorEvent(e));
  }, { signal });
  host.addEventListener('unhandledrejection', (e) => deliver(e, fromRejection(e as PromiseRejectionEvent)), { signal });
  return {
    log: (...values) => out.log(...values),
    warn: (...values) => out.warn(...values),
    error: (...values) => out.error(...values),
    onUncaughtError(handler) {
      hooks.add(handler);
      return () => hooks.delete(handler);
    },
  };
}
