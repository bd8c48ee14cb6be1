import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapTemplateSource, setErrorHandler, setTemplateSource, ViewControllerStack, WindowController } from '../../framework';
import type { DevicePlatformName } from '../../platform/contracts/device';
import type { SqlDatabase, SqlValue } from '../../platform/contracts/sql';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { Localization } from '../helpers/localization';
import { MainViewController } from '../MainViewController';
import { NavigationBar } from '../plugins';
import { RecordingBridge } from '../plugins/test-support/recording-bridge';
import { shell } from '../shell';
import type { FilledDays } from './abstract/Calendar';
import { Diary } from './Diary';
import { useScreens } from '../navigation';
import type { MainOptions } from './main/options';

/**
 * The template comes from disk, so the selectors below run against the markup the app itself uses.
 */
const template = readFileSync(join(__dirname, '../templates/diary.html'), 'utf8');

/** Stands in for the day screen: records the day it was opened for. */
class DayScreen extends MainViewController {
  /**
   * Shared by all instances, so beforeEach replaces it; otherwise days opened in one test would
   * show up in the next.
   */
  static opened: unknown[] = [];
  constructor(readonly options?: MainOptions) {
    super();
    DayScreen.opened.push(options);
  }
  override loadView(): void {
    this.setView(document.createElement('div'));
    super.loadView();
  }
}

/**
 * A plan of 0 is a done activity and 1 a planned one; categories 1, 2 and 3 are swim, bike and
 * run.
 */
type Row = [date: string, category: number, plan: number];

let fake: FakePlatform;
let db: SqlDatabase;
let stack: ViewControllerStack;
let bridge: RecordingBridge;
let errors: unknown[];

/**
 * Runs the statements in one transaction and settles from its callbacks, so after an await the
 * changes are there for the screen to query.
 */
function sql(statements: [string, SqlValue[]?][]): Promise<void> {
  return new Promise((resolve, reject) =>
    db.transaction((tx) => statements.forEach(([s, args]) => tx.executeSql(s, args ?? [])), (e) => reject(new Error(e.message)), resolve),
  );
}

/**
 * Interval and distance are fixed because no test here depends on them. The unique index covers
 * date, category and plan, so repeating such a triple rejects the promise.
 */
const insert = (rows: Row[]) =>
  sql(rows.map(([date, category, plan]) => ['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?,?,30,10,?)', [date, category, plan]]));

/**
 * The order matters: the fake platform has to exist before its database is opened, and tables and
 * rows must be in place before a screen queries them.
 */
async function start(options: { platform?: DevicePlatformName; language?: 'en' | 'hu'; rows?: Row[] } = {}): Promise<void> {
  fake = installFakePlatform({ platform: options.platform ?? 'Android' });
  Localization.language = options.language ?? 'en';
  setTemplateSource(mapTemplateSource({ diary: template }));
  db = fake.sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
  await sql([
    ['CREATE TABLE calendar (id integer primary key asc, date text, category int, interval int, distance int, plan int)'],
    ['CREATE UNIQUE INDEX unique_catdate ON calendar (date,category,plan)'],
    ['CREATE TABLE category (id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int)'],
  ]);
  await insert(options.rows ?? []);
  bridge = new RecordingBridge();
  document.body.innerHTML = '<div id="window"></div>';
  const window = new WindowController('#window');
  stack = new ViewControllerStack();
  window.setRoot(stack);
  // Only iOS gets a navigation bar, built on the recording bridge so that its calls can be read
  // back.
  Object.assign(shell, { db, viewstack: stack, windowcontroller: window, navBar: options.platform === 'iOS' ? new NavigationBar(bridge) : null });
}

/** Pushes the diary and waits for its first grid. */
async function showDiary(): Promise<Diary> {
  const diary = new Diary();
  stack.push(diary);
  await vi.waitFor(() => expect(document.querySelector('.calendar-container table')).not.toBeNull());
  return diary;
}

/**
 * Throws when the grid has no link for the day, so a missing cell fails the test at once.
 */
const cellOf = (day: string) => document.querySelector(`a[rel="${day}"]`)!.closest('td')!;
/**
 * Class names come in document order, so comparing them also checks the order in which icons are
 * drawn.
 */
const iconsOf = (day: string) => [...cellOf(day).querySelectorAll('.calendar-day-icon')].map((i) => i.className);
const activityDays = () => [...document.querySelectorAll('.activity-day a')].map((a) => a.getAttribute('rel'));
const title = () => document.querySelector('.calendar-title-year')!.textContent;

beforeEach(() => {
  errors = [];
  setErrorHandler((e) => errors.push(e));
  // Only Date is faked; timers stay real, so the waits for query answers can finish. Months count
  // from 0, which makes 5 June.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2014, 5, 20, 9, 0));
  DayScreen.opened = [];
  useScreens({ Main: DayScreen });
});

afterEach(() => {
  vi.useRealTimers();
  setErrorHandler(null);
  // Catches errors that went to the framework's handler and would otherwise pass unnoticed, even
  // if the test's own expectations held.
  expect(errors).toEqual([]);
  useScreens({});
  Object.assign(shell, { db: null, viewstack: null, windowcontroller: null, navBar: null });
});

describe('the filled days of a range', () => {
  const rows: Row[] = [
    ['2014-06-10', 1, 0], // done swim
    ['2014-06-10', 3, 1], // planned run
    ['2014-06-11', 2, 1], // planned bike only
    ['2014-06-12', 4, 0], // done workout of another type
    ['2014-05-25', 1, 0], // the day before the grid
    ['2014-07-06', 2, 0], // the range's last day, which stands in no cell
    ['2014-07-07', 3, 0], // after the range
    ['2014-07-06 08:00', 3, 1], // a time of the range's last day is still that day
    ['2014-05-25 23:00', 3, 0], // and of the day before the grid, still outside
    ['2014-07-07 01:00+05:00', 1, 1], // a time with its zone: DATE() reads 2014-07-06
  ];

  it('reads every row of the range into the activity and sport lists, sports keyed run, bike, swim', async () => {
    await start({ rows });
    const diary = new Diary();
    const answer = await new Promise<FilledDays | null>((resolve) => diary.getFilledDays('2014-05-26', '2014-07-06', resolve));
    // Activity lists only days with a done row, of whatever category: 10 June through its swim, 12
    // June through category 4, 6 July through the bike. The sport lists take done and planned rows
    // alike and keep the stored date text unchanged, time and zone included.
    expect(answer).toEqual({
      dayclasses: { activity: ['2014-06-10', '2014-06-12', '2014-07-06'] },
      icons: { run: ['2014-06-10', '2014-07-06 08:00'], bike: ['2014-06-11', '2014-07-06'], swim: ['2014-06-10', '2014-07-07 01:00+05:00'] },
    });
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(answer!.icons)).toEqual(['run', 'bike', 'swim']);
  });

  it('marks done days and draws the icons in the grid', async () => {
    await start({ rows });
    await showDiary();
    expect(activityDays()).toEqual(['2014-06-10', '2014-06-12']);
    // A sport that only a plan has that day is drawn outlined.
    expect(iconsOf('2014-06-10')).toEqual([
      'calendar-day-icon calendar-day-icon-1 calendar-day-icon-run calendar-day-icon-planned',
      'calendar-day-icon calendar-day-icon-2 calendar-day-icon-swim',
    ]);
    // The number in the class counts icons within the cell, not sports: bike is 1 here because it
    // stands alone, while swim is 2 on 10 June after run.
    expect(iconsOf('2014-06-11')).toEqual(['calendar-day-icon calendar-day-icon-1 calendar-day-icon-bike calendar-day-icon-planned']);
    expect(iconsOf('2014-06-12')).toEqual([]);
    // Run and swim on 10 June plus bike on 11 June; the rows dated 6 July add none.
    expect(document.querySelectorAll('.calendar-day-icon')).toHaveLength(3);
    // 1 June 2014 is a Sunday, so a week starting on Monday puts 26 May first.
    expect(fake.control.logged()).toContain('STARTDAY: 2014-05-26 END DAY: 2014-07-06');
  });

  it('binds the day texts, so a text that is no date matches nothing', async () => {
    await start({ rows });
    const diary = new Diary();
    // Pasted into the query, this text would close the quote and let OR 1=1 match rows; as a bound
    // value it gives empty lists, with every key still present.
    const answer = await new Promise<FilledDays | null>((resolve) => diary.getFilledDays("x') OR 1=1 --", '2014-06-30', resolve));
    expect(answer).toEqual({ dayclasses: { activity: [] }, icons: { run: [], bike: [], swim: [] } });
  });

  it('a failed query is logged and the grid keeps what it showed', async () => {
    await start({ rows });
    const diary = await showDiary();
    // Dropping the table once June is drawn makes the next month's query the one that fails.
    await sql([['DROP TABLE calendar']]);
    diary.createNextMonth();
    await vi.waitFor(() => expect(fake.control.logged().some((l) => l.startsWith('SQL ERROR '))).toBe(true));
    // The volume region below the grid reads the same table and logs its own failures.
    const failures = fake.control.logged().filter((l) => l.startsWith('SQL ERROR '));
    expect(failures.length).toBeGreaterThan(0);
    for (const line of failures) expect(line).toMatch(/^SQL ERROR \d+ : .*no such table: calendar/);
    // The title stays on June as well, so header and marks still describe the same month.
    expect(title()).toBe('June 2014');
    expect(activityDays()).toEqual(['2014-06-10', '2014-06-12']);
  });
});

describe('the diary screen', () => {
  it('shows the current month with the texts of the interface language', async () => {
    await start({ language: 'hu' });
    const diary = await showDiary();
    expect([...document.querySelectorAll('.calendar-container th')].map((th) => th.textContent)).toEqual(['H', 'K', 'Sze', 'Cs', 'P', 'Szo', 'V']);
    expect(title()).toBe('2014. június');
    expect(diary.monthNames).toHaveLength(12);
    expect(diary.monthNames?.[7]).toBe('augusztus');
    expect(diary.navBarTitle).toBe('Naptár');
    expect(diary.screenName).toBe('diary');
    expect(document.querySelector('.diary-view > .calendar > .calendar-header')).not.toBeNull();
  });

  it('on iOS hides the left bar button after the base set the bar up, and has no info button', async () => {
    await start({ platform: 'iOS' });
    await showDiary();
    const nav = bridge.calls().filter(([service]) => service === 'NavigationBar').map(([, action]) => action);
    // The last call is what counts: a hide sent before the base's own bar setup would not be the
    // final state.
    expect(nav.at(-1)).toBe('hideLeftButton');
    expect(nav).not.toContain('showLeftButton');
    expect(nav).toContain('setTitle');
    expect(document.querySelector('.info-button')).toBeNull();
  });

  it('on Android the info button opens the legend box; leaving the screen hides it', async () => {
    await start({ language: 'en' });
    const diary = await showDiary();
    document.querySelector<HTMLElement>('.info-button')!.click();
    const box = diary.alertBox!;
    expect(box.isShown).toBe(true);
    expect(box.titleElement.textContent).toBe('');
    const rows = [...box.messageElement.querySelectorAll('table.diary-view-legend.legend tr')];
    expect(rows.map((r) => r.className)).toEqual(['today', 'gived-in-injection', 'leaved-injection', 'calculator', 'activity']);
    // Explanations are compared by string key, in the same order as the row classes above.
    expect(rows.map((r) => r.querySelector('.explanation')!.textContent)).toEqual(
      ['KORVANE_RES_0150', 'KORVANE_RES_0151', 'KORVANE_RES_0152', 'KORVANE_RES_0153', 'KORVANE_RES_0154'].map((k) => Localization.trans(k)),
    );
    expect(rows.map((r) => r.querySelector('.picture')!.textContent)).toEqual(['13', '', '', '', '']);
    // The spy still runs the real hide. Replacing the window's root with an empty stack is what
    // makes the diary leave.
    const hide = vi.spyOn(box, 'hide');
    shell.windowcontroller!.setRoot(new ViewControllerStack());
    expect(hide).toHaveBeenCalled();
  });

  it('a tapped day opens its day screen; coming back shows the same month, fresh marks and the day selected', async () => {
    await start();
    const diary = await showDiary();
    diary.createNextMonth();
    // The month changes only once its query has answered, so the July link cannot be tapped before
    // this wait.
    await vi.waitFor(() => expect(title()).toBe('July 2014'));
    document.querySelector<HTMLElement>('a[rel="2014-07-03"]')!.click();
    expect(fake.control.logged()).toContain('Go to main screen with date 2014-07-03');
    expect(DayScreen.opened).toEqual([{ date: '2014-07-03' }]);
    expect(stack.top).toBeInstanceOf(DayScreen);

    // Inserted while the day screen covers the diary, so the mark can appear only if coming back
    // queries again. Category 1 with plan 0 is a done swim, hence an activity day with a swim icon
    // that is not outlined.
    await insert([['2014-07-03', 1, 0]]);
    stack.pop();
    await vi.waitFor(() => expect(activityDays()).toEqual(['2014-07-03']));
    expect(title()).toBe('July 2014');
    expect(cellOf('2014-07-03').classList.contains('selected-day')).toBe(true);
    expect(iconsOf('2014-07-03')).toEqual(['calendar-day-icon calendar-day-icon-1 calendar-day-icon-swim']);
  });

  it("today's cell opens the day screen for today's date", async () => {
    await start();
    await showDiary();
    document.querySelector<HTMLElement>('.current-day a')!.click();
    // The cell is found by its current-day class, so this checks both that the faked date is
    // marked as today and that its tap passes the same date.
    expect(DayScreen.opened).toEqual([{ date: '2014-06-20' }]);
  });
});
