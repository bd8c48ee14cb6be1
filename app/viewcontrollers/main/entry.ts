// Entering a day's workout or plan: the four buttons' taps, the Other button's choice of
// activity, and the wheel picker with its slots and preselection; its answer saves or
// deletes through the saving module.
import { platform } from '../../../platform/contracts/access';
import { isAndroid } from '../../../platform/contracts/device';
import {
  AppPluginName,
  type MultiPickerAnswer,
  type PickerSlot,
  type PickerValues,
  type SourceRect,
} from '../../../platform/contracts/native-messages';
import { formatDate } from '../../helpers/dates';
import { trans } from '../../helpers/localization';
import { findObjectByAttribute } from '../../helpers/records';
import type { MultiPicker, PickerView } from '../../plugins';
import { shell } from '../../shell';
import { numberOrNull, readDayCategoryRow, readOtherCategories } from '../../diary';
import { deleteWorkout, saveWorkout } from './saving';
import type { CustomCategory, DayScreen } from './day-screen';

/**
 * These names are also the keys under which `pickedAmounts` looks up the picker's answer, so a
 * renamed slot would be read as 0. `time` is the minute wheel.
 */
type SlotName = 'distance' | 'time_hour' | 'time';

/** One wheel: rows `from` to `to` (both included) in steps of `step`. */
interface WheelSpec {
  /**
   * `defaultValue` has to be one of the rows `from`, `from + step` and so on, or the wheel gets no
   * start row when there is nothing to pre-fill.
   */
  name: SlotName;
  unitKey: string;
  width: number;
  from: number;
  to: number;
  step: number;
  defaultValue: number;
}

/**
 * `trans` looks these up while the slots are built, so the constants hold keys and the unit text
 * follows the language in use at that moment.
 */
const M = 'KORVANE_RES_0063';
const MIN = 'KORVANE_RES_0064';
const H = 'KORVANE_RES_0065';
const KM = 'KORVANE_RES_0066';

function wheel(name: SlotName, unitKey: string, width: number, from: number, to: number, defaultValue: number, step = 1): WheelSpec {
  return { name, unitKey, width, from, to, step, defaultValue };
}

/**
 * Keyed by category: swim 1, bike 2, run 3. Swim distances are metres in hundreds, 500 to 5900,
 * which makes 55 rows; the others are whole kilometres. Bike hours start at 1, so 1 h 0 min is the
 * shortest bike duration that can be picked, while run hours start at 0.
 */
const SPORT_WHEELS: Record<number, WheelSpec[]> = {
  1: [wheel('distance', M, 160, 500, 5900, 1000, 100), wheel('time', MIN, 160, 20, 179, 30)],
  2: [wheel('distance', KM, 105, 10, 499, 70), wheel('time_hour', H, 105, 1, 19, 2), wheel('time', MIN, 105, 0, 59, 0)],
  3: [wheel('distance', KM, 105, 3, 49, 15), wheel('time_hour', H, 105, 0, 9, 1), wheel('time', MIN, 105, 0, 59, 0)],
};
const OTHER_DISTANCE = wheel('distance', KM, 105, 1, 499, 10);
const OTHER_TIME = [wheel('time_hour', H, 105, 1, 19, 2), wheel('time', MIN, 105, 0, 59, 0)];

/**
 * `day` heads the picker on an ordinary day, `plan` on a plan day.
 */
const SPORT_TITLES: Record<number, { day: string; plan: string }> = {
  1: { day: 'KORVANE_RES_0059', plan: 'KORVANE_RES_0075' },
  2: { day: 'KORVANE_RES_0060', plan: 'KORVANE_RES_0076' },
  3: { day: 'KORVANE_RES_0061', plan: 'KORVANE_RES_0077' },
};

const SOURCE_RECT: SourceRect = [100.0, 100.0, 20.0, 20.0];

/** The wheels of a category's picker, left to right. */
function wheelsOf(type: number, isDistance: number, isTime: number): WheelSpec[] {
  // The three sports have fixed wheels, so the two flags count for the other categories only.
  const sport = SPORT_WHEELS[type];
  if (sport) return sport;
  // A category with time only gets the hour and minute wheels; one with distance only gets a
  // single wheel, and its duration is then saved as 0 minutes.
  return [...(isDistance === 1 ? [OTHER_DISTANCE] : []), ...(isTime === 1 ? OTHER_TIME : [])];
}

/** The value each wheel should start on, before it is looked up among the wheel's rows. */
function wantedValue(spec: WheelSpec, type: number, initialDistance: number | null, initialTime: number | null): number {
  // Only null falls back to the default. A stored 0 stays the wanted value, and so does a tracked
  // 4.84; neither is a row of the run wheel, so that wheel gets no preselection.
  if (spec.name === 'distance') return initialDistance ?? spec.defaultValue;
  if (initialTime === null) return spec.defaultValue;
  // The swim picker has no hour wheel: its minute wheel takes the whole duration.
  if (type === 1) return initialTime;
  // 150 minutes start the hour wheel on 2 and the minute wheel on 30.
  return spec.name === 'time_hour' ? Math.floor(initialTime / 60) : initialTime % 60;
}

/** The slot list of a picker, with each wheel's start row preselected (null when the value is not on it). */
export function buildSlots(
  type: number,
  initialDistance: number | null,
  initialTime: number | null,
  isDistance = 1,
  isTime = 1,
): PickerSlot[] {
  // Each wheel is looked up on its own, so one can miss its start row while the next finds one: 45
  // minutes on the bike picker wants hour 0, which is not a row, and minute 45, which is.
  return wheelsOf(type, isDistance, isTime).map((spec) => {
    const unit = trans(spec.unitKey);
    const data = [];
    // `to` is included, so the last row is `to` itself as long as the steps land on it.
    for (let value = spec.from; value <= spec.to; value += spec.step) data.push({ text: value + ' ' + unit, value });
    const wanted = Number(wantedValue(spec, type, initialDistance, initialTime));
    return {
      name: spec.name,
      title: unit,
      width: spec.width,
      initialValue: findObjectByAttribute(data, 'value', wanted),
      data,
    };
  });
}

/** A picked value as a whole number; 0 when the picker had no such wheel. */
function whole(value: unknown): number {
  // Going through a string lets numbers and numeric text pass alike, and a decimal part is cut
  // off: "12.7" gives 12. A missing wheel becomes the text "undefined", which parses to NaN and so
  // to 0.
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The picked distance and the duration in minutes. */
export function pickedAmounts(values: PickerValues): { distance: number; minutes: number } {
  // Bike wheels on 2 and 30 give 150 minutes. Swim has no hour wheel, so its 45 stays 45.
  return { distance: whole(values.distance), minutes: whole(values.time_hour) * 60 + whole(values.time) };
}

/**
 * Opens the native picker and returns at once; the answer comes later through a callback that
 * saves or deletes for this `type`. A platform that is neither iOS nor Android opens nothing.
 */
export function createPicker(
  screen: DayScreen,
  type: number,
  title: string,
  initialDistance: number | null,
  initialTime: number | null,
  isDistance?: number,
  isTime?: number,
): void {
  // The sport buttons leave the flags out, hence the default of 1; `onotherButton` reaches this
  // with the category's own flags.
  const slots = buildSlots(type, numberOrNull(initialDistance), numberOrNull(initialTime), isDistance ?? 1, isTime ?? 1);
  const options = {
    title: title + ' ' + formatDate(screen.date ?? ''),
    style: 'black-opaque',
    doneButtonLabel: trans('KORVANE_RES_0002'),
    cancelButtonLabel: trans('KORVANE_RES_0071'),
    sourceRect: SOURCE_RECT,
    arrowDirection: 'up',
  };
  // Shared by both platforms, so a picked value is turned into saved amounts in one way only.
  const save = (values: PickerValues): void => {
    const { distance, minutes } = pickedAmounts(values);
    saveWorkout(screen, type, distance, minutes);
  };
  const name = platform().device.platform;
  if (name === 'iOS') {
    const picker = platform().plugins.get<MultiPicker>(AppPluginName.multiPicker);
    picker?.create({ ...options, items: slots, mode: 'array' }, (answer: MultiPickerAnswer) => {
      // `typeof null` is "object", so null needs its own test before `buttonIndex` is read.
      if (typeof answer !== 'object' || answer === null) return;
      if (answer.buttonIndex === 1) save(answer.values ?? {});
      else if (answer.buttonIndex === 2) deleteWorkout(screen, type);
    });
  } else if (isAndroid(name)) {
    // The Android plugin takes slots and options as separate arguments and answers with values
    // first. Its delete index is 0 where iOS uses 2, so the two branches cannot share one index
    // test.
    const picker = platform().plugins.get<PickerView>(AppPluginName.pickerView);
    picker?.create(slots, options, (values, buttonIndex) => {
      if (buttonIndex === 1) save(values);
      else if (buttonIndex === 0) deleteWorkout(screen, type);
    });
  }
}

/** Swim (1), bike (2) and run (3): a done workout with a distance pre-fills, else the day's plan. */
export function onSportButton(screen: DayScreen, type: 1 | 2 | 3): void {
  const titles = SPORT_TITLES[type]!;
  const done = screen.todayAmounts[type];
  const plan = screen.todayPlans[type];
  // On a plan day the done workout is passed over. A done workout holding only a duration falls
  // through as well, and the picker then starts from the plan.
  if (screen.plan !== 1 && done && done.distance !== null && done.distance !== 0) {
    createPicker(screen, type, trans(titles.day), done.distance, done.interval);
    return;
  }
  // On an ordinary day the title stays the day's even when the plan's amounts pre-fill. With no
  // plan both amounts are null and the wheels start on their defaults.
  const title = trans(screen.plan === 1 ? titles.plan : titles.day);
  createPicker(screen, type, title, plan?.distance ?? null, plan?.interval ?? null);
}

export const onswimButton = (screen: DayScreen): void => onSportButton(screen, 1);
export const onbikeButton = (screen: DayScreen): void => onSportButton(screen, 2);
export const onrunButton = (screen: DayScreen): void => onSportButton(screen, 3);

export function onotherButton(screen: DayScreen): void {
  if (screen.customCategories.length > 0) {
    createActionSheetForCategories(screen);
    return;
  }
  // The list is read on the first tap and kept on the screen; later taps find it filled and skip
  // the database.
  readOtherCategories(
    shell.db,
    (categories) => {
      // Filled in place, so code holding this same array sees the categories too. When none exist,
      // no sheet opens.
      screen.customCategories.push(...categories);
      if (screen.customCategories.length > 0) createActionSheetForCategories(screen);
    },
    screen.errorCB,
  );
}

export function createActionSheetForCategories(screen: DayScreen): void {
  // The copy keeps index and name in step with what the sheet shows, even if the screen's list
  // grows while it is open.
  const categories = [...screen.customCategories];
  screen.createActionsheet(
    trans('KORVANE_RES_0069'),
    categories.map((c) => c.name),
    (buttonIndex) => {
      // Sheet indexes start at 1, so 1 means `categories[0]`. With three categories an answer of 0
      // or 4 finds none and nothing happens.
      const category = Number.isInteger(buttonIndex) && buttonIndex >= 1 ? categories[buttonIndex - 1] : undefined;
      if (category) chooseCategory(screen, category);
    },
  );
}

function chooseCategory(screen: DayScreen, category: CustomCategory): void {
  const { hasdistance, hastime } = category;
  // With neither amount to ask for, choosing the activity is the whole entry: the row is saved at
  // once with null amounts.
  if (!hasdistance && !hastime) {
    saveWorkout(screen, category.id, null, null);
    return;
  }
  // The start values come from the database here, not from the screen's entries as for the sports.
  // Without a row both are null and the wheels start on their defaults.
  readDayCategoryRow(
    shell.db,
    screen.date,
    category.id,
    (row) => createPicker(screen, category.id, category.name, row?.distance ?? null, row?.interval ?? null, hasdistance, hastime),
    screen.errorCB,
  );
}
