// The day screen on the in-memory platform with the real SQLite engine and the real template.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapTemplateSource, setErrorHandler, setTemplateSource, ViewControllerStack, WindowController } from '../../framework';
import { NavigationBar } from '../plugins';
import { RecordingBridge } from '../plugins/test-support/recording-bridge';
import { useScreens } from '../navigation';
import { shell } from '../shell';
import { dayFixture, type DayFixture } from './main/test-support/day-fixture';
import { SavedWorkout } from '../diary';
import { Main, shiftDay, type MainOptions } from './Main';

const template = readFileSync(join(__dirname, '..', 'templates', 'main.html'), 'utf8');

/**
 * setUp fills these four for the tests that open a screen. The shiftDay cases need none of them,
 * which is why afterEach reaches the stack and the fixture through optional chaining.
 */
let fx: DayFixture;
let stack: ViewControllerStack;
let navBridge: RecordingBridge;
let errors: unknown[];

/** Local noon of 10 May 2024 (a Friday), the test's today. */
const TODAY = new Date(2024, 4, 10, 12, 0, 0);

/**
 * Fakes nothing but Date: real timers keep running, so asynchronous database work can finish while
 * Main still reads 10 May 2024 as today. Call it before anything that builds a screen or inserts a
 * row, because both depend on the fixture and the shell members set here.
 */
async function setUp(platform: 'iOS' | 'Android' = 'iOS'): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  fx = await dayFixture({ platform });
  fx.fake.control.setConnectionType('none');
  setTemplateSource(mapTemplateSource({ main: template }));
  document.body.innerHTML = '<div id="w"></div>';
  const win = new WindowController('#w');
  stack = new ViewControllerStack();
  win.setRoot(stack);
  navBridge = new RecordingBridge();
  // On Android the navigation bar is null, so the calls recorded by navBridge mean something in
  // iOS tests alone.
  Object.assign(shell, { viewstack: stack, windowcontroller: win, navBar: platform === 'iOS' ? new NavigationBar(navBridge) : null });
  useScreens({ Main });
}

/**
 * Without options this opens the home form, with a date the edited day. Waiting for the fixture to
 * settle lets the reading chain started in viewWillEnter draw before a test looks at the screen.
 */
async function open(options?: MainOptions): Promise<Main> {
  const screen = new Main(options);
  stack.push(screen, { transition: 'none' });
  await fx.settle();
  return screen;
}

/**
 * Distance comes before interval in the parameters, but the column list has interval first, so the
 * value array swaps them. Plan 0 is a done workout, 1 a plan. The result of exec is passed on, and
 * one test uses it as the row's id.
 */
const insert = (date: string, category: number, distance: number | null, interval: number | null, plan: 0 | 1) =>
  fx.exec('INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, ?)', [date, category, interval, distance, plan]);

const el = (screen: Main, name: string) => screen.find(name)!;
const labelOf = (screen: Main, name: string) => el(screen, name).querySelector('.fw-label')!.innerHTML;
/**
 * drawTotal splits the digits into cell markup, so the totals are compared through the aria-label,
 * which holds the same digits as plain text with the unit.
 */
const totals = (screen: Main) => ['totalswim', 'totalbike', 'totalrun'].map((n) => el(screen, n).getAttribute('aria-label'));

// Errors reported to the framework are collected instead of thrown, and afterEach expects the list
// to be empty. A test can therefore fail there even when its own expectations held.
beforeEach(() => {
  errors = [];
  setErrorHandler((e) => errors.push(e));
});

afterEach(async () => {
  setErrorHandler(null);
  expect(errors).toEqual([]);
  // The screens are destroyed before the database they read from is closed.
  stack?.destroy();
  await fx?.close();
  Object.assign(shell, { viewstack: null, windowcontroller: null, navBar: null });
  useScreens({});
  vi.useRealTimers();
});

describe('the two forms', () => {
  it('opened without a date is the home screen for today, with the totals and without the day row', async () => {
    await setUp();
    const screen = await open();
    expect(screen.date).toBe('2024-05-10');
    expect(screen.screenName).toBe('main');
    expect(screen.view.hasClass('edit_today')).toBe(true);
    expect(el(screen, 'datecontainer').hidden).toBe(true);
    expect(el(screen, 'totalcontainer').hidden).toBe(false);
    expect(screen.navBarTitle).toBe('Summary/Today');
    expect(screen.iosBackButton).toBe(false);
    expect(el(screen, 'todaydate').textContent).toBe('10 May 2024');
    expect(navBridge.calls().filter(([, a]) => a === 'showLeftButton')).toEqual([]);
  });

  // The form depends on whether a date was passed, not on which day it is: isHome tests
  // options.date for null, so today's own date still gives an edited day.
  it("opened with today's date is an edited day: no totals, the day row and the back button", async () => {
    await setUp();
    const screen = await open({ date: '2024-05-10' });
    expect(screen.screenName).toBe('edit_day');
    expect(screen.view.hasClass('edit_day')).toBe(true);
    expect(screen.view.hasClass('edit_today')).toBe(false);
    expect(el(screen, 'totalcontainer').hidden).toBe(true);
    expect(el(screen, 'datecontainer').hidden).toBe(false);
    expect([screen.plan, screen.navBarTitle, screen.iosBackButton]).toEqual([0, 'Add workout', true]);
    expect(navBridge.calls()).toContainEqual(['NavigationBar', 'showLeftButton', [{ animated: false }]]);
    expect(navBridge.calls()).toContainEqual(['NavigationBar', 'setTitle', ['Add workout']]);
  });

  // viewWillEnter compares the day with today's local midnight, strictly and without regard to the
  // hour. At noon on 10 May, 10 May itself gives plan 0 and 11 May gives plan 1.
  it.each([
    ['yesterday', '2024-05-09', 0, 'Add workout'],
    ['today', '2024-05-10', 0, 'Add workout'],
    ['tomorrow', '2024-05-11', 1, 'Add training plan'],
    ['next year', '2025-01-01', 1, 'Add training plan'],
  ])('%s is a plan day: %s gives plan %i', async (_case, date, plan, title) => {
    await setUp();
    const screen = await open({ date });
    expect([screen.plan, screen.navBarTitle]).toEqual([plan, title]);
  });

  it('writes the long date in Hungarian', async () => {
    await setUp();
    const { Localization } = await import('../helpers/localization');
    // Has to be set before the screen opens, because the date text is written during viewWillEnter
    // and does not follow a later change of language.
    Localization.language = 'hu';
    const screen = await open({ date: '2014-06-21' });
    expect(el(screen, 'todaydate').textContent).toBe('2014. június 21.');
  });
});

describe('reading and drawing', () => {
  it('draws an empty diary as zero totals and blank buttons', async () => {
    await setUp();
    const screen = await open();
    // The swim and run counters are padded to four digits, the bike counter to five.
    expect(totals(screen)).toEqual(['0000 km', '00000 km', '0000 km']);
    for (const name of ['swim-button', 'bike-button', 'run-button', 'other-button']) {
      expect(labelOf(screen, name)).toBe('');
      expect(el(screen, name).classList.contains('added')).toBe(false);
    }
  });

  it("reads the day's rows into the maps and the active categories into the Other list", async () => {
    await setUp();
    // A done workout and a plan of the same category on the same day must not overwrite each
    // other: takeDayRows sorts them by the plan flag into todayAmounts and todayPlans.
    await insert('2024-05-10', 1, 1500, 30, 0);
    await insert('2024-05-10', 1, 2000, 40, 1);
    await insert('2024-05-10', 4, null, 45, 0);
    await insert('2024-05-10', 7, 3, 20, 0); // Rowing is inactive
    await insert('2024-05-09', 2, 80, 180, 0); // another day: only in the totals
    const screen = await open();

    expect(screen.customCategories).toEqual([
      { id: 4, name: 'Strength training', hasdistance: 0, hastime: 1 },
      { id: 5, name: 'Yoga', hasdistance: 0, hastime: 0 },
      { id: 6, name: 'Walking', hasdistance: 1, hastime: 1 },
    ]);
    // Keys 1 to 6 come from the active categories, each given an empty entry. Key 7 exists just
    // because the day has a row for it, since takeDayRows stores a row whether or not its category
    // is active.
    expect(Object.keys(screen.todayAmounts).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(screen.todayAmounts[1]).toMatchObject({ category: 1, distance: 1500, interval: 30 });
    expect(screen.todayPlans[1]).toMatchObject({ category: 1, distance: 2000, interval: 40 });
    expect(screen.todayAmounts[2]).toEqual({ id: null, distance: null, interval: null });
    expect(screen.todayAmounts[7]).toMatchObject({ category: 7, distance: 3 });

    // The 1500 m swim shows as 2 km, and the planned 2000 m is not added to it. The 80 km ride of
    // 9 May counts because the totals span all days.
    expect(totals(screen)).toEqual(['0002 km', '00080 km', '0000 km']);
    expect(labelOf(screen, 'swim-button')).toBe('1500 m<br><span class="plan">Plan:<br>2000 m</span>');
    expect(labelOf(screen, 'other-button')).toBe('Strength training<br>');
    expect(el(screen, 'swim-button').classList.contains('added')).toBe(true);
    expect(el(screen, 'bike-button').classList.contains('added')).toBe(false);
    expect(el(screen, 'run-button').textContent).not.toContain('Rowing');
  });

  it('shows a category name with markup as typed', async () => {
    await setUp();
    // Inserted before the screen opens, since the categories are read on the first reading and not
    // again.
    await fx.exec("INSERT INTO category (id, name, custom, hasdistance, hastime, active) VALUES (8, '<i>Row</i> & co', 1, 1, 1, 1)");
    await insert('2024-05-10', 8, 4, 30, 1);
    const screen = await open();
    const label = el(screen, 'other-button').querySelector('.fw-label')!;
    // No i element may be created from the name: it has to arrive as text, with its angle brackets
    // and ampersand intact.
    expect(label.querySelector('i')).toBeNull();
    expect(label.textContent).toBe('Plan:<i>Row</i> & co');
  });

  it('a later reading shows exactly the rows the day has now, without reading the categories again', async () => {
    await setUp();
    const rowId = await insert('2024-05-10', 2, 60, 120, 0);
    const home = await open();
    expect(home.todayAmounts[2]?.distance).toBe(60);

    // A screen above it deletes the workout and is closed.
    await open({ date: '2024-05-11' });
    await fx.exec('DELETE FROM calendar WHERE id = ?', [rowId ?? null]);
    await insert('2024-05-10', 3, 10, 50, 1);
    // Popping brings the home screen back through viewWillEnter, which reads again. Its maps
    // already hold keys, so this is not a first reading: the entries are emptied and then
    // refilled, otherwise the deleted 60 km ride would stay on the bike button.
    stack.pop();
    await fx.settle();

    expect(home.todayAmounts[2]).toEqual({ id: null, distance: null, interval: null });
    expect(home.todayPlans[3]).toMatchObject({ distance: 10 });
    // takeCategories appends to the list, so taking the categories a second time would give 4, 5,
    // 6, 4, 5, 6.
    expect(home.customCategories.map((c) => c.id)).toEqual([4, 5, 6]);
    expect(labelOf(home, 'bike-button')).toBe('');
    expect(labelOf(home, 'run-button')).toBe('<br><span class="plan">Plan:<br>10 km</span>');
    expect(totals(home)[1]).toBe('00000 km');
  });

  it('the home screen takes its date afresh from the clock when it comes back to the front', async () => {
    await setUp();
    const home = await open();
    await open({ date: '2024-05-09' });
    // Five seconds past midnight, while another screen covers the home screen. Only a date
    // recomputed on entry can give 11 May here.
    vi.setSystemTime(new Date(2024, 4, 11, 0, 0, 5));
    stack.pop();
    await fx.settle();
    expect(home.date).toBe('2024-05-11');
    expect(el(home, 'todaydate').textContent).toBe('11 May 2024');
  });

  it('a failed read is logged, and the screen stays blank', async () => {
    await setUp();
    await fx.exec('DROP TABLE calendar');
    const save = vi.spyOn(Main.prototype, 'saveWorkout');
    const screen = await open({ saveWorkout: true, workout: { id: 1, distance: 1000, interval: 20 } });
    // The SQL error goes to the screen's error callback, which logs it, and not to the handler set
    // in beforeEach, so the errors list stays empty.
    expect(fx.fake.control.logged().some((l) => /^SQL ERROR \d+ : .*calendar/.test(l))).toBe(true);
    expect(el(screen, 'totalswim').hasAttribute('aria-label')).toBe(false);
    // The hand-off save runs at the end of updateUIfromObjects, so a chain that stops before
    // drawing never reaches it.
    expect(save).not.toHaveBeenCalled();
  });

  it('gives every screen its own maps and lists', async () => {
    await setUp();
    const a = new Main();
    const b = new Main();
    expect(a.todayAmounts).not.toBe(b.todayAmounts);
    expect(a.todayPlans).not.toBe(b.todayPlans);
    expect(a.customCategories).not.toBe(b.customCategories);
    // Compares the inner entries too: a fresh outer map would not help if both screens shared the
    // same total objects.
    expect(a.allAmounts[1]).not.toBe(b.allAmounts[1]);
  });
});

describe('the hand-off from tracking', () => {
  it('saves the handed workout once, however often the screen redraws', async () => {
    await setUp();
    const save = vi.spyOn(Main.prototype, 'saveWorkout');
    const screen = await open({ date: null, saveWorkout: true, workout: { id: 3, distance: 12, interval: 61 } });
    // Both calls draw once more, getSumAmounts because it is given no handler. The saveWorkout
    // option was cleared before the first save, so neither drawing may write a second row.
    screen.updateUIfromObjects();
    screen.getSumAmounts();
    await fx.settle();
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith(3, 12, 61);
    expect(await fx.query('SELECT date, category, distance, interval, plan FROM calendar')).toEqual([
      { date: '2024-05-10', category: 3, distance: 12, interval: 61, plan: 0 },
    ]);
  });

  it('answers a workout the hand-off stored already, as a save of a new row, without writing it again', async () => {
    await setUp();
    await insert('2024-05-10', 3, 12, 61, 0);
    // The spy of an earlier test can still sit on Main.prototype with its recorded calls. Without
    // restoring it, the check that saveWorkout was not called could see the call of the test
    // before.
    vi.restoreAllMocks();
    const save = vi.spyOn(Main.prototype, 'saveWorkout');
    const saved = new SavedWorkout({ id: 3, distance: 12, interval: 61 }, { updated: false, insertedId: 1 });
    await open({ date: null, saveWorkout: true, workout: saved });
    expect(save).not.toHaveBeenCalled();
    expect(fx.fake.control.dialogs()).toEqual([expect.objectContaining({ kind: 'confirm', title: 'Workout saved!' })]);
    expect(fx.events()).toEqual([
      ['run', 'workout', 'count', 1],
      ['run', 'workout', 'distance', 12],
      ['run', 'workout', 'interval', 61],
    ]);
    // Still the single row inserted above: the SavedWorkout instance sends the drawing to the
    // announcement instead of saveWorkout.
    expect(await fx.query('SELECT category, distance, interval, plan FROM calendar')).toEqual([{ category: 3, distance: 12, interval: 61, plan: 0 }]);
  });
});

describe('day stepping', () => {
  it.each([
    ['back from 1 March of a leap year', '2024-03-01', -1, '2024-02-29'],
    ['forward from 31 December', '2023-12-31', 1, '2024-01-01'],
    ['back from 1 January', '2024-01-01', -1, '2023-12-31'],
    ['forward from 28 February of a common year', '2023-02-28', 1, '2023-03-01'],
  ])('%s', (_case, from, days, to) => {
    // setDate carries over month ends by itself: 1 March 2024 minus one day is day 0 of March,
    // which is 29 February.
    expect(shiftDay(from, days)).toBe(to);
  });

  it('each step pushes a new day screen that back pops', async () => {
    await setUp('Android');
    const first = await open({ date: '2024-03-01' });
    first.prevDay();
    await fx.settle();
    const second = stack.top as Main;
    expect(second).not.toBe(first);
    expect(second.date).toBe('2024-02-29');
    second.nextDay();
    await fx.settle();
    // Stepping forward again does not return to the first screen but stacks a third one for the
    // same date, so two pops are needed to get back.
    expect(stack.controllers.map((c) => (c as Main).date)).toEqual(['2024-03-01', '2024-02-29', '2024-03-01']);
    stack.pop();
    stack.pop();
    expect(stack.top).toBe(first);
    expect(second.isDestroyed).toBe(true);
  });

  // Left is the one direction that steps forward. The up case shows that all others step back.
  it.each([
    ['left', '2024-05-11'],
    ['right', '2024-05-09'],
    ['up', '2024-05-09'],
  ] as const)('a swipe to the %s opens %s, on the home screen too', async (direction, date) => {
    await setUp();
    const home = await open();
    home.changeDay({ direction });
    await fx.settle();
    expect((stack.top as Main).date).toBe(date);
    // The step passes a date, so even a neighbour of the home screen opens as an edited day.
    expect((stack.top as Main).isHome).toBe(false);
  });
});

describe('destroy', () => {
  it('drops the maps and lists when popped', async () => {
    await setUp();
    await open();
    const day = await open({ date: '2024-05-01' });
    stack.pop();
    expect(day.isDestroyed).toBe(true);
    // destroy replaces the containers with empty ones instead of null, so these members keep their
    // types after the screen is gone.
    expect([day.customCategories, day.todayAmounts, day.todayPlans]).toEqual([[], {}, {}]);
  });
});
