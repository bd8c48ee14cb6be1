/*
 * Checks the saving module by running it against a fixture that supplies a screen, a database and
 * a fake platform. A test sets the screen's entries, calls `saveWorkout` or `deleteWorkout`, waits
 * with `settle` for the statements to finish, then compares the stored rows, the entries, the sent
 * events, the open dialogs and the recorded refreshes. Where a dialog holds back the next step,
 * the test answers it and looks again. The message and share text functions are checked directly
 * as tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Localization } from '../../helpers/localization';
import { deleteWorkout, motivationKey, saveWorkout, shareText } from './saving';
import { dayFixture, SHARE_LINK, type DayFixture } from './test-support/day-fixture';

/**
 * Replaced before each test, so rows, events and refreshes do not carry over. Helpers must read
 * `f` when they are called, not when they are defined.
 */
let f: DayFixture;
beforeEach(async () => {
  f = await dayFixture();
});
afterEach(async () => {
  await f.close();
});

/**
 * Ordered by id, so rows come back as they were inserted. The id itself is left out because the
 * database assigns it.
 */
const rows = () => f.query('SELECT date, category, interval, distance, plan FROM calendar ORDER BY id');

describe('motivational message bands', () => {
  // Distances sit on both sides of each band's edge. Bike's 10, 50, 100 and 150 still belong to
  // the lower band. Run mixes the two kinds: 5, 30 and 50 close a band, while 21 and 42 open one,
  // which is why 20.99 and 41.99 stay below.
  it.each([
    [1, 399, '0092'], [1, 400, '0068'], [1, 1800, '0068'], [1, 1900, '0091'], [1, 3700, '0091'],
    [1, 3800, '0090'], [1, 5000, '0090'], [1, 5100, '0089'],
    [2, 10, '0096'], [2, 11, '0068'], [2, 50, '0068'], [2, 51, '0095'], [2, 100, '0095'],
    [2, 101, '0094'], [2, 150, '0094'], [2, 151, '0093'],
    [3, 5, '0100'], [3, 6, '0068'], [3, 20, '0068'], [3, 21, '0099'], [3, 30, '0099'],
    [3, 31, '0098'], [3, 41, '0098'], [3, 42, '0101'], [3, 50, '0101'], [3, 51, '0097'],
    // Tracked distances with hundredths fall between the whole bands by the same tests.
    [2, 10.01, '0068'], [2, 50.5, '0095'], [2, 150.01, '0093'],
    [3, 5.01, '0068'], [3, 20.99, '0068'], [3, 30.5, '0098'], [3, 41.99, '0098'], [3, 42.2, '0101'], [3, 50.01, '0097'],
  ])('category %i, distance %d gives %s', (type, distance, key) => {
    expect(motivationKey(type, distance)).toBe('KORVANE_RES_' + key);
  });
});

describe('share text', () => {
  // Minutes are split without zero padding: 125 gives 2 and 5, 60 gives 1 and 0. Swim distances
  // read in metres, the others in kilometres.
  it.each([
    ['en', 2, 75, 150, 'My bike workout finished: 75km, 2 h 30 min via KorVane!'],
    ['en', 1, 1500, 45, 'My swimming workout finished: 1500m, 0 h 45 min via KorVane!'],
    ['hu', 3, 21, 125, 'Mai futó edzés teljesítve: 21km, 2 óra 5 perc! A KorVane-ban rögzítettem!'],
    ['hu', 1, 2000, 60, 'Mai úszás edzés teljesítve: 2000m, 1 óra 0 perc! A KorVane-ban rögzítettem!'],
  ])('%s, category %i, %i in %i minutes', (language, type, distance, minutes, text) => {
    // Has to be set before the call, as the text is built in the current language. It lives
    // outside `f`, and the later tests expect English texts.
    Localization.language = language;
    expect(shareText(type, distance, minutes)).toBe(text);
  });
});

describe('saving a new done workout', () => {
  it('inserts the row, sends count/distance/interval, asks to share, and refreshes only after the answer', async () => {
    // The fixture's entry for swim has no row id yet, which makes this an insert.
    saveWorkout(f.screen, 1, 1500, 45);
    await f.settle();

    expect(await rows()).toEqual([{ date: '2024-05-10', category: 1, interval: 45, distance: 1500, plan: 0 }]);
    // The new id is read back from the table, then expected in the screen's entry: a later save or
    // delete finds its row through it.
    const [row] = await f.query('SELECT id FROM calendar');
    expect(f.screen.todayAmounts[1]).toEqual({ id: row!.id, interval: 45, distance: 1500, category: 1 });
    // One event per figure, the count first.
    expect(f.events()).toEqual([
      ['swim', 'workout', 'count', 1],
      ['swim', 'workout', 'distance', 1500],
      ['swim', 'workout', 'interval', 45],
    ]);
    expect(f.fake.control.dialogs()).toEqual([
      expect.objectContaining({
        kind: 'confirm',
        message: 'Your workout has been saved, share it with your friends on Facebook!',
        title: 'Workout saved!',
        buttons: ['No, thanks!', 'Share'],
      }),
    ]);
    // The share question is still open here, so the totals and labels must not have been redrawn.
    expect(f.screen.refreshes).toEqual([]);

    f.fake.control.pressDialogButton('Share');
    // No `settle` is needed: pressing the button shares at once, without another statement.
    expect(f.fake.control.shares()).toEqual([
      { message: 'My swimming workout finished: 1500m, 0 h 45 min via KorVane!', image: null, link: SHARE_LINK },
    ]);
    expect(f.screen.refreshes).toEqual(['getSumAmounts', 'updateUIfromObjects']);
  });

  // The number is the dialog's answer: buttons count from 1, and 0 means it was closed without a
  // choice.
  it.each([
    ['"No, thanks!"', 1],
    ['a dismissal', 0],
  ])('%s refreshes without sharing; the message follows the distance band', async (_name, answer) => {
    // 42 is the first distance of the marathon band (key 0101 in the table above), so the message
    // shows that the distance reached `motivationKey`.
    saveWorkout(f.screen, 3, 42, 200);
    await f.settle();
    expect(f.fake.control.dialogs()[0]!.message).toBe('Marathon, congrats! :) Share your activity!');
    f.fake.control.answerDialog(answer);
    expect(f.fake.control.shares()).toEqual([]);
    expect(f.screen.refreshes).toEqual(['getSumAmounts', 'updateUIfromObjects']);
  });

  it('an other category shows the plain notice, refreshes the labels at once and sends only the non-zero amounts', async () => {
    // The event category is the name found in this list, so the category has to be there before
    // the save.
    f.screen.customCategories.push({ id: 5, name: 'Yoga', hasdistance: 0, hastime: 0 });
    saveWorkout(f.screen, 5, null, null);
    await f.settle();
    // Null amounts are stored as null, not as 0.
    expect(await rows()).toEqual([{ date: '2024-05-10', category: 5, interval: null, distance: null, plan: 0 }]);
    expect(f.events()).toEqual([['Yoga', 'workout', 'count', 1]]);
    expect(f.fake.control.dialogs()).toEqual([
      expect.objectContaining({ kind: 'alert', message: 'Workout saved', title: 'Workout saved!', buttons: ['OK'] }),
    ]);
    // The notice has not been answered yet and the labels are already redrawn. The totals are left
    // alone, as they cover swim, bike and run only.
    expect(f.screen.refreshes).toEqual(['updateUIfromObjects']);
  });

  it('an unknown other category is reported under an empty event category', async () => {
    // Category 9 is in no list, so no name is found for it. Its distance of 0 is left out of the
    // events just as null is.
    saveWorkout(f.screen, 9, 0, 30);
    await f.settle();
    expect(f.events()).toEqual([
      ['', 'workout', 'count', 1],
      ['', 'workout', 'interval', 30],
    ]);
  });
});

describe('saving over an existing row', () => {
  it('updates that row, changes the entry, sends no event and refreshes the totals after the answer', async () => {
    const id = await f.exec("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2024-05-10', 2, 60, 30, 0)");
    // The id in the entry is what turns the save into an update. The row was inserted behind the
    // screen's back, so the entry is set by hand.
    f.screen.todayAmounts[2] = { id: id!, distance: 30, interval: 60, category: 2 };
    saveWorkout(f.screen, 2, 151, 300);
    await f.settle();
    expect(await rows()).toEqual([{ date: '2024-05-10', category: 2, interval: 300, distance: 151, plan: 0 }]);
    expect(f.screen.todayAmounts[2]).toEqual({ id, distance: 151, interval: 300, category: 2 });
    // The workout was counted when it was first saved, so changing it must not count it again.
    expect(f.events()).toEqual([]);
    // 151 is the first whole distance of bike's top band.
    expect(f.fake.control.dialogs()[0]!.message).toBe('Thundrek has never gone so much! Share your activity!');
    f.fake.control.answerDialog(1);
    expect(f.screen.refreshes).toEqual(['getSumAmounts', 'updateUIfromObjects']);
  });

  it('stores the save as a new row when the entry\'s row has gone meanwhile', async () => {
    // No row 77 exists, so an update finds nothing to change and the save has to fall back to an
    // insert.
    f.screen.todayAmounts[3] = { id: 77, distance: 10, interval: 60 };
    saveWorkout(f.screen, 3, 12, 70);
    await f.settle();
    expect(await rows()).toEqual([{ date: '2024-05-10', category: 3, interval: 70, distance: 12, plan: 0 }]);
    // The entry must take over the new row's id, or the next save would miss its row again.
    expect(f.screen.todayAmounts[3]!.id).not.toBe(77);
    // Since a row was added, the save counts as a new workout and sends events.
    expect(f.events()[0]).toEqual(['run', 'workout', 'count', 1]);
  });
});

describe('on a plan day', () => {
  // Runs after the file's own `beforeEach`, so `f` is already the new fixture.
  beforeEach(() => {
    f.screen.date = '2030-01-02';
    f.screen.plan = 1;
  });

  it('inserts a plan row, sends "plan" events, shows the plan notice and refreshes at once', async () => {
    saveWorkout(f.screen, 1, 2000, 50);
    await f.settle();
    expect(await rows()).toEqual([{ date: '2030-01-02', category: 1, interval: 50, distance: 2000, plan: 1 }]);
    // The amounts go into the plan entries; the done entry of the same category keeps its null id.
    expect(f.screen.todayPlans[1]!.distance).toBe(2000);
    expect(f.screen.todayAmounts[1]!.id).toBeNull();
    expect(f.events().map((e) => e[1])).toEqual(['plan', 'plan', 'plan']);
    expect(f.fake.control.dialogs()).toEqual([
      expect.objectContaining({
        kind: 'alert',
        title: 'Saved',
        message: 'Your plan has been saved, you can add your workout at this day!',
        buttons: ['OK'],
      }),
    ]);
    // Unlike a done workout, a plan asks nothing, so both refreshes come while the notice is still
    // open.
    expect(f.screen.refreshes).toEqual(['getSumAmounts', 'updateUIfromObjects']);
  });

  it('saving over a plan changes the plan row and never the done workout of the category', async () => {
    // A day may hold a done row and a plan row of one category side by side. Both entries are
    // filled, so picking the wrong one would overwrite the done 1000 and show up in the rows
    // below.
    const done = await f.exec("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2030-01-02', 1, 40, 1000, 0)");
    const plan = await f.exec("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2030-01-02', 1, 30, 1200, 1)");
    f.screen.todayAmounts[1] = { id: done!, distance: 1000, interval: 40 };
    f.screen.todayPlans[1] = { id: plan!, distance: 1200, interval: 30 };
    saveWorkout(f.screen, 1, 3000, 90);
    await f.settle();
    expect(await rows()).toEqual([
      { date: '2030-01-02', category: 1, interval: 40, distance: 1000, plan: 0 },
      { date: '2030-01-02', category: 1, interval: 90, distance: 3000, plan: 1 },
    ]);
    expect(f.fake.control.dialogs()[0]!.kind).toBe('alert');
  });
});

describe('a failed statement', () => {
  it('logs the error and shows nothing, sends nothing, keeps the entry and does not refresh', async () => {
    await f.exec("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2024-05-10', 1, 30, 1000, 0)");
    // The screen does not know of the stored row, so the insert hits the one-row-per-day index.
    const before = { ...f.screen.todayAmounts[1]! };
    saveWorkout(f.screen, 1, 1500, 45);
    await f.settle();
    // The failure shows in the log alone: the user gets no dialog, and no event reports a workout
    // that was not stored.
    expect(f.fake.control.logged().some((l) => l.startsWith('SQL ERROR 6 : '))).toBe(true);
    expect(f.fake.control.dialogs()).toEqual([]);
    expect(f.events()).toEqual([]);
    // Compared with a copy taken before the save, so a change made inside the entry object would
    // be noticed too.
    expect(f.screen.todayAmounts[1]).toEqual(before);
    expect(f.screen.refreshes).toEqual([]);
    expect(await rows()).toEqual([{ date: '2024-05-10', category: 1, interval: 30, distance: 1000, plan: 0 }]);
  });

  it('a failed delete keeps the entry and redraws nothing', async () => {
    f.screen.todayAmounts[1] = { id: 1, distance: 1000, interval: 30 };
    // Without the table the delete statement has to fail, whatever id the entry holds.
    await f.exec('DROP TABLE calendar');
    deleteWorkout(f.screen, 1);
    // The statement is sent only after this answer, so the press comes before `settle`.
    f.fake.control.pressDialogButton('Yes, sure');
    await f.settle();
    expect(f.fake.control.logged().some((l) => l.startsWith('SQL ERROR '))).toBe(true);
    expect(f.screen.todayAmounts[1]).toEqual({ id: 1, distance: 1000, interval: 30 });
    expect(f.screen.refreshes).toEqual([]);
  });
});

describe('deleting', () => {
  it('does nothing when the day has no row of the category', async () => {
    // No `settle` here: the question would open during the call itself.
    deleteWorkout(f.screen, 2);
    expect(f.fake.control.dialogs()).toEqual([]);
  });

  it.each([
    [0, 'Are you sure want to delete this workout?'],
    [1, 'Are you sure want to delete this training plan?'],
  ])('plan %i: asks first; "Cancel" keeps the row, "Yes, sure" deletes it and redraws', async (plan, message) => {
    // Only the flag changes; the date stays the fixture's. This shows that `plan` alone selects
    // the message, the entries and the row.
    f.screen.plan = plan;
    const id = await f.exec('INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, 3, 60, 10, ?)', [
      '2024-05-10',
      plan,
    ]);
    // The same object the screen holds, so setting an entry here changes the screen, and the later
    // check reads what the delete left there.
    const entries = plan === 1 ? f.screen.todayPlans : f.screen.todayAmounts;
    entries[3] = { id: id!, distance: 10, interval: 60 };

    deleteWorkout(f.screen, 3);
    expect(f.fake.control.dialogs()).toEqual([
      expect.objectContaining({ kind: 'confirm', message, title: 'Delete', buttons: ['Cancel', 'Yes, sure'] }),
    ]);
    f.fake.control.pressDialogButton('Cancel');
    await f.settle();
    // The first question was answered with Cancel, so deleting has to ask anew below.
    expect(await rows()).toHaveLength(1);

    deleteWorkout(f.screen, 3);
    f.fake.control.pressDialogButton('Yes, sure');
    await f.settle();
    expect(await rows()).toEqual([]);
    // The entry stays in place with its fields emptied, so the next save of this category finds a
    // null id and inserts.
    expect(entries[3]).toEqual({ id: null, distance: null, interval: null });
    expect(f.screen.refreshes).toEqual(['getSumAmounts', 'updateUIfromObjects']);
    expect(f.fake.control.dialogs()).toEqual([]);
    expect(f.events()).toEqual([]);
  });
});
