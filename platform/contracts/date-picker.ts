// The Android date picker. Any day may be offered, past or future, unless the options
// forbid one side.

export interface DatePickerOptions {
  readonly date: Date;
  readonly mode: 'date' | 'time' | 'datetime';
  readonly allowOldDates?: boolean;
  readonly allowFutureDates?: boolean;
  readonly doneButtonLabel?: string;
  readonly cancelButtonLabel?: string;
  readonly visibility?: string;
  /**
   * Runs when the picker is dismissed, with the date it shows. A facility may leave it
   * uncalled (the browser's does, so a cancel can never write a date); callers must not
   * rely on it.
   */
  readonly onDismiss?: (date: Date) => void;
}

export interface DatePickerFacility {
  /** The callback receives the picked date, or an invalid Date when the pick is cancelled. */
  show(options: DatePickerOptions, callback: (date: Date) => void): void;
}
