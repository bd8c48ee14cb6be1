// Native dialogs. None blocks the script thread: each call returns at once and the
// answer arrives later through its callback. Buttons are numbered from 1 in the order
// given; a dialog dismissed without a button (back button, Escape) answers 0.

export interface PromptResult {
  /** 1-based number of the pressed button; 0 when dismissed. */
  readonly buttonIndex: number;
  /** The text typed into the input (unchanged, possibly empty). */
  readonly input1: string;
}

export interface DialogsFacility {
  /** An alert with one button (label "OK" when none is given). */
  alert(message: string, callback?: (() => void) | null, title?: string, buttonName?: string): void;
  /** A confirm dialog; labels default to ["OK", "Cancel"]. */
  confirm(
    message: string,
    callback?: ((buttonIndex: number) => void) | null,
    title?: string,
    buttonLabels?: readonly string[],
  ): void;
  /** A prompt with one text input; labels default to ["OK", "Cancel"]. */
  prompt(
    message: string,
    callback?: ((result: PromptResult) => void) | null,
    title?: string,
    buttonLabels?: readonly string[],
    defaultText?: string,
  ): void;
}
