// Native sides of the multi-picker (iOS wheels, array and date mode) and the picker
// view (Android), answering exactly as the app's wrappers expect.
import type { BridgeCallback, NativeService } from '../../contracts/bridge';
import { facilityError } from '../../contracts/errors';
import type {
  MultiPickerArrayAnswer,
  MultiPickerOptions,
  PickerSlot,
  PickerValues,
  PickerViewAnswer,
  PickerViewConfiguration,
} from '../../contracts/native-messages';
import { openDateWheel } from './date-wheel';
import { dayOf, dayText, parseDayText } from './day';
import { nativeLabels } from './labels';
import type { NativeSurface } from './surface';
import { openWheelSheet, type WheelColumn, type WheelLook } from './wheel-sheet';

/**
 * Arrays and null both report typeof 'object', so each is ruled out by name. An array sent as the
 * options is therefore refused by both handlers below, and an array inside a list of slots or rows
 * is dropped.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as missing, so a label of '' gives the fallback; a single space is kept
 * as it is.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Slots as they arrive over the bridge: anything malformed is left out, not thrown on. */
function readSlots(items: unknown): PickerSlot[] {
  // With no list the sheet still opens, without columns, and its answer carries an empty values
  // object.
  if (!Array.isArray(items)) return [];
  return items.filter(isRecord).map((slot, i) => ({
    name: typeof slot.name === 'string' ? slot.name : String(i),
    title: typeof slot.title === 'string' ? slot.title : '',
    width: typeof slot.width === 'number' ? slot.width : 1,
    initialValue: typeof slot.initialValue === 'number' && Number.isInteger(slot.initialValue) ? slot.initialValue : null,
    data: (Array.isArray(slot.data) ? slot.data : [])
      .filter(isRecord)
      .map((item) => ({ text: String(item.text ?? ''), value: Number(item.value) })),
  }));
}

/**
 * Columns keep the order and number of the slots, which lets valuesOf match the sheet's selections
 * to slots by index. Item values stay behind, as the sheet deals in row texts and row numbers
 * alone.
 */
function columnsOf(slots: PickerSlot[]): WheelColumn[] {
  return slots.map((slot) => ({
    title: slot.title,
    rows: slot.data.map((item) => String(item.text)),
    selected: slot.initialValue,
    width: slot.width,
  }));
}

/**
 * The value of each slot's selected row. A slot left without a selection reports the
 * row its wheel shows, the first, as a phone's wheel always has one row under the bar.
 */
function valuesOf(slots: PickerSlot[], selected: (number | null)[]): PickerValues {
  const values: PickerValues = {};
  slots.forEach((slot, i) => {
    // For rows with values 5 and 6 in a slot named h, a selection of 1 gives {h: 6} and null gives
    // {h: 5}.
    const item = slot.data[selected[i] ?? 0];
    // A slot without rows has no item, so its name is absent from the answer. When two slots share
    // a name, the later one overwrites the earlier.
    if (item) values[slot.name] = item.value;
  });
  return values;
}

/**
 * The words match anywhere and in any case, so 'black-translucent' gives the dark look. A style
 * that is not a string gives the light one.
 */
function lookOfStyle(style: unknown): WheelLook {
  return typeof style === 'string' && /black|dark/i.test(style) ? 'ios-dark' : 'ios';
}

/**
 * A bad message fails at once; otherwise the answer comes later, from the sheet's callback. Date
 * mode answers with a day as text, array mode with a button index and values, so the caller has to
 * know which mode it asked for.
 */
export function createMultiPickerNative(surface: NativeSurface): NativeService {
  return {
    handle(action: string, args: unknown[], success: BridgeCallback, failure: BridgeCallback) {
      const options = args[0];
      if (action !== 'create' || !isRecord(options)) {
        failure(facilityError('MultiPicker', 'bad-argument', `unsupported message ${action}`));
        return;
      }
      // The cast checks nothing at run time. Each field still has to go through text, readSlots,
      // parseDayText or a comparison before it is used.
      const o = options as Partial<MultiPickerOptions>;
      const labels = nativeLabels(surface.language);
      const doneLabel = text(o.doneButtonLabel, 'Done');
      const cancelLabel = text(o.cancelButtonLabel, 'Cancel');
      // Just the exact string 'date' takes this branch; another mode, or none, is handled as array
      // mode.
      if (o.mode === 'date') {
        // The start day is the field's day, or today when it holds none (or no real day).
        const start = parseDayText(o.initial) ?? dayOf(new Date());
        openDateWheel(
          surface,
          { title: text(o.title, labels.dateTitle), start, doneLabel, cancelLabel, look: lookOfStyle(o.style) },
          (day) => {
            // When the wheel gives back no day, neither callback runs and the app hears nothing.
            if (day) success(dayText(day));
          },
        );
        return;
      }
      // The answer callback holds on to these same slots, because the sheet returns row numbers
      // that mean nothing without them.
      const slots = readSlots(o.items);
      openWheelSheet(
        surface,
        { title: text(o.title, ''), columns: columnsOf(slots), doneLabel, cancelLabel, look: lookOfStyle(o.style) },
        (outcome) => {
          // A dismissal calls neither success nor failure. It also has no selected list, so this
          // return must stay ahead of the code that reads one.
          if (outcome.button === 'dismissed') return;
          // Cancel is reported through success too, as button 2, with the values the wheels held
          // at that moment. The app must check buttonIndex before using them.
          const answer: MultiPickerArrayAnswer = {
            buttonIndex: outcome.button === 'done' ? 1 : 2,
            values: valuesOf(slots, outcome.selected),
          };
          success(answer);
        },
      );
    },
  };
}

/**
 * Follows the same path as array mode above, but without a date mode and with the material look,
 * whose buttons sit below the wheels.
 */
export function createPickerViewNative(surface: NativeSurface): NativeService {
  return {
    handle(action: string, args: unknown[], success: BridgeCallback, failure: BridgeCallback) {
      const config = args[0];
      if (action !== 'create' || !isRecord(config)) {
        failure(facilityError('PickerView', 'bad-argument', `unsupported message ${action}`));
        return;
      }
      const c = config as Partial<PickerViewConfiguration>;
      const slots = readSlots(c.items);
      // The title falls back to a space where the multi-picker uses an empty string.
      openWheelSheet(
        surface,
        {
          title: text(c.title, ' '),
          columns: columnsOf(slots),
          doneLabel: text(c.doneButtonLabel, 'OK'),
          cancelLabel: text(c.cancelButtonLabel, 'Mégse'),
          look: 'material',
        },
        (outcome) => {
          if (outcome.button === 'dismissed') return;
          // Cancel is 0 here but 2 in the multi-picker, while done is 1 in both, so the two
          // answers can't share one mapping.
          const answer: PickerViewAnswer = {
            values: valuesOf(slots, outcome.selected),
            buttonIndex: outcome.button === 'done' ? 1 : 0,
          };
          success(answer);
        },
      );
    },
  };
}
