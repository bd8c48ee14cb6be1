// Date fields: read-only inputs with the class "datepicker" whose tap opens the phone's
// date picker and receive the picked day as YYYY-MM-DD. Every screen that becomes ready
// hooks the date fields of the page to `dateFieldTapped`.
import { platform } from '../../platform/contracts/access';
import type { DatePickerOptions } from '../../platform/contracts/date-picker';
import { isAndroid } from '../../platform/contracts/device';
import { AppPluginName, type MultiPickerAnswer, type MultiPickerOptions } from '../../platform/contracts/native-messages';
import type { MultiPicker } from '../plugins';
import { logDisplay } from '../shell';
import { createSQLdate, dateFromSqlFormat } from './dates';
import { Localization } from './localization';

function label(key: string, fallback: string): string {
  return Localization.trans(key) ?? fallback;
}

function isValidDate(date: unknown): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** The multi-picker in date mode; it answers with the day text, and not at all on cancel. */
export function iosDatePickerOptions(field: HTMLInputElement): MultiPickerOptions {
  return {
    initial: field.value,
    mode: 'date',
    doneButtonLabel: label('KORVANE_RES_0002', 'OK'),
    cancelButtonLabel: label('KORVANE_RES_0010', 'Cancel'),
  };
}

export function androidDatePickerOptions(field: HTMLInputElement): DatePickerOptions {
  const named = field.value ? dateFromSqlFormat(field.value) : null;
  return {
    date: named ?? new Date(),
    mode: 'date',
    allowOldDates: true,
    allowFutureDates: true,
    doneButtonLabel: label('KORVANE_RES_0002', 'OK'),
    cancelButtonLabel: label('KORVANE_RES_0010', 'Cancel'),
    visibility: 'auto',
    onDismiss: (date) => {
      logDisplay('onDismiss');
      // A dismissal without a real date must not write "NaN-NaN-NaN" over the field.
      if (isValidDate(date)) field.value = createSQLdate(date, true);
      field.blur();
    },
  };
}

function openIosPicker(field: HTMLInputElement): void {
  const picker = platform().plugins.get<MultiPicker>(AppPluginName.multiPicker);
  if (!picker) {
    logDisplay('date field: no multi-picker');
    return;
  }
  const options = iosDatePickerOptions(field);
  logDisplay(JSON.stringify(options));
  picker.create(options, (answer: MultiPickerAnswer) => {
    if (typeof answer !== 'string') return;
    field.value = answer;
    field.blur();
  });
}

function openAndroidPicker(field: HTMLInputElement): void {
  platform().datePicker.show(androidDatePickerOptions(field), (date) => {
    // An invalid date is how the picker reports a cancel: the field keeps its value.
    if (isValidDate(date)) field.value = createSQLdate(date, true);
    field.blur();
  });
}

/** The tap handler of a date field. Returns at once; the field is written when the picker answers. */
export function dateFieldTapped(field: HTMLInputElement): void {
  const name = platform().device.platform;
  if (name === 'iOS') openIosPicker(field);
  else if (isAndroid(name)) openAndroidPicker(field);
}

