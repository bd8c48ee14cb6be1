/*
 * Checks how a workout or plan is entered, from the wheels a picker offers to the calendar row
 * that results. The slot and conversion functions are called directly, while the button cases run
 * on a fixture day with a fake platform. There the test plays the native side: it takes the last
 * message sent over the bridge and calls its success callback with an answer. Database work is
 * asynchronous, so a case settles the fixture before it looks at rows, sheets or dialogs that
 * depend on a read or write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevicePlatformName } from '../../../platform/contracts/device';
import type { MultiPickerOptions, PickerSlot, PickerViewConfiguration } from '../../../platform/contracts/native-messages';
import { Localization } from '../../helpers/localization';
import { buildSlots, onotherButton, onSportButton, pickedAmounts } from './entry';
import { dayFixture, type DayFixture } from './test-support/day-fixture';

/** Each slot as name, row count, first and last value, width, and the preselected row's value. */
function shape(slots: PickerSlot[]) {
  // `initialValue` is a row index, so it is looked up in `data` to show the value. The comparison
  // with null matters because index 0 is a real row, for example 0 on the minute wheel.
  return slots.map((s) => [
    s.name,
    s.data.length,
    s.data[0]!.value,
    s.data.at(-1)!.value,
    s.width,
    s.initialValue === null ? null : s.data[s.initialValue]!.value,
  ]);
}

const preselected = (slots: PickerSlot[]) =>
  Object.fromEntries(slots.map((s) => [s.name, s.initialValue === null ? null : s.data[s.initialValue]!.value]));

let f: DayFixture;
/**
 * `createPicker` asks the device for its platform name, so the platform has to be set when the
 * fixture is built. Each group therefore starts its own.
 */
async function start(platform: DevicePlatformName = 'iOS'): Promise<void> {
  f = await dayFixture({ platform });
}
afterEach(async () => {
  // The cases for picked amounts start no fixture, so `f` is still undefined here when they are
  // run on their own.
  await f?.close();
});

describe('slot tables', () => {
  beforeEach(() => start());

  // The swim distance wheel has (5900 - 500) / 100 + 1 = 55 rows. Category 6 has no wheels of its
  // own and gets the general ones, because both flags default to 1.
  it.each([
    [1, [['distance', 55, 500, 5900, 160, 1000], ['time', 160, 20, 179, 160, 30]]],
    [2, [['distance', 490, 10, 499, 105, 70], ['time_hour', 19, 1, 19, 105, 2], ['time', 60, 0, 59, 105, 0]]],
    [3, [['distance', 47, 3, 49, 105, 15], ['time_hour', 10, 0, 9, 105, 1], ['time', 60, 0, 59, 105, 0]]],
    [6, [['distance', 499, 1, 499, 105, 10], ['time_hour', 19, 1, 19, 105, 2], ['time', 60, 0, 59, 105, 0]]],
  ])('category %i with nothing stored', (type, expected) => {
    expect(shape(buildSlots(type, null, null))).toEqual(expected);
  });

  it('titles and row texts carry the unit of the interface language', () => {
    // Row 10 of the swim wheel is 500 + 10 * 100 = 1500.
    const [distance, time] = buildSlots(1, null, null);
    expect([distance!.title, distance!.data[10]]).toEqual(['m', { text: '1500 m', value: 1500 }]);
    expect([time!.title, time!.data[0]!.text]).toEqual(['min', '20 min']);
    // The texts are looked up while the slots are built, so the language has to change before the
    // next call; slots built earlier keep their old texts.
    Localization.language = 'hu';
    const hu = buildSlots(3, null, null);
    expect(hu.map((s) => s.title)).toEqual(['km', 'óra', 'perc']);
    expect(hu[1]!.data[0]!.text).toBe('0 óra');
  });

  // 150 minutes split into 150 / 60 = 2 whole hours and a rest of 30. A value that is not a row of
  // its wheel preselects nothing: 1550 falls between 1500 and 1600, and 2 km lies below the run
  // wheel's first row. A missing duration takes the defaults of both time wheels.
  it.each([
    ['a run of 30 minutes', 3, 10, 30, { distance: 10, time_hour: 0, time: 30 }],
    ['a run of 150 minutes', 3, 10, 150, { distance: 10, time_hour: 2, time: 30 }],
    ['a bike ride of 45 minutes (no 0 on the hour wheel)', 2, 20, 45, { distance: 20, time_hour: null, time: 45 }],
    ['a swim of 1550 m (not on the wheel)', 1, 1550, 45, { distance: null, time: 45 }],
    ['a run of 2 km', 3, 2, 60, { distance: null, time_hour: 1, time: 0 }],
    ['a distance but no duration', 2, 80, null, { distance: 80, time_hour: 2, time: 0 }],
  ])('%s', (_name, type, distance, minutes, expected) => {
    expect(preselected(buildSlots(type, distance, minutes))).toEqual(expected);
  });

  // Outside categories 1 to 3 the two flags alone decide which wheels appear.
  it.each([
    ['duration only', 0, 1, ['time_hour', 'time']],
    ['distance only', 1, 0, ['distance']],
  ])('an other category with %s', (_name, isDistance, isTime, names) => {
    expect(buildSlots(8, null, null, isDistance, isTime).map((s) => s.name)).toEqual(names);
  });
});

describe('picked amounts', () => {
  // Two hours and 30 minutes give 2 * 60 + 30 = 150. A wheel that is absent from the answer counts
  // as 0, and digits that arrive as text are parsed to the same numbers.
  it.each([
    [{ distance: 1500, time: 45 }, 1500, 45],
    [{ distance: 75, time_hour: 2, time: 30 }, 75, 150],
    [{ time_hour: 1, time: 5 }, 0, 65],
    [{ distance: 12 }, 12, 0],
    [{ distance: '40' as unknown as number, time_hour: '1' as unknown as number, time: '15' as unknown as number }, 40, 75],
  ])('%o', (values, distance, minutes) => {
    expect(pickedAmounts(values)).toEqual({ distance, minutes });
  });
});

function lastPicker(): { service: string; options: MultiPickerOptions | PickerViewConfiguration; answer: (...a: unknown[]) => void } {
  // On both platforms the title and button labels are found in the first argument of the message.
  // `answer` may be called several times for one message, which the delete case uses.
  const m = f.bridge.last();
  return { service: m.service, options: m.args[0] as MultiPickerOptions, answer: (...a) => m.success!(...a) };
}

/**
 * Ordering by id keeps the comparison stable when a case stores more than one row.
 */
const calendarRows = () => f.query('SELECT category, interval, distance, plan FROM calendar ORDER BY id');

describe('the sport buttons', () => {
  beforeEach(() => start());

  it('iOS: the multi-picker gets the titled, anchored slot picker; 1 saves what was picked', async () => {
    onSportButton(f.screen, 1);
    const picker = lastPicker();
    expect(picker.service).toBe('MultiPicker');
    expect(picker.options).toMatchObject({
      mode: 'array',
      title: 'Swim 2024. 05. 10.',
      style: 'black-opaque',
      doneButtonLabel: 'OK',
      cancelButtonLabel: 'Delete',
      sourceRect: [100, 100, 20, 20],
      arrowDirection: 'up',
    });
    picker.answer({ buttonIndex: 1, values: { distance: 1500, time: 45 } });
    await f.settle();
    expect(await calendarRows()).toEqual([{ category: 1, interval: 45, distance: 1500, plan: 0 }]);
  });

  it('iOS: 2 asks to delete the day\'s entry, other indexes do nothing', async () => {
    // This entry exists only on the screen and not in the table, so an empty table further down
    // proves that neither of the first two answers saved anything.
    f.screen.todayAmounts[2] = { id: 1, distance: 70, interval: 120 };
    onSportButton(f.screen, 2);
    lastPicker().answer({ buttonIndex: 0, values: { distance: 80 } });
    lastPicker().answer({ buttonIndex: 3, values: { distance: 80 } });
    await f.settle();
    expect(f.fake.control.dialogs()).toEqual([]);
    expect(await calendarRows()).toEqual([]);
    lastPicker().answer({ buttonIndex: 2, values: { distance: 80 } });
    // The question opens within the answer call itself, so nothing has to settle first.
    expect(f.fake.control.dialogs()[0]!.title).toBe('Delete');
  });

  it('a day\'s plan pre-fills until a done workout with a distance exists; a distance of 0 does not count', () => {
    f.screen.todayPlans[3] = { id: 4, distance: 21, interval: 125 };
    // The done entry has a duration but a distance of 0, so the plan's 21 km and 125 minutes fill
    // the wheels: 125 minutes become 2 hours and 5 minutes.
    f.screen.todayAmounts[3] = { id: 5, distance: 0, interval: 20 };
    onSportButton(f.screen, 3);
    expect(preselected((lastPicker().options as MultiPickerOptions).items!)).toEqual({ distance: 21, time_hour: 2, time: 5 });
    // With a real distance the done workout wins. Its 50 minutes select hour 0, which the run
    // wheel has and the bike wheel lacks.
    f.screen.todayAmounts[3] = { id: 5, distance: 8, interval: 50 };
    onSportButton(f.screen, 3);
    expect(preselected((lastPicker().options as MultiPickerOptions).items!)).toEqual({ distance: 8, time_hour: 0, time: 50 });
  });

  it('on a plan day the picker is the plan\'s, titled as a plan', () => {
    f.screen.date = '2030-01-02';
    // The `plan` flag turns both the title and the prefill to the plan, so the done 3000 m must
    // not show up on the wheels.
    f.screen.plan = 1;
    f.screen.todayAmounts[1] = { id: 5, distance: 3000, interval: 60 };
    f.screen.todayPlans[1] = { id: 6, distance: 2000, interval: 40 };
    onSportButton(f.screen, 1);
    const options = lastPicker().options as MultiPickerOptions;
    expect(options.title).toBe('Swimming plan 2030. 01. 02.');
    expect(preselected(options.items!)).toEqual({ distance: 2000, time: 40 });
  });
});

describe('the sport buttons on Android', () => {
  beforeEach(() => start('Android'));

  it('the picker view gets the slots and options (no mode); 1 saves, 0 deletes', async () => {
    f.screen.todayAmounts[3] = { id: null, distance: null, interval: null };
    onSportButton(f.screen, 3);
    const picker = lastPicker();
    expect(picker.service).toBe('PickerView');
    expect(picker.options).toMatchObject({ title: 'Run 2024. 05. 10.', style: 'black-opaque', cancelButtonLabel: 'Delete' });
    // Only the iOS branch adds `mode`.
    expect(picker.options).not.toHaveProperty('mode');
    picker.answer({ buttonIndex: 1, values: { distance: 15, time_hour: 1, time: 0 } });
    await f.settle();
    expect(await calendarRows()).toEqual([{ category: 3, interval: 60, distance: 15, plan: 0 }]);

    // Answers the share question that the save left open, so that the list below holds just the
    // delete question.
    f.fake.control.answerDialog(1);
    onSportButton(f.screen, 3);
    // On Android 0 is the delete answer, where iOS uses 2.
    lastPicker().answer({ buttonIndex: 0, values: { distance: 15 } });
    expect(f.fake.control.dialogs()).toEqual([expect.objectContaining({ title: 'Delete', buttons: ['Cancel', 'Yes, sure'] })]);
  });
});

describe('the Other button', () => {
  beforeEach(() => start());

  it('reads the active categories above 3 when the list is empty and offers them by name', async () => {
    onotherButton(f.screen);
    await f.settle();
    expect(f.fake.control.actionSheets()).toEqual([
      { title: 'Choose an activity', buttons: ['Strength training', 'Yoga', 'Walking'], cancelLabel: 'Cancel' },
    ]);
    // The categories stay on the screen after the read, and a later tap opens the sheet from them
    // without asking the database again.
    expect(f.screen.customCategories.map((c) => c.id)).toEqual([4, 5, 6]);
  });

  it('a category with neither distance nor duration is saved at once, without a picker', async () => {
    onotherButton(f.screen);
    await f.settle();
    // Sheet answers count from 1, so 2 means the second button, Yoga, with category id 5.
    f.fake.control.answerActionSheet(2);
    await f.settle();
    expect(await calendarRows()).toEqual([{ category: 5, interval: null, distance: null, plan: 0 }]);
    // An empty list of bridge messages shows that no picker was opened.
    expect(f.bridge.sent).toEqual([]);
    expect(f.fake.control.dialogs()[0]!.message).toBe('Workout saved');
  });

  it('a category with a duration opens its wheels with the day\'s row, titled by its name', async () => {
    // The row is needed in both places: the wheels are filled from the database, while the save
    // finds the row to update through the entry's id.
    const id = await f.exec("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2024-05-10', 4, 95, 0, 0)");
    f.screen.todayAmounts[4] = { id: id!, distance: 0, interval: 95, category: 4 };
    onotherButton(f.screen);
    await f.settle();
    f.fake.control.answerActionSheet(1);
    await f.settle();
    const options = lastPicker().options as MultiPickerOptions;
    expect(options.title).toBe('Strength training 2024. 05. 10.');
    // 95 minutes are shown as 1 hour and 35 minutes, and no distance wheel appears.
    expect(preselected(options.items!)).toEqual({ time_hour: 1, time: 35 });
    lastPicker().answer({ buttonIndex: 1, values: { time_hour: 2, time: 0 } });
    await f.settle();
    // Still a single row, now with 2 * 60 = 120 minutes. The distance is 0 because the answer had
    // no distance in it.
    expect(await calendarRows()).toEqual([{ category: 4, interval: 120, distance: 0, plan: 0 }]);
  });

  it('the cancel button ends the path', async () => {
    onotherButton(f.screen);
    await f.settle();
    f.fake.control.cancelActionSheet();
    await f.settle();
    expect(f.bridge.sent).toEqual([]);
    expect(await calendarRows()).toEqual([]);
  });

  it('does nothing when no category above 3 is active', async () => {
    // The read succeeds but returns no categories, so the list stays empty and no sheet is opened.
    await f.exec('UPDATE category SET active = 0 WHERE id > 3');
    onotherButton(f.screen);
    await f.settle();
    expect(f.fake.control.actionSheets()).toEqual([]);
  });

  it('a failed read is logged and opens nothing', async () => {
    // Without the table the read fails, which takes the error callback instead of the one that
    // opens the sheet.
    await f.exec('DROP TABLE category');
    onotherButton(f.screen);
    await f.settle();
    expect(f.fake.control.logged().some((l) => l.startsWith('SQL ERROR '))).toBe(true);
    expect(f.fake.control.actionSheets()).toEqual([]);
  });
});
