// Where the framework sends failures it must not let break a transition or a
// disposal: a throwing hook or listener is reported and the work goes on.

/** Receives an error together with a short word on where it happened. */
export type ErrorHandler = (error: unknown, context: string) => void;

function defaultHandler(error: unknown): void {
  // reportError raises the window's error event, so the app's uncaught-error
  // hook sees it exactly like an error nobody caught.
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}

let handler: ErrorHandler = defaultHandler;

/** Replaces the error handler; `null` restores the default (the window's error event). */
export function setErrorHandler(next: ErrorHandler | null): void {
  handler = next ?? defaultHandler;
}

export function reportFrameworkError(error: unknown, context: string): void {
  try {
    handler(error, context);
  } catch (secondary) {
    console.error('framework error handler failed', secondary, 'while reporting', error);
  }
}
