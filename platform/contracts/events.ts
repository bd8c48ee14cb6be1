// Platform life-cycle events. They are also dispatched as DOM events on the document
// under the same names, because the app registers for the ready event before the
// platform bundle has run.

export type PlatformEventName = 'deviceready' | 'pause' | 'resume' | 'backbutton';

export interface PlatformEvents {
  /**
   * Registers a handler; returns the unsubscriber. A "deviceready" handler registered
   * after the event has fired runs at once (asynchronously), so a late listener misses
   * nothing. "backbutton" fires on each press of the Android back button (in the
   * browser: the drawn back control or the Escape key); the platform itself does
   * nothing else on a press.
   */
  on(name: PlatformEventName, handler: () => void): () => void;
  /** Whether the ready event has fired. */
  readonly ready: boolean;
}
