// The browser's history as the phone's back gesture: the platform keeps a history entry
// for each step back the user can take, and a step back through it acts as the back
// button. The app tells it how many screens sit above the root of the shown stack; the
// platform counts its own dialogs and pickers.

export interface BackHistoryFacility {
  /** Screens above the root of the shown stack (0 when only the root is shown). */
  setScreenDepth(depth: number): void;
}
