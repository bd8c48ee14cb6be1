// The Android date picker.

export interface DatePickerOptions {
  readonly date: Date;
  readonly mode: 'date' | 'time' | 'datetime';
  readonly allowOldDates?: boolean;
  readonly allowFutureDates?: boolean;
  readonly doneButtonLabel?: string;
  readonly cancelButtonLabel?: string;
  readonly visibility?: string;
  /** Runs when the picker is dismissed, with the date it shows. */
  readonly onDismiss?: (date: Date) => void;
}

export interface DatePickerFacility {
  /** The callback receives the picked date, or an invalid Date when the pick is cancelled. */
  show(options: DatePickerOptions, callback: (date: Date) => void): void;
}
