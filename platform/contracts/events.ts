// Platform life-cycle events. They are also dispatched as DOM events on the document
// under the same names, because the app registers for the ready event before the
// platform bundle has run.

export type PlatformEventName = 'deviceready' | 'pause' | 'resume' | 'backbutton';

export interface PlatformEvents {
  /**
   * Registers a handler; returns the unsubscriber. A "deviceready" handler registered
   * after the event has fired runs at once (asynchronously), so a late listener misses
   * nothing. A "backbutton" handler takes over the Android back button: while one is
   * registered, a press does nothing else.
   */
  on(name: PlatformEventName, handler: () => void): () => void;
  /** Whether the ready event has fired. */
  readonly ready: boolean;
}
