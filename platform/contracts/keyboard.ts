// The soft keyboard.

export interface KeyboardFacility {
  /** Closes the soft keyboard, if it is open. */
  hide(): void;
}
