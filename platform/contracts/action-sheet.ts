// The action sheet: a title, labelled buttons and a cancel button. The answer is the
// 1-based number of the tapped button in the order given; the cancel button (and a
// dismissal) answers `buttonLabels.length + 1`, which names no button.

export interface ActionSheetOptions {
  readonly title?: string;
  readonly buttonLabels: readonly string[];
  /** Label of the cancel button; none is shown when absent. */
  readonly addCancelButtonWithLabel?: string;
  /** Android: whether the cancel button is shown there too (default true). */
  readonly androidEnableCancelButton?: boolean;
}

export interface ActionSheetFacility {
  show(options: ActionSheetOptions, callback: (buttonIndex: number) => void): void;
}
