/*
 * Drives the Settings screen through its real HTML template on a fake platform whose database
 * executes the SQL it is given. The start helper builds the table, the window and the controller
 * stack, pushes the screen and returns once its rows have loaded. Tests then change form fields,
 * click buttons or answer dialogs through fake.control, and check storage, table rows, dialogs and
 * the controller stack. Home is registered as the main screen, so a test can see where Settings
 * leads and what is read there. The module-level variables belong to the latest start call, so the
 * helpers work only after one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mapTemplateSource, setErrorHandler, setTemplateSource, ViewControllerStack, WindowController } from '../../framework';
import type { DevicePlatformName } from '../../platform/contracts/device';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/contracts/sql';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { Localization } from '../helpers/localization';
import { MainViewController } from '../MainViewController';
import { NavigationBar } from '../plugins';
import { RecordingBridge } from '../plugins/test-support/recording-bridge';
import { shell } from '../shell';
import { useScreens } from '../navigation';
import { Settings } from './Settings';
import { DIARY_FORMAT_VERSION } from '../diary';

/**
 * Read from disk rather than written inline, so a renamed field or data-name in the template shows
 * up here as a failing lookup.
 */
const template = readFileSync(join(import.meta.dirname, '../templates/settings.html'), 'utf8');

/**
 * start reassigns these four. After a second start in one test, fake.storage and run refer to the
 * new platform, and the earlier values are out of reach.
 */
let fake: FakePlatform;
let db: SqlDatabase;
let stack: ViewControllerStack;
let bridge: RecordingBridge;
let frameworkErrors: unknown[];

/** Stands in for the day screen: records what the category table holds when it reads it. */
class Home extends MainViewController {
  /**
   * Static because the test does not construct the Home instance itself. Each load adds one entry,
   * so the length tells how often the screen read the table.
   */
  static seen: SqlRow[][] = [];
  override loadView(): void {
    this.setView(document.createElement('div'));
    super.loadView();
    // Runs as soon as the view loads, so the result depends on whether the save's transaction was
    // queued first. Read too early, the default rows would give ids 4 and 6.
    shell.db!.transaction((tx) =>
      tx.executeSql('SELECT id, name FROM category WHERE id > 3 AND active = 1 ORDER BY id', [], (_t, r) => {
        Home.seen.push(Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)));
      }),
    );
  }
}

/**
 * Collects rows in the statement callback but resolves from the transaction's success callback, so
 * an awaited write is complete when the next step runs. A failing statement has no handler of its
 * own and rejects the promise through the transaction.
 */
function run(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    const rows: SqlRow[] = [];
    // The error callback comes before the success callback in this API; swapping the two would
    // resolve on failure.
    db.transaction(
      (tx) => tx.executeSql(sql, args, (_t, r) => rows.push(...Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)))),
      reject,
      () => resolve(rows),
    );
  });
}

/** Waits until every transaction opened so far has finished. */
const settled = () => run('SELECT 1');

/**
 * Builds a complete environment, by default Android, English, empty storage and four categories.
 * The order matters: platform, template, table and shell must all be in place before the screen is
 * pushed, because loading uses them. It may be called again in the same test for a fresh start.
 */
async function start(
  options: { platform?: DevicePlatformName; storage?: Record<string, string>; categories?: string[]; language?: 'en' | 'hu' } = {},
): Promise<Settings> {
  fake = installFakePlatform({ platform: options.platform ?? 'Android', storage: options.storage ?? {} });
  Localization.language = options.language ?? 'en';
  setTemplateSource(mapTemplateSource({ settings: template }));
  db = fake.sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
  await run('CREATE TABLE category (id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int)');
  // Values follow the column order of the INSERT below. Ids 1 and 4 have custom 0 and must stay
  // off the list. Id 7 comes before 6 so that sorting by id is really tested, and the markup in
  // the name of 6 reveals a name inserted as HTML.
  const rows = options.categories ?? [
    "(1, 'Swim', 0, 1, 1, 1)",
    "(4, 'Strength training', 0, 0, 1, 1)",
    "(7, 'Rowing', 1, 0, 1, 0)",
    "(6, '<b>Walk</b>', 1, 1, 0, 1)",
  ];
  // Each entry is pasted in as SQL text, so names need their own quotes. Awaiting each insert
  // means the table is complete before the screen reads it.
  for (const row of rows) await run('INSERT INTO category (id, name, custom, hasdistance, hastime, active) VALUES ' + row);
  // Replaces everything an earlier start left in the document, so the document-wide selectors
  // below find just the current screen. The element must exist before WindowController looks it
  // up.
  document.body.innerHTML = '<div id="window"></div>';
  const window = new WindowController('#window');
  stack = new ViewControllerStack();
  window.setRoot(stack);
  bridge = new RecordingBridge();
  // The shell object is shared between tests, so all four fields are set here and cleared again in
  // afterEach. Only iOS gets a navigation bar, wired to the recording bridge so that its native
  // calls can be inspected.
  Object.assign(shell, {
    db,
    viewstack: stack,
    windowcontroller: window,
    navBar: options.platform === 'iOS' ? new NavigationBar(bridge) : null,
  });
  const screen = new Settings();
  stack.push(screen);
  // Pushing starts the category read but does not wait for it; without this the activity lists
  // could still be empty when the test begins.
  await settled();
  return screen;
}

/**
 * Queried on every call instead of being kept, because each start replaces the document's content.
 */
const form = () => document.querySelector<HTMLFormElement>('form[name="setting-form"]')!;
const field = (name: string) => form().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * Takes direct children in document order, so the result shows both the order of the categories
 * and the three sibling elements that make up each one.
 */
const blockNames = () => Array.from(document.querySelectorAll('.activities > [data-name]'), (el) => el.getAttribute('data-name'));
/**
 * Text content exposes escaping: a name inserted as HTML would read "Walk" here instead of
 * "<b>Walk</b>".
 */
const titles = () => Array.from(document.querySelectorAll('.activities .activity-title'), (el) => el.textContent);

beforeEach(() => {
  frameworkErrors = [];
  // Errors reported to the framework's handler would otherwise not fail a test; they are collected
  // here and checked in afterEach.
  setErrorHandler((error) => frameworkErrors.push(error));
  Home.seen = [];
  // Saving and importing lead to the screen registered as Main, so this must be set before either
  // happens.
  useScreens({ Main: Home });
});

afterEach(() => {
  setErrorHandler(null);
  // Adds a condition to every test: no error may have reached the framework. SQL failures provoked
  // below are expected in the platform log instead.
  expect(frameworkErrors).toEqual([]);
  useScreens({});
  Object.assign(shell, { db: null, viewstack: null, windowcontroller: null, navBar: null });
});

describe('loading the settings', () => {
  it('with nothing stored the sex switch is off and weight and birth date are empty', async () => {
    await start();
    expect(field('sex').checked).toBe(false);
    expect(field('weight').value).toBe('');
    expect(field('birthdate').value).toBe('');
    expect(field('birthdate').classList.contains('datepicker')).toBe(true);
    expect(field('birthdate').readOnly).toBe(true);
  });

  // Only the exact string "1" turns the switch on. The value with a trailing space rules out a
  // numeric comparison, since Number("1 ") is 1, and "yes" rules out a plain truthiness check.
  it.each([
    ['1', true],
    ['0', false],
    ['yes', false],
    ['1 ', false],
  ])('a stored sex of %j shows the switch on: %s', async (sex, on) => {
    await start({ storage: { sex, weight: '72', birthdate: '1980-05-17' } });
    expect(field('sex').checked).toBe(on);
    expect(field('weight').value).toBe('72');
    expect(field('birthdate').value).toBe('1980-05-17');
  });

  it('lists only the categories of custom 1 by id, closed, named as text, with their switches', async () => {
    const screen = await start();
    expect(blockNames()).toEqual([
      'activity-name_6', 'activity-header_6', 'activity-body_6',
      'activity-name_7', 'activity-header_7', 'activity-body_7',
    ]);
    expect(titles()).toEqual(['<b>Walk</b>', 'Rowing']);
    // A bold element here would mean the stored name had been parsed as markup.
    expect(document.querySelector('.activities b')).toBeNull();
    // The rel value is the category's index in the screen's arrays, not its id: id 6 is at 0 and
    // id 7 at 1.
    expect(Array.from(document.querySelectorAll('.activities .activity-header[rel]'), (el) => el.getAttribute('rel'))).toEqual(['0', '1']);
    expect(screen.activityHeader.every((row) => row.isHidden()) && screen.activityBody.every((b) => b.isHidden())).toBe(true);
    expect(field('activity_name_6').value).toBe('<b>Walk</b>');
    // Reads the switches in a different order from the table's columns. Row 7 stores hasdistance
    // 0, hastime 1 and active 0, which gives false, true, false.
    const switches = (id: number) => ['active', 'hastime', 'hasdistance'].map((f) => field(`activity_${f}_${id}`).checked);
    expect(switches(6)).toEqual([true, false, true]);
    expect(switches(7)).toEqual([false, true, false]);
  });

  it('a tap on a title row opens its block and turns the arrow up; a second tap closes it', async () => {
    const screen = await start();
    const row = document.querySelector<HTMLElement>('[data-name="activity-name_7"]')!;
    row.click();
    expect(row.classList.contains('selected')).toBe(true);
    // Index 1 is category 7. The third value checks that category 6, at index 0, stays closed when
    // its neighbour opens.
    expect([screen.activityHeader[1]!.isHidden(), screen.activityBody[1]!.isHidden(), screen.activityBody[0]!.isHidden()]).toEqual([false, false, true]);
    row.click();
    expect(row.classList.contains('selected')).toBe(false);
    expect(screen.activityBody[1]!.isHidden()).toBe(true);
  });

  it('a failed read is logged and lists nothing', async () => {
    await start({ storage: { weight: '80' } });
    // The table goes away after the first screen has loaded, so it is the second Settings instance
    // whose read fails.
    await run('DROP TABLE category');
    const again = new Settings();
    stack.push(again);
    await settled();
    expect(again.activityName).toEqual([]);
    expect(fake.control.logged().some((l) => l === 'SQL ERROR 1 : no such table: category')).toBe(true);
  });

  it('every instance starts with its own lists', async () => {
    const first = await start();
    const second = new Settings();
    // Guards against lists shared between instances: the first screen already holds two
    // categories, while the second, not yet pushed, must hold none.
    expect(second.activityName).not.toBe(first.activityName);
    expect([second.activityName.length, second.newActivityCount]).toEqual([0, 0]);
  });
});

describe('adding a category', () => {
  // Buttons are numbered from 1 in the order shown, so 1 is OK and 2 is Back; 0 stands for a
  // prompt closed without a button. The answer takes effect at once, with no database wait.
  async function add(screen: Settings, name: string, button = 1): Promise<void> {
    screen.addNewSport();
    fake.control.answerDialog(button, name);
  }

  it('asks with the prompt and adds nothing unless OK is pressed', async () => {
    const screen = await start();
    screen.addNewSport();
    expect(fake.control.dialogs()).toEqual([
      { kind: 'prompt', message: 'Type the activity name', title: 'Add new activity', buttons: ['OK', 'Back'], defaultText: '' },
    ]);
    // Text is supplied along with Back, which shows that the button decides and not whether
    // something was typed.
    fake.control.answerDialog(2, 'Ignored');
    await add(screen, 'Dismissed', 0);
    expect(screen.newActivityCount).toBe(0);
    expect(titles()).toEqual(['<b>Walk</b>', 'Rowing']);
  });

  it('puts the newest block on top, open, with Active on and the others off', async () => {
    const screen = await start();
    await add(screen, 'Yoga');
    await add(screen, '<i>Climb</i>');
    // Unsaved categories have no id yet, so their element names use a running number: Yoga is new1
    // and this one new2.
    expect(blockNames().slice(0, 6)).toEqual([
      'activity-name_new2', 'activity-header_new2', 'activity-body_new2',
      'activity-name_new1', 'activity-header_new1', 'activity-body_new1',
    ]);
    expect(titles()).toEqual(['<i>Climb</i>', 'Yoga', '<b>Walk</b>', 'Rowing']);
    // New entries are appended to the arrays although they are shown first. Walk is 0, Rowing 1,
    // Yoga 2 and Climb 3, so display order and index order differ.
    expect(document.querySelector('[data-name="activity-name_new2"] [rel]')!.getAttribute('rel')).toBe('3');
    expect(document.querySelector('[data-name="activity-name_new2"]')!.classList.contains('selected')).toBe(true);
    expect(screen.activityBody[3]!.isHidden()).toBe(false);
    expect(['active', 'hastime', 'hasdistance'].map((f) => field(`activity_${f}_new2`).checked)).toEqual([true, false, false]);
    expect(field('activity_name_new2').value).toBe('<i>Climb</i>');
    expect(document.querySelector('[data-name="activity-body_new2"] .settings-label')!.textContent).toBe('Active');
  });
});

describe('saving', () => {
  it('inserts the new categories in the order added, updates the stored ones, stores the profile and shows a new home screen', async () => {
    const screen = await start();
    screen.addNewSport();
    fake.control.answerDialog(1, 'Yoga');
    screen.addNewSport();
    // An empty name is accepted with OK and must reach the table as an empty string.
    fake.control.answerDialog(1, '');
    field('activity_name_6').value = 'Nordic walk';
    field('activity_active_6').checked = false;
    field('activity_hastime_7').checked = false;
    field('activity_active_7').checked = true;
    field('weight').value = '68';
    field('birthdate').value = '1990-02-03';
    field('sex').checked = true;

    // The profile is stored and the screen replaced before this call returns, so the next checks
    // need no wait. The category rows are written asynchronously and are read after settled.
    screen.saveDatas();
    expect(fake.storage.getItem('weight')).toBe('68');
    expect(fake.storage.getItem('birthdate')).toBe('1990-02-03');
    expect(fake.storage.getItem('sex')).toBe('1');
    // Saving installs a new stack with Home as its sole controller instead of popping Settings,
    // and the old screen is destroyed.
    expect(shell.viewstack).not.toBe(stack);
    expect(shell.viewstack!.controllers.map((c) => c.constructor)).toEqual([Home]);
    expect(screen.isDestroyed).toBe(true);
    await settled();

    // New rows take the ids after the highest existing one, 7, so Yoga at 8 and the empty name at
    // 9 prove the insertion order. Category 6 is now inactive and 7 active, which also changes
    // what Home lists.
    expect(await run('SELECT * FROM category WHERE id > 4 ORDER BY id')).toEqual([
      { id: 6, name: 'Nordic walk', custom: 1, hasdistance: 1, hastime: 0, active: 0 },
      { id: 7, name: 'Rowing', custom: 1, hasdistance: 0, hastime: 0, active: 1 },
      { id: 8, name: 'Yoga', custom: 1, hasdistance: 0, hastime: 0, active: 1 },
      { id: 9, name: '', custom: 1, hasdistance: 0, hastime: 0, active: 1 },
    ]);
    // The home screen's read ran after the save.
    expect(Home.seen).toEqual([[{ id: 4, name: 'Strength training' }, { id: 7, name: 'Rowing' }, { id: 8, name: 'Yoga' }, { id: 9, name: '' }]]);
    expect(fake.control.dialogs()).toEqual([]);
  });

  it('with nothing listed and nothing typed still stores the profile as empty and male', async () => {
    const screen = await start({ categories: [], storage: { weight: '70', sex: '1' } });
    // Clearing the field must overwrite the stored 70 with an empty string, not leave the old
    // weight behind.
    field('weight').value = '';
    field('sex').checked = false;
    screen.saveDatas();
    expect([fake.storage.getItem('weight'), fake.storage.getItem('birthdate'), fake.storage.getItem('sex')]).toEqual(['', '', '0']);
    expect(shell.viewstack!.top).toBeInstanceOf(Home);
  });

  it('a failed category transaction keeps none of the changes, still stores the profile and tells the user', async () => {
    const screen = await start();
    screen.addNewSport();
    fake.control.answerDialog(1, 'Yoga');
    field('activity_name_6').value = 'Renamed';
    field('weight').value = '90';
    // A constraint the table did not have when it was read makes the second statement fail.
    await run("CREATE TRIGGER no_yoga BEFORE INSERT ON category WHEN NEW.name = 'Yoga' BEGIN SELECT RAISE(ABORT, 'no yoga'); END");
    screen.saveDatas();
    await settled();
    // The profile lives in key-value storage outside the SQL transaction, so a rollback of the
    // categories does not undo it.
    expect(fake.storage.getItem('weight')).toBe('90');
    expect(shell.viewstack!.top).toBeInstanceOf(Home);
    // The rename of category 6 is rolled back along with the failed insert: the old name is still
    // there and Yoga is missing.
    expect(await run('SELECT name FROM category WHERE id > 4 ORDER BY id')).toEqual([{ name: '<b>Walk</b>' }, { name: 'Rowing' }]);
    // A lower bound, so additional error lines in the log do not break the test.
    expect(fake.control.logged().filter((l) => l.startsWith('SQL ERROR')).length).toBeGreaterThanOrEqual(2);
    expect(fake.control.dialogs()).toEqual([
      expect.objectContaining({ kind: 'alert', title: 'Settings', message: expect.stringContaining('activity types could not be saved') }),
    ]);
  });
});

describe('flavours', () => {
  it('on iOS hides the Android-only parts and makes the bar\'s right button a Save text button', async () => {
    const screen = await start({ platform: 'iOS' });
    const hidden = Array.from(document.querySelectorAll<HTMLElement>('.android-only'), (el) => el.hidden);
    expect(hidden).toEqual([true, true, true, true]);
    // Each recorded call holds the action name second and its arguments third. Just the last three
    // right-button calls are compared, and their order counts: hide, set up, show.
    const right = bridge.calls().filter(([, action]) => action.endsWith('RightButton'));
    expect(right.slice(-3).map(([, action, args]) => [action, args[0], args[1]])).toEqual([
      ['hideRightButton', expect.anything(), undefined],
      ['setupRightButton', 'Save', ''],
      ['showRightButton', expect.anything(), undefined],
    ]);
    expect(bridge.calls().some(([, action, args]) => action === 'setTitle' && args[0] === 'Settings')).toBe(true);
    field('weight').value = '55';
    // Stands for a tap on the native button, so the stored weight proves that the bar's callback
    // leads to saving.
    shell.navBar!.rightButtonTapped();
    expect(fake.storage.getItem('weight')).toBe('55');
    expect(screen.isDestroyed).toBe(true);
  });

  it('on Android shows the header and both Save buttons, each of which saves', async () => {
    await start();
    expect(Array.from(document.querySelectorAll<HTMLElement>('.android-only'), (el) => el.hidden)).toEqual([false, false, false, false]);
    // Matches by prefix because the two buttons have different data-names.
    const saves = document.querySelectorAll<HTMLElement>('[data-name^="save-button"]');
    expect(Array.from(saves, (b) => b.textContent)).toEqual(['Save', 'Save']);
    field('weight').value = '61';
    saves[1]!.click();
    expect(fake.storage.getItem('weight')).toBe('61');
  });
});

describe('the GPS noise filter switch', () => {
  // An unset filter counts as on, unlike the sex switch, where nothing stored means off.
  it.each([
    [{}, true],
    [{ gpsFilter: '1' }, true],
    [{ gpsFilter: '0' }, false],
  ])('with %j stored shows %s', async (storage, on) => {
    await start({ storage });
    expect(field('gpsFilter').checked).toBe(on);
  });

  it('is stored by Save as the switch stands', async () => {
    const screen = await start();
    field('gpsFilter').checked = false;
    screen.saveDatas();
    expect(fake.storage.getItem('gpsFilter')).toBe('0');
    // A second start brings new storage holding "0", so the "1" expected below can come only from
    // this save.
    const again = await start({ storage: { gpsFilter: '0' } });
    field('gpsFilter').checked = true;
    again.saveDatas();
    expect(fake.storage.getItem('gpsFilter')).toBe('1');
  });
});

describe('the diary backup', () => {
  // Adds the calendar table to the one start creates. The unique index on date, category and plan
  // decides when an imported workout meets an existing one: same day, same category and same plan
  // flag.
  async function withDiary(storage: Record<string, string> = {}): Promise<Settings> {
    const screen = await start({ storage });
    await run('CREATE TABLE calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )');
    await run('CREATE UNIQUE INDEX unique_catdate ON calendar (date,category,plan);');
    await run("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2024-05-10', 1, 30, 1000, 0), ('2030-01-02', 6, 50, 5, 1)");
    return screen;
  }
  const tap = (name: string) => document.querySelector<HTMLElement>(`[data-name="${name}"]`)!.click();
  // One settled call waits just for transactions already open. Export and import may open further
  // ones from their callbacks, hence several rounds.
  const flush = async () => {
    for (let i = 0; i < 3; i++) await settled();
  };

  it('exports every row, every category and the profile to a dated Korvane file, and the rows to a CSV', async () => {
    await withDiary({ weight: '72', sex: '1' });
    expect(Array.from(document.querySelectorAll('.settings-backup button'), (b) => b.textContent)).toEqual(['Export diary', 'Export as CSV', 'Import diary', 'Import workouts']);
    tap('export-button');
    await flush();
    tap('export-csv-button');
    // Lets the JSON export finish before the test goes on to read the saved files, which come back
    // in the order of the taps.
    await flush();
    const [json, csv] = fake.control.savedFiles();
    expect(json).toMatchObject({ name: expect.stringMatching(/^korvane-diary-\d{4}-\d{2}-\d{2}\.json$/), type: 'application/json' });
    // Extra keys are ignored, but array lengths must match, so there are exactly two workouts and
    // four categories, the inactive 7 included. The gpsFilter value was not stored; the export
    // writes its default of "1".
    expect(JSON.parse(json!.text)).toMatchObject({
      format: 'korvane-diary',
      version: DIARY_FORMAT_VERSION,
      calendar: [{ date: '2024-05-10', category: 1 }, { date: '2030-01-02', category: 6, plan: 1 }],
      effort: [],
      category: [{ id: 1, name: 'Swim' }, { id: 4 }, { id: 6 }, { id: 7 }],
      profile: { weight: '72', sex: '1', gpsFilter: '1' },
    });
    expect(csv).toMatchObject({ name: json!.name.replace('.json', '.csv'), type: 'text/csv' });
    // The first three CRLF-separated lines are the header and two workouts. The interval column
    // becomes minutes, the category id becomes its name, and the trailing comma is an empty
    // effort.
    expect(csv!.text.split('\r\n').slice(0, 3)).toEqual(['date,activity,distance,unit,minutes,planned,effort', '2024-05-10,Swim,1000,m,30,0,', '2030-01-02,<b>Walk</b>,5,km,50,1,']);
    expect(fake.control.dialogs()).toEqual([]);
  });

  it('imports a Korvane file, tells what came in, then shows a new home screen', async () => {
    const screen = await withDiary();
    // The first workout shares date, category and plan with a stored one and overwrites it: 30
    // minutes become 45, 1000 becomes 1500. Category 7 is Jóga here but Rowing in the table, so it
    // is added under id 8 and its workout is redirected there. The translated name of built-in
    // category 1 does not make it a new type.
    const file = {
      format: 'korvane-diary',
      version: 1,
      calendar: [{ date: '2024-05-10', category: 1, interval: 45, distance: 1500, plan: 0 }, { date: '2024-05-11', category: 7, interval: 20, distance: null, plan: 0 }],
      category: [{ id: 1, name: 'Úszás', custom: 0, hasdistance: 1, hastime: 1, active: 1 }, { id: 7, name: 'Jóga', custom: 1, hasdistance: 0, hastime: 0, active: 1 }],
      profile: { weight: '64', birthdate: '', gpsFilter: '0' },
    };
    tap('import-button');
    expect(fake.control.fileOpenRequests()).toEqual([{ types: ['application/json', '.json'] }]);
    fake.control.answerFileOpen({ name: 'korvane-diary-2024-05-12.json', text: JSON.stringify(file) });
    await flush();
    expect(fake.control.dialogs()).toEqual([
      expect.objectContaining({ kind: 'alert', title: 'Import diary', message: 'The diary was imported. Workouts and plans: 2; new activity types: 1.' }),
    ]);
    // The overwritten workout still comes first by id, so it kept its place, and the 2030 plan,
    // absent from the file, survives. A null distance stays null.
    expect(await run('SELECT date, category, interval, distance FROM calendar ORDER BY id')).toEqual([
      { date: '2024-05-10', category: 1, interval: 45, distance: 1500 },
      { date: '2030-01-02', category: 6, interval: 50, distance: 5 },
      { date: '2024-05-11', category: 8, interval: 20, distance: null },
    ]);
    expect([fake.storage.getItem('weight'), fake.storage.getItem('gpsFilter')]).toEqual(['64', '0']);
    // The screen remains until the alert is answered, so the user can read the result before Home
    // appears.
    expect(screen.isDestroyed).toBe(false);
    fake.control.answerDialog(1);
    expect(screen.isDestroyed).toBe(true);
    expect(shell.viewstack!.top).toBeInstanceOf(Home);
  });

  // The second case also has a malformed calendar, yet the version message is expected, so the
  // version is checked before the content. Building it from DIARY_FORMAT_VERSION keeps it one
  // ahead when the format moves on. Row numbers in messages start at 1.
  it.each([
    ['a file that is not a diary', '{"hello": 1}', 'This file is not a Korvane diary. Nothing was imported.'],
    [
      'a newer version',
      `{"format": "korvane-diary", "version": ${DIARY_FORMAT_VERSION + 1}, "calendar": {}}`,
      `newer Korvane (file format version ${DIARY_FORMAT_VERSION + 1})`,
    ],
    [
      'a row that does not fit',
      JSON.stringify({ format: 'korvane-diary', version: 1, category: [], calendar: [{ date: 'soon', category: 1, interval: 1, distance: 1, plan: 0 }] }),
      'Row 1 of “calendar” in this file does not fit the diary (field “date”)',
    ],
  ])('refuses %s with a message and changes nothing', async (_name, text, message) => {
    const screen = await withDiary({ weight: '80' });
    const before = await run('SELECT * FROM calendar ORDER BY id');
    tap('import-button');
    fake.control.answerFileOpen({ name: 'x.json', text });
    await flush();
    expect(fake.control.dialogs()).toEqual([expect.objectContaining({ kind: 'alert', title: 'Import diary', message: expect.stringContaining(message) })]);
    expect(await run('SELECT * FROM calendar ORDER BY id')).toEqual(before);
    expect(fake.storage.getItem('weight')).toBe('80');
    fake.control.answerDialog(1);
    // Unlike after a successful import, closing the alert leaves the user on Settings.
    expect(screen.isDestroyed).toBe(false);
  });

  it('a cancelled pick or save says nothing, and the buttons work again', async () => {
    await withDiary();
    tap('import-button');
    fake.control.cancelFileOpen();
    await flush();
    // The cancelled code marks a user backing out, which must pass without an alert.
    fake.control.failFileSaves({ code: 'cancelled', facility: 'files', message: 'backed out' });
    tap('export-button');
    // Checked before flush, while the export is still under way: it blocks the import button too,
    // and the button must come back even though the save fails.
    expect(document.querySelector<HTMLButtonElement>('[data-name="import-button"]')!.disabled).toBe(true);
    await flush();
    expect(fake.control.dialogs()).toEqual([]);
    expect(document.querySelector<HTMLButtonElement>('[data-name="import-button"]')!.disabled).toBe(false);
    tap('import-button');
    // Counts both picks, the cancelled one and the new one, so the second tap really opened a
    // request.
    expect(fake.control.fileOpenRequests()).toHaveLength(2);
  });
});

describe('keeping the storage', () => {
  it('the first Save asks the system to keep the storage; once answered it is not asked again', async () => {
    const screen = await start();
    screen.saveDatas();
    await settled();
    expect(fake.control.persistenceRequests()).toBe(1);
    // The answer is remembered even when it is a refusal.
    expect(fake.storage.getItem('storagePersistence')).toBe('refused');
    // This start installs a new fake with its own request counter, so the zero below concerns the
    // second screen alone.
    const again = await start({ storage: { storagePersistence: 'granted' } });
    again.saveDatas();
    expect(fake.control.persistenceRequests()).toBe(0);
  });

  // Hidden notices are filtered out, since the element may be in the document without being shown.
  const notices = () => Array.from(document.querySelectorAll<HTMLElement>('[data-name="storage-notice"]')).filter((n) => !n.hidden);
  it.each([
    ['en', 'This browser may clear your diary when it runs short of space. Export your diary'],
    ['hu', 'Ez a böngésző helyhiány esetén törölheti a naplódat. Időnként exportáld a naplót'],
  ] as const)('where the system refused, the screen says so once (%s)', async (language, text) => {
    await start({ storage: { storagePersistence: 'refused' }, language });
    expect(notices().map((n) => n.textContent)).toEqual([expect.stringContaining(text)]);
    // Showing the notice sets this flag, which keeps later screens quiet.
    expect(fake.storage.getItem('storageNoticeShown')).toBe('true');
    // Takes the first screen's notice out of the document, so anything found afterwards must come
    // from the second screen.
    document.querySelector('[data-name="storage-notice"]')!.remove();
    stack.push(new Settings());
    await settled();
    expect(notices()).toEqual([]);
  });

  it('says nothing where the storage is kept', async () => {
    await start({ storage: { storagePersistence: 'granted' } });
    expect(notices()).toEqual([]);
  });
});
