// The Android date picker facility: a dialog of date wheels. A cancel answers with an
// invalid date, as the app expects; the dismissal hook is not called, so a cancel
// can never write a date into the field.
import type { DatePickerFacility } from '../../contracts/date-picker';
import { openDateWheel } from './date-wheel';
import { dayOf, type Day } from './day';
import { nativeLabels } from './labels';
import type { NativeSurface } from './surface';

export function createDatePicker(surface: NativeSurface): DatePickerFacility {
  return {
    show(options, callback) {
      const today = dayOf(new Date());
      const given = options?.date instanceof Date && !Number.isNaN(options.date.getTime()) ? dayOf(options.date) : today;
      const min: Day | undefined = options?.allowOldDates === false ? today : undefined;
      const max: Day | undefined = options?.allowFutureDates === false ? today : undefined;
      const labels = nativeLabels(surface.language);
      openDateWheel(
        surface,
        {
          title: labels.dateTitle,
          start: given,
          doneLabel: options?.doneButtonLabel || 'OK',
          cancelLabel: options?.cancelButtonLabel || 'Cancel',
          look: 'material',
          ...(min ? { min } : {}),
          ...(max ? { max } : {}),
        },
        (day) => callback(day ? new Date(day.year, day.month - 1, day.day) : new Date(Number.NaN)),
      );
    },
  };
}
