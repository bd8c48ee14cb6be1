/*
 * Drives the run-tracking screen through whole runs against a fake platform, with the real HTML
 * template, an SQL database and a simulated clock. A test calls `open()` to build the screen, acts
 * through taps, delivered positions, served poll answers and dialog answers, then reads back page
 * texts, stored keys, requests and database rows. `fake`, `db` and `stack` are shared variables
 * that `open()` replaces, so helpers such as `startRun` and `keys` work only after it. Time moves
 * only when a test advances it, which is what makes exact clock texts and poll counts possible.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapTemplateSource, setErrorHandler, setTemplateSource, ViewControllerStack, WindowController } from '../../framework';
import type { DevicePlatformName } from '../../platform/contracts/device';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/contracts/sql';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import type { DeploymentSettings } from '../../protocol/deployment';
import { createSQLdate } from '../helpers/dates';
import { writeGpsFilterSetting } from '../helpers/gps-filter-setting';
import { Localization } from '../helpers/localization';
import { MainViewController } from '../MainViewController';
import { shell } from '../shell';
import type { MainOptions } from './Main';
import { useScreens } from '../navigation';
import { FIRST_POSITION_WAIT_MS, Track, TRACK_KEYS } from './Track';
import { JOURNAL_KEY, readJournal, writeJournal, type RunJournal } from './track/journal';

/**
 * Read once from the real template, so the `data-name` values used by the helpers below must exist
 * in that file; renaming one there breaks the lookups here.
 */
const template = readFileSync(join(import.meta.dirname, '../templates/track.html'), 'utf8');

/**
 * `restUrl` must stay the beginning of `POLL_URL`, or no request would match. The password holds a
 * non-ASCII letter on purpose of the header check: its Basic credentials are compared as base64 of
 * the UTF-8 bytes, and a Latin-1 encoding would give another string.
 */
const deployment: DeploymentSettings = {
  restUrl: 'https://svc.example',
  restUser: 'korv',
  restPassword: 'pässword',
  analyticsIdProd: '',
  analyticsIdDev: '',
  shareLink: '',
  pushSenderId: '',
  pushPublicKey: '',
  inspectorUrl: '',
};
const POLL_URL = 'https://svc.example/api/track';
/**
 * Months count from zero, so this is 7 May 2026 at 9:00 local time. The calendar row dated
 * 2026-05-06 in the saving tests is "yesterday" only in relation to this value; change both
 * together.
 */
const T0 = new Date(2026, 4, 7, 9, 0, 0);
const UUID = 'dev-42';
// 0.001° of latitude on the app's sphere.
const STEP_KM = (6371 * Math.PI) / 180 / 1000;

/** Stands in for the day screen: records the options it was opened with. */
class DayScreen extends MainViewController {
  /**
   * Static, because the screen is constructed by the navigation code and a test has no instance to
   * ask. It outlives a test, so `open()` empties it.
   */
  static opened: MainOptions[] = [];
  constructor(options: MainOptions = {}) {
    super();
    DayScreen.opened.push(options);
  }
  /**
   * An empty element stands in for a template, since `open()` registers a source for the track
   * template alone.
   */
  override loadView(): void {
    this.setView(document.createElement('div'));
    super.loadView();
  }
}

let fake: FakePlatform;
let db: SqlDatabase;
let stack: ViewControllerStack;
/**
 * Errors that the framework hands to its error handler end up here instead of failing the test at
 * once; `afterEach` requires the list to be empty.
 */
let frameworkErrors: unknown[];

/**
 * Runs one statement in a transaction of its own. The promise resolves in the transaction's
 * success callback, not the statement's, so the rows are complete and an insert is finished when
 * the caller goes on. A failed transaction rejects and so fails the awaiting test.
 */
function run(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    const rows: SqlRow[] = [];
    db.transaction(
      (tx) => tx.executeSql(sql, args, (_t, r) => rows.push(...Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)))),
      reject,
      () => resolve(rows),
    );
  });
}
/**
 * A harmless statement used as a barrier: awaiting it gives the screen's own earlier queries the
 * chance to finish and call back. It relies on the database handling transactions in the order
 * they were requested.
 */
const settled = () => run('SELECT 1');

/**
 * Order matters here. The fake platform comes first because the settings and the journal go into
 * its storage, and the tables, the shell and the stack must be ready before the screen is pushed,
 * since pushing runs its loading code. Each call builds everything anew, so a test may call it
 * twice to get a second, independent device.
 */
async function open(
  options: { platform?: DevicePlatformName; language?: 'en' | 'hu'; filter?: boolean; journal?: RunJournal } = {},
): Promise<Track> {
  fake = installFakePlatform({ platform: options.platform ?? 'Android', uuid: UUID });
  // The plain rules unless a test asks for the noise filter.
  writeGpsFilterSetting(fake.storage, options.filter ?? false);
  // Must be stored before the screen is created: a journal found at opening is what makes the
  // screen resume a run or offer an old one for saving.
  if (options.journal) writeJournal(fake.storage, options.journal);
  Localization.setDeploymentSettings(deployment);
  Localization.language = options.language ?? 'en';
  setTemplateSource(mapTemplateSource({ track: template }));
  db = fake.sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
  await run('CREATE TABLE category (id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int)');
  await run('CREATE TABLE calendar (id integer primary key asc, date DATE, category int, interval int, distance real, plan int)');
  // The ids have gaps and Walking is inactive, so a position in the activity sheet differs from
  // the id. The sheet lists Swim, Run, Rowing: button 2 stands for id 3 and button 3 for id 7.
  // Adding or reordering rows changes what the sheet answers below mean.
  for (const row of ["(1, 'Swim', 0, 1, 1, 1)", "(3, 'Run', 0, 1, 1, 1)", "(4, 'Strength', 0, 0, 1, 1)", "(6, 'Walking', 1, 1, 1, 0)", "(7, 'Rowing', 1, 1, 1, 1)"]) {
    await run('INSERT INTO category (id, name, custom, hasdistance, hastime, active) VALUES ' + row);
  }
  document.body.innerHTML = '<div id="window"></div>';
  const window = new WindowController('#window');
  stack = new ViewControllerStack();
  window.setRoot(stack);
  // The shell is a module-wide object that the screen reads its database and stack from.
  // `afterEach` sets these fields back to null so that nothing leaks into the next test.
  Object.assign(shell, { db, viewstack: stack, windowcontroller: window });
  useScreens({ Main: DayScreen });
  DayScreen.opened = [];
  const screen = new Track();
  stack.push(screen);
  return screen;
}

const text = (name: string) => document.querySelector(`[data-name="${name}"]`)!.textContent!.trim();
const button = () => document.querySelector<HTMLButtonElement>('[data-name="start-button"]')!;
const tap = (name: string) => document.querySelector<HTMLElement>(`[data-name="${name}"]`)!.click();
/**
 * Maps each run key to its stored value, with null for one that is absent, so a single comparison
 * also shows which keys are not set.
 */
const keys = () => Object.fromEntries(TRACK_KEYS.map((k) => [k, fake.launchStore.getItem(k)]));
const logged = () => fake.control.logged();
/**
 * The question mark limits the match to requests with a query string, which is how the screen asks
 * for new distance.
 */
const pollRequests = () => fake.control.requests().filter((r) => r.url.startsWith(POLL_URL + '?'));

/** Starts a run at T0 from (47.5, 19.05). */
function startRun(latitude = 47.5, longitude = 19.05): void {
  // The tap alone starts nothing but the wait for a position; the delivery after it turns the run
  // on. Speed 0 fits a runner standing at the start.
  tap('start-button');
  fake.control.deliverPosition({ latitude, longitude, speed: 0 });
}

/**
 * Speed is in metres per second, or null where the receiver gives none. Longitude stays the same
 * by default, so a leg depends on latitude alone and 0.001° is exactly one `STEP_KM`.
 */
function fix(latitude: number, speed: number | null, longitude = 19.05): void {
  fake.control.deliverPosition({ latitude, longitude, speed });
}

beforeEach(() => {
  // Only the listed functions are simulated. Promises keep running on their own, which lets
  // `open()` and `settled()` await the database without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  frameworkErrors = [];
  setErrorHandler((error) => frameworkErrors.push(error));
});

// The error handler is removed before the check, so a failing expectation does not leave it
// installed for the next test.
afterEach(() => {
  vi.useRealTimers();
  setErrorHandler(null);
  expect(frameworkErrors).toEqual([]);
  Object.assign(shell, { db: null, viewstack: null, windowcontroller: null });
  useScreens({});
});

describe('starting a run', () => {
  // Checks the two stages of a start. The tap sets only `locked`; the tracking id, the start time,
  // the watch and the background service wait for the first position, so a run's time begins where
  // its way begins.
  it('locks at the tap, then on the first position starts the watch, the service and the clock', async () => {
    const screen = await open({ platform: 'Android' });
    expect(button().textContent).toBe('Start');
    tap('start-button');
    expect(keys()).toEqual({ locked: 'true', trackingID: null, track_startTime: null, track_fullDistance: null });
    expect(button().textContent).toBe('Start');
    expect(fake.control.watches().size).toBe(0);

    fake.control.deliverPosition({ latitude: 47.5, longitude: 19.05, speed: 0 });
    expect(screen.runState).toBe('running');
    expect([...fake.control.watches().values()]).toEqual([{ maximumAge: 4000, timeout: 5000, enableHighAccuracy: true }]);
    // The tracking id joins the device id and the start in milliseconds. The background service
    // below gets the same start in seconds, so the division by 1000 belongs to that interface
    // alone.
    expect(keys()).toEqual({
      locked: 'true',
      trackingID: UUID + '_' + T0.getTime(),
      track_startTime: String(T0.getTime()),
      track_fullDistance: null,
    });
    expect(fake.control.background()).toEqual({
      running: true,
      configured: {
        url: 'https://svc.example/api/track',
        params: { uuid: UUID, start_time: T0.getTime() / 1000 },
        headers: { Authorization: 'Basic ' + Buffer.from('korv:pässword', 'utf8').toString('base64') },
        desiredAccuracy: 0,
        stationaryRadius: 1,
        distanceFilter: 0,
        locationTimeout: 5,
        notificationTitle: 'Background tracking',
        notificationText: 'ENABLED',
        activityType: 'Fitness',
        debug: false,
        stopOnTerminate: true,
      },
      // Unfiltered, the app keeps no filter state to hand over.
      filterState: null,
    });
    expect(button().textContent).toBe('Pause');
    expect(button().classList.contains('selected') || button().classList.contains('highlighted')).toBe(false);
    expect([screen.lastLat, screen.lastLong]).toEqual([47.5, 19.05]);
    // The credentials go into the service's configuration, and that configuration must not reach
    // the log with them.
    expect(logged().join('\n')).not.toContain('pässword');
  });

  it('repeated taps while the first position is awaited start one run only', async () => {
    await open({ platform: 'Android' });
    tap('start-button');
    tap('start-button');
    tap('start-button');
    // Three taps leave one position request pending. The poll count after 5 s is a second proof: a
    // run started twice would have two timers and send two requests in the same period.
    expect(fake.control.pendingRequests()).toBe(1);
    fake.control.deliverPosition({ latitude: 47.5, longitude: 19.05, speed: 0 });
    expect(fake.control.watches().size).toBe(1);
    fake.control.serve(POLL_URL, { json: { distance: 0 } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(pollRequests()).toHaveLength(1);
  });

  // Both ways of getting no position, a reported failure and silence for the whole waiting time,
  // must end in the same idle, unlocked state. A lock left behind would outlast the attempt.
  it.each<['fails' | 'never comes', (f: FakePlatform) => void]>([
    ['fails', (f) => f.control.failPosition(1, 'denied')],
    ['never comes', () => vi.advanceTimersByTime(FIRST_POSITION_WAIT_MS)],
  ])('a first position that %s releases the lock, says so and leaves the screen idle', async (_how, fail) => {
    const screen = await open({ language: 'hu' });
    tap('start-button');
    fail(fake);
    expect(screen.runState).toBe('idle');
    expect(keys().locked).toBeNull();
    const [dialog] = fake.control.dialogs();
    expect(dialog).toMatchObject({ kind: 'alert', title: 'Edzés' });
    // Only a word stem is matched, so the Hungarian sentence may be reworded without touching this
    // test.
    expect(dialog!.message).toMatch(/helyzet/);
    // A position that turns up after all starts nothing.
    fake.control.deliverPosition({ latitude: 47.5, longitude: 19.05, speed: 0 });
    expect(fake.control.watches().size).toBe(0);
    expect(fake.control.background().running).toBe(false);
    expect(button().textContent).toBe('Start');
  });

  it('on iOS starts no poll and logs the foreground watch', async () => {
    await open({ platform: 'iOS' });
    startRun();
    // Fifteen seconds span three poll periods of 5 s, so an iOS run that polled by mistake would
    // be seen here.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pollRequests()).toEqual([]);
    expect(logged()).toContain('on ios platform set foregroundtrack');
  });
});

describe('the clock', () => {
  it('shows the time since the start, also after skipped ticks', async () => {
    const screen = await open();
    startRun();
    await vi.advanceTimersByTimeAsync(3000);
    expect(text('time')).toBe('00:00:03');
    // A throttled timer: the system clock moves on, no tick runs.
    vi.setSystemTime(T0.getTime() + 3661_000 + 400);
    // The clock is at 3661.4 s and one more second makes 3662.4 s, cut to 3662: 1 hour, 1 minute,
    // 2 seconds. Time must therefore be taken from the system clock; counting ticks would give 4
    // s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('time')).toBe('01:01:02');
    expect(screen.elapsedTime).toBe(3662);
  });

  it('sets the average from the total at every tick', async () => {
    const screen = await open();
    startRun();
    screen.fullDistance = 1.2;
    // 1.2 km in 400 s is 3 m/s, or 10.80 km/h. A tap switches to pace: 1000 m at 3 m/s takes 333.3
    // s, which is 5.56 minutes as a decimal, not 5 min 56 s.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(text('avgspeed')).toBe('10.80 km/h');
    tap('avgspeed');
    expect(text('avgspeed')).toBe('5.56 min/km');
    // The two readings keep separate units: tapping the average leaves the current speed in km/h.
    expect(text('speed')).toBe('0.00 km/h');
  });
});

describe('foreground and background fixes', () => {
  it('a fix below 1 m/s adds nothing but moves the position; the next leg counts from there', async () => {
    const screen = await open();
    startRun(47.5);
    // 0.8 m/s is 2.88 km/h and below the counting limit of 1 m/s, so the distance stays 0 while
    // the position moves. Had the position stayed too, the next fix would add two steps, 0.22 km,
    // instead of one. As a pace, so slow a speed shows 0 rather than a huge number.
    fix(47.501, 0.8);
    expect(screen.fullDistance).toBe(0);
    expect([screen.lastLat, text('distance'), text('speed')]).toEqual([47.501, '0.00 km', '2.88 km/h']);
    tap('speed');
    expect(text('speed')).toBe('0 min/km');
    fix(47.502, 3);
    expect(screen.fullDistance).toBeCloseTo(STEP_KM, 9);
    expect(fake.launchStore.getItem('track_fullDistance')).toBe(String(screen.fullDistance));
    expect(text('speed')).toBe('5.56 min/km');
    expect(text('distance')).toBe('0.11 km');
  });

  it('a foreground fix within the first 15 s shows an average of 0 until the next tick', async () => {
    const screen = await open();
    startRun(47.5);
    await vi.advanceTimersByTimeAsync(10_000);
    // Only the average is held at 0 this early; the leg itself is counted. The tick at 11 s then
    // divides the full 111.2 m by 11 s, about 10.1 m/s.
    fix(47.501, 3);
    expect(screen.currentAvgSpeed).toBe(0);
    expect(text('avgspeed')).toBe('0.00 km/h');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.currentAvgSpeed).toBeCloseTo((STEP_KM * 1000) / 11, 9);
  });

  it('a background fix adds its leg whatever the speed and leaves the stored total alone', async () => {
    const screen = await open({ platform: 'iOS' });
    startRun(47.5);
    await vi.advanceTimersByTimeAsync(2000);
    // Unlike foreground fixes, background ones count at speed 0 and even at -1, which is shown as
    // 0.00. Their average is set at once, without waiting for a tick: two steps, 222.4 m, over 2
    // s. The stored total remains unset because only foreground legs write it here.
    fake.control.deliverBackgroundFix({ latitude: 47.501, longitude: 19.05, speed: 0 });
    fake.control.deliverBackgroundFix({ latitude: 47.502, longitude: 19.05, speed: -1 });
    expect(screen.fullDistance).toBeCloseTo(2 * STEP_KM, 9);
    expect(fake.launchStore.getItem('track_fullDistance')).toBeNull();
    expect(text('speed')).toBe('0.00 km/h');
    expect(screen.currentAvgSpeed).toBeCloseTo((2 * STEP_KM * 1000) / 2, 9);
    expect(logged().some((l) => l.startsWith('Location BG: timestamp: ') && l.includes('distance added: '))).toBe(true);
  });

  it('a fix without a usable position adds nothing and keeps the last position', async () => {
    const screen = await open({ platform: 'iOS' });
    startRun(47.5);
    // A leg measured to NaN would turn the total into NaN for the rest of the run, so such a fix
    // has to be dropped before any sum. The fix after it has a position but no speed: it moves the
    // last position and adds nothing.
    screen.backgroundLocationUpdate({ latitude: Number.NaN, longitude: 19.05, speed: 3, accuracy: null, time: 0 });
    fix(47.501, null);
    expect(screen.fullDistance).toBe(0);
    expect([screen.lastLat, text('speed')]).toEqual([47.501, '0.00 km/h']);
  });
});

describe('the Android poll', () => {
  it('adds the answer, moves the position, asks next from the answer\'s time and restarts the watch', async () => {
    const screen = await open({ platform: 'Android' });
    startRun(47.5);
    const firstWatch = screen.foreGroundTrack;
    // The negative speed checks that the display stops at 0.00. The second answer carries no
    // position at all, so the one from this answer must remain.
    fake.control.serve(POLL_URL, { json: { distance: 0.35, latitude: 47.51, longitude: 19.06, speed: -2 } });
    await vi.advanceTimersByTimeAsync(5000);
    fake.control.serve(POLL_URL, { json: { distance: 0 } });
    await vi.advanceTimersByTimeAsync(5000);

    const [first, second] = pollRequests();
    expect(first!.url).toMatch(new RegExp(`^${POLL_URL}\\?uuid=${UUID}&lastsync=${T0.getTime() / 1000}&starttime=${T0.getTime() / 1000}&random=\\d+$`));
    expect(first).toMatchObject({ synchronous: false, timeout: 4000 });
    // The first answer arrived 5 s into the run, so the second request asks from the start plus 5
    // s. Asking from the start again could bring the same distance twice.
    expect(second!.url).toContain(`&lastsync=${T0.getTime() / 1000 + 5}&`);
    expect(screen.fullDistance).toBeCloseTo(0.35, 9);
    // An answer without a position keeps the one of the last.
    expect([screen.lastLat, screen.lastLong]).toEqual([47.51, 19.06]);
    expect(text('distance')).toBe('0.35 km');
    expect(text('speed')).toBe('0.00 km/h');
    // Each poll replaces the foreground watch: there is still exactly one, but under a new id. Two
    // would count each leg twice.
    expect(fake.control.watches().size).toBe(1);
    expect(screen.foreGroundTrack).not.toBe(firstWatch);
    expect([...fake.control.watches().values()][0]).toEqual({ maximumAge: 4000, timeout: 5000, enableHighAccuracy: true });
  });

  it('an answer that repeats the last one\'s position with no distance keeps the watch\'s newer position', async () => {
    const screen = await open({ platform: 'Android' });
    startRun(47.5);
    fake.control.serve(POLL_URL, { json: { distance: 0.35, latitude: 47.51, longitude: 19.05, speed: 3 } });
    await vi.advanceTimersByTimeAsync(5000);
    fix(47.512, 3);
    // In front nothing is posted: the service still names the fix it had.
    fake.control.serve(POLL_URL, { json: { distance: 0, latitude: 47.51, longitude: 19.05, speed: 3 } });
    await vi.advanceTimersByTimeAsync(5000);
    // From 47.51, where the first answer put the run, to 47.512 is two steps, so the total is 0.35
    // + 0.222 km. Going back to the repeated 47.51 would make the next fix count that stretch
    // again.
    expect([screen.lastLat, screen.fullDistance]).toEqual([47.512, expect.closeTo(0.35 + 2 * STEP_KM, 9)]);
    // A new fix of the service, even one that adds nothing, is where the run is.
    fake.control.serve(POLL_URL, { json: { distance: 0, latitude: 47.52, longitude: 19.05, speed: 0 } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.lastLat).toBe(47.52);
  });

  it('a failed poll keeps the total, the position and the time to ask from, and restarts the watch', async () => {
    const screen = await open({ platform: 'Android' });
    startRun(47.5);
    fake.control.serve(POLL_URL, { status: 503, body: 'busy' });
    await vi.advanceTimersByTimeAsync(5000);
    fake.control.serve(POLL_URL, { status: 200, body: 'not json' });
    await vi.advanceTimersByTimeAsync(5000);
    // Both failures, an error status and a body that is not JSON, leave `lastsync` at the start of
    // the run. Distance covered meanwhile is thus still asked for by the next successful poll.
    const lastsyncs = pollRequests().map((r) => new URL(r.url).searchParams.get('lastsync'));
    expect(lastsyncs).toEqual([String(T0.getTime() / 1000), String(T0.getTime() / 1000)]);
    expect([screen.fullDistance, screen.lastLat]).toEqual([0, 47.5]);
    expect(logged()).toContain('REST error code: 503');
    expect(fake.control.watches().size).toBe(1);
  });

  it('polls at once when the screen comes back to the front during a run', async () => {
    await open({ platform: 'Android' });
    startRun();
    fake.control.serve(POLL_URL, { json: { distance: 0.2 } });
    // Covering the screen with another and removing it again makes it re-enter. The request goes
    // out without any timer running; advancing by 0 ms merely lets the answer arrive.
    stack.push(new DayScreen());
    stack.pop();
    expect(logged()).toContain('RETURNING FROM BACKGROUND TRACKING');
    expect(pollRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(text('distance')).toBe('0.20 km');
  });

  it('a silent service is given up within the period while the clock ticks; the next poll asks from the last answer', async () => {
    const screen = await open({ platform: 'Android' });
    startRun(47.5);
    fake.control.serve(POLL_URL, { json: { distance: 0.3, cursor: '5' } });
    await vi.advanceTimersByTimeAsync(5000);
    // The answer would take 60 s, far beyond the 4 s request timeout. The poll sent at 10 s is
    // dropped at 14 s, and its 9 km and cursor 99 must leave no trace: the poll at 15 s repeats
    // cursor 5, and the total is 0.3 + 0.1 km.
    fake.control.serve(POLL_URL, { json: { distance: 9, cursor: '99' }, delayMs: 60_000 });
    for (let s = 6; s <= 14; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(text('time')).toBe('00:00:' + String(s).padStart(2, '0'));
    }
    // The poll sent at 10 s gave up at 14 s and took the watch up again before the next.
    expect(logged()).toContain('REST error code: 0');
    expect(fake.control.watches().size).toBe(1);
    fake.control.serve(POLL_URL, { json: { distance: 0.1, cursor: '6' } });
    await vi.advanceTimersByTimeAsync(1000);
    const cursors = pollRequests().map((r) => new URL(r.url).searchParams.get('cursor'));
    expect(cursors).toEqual([null, '5', '5']);
    expect(screen.fullDistance).toBeCloseTo(0.4, 9);
  });

  it('sends no second poll while one is out, and drops the answer of a run that has ended', async () => {
    const screen = await open({ platform: 'Android' });
    startRun(47.5);
    // Sent at 5 s and answered at 8 s, by which time the run has been ended without saving. The
    // answer must neither add its 0.5 km nor start a watch for the finished run.
    fake.control.serve(POLL_URL, { json: { distance: 0.5 }, delayMs: 3000 });
    await vi.advanceTimersByTimeAsync(5000);
    // Coming back to the front while the timer's poll is out asks nothing more.
    stack.push(new DayScreen());
    stack.pop();
    expect(pollRequests()).toHaveLength(1);
    expect(logged()).toContain('poll skipped: the last one is still out');
    tap('start-button');
    fake.control.answerDialog(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect([screen.fullDistance, text('distance')]).toEqual([0, '0.00 km']);
    expect(fake.control.watches().size).toBe(0);
  });
});

describe('the stop dialog', () => {
  it('"Continue" or a dismissal changes nothing and the clock keeps counting', async () => {
    const screen = await open({ language: 'hu' });
    startRun();
    // Dialog buttons count from 1: Save, Exit without save, Continue; 0 is a dismissal. The clock
    // runs on while the dialog is open, so two rounds of 2 s and the final second make 00:00:05.
    for (const answer of [3, 0]) {
      tap('start-button');
      expect(fake.control.dialogs()).toEqual([
        {
          kind: 'confirm',
          message: 'Befejezted az edzést? Szeretnéd menteni?',
          title: 'Edzés megszakítva',
          buttons: ['Mentés', 'Kilépés mentés nélkül', 'Folytatom'],
          defaultText: '',
        },
      ]);
      await vi.advanceTimersByTimeAsync(2000);
      fake.control.answerDialog(answer);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('time')).toBe('00:00:05');
    expect(screen.runState).toBe('running');
    expect(button().textContent).toBe('Megszakítás');
    expect(keys().locked).toBe('true');
  });

  it('"Exit without save" stops everything, keeps the texts and writes nothing; a new run starts from 0', async () => {
    const screen = await open({ platform: 'Android' });
    startRun(47.5);
    fix(47.501, 3);
    await vi.advanceTimersByTimeAsync(7000);
    tap('start-button');
    // Moves the system clock to 9.5 s without running a tick. The final time is measured when the
    // dialog is answered and cut to 9 s, while the page still shows 7 s from the last tick.
    vi.setSystemTime(T0.getTime() + 9500);
    fake.control.answerDialog(2);

    expect(keys()).toEqual({ locked: null, trackingID: null, track_startTime: null, track_fullDistance: null });
    expect(fake.control.watches().size).toBe(0);
    expect(fake.control.background().running).toBe(false);
    expect(screen.fullTime).toBe(9);
    expect([button().textContent, text('distance'), text('time')]).toEqual(['Start', '0.11 km', '00:00:07']);
    const polls = pollRequests().length;
    // Four poll periods pass, enough to expose a poll or clock timer that was not cleared.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(pollRequests()).toHaveLength(polls);
    expect(text('time')).toBe('00:00:07');
    await settled();
    expect(await run('SELECT * FROM calendar')).toEqual([]);
    expect(DayScreen.opened).toEqual([]);

    // The new run begins about 55 km north of where the last one ended. A total of exactly one
    // step proves that both the old distance and the old position were forgotten.
    startRun(48);
    fix(48.001, 3);
    expect(screen.fullDistance).toBeCloseTo(STEP_KM, 9);
  });

  it('"Save" then cancelling the sheet saves nothing; the run is stopped and unlocked', async () => {
    const screen = await open();
    startRun();
    tap('start-button');
    fake.control.answerDialog(1);
    // The lock is released as soon as Save is chosen, before the activity sheet appears, so
    // cancelling that sheet has nothing left to undo.
    expect(keys().locked).toBeNull();
    await settled();
    expect(fake.control.actionSheets()).toEqual([
      { title: 'Choose an activity', buttons: ['Swim', 'Run', 'Rowing'], cancelLabel: 'Cancel' },
    ]);
    fake.control.cancelActionSheet();
    await settled();
    expect(DayScreen.opened).toEqual([]);
    expect(screen.runState).toBe('idle');
    expect(stack.top).toBe(screen);
  });
});

describe('saving a run', () => {
  // Two database waits are needed: the sheet opens once the active types have been read, and the
  // hand-over follows once today's entries for the chosen type have been read.
  async function saveAs(screen: Track, sheetButton: number): Promise<void> {
    tap('start-button');
    fake.control.answerDialog(1);
    await settled();
    fake.control.answerActionSheet(sheetButton);
    await settled();
    void screen;
  }

  // The run is 5.7 km in 30 min. Run: 5.7 + 10 = 15.7 km and 30 + 45 = 75 min, leaving out the
  // planned row (plan 1). Swim is kept in metres: 5700 + 1000 = 6700, with 30 + 20 = 50 min.
  // Rowing has no entry today, so today's run entry is not mixed in.
  it.each([
    ['merges today\'s done run', 2, [[3, 10, 45, 0], [3, 50, 300, 1]], { id: 3, distance: 15.7, interval: 75 }],
    ['hands a swim in metres, merged with today\'s swim in metres', 1, [[1, 1000, 20, 0]], { id: 1, distance: 6700, interval: 50 }],
    ['hands a type with nothing today as it is', 3, [[3, 10, 45, 0]], { id: 7, distance: 5.7, interval: 30 }],
  ])('%s and replaces the stack with a home day screen that saves it', async (_name, sheetButton, rows, workout) => {
    const screen = await open();
    const today = createSQLdate(T0);
    for (const [category, distance, interval, plan] of rows) {
      await run('INSERT INTO calendar (date, category, distance, interval, plan) VALUES (?, ?, ?, ?, ?)', [today, category!, distance!, interval!, plan!]);
    }
    // Yesterday's run is not today's.
    await run('INSERT INTO calendar (date, category, distance, interval, plan) VALUES (?, 3, 99, 99, 0)', ['2026-05-06']);
    startRun();
    screen.fullDistance = 5.7;
    // 30 min 20 s is handed over as 30 whole minutes.
    vi.setSystemTime(T0.getTime() + (30 * 60 + 20) * 1000);
    await saveAs(screen, sheetButton);

    // The screen writes nothing to the calendar itself; it passes the merged workout to the day
    // screen, which does the saving. The stack is replaced rather than pushed onto, so the
    // finished tracking screen is destroyed.
    expect(DayScreen.opened).toEqual([{ date: null, saveWorkout: true, workout }]);
    expect(shell.viewstack).not.toBe(stack);
    expect(shell.viewstack?.controllers).toHaveLength(1);
    expect(shell.viewstack?.top).toBeInstanceOf(DayScreen);
    expect(screen.isDestroyed).toBe(true);
    expect(keys()).toEqual({ locked: null, trackingID: null, track_startTime: null, track_fullDistance: null });
  });
});

describe('a screen that goes during a run', () => {
  it('a type chosen after the screen went hands nothing over', async () => {
    await open();
    startRun();
    tap('start-button');
    fake.control.answerDialog(1);
    await settled();
    const other = new ViewControllerStack();
    // The whole stack is replaced while the activity sheet is still open. The choice made
    // afterwards must neither open a day screen nor replace the new root.
    shell.windowcontroller!.setRoot(other);
    fake.control.answerActionSheet(2);
    await settled();
    expect(DayScreen.opened).toEqual([]);
    expect(shell.windowcontroller!.root).toBe(other);
  });

  // The second case leaves before any position has come. The delivery at the end checks that the
  // request still pending from the tap cannot start a run on a screen that is gone.
  it.each([
    ['running', () => fake.control.deliverPosition({ latitude: 47.5, longitude: 19.05, speed: 0 })],
    ['starting', () => {}],
  ])('while %s ends the run and releases the lock', async (_state, arrive) => {
    await open();
    tap('start-button');
    arrive();
    shell.windowcontroller!.setRoot(new ViewControllerStack());
    expect(keys().locked).toBeNull();
    expect(fake.control.watches().size).toBe(0);
    expect(fake.control.background().running).toBe(false);
    fake.control.deliverPosition({ latitude: 47.5, longitude: 19.05, speed: 0 });
    expect(fake.control.watches().size).toBe(0);
  });
});

describe('the noise filter', () => {
  // Metres north of the start, as latitude.
  const north = (m: number) => 47.5 + m / 111_195;
  // `seconds` sets the fix's own timestamp and does not move the simulated clock. The filter can
  // thus see a minute of fixes while no tick or poll runs.
  const at = (m: number, accuracy: number, seconds: number, speed: number | null = null) =>
    fake.control.deliverPosition({ latitude: north(m), longitude: 19.05, accuracy, speed, timestamp: T0.getTime() + seconds * 1000 });

  it('holds jitter, counts the way out of it, refuses a poor fix or a jump, and says so in plain words', async () => {
    const screen = await open({ filter: true });
    tap('start-button');
    at(0, 5, 0); // the start, which the new watch hears again: a late repeat changes nothing
    expect(text('fix-status')).toBe('Starting point, ±5 m');
    at(8, 5, 10, 0.8); // within twice the combined accuracy: held, yet a good position
    expect([screen.fullDistance, text('fix-status')]).toEqual([0, 'Good position, ±5 m']);
    at(1500, 1500, 21);
    expect(text('fix-status')).toBe('Position refused: ±1500 m is too inaccurate');
    // Judged from the held fix, 892 m in 12 s is about 74 m/s, above the limit of 50. From the
    // starting point it would be 900 m in 22 s, about 41 m/s, and would pass, so the held fix has
    // to serve as the reference.
    at(900, 10, 22);
    expect(text('fix-status')).toBe('Position refused: an impossible jump');
    // The refused fixes' speeds are not shown; a fix of no receiver speed shows its leg over its time.
    expect(text('speed')).toBe('2.88 km/h');
    at(40, 6, 30); // beyond: the way through the held fix counts
    expect(screen.fullDistance * 1000).toBeCloseTo(40, 3);
    // With no speed from the receiver, the speed shown is the counted leg over its time: 40 m in
    // 30 s is 1.33 m/s, or 4.80 km/h. The leg runs from the starting point, not from the held fix.
    expect([screen.lastLat, text('distance'), text('fix-status'), text('speed')]).toEqual([north(40), '0.04 km', 'Good position, ±6 m', '4.80 km/h']);
    // The background service judges its fixes by the same rules, from the same state.
    expect(fake.control.background().configured?.fixFilter).toEqual({ maxAccuracyM: 50, maxSpeedMps: 50, minMoveM: 3, goodAccuracyM: 8 });
    expect(fake.control.background().filterState?.anchor).toMatchObject({ latitude: north(40), accuracy: 6 });
    // Positions stop coming: the line says a position is awaited.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(text('fix-status')).toBe('Waiting for a position');
    at(45, 6, 31); // held again: the way is counted at the stop
    screen.onStartButton();
    fake.control.answerDialog(2);
    expect(screen.fullDistance * 1000).toBeCloseTo(45, 3);
  });

  it('keeps the status line steady at a steady pace, and shows the receiver\'s speed, never a derived one\'s jump', async () => {
    const screen = await open({ filter: true });
    tap('start-button');
    const lines = new Set<string>();
    const speeds = new Set<string>();
    // 10.7 km/h, a fix a second, 4 m accuracy: most fixes are held before the way counts.
    for (let s = 0; s <= 60; s++) {
      at(s * 2.97, 4, s, 2.97);
      // The first two fixes are left out because the starting point has a status text of its own.
      // A set with one member means the text was the same after each later fix, held or counted.
      if (s > 1) lines.add(text('fix-status'));
      if (s > 1) speeds.add(text('speed'));
    }
    expect([...lines]).toEqual(['Good position, ±4 m']);
    expect([...speeds]).toEqual(['10.69 km/h']);
    // 60 legs of 2.97 m make 178.2 m. The comparison allows half a metre, so a few metres still
    // held back at the end would show.
    expect(screen.fullDistance * 1000).toBeCloseTo(60 * 2.97, 0);
    // A jump the filter refuses, with the speed the platform made of it.
    fake.control.deliverPosition({ latitude: north(2000), longitude: 19.05, accuracy: 5, speed: 220, speedDerived: true, timestamp: T0.getTime() + 61_000 });
    expect(text('speed')).toBe('10.69 km/h');
  });

  it('takes back the fixes the service kept after a hidden spell on Android, judged from its last posted fix', async () => {
    const screen = await open({ platform: 'Android', filter: true });
    tap('start-button');
    at(0, 4, 0);
    // The service posted up to 100 m north, and kept two fixes after it for their second.
    const posted = { latitude: north(100), longitude: 19.05, accuracy: 4, time: T0.getTime() + 40_000, speed: 2.5 };
    // The poll brings 100 m and the kept fixes bring 20 m more, 120 m in all. They must be judged
    // from the handed-back anchor: measured from the screen's own last fix at 0 m, the first 100 m
    // would count twice.
    fake.control.handBack({ anchor: posted, held: [{ ...posted, latitude: north(105), time: posted.time + 2000 }, { ...posted, latitude: north(120), time: posted.time + 8000 }] });
    fake.control.serve(POLL_URL, { json: { distance: 0.1, latitude: north(100), longitude: 19.05, speed: 2.5 } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.fullDistance * 1000).toBeCloseTo(120, 3);
    expect(screen.lastLat).toBeCloseTo(north(120), 9);
    // A poll that brings nothing keeps the speed shown.
    fake.control.serve(POLL_URL, { json: { distance: 0 } });
    await vi.advanceTimersByTimeAsync(5000);
    // The last stretch, 20 m in 8 s, is 2.5 m/s, or 9.00 km/h.
    expect(text('speed')).toBe('9.00 km/h');
  });

  it('keeps a first position too poor to count as the known one; the next good fix starts the way', async () => {
    const screen = await open({ filter: true, platform: 'iOS' });
    tap('start-button');
    at(0, 1500, 0);
    // The poor fix is good enough to say roughly where the run is, and the journal keeps it, but
    // it is no base for measuring. The good fix 8 m away therefore becomes the starting point and
    // adds no distance.
    expect([screen.lastLat, screen.lastLong, readJournal(fake.storage)?.lastLat]).toEqual([north(0), 19.05, north(0)]);
    at(8, 5, 10);
    expect(text('fix-status')).toBe('Starting point, ±5 m');
    expect([screen.lastLat, screen.fullDistance]).toEqual([north(8), 0]);
  });

  it('off, counts by the plain rules and tells a slow fix apart, in Hungarian too', async () => {
    const screen = await open({ language: 'hu' });
    tap('start-button');
    at(0, 5, 0);
    // Without the filter, accuracy plays no part: speed 3 is above the 1 m/s limit, so 1.5 km
    // counts although it took one second. The 10 m after it, at 0.5 m/s, do not count.
    at(1500, 1500, 1, 3);
    expect(screen.fullDistance).toBeCloseTo(1.5, 3);
    expect(text('fix-status')).toBe('Jó helyzet, ±1500 m');
    at(1510, 5, 20, 0.5);
    expect(text('fix-status')).toBe('Jó helyzet, ±5 m: 1 m/s-nál lassabb, nincs beszámítva');
    expect(fake.control.background().configured?.fixFilter).toBeUndefined();
  });

  it('leaves a background fix without accuracy to the plain rule', async () => {
    const screen = await open({ platform: 'iOS', filter: true });
    tap('start-button');
    at(0, 5, 0);
    // The filter cannot weigh a fix whose accuracy is unknown, so the unfiltered background rule
    // applies and the 100 m count despite speed 0.
    fake.control.deliverBackgroundFix({ latitude: north(100), longitude: 19.05, accuracy: null, speed: 0, time: T0.getTime() + 5000 });
    expect(screen.fullDistance * 1000).toBeCloseTo(100, 3);
    expect(text('fix-status')).toBe('Position of unknown accuracy: counted');
  });
});

describe('the screen kept on', () => {
  it('is held from the first position to the stop, and again by the next run', async () => {
    const screen = await open();
    tap('start-button');
    // The tap alone does not keep the display on; the lock is taken with the first position,
    // together with the rest of the run.
    expect(fake.control.wakeLocksHeld()).toBe(0);
    fake.control.deliverPosition({ latitude: 47.5, longitude: 19.05, speed: 0 });
    expect(fake.control.wakeLocksHeld()).toBe(1);
    screen.onStartButton();
    fake.control.answerDialog(2);
    expect(fake.control.wakeLocksHeld()).toBe(0);
    startRun();
    expect(fake.control.wakeLocksHeld()).toBe(1);
    // The screen going while a run is on (a stack replaced).
    stack.destroy();
    expect(fake.control.wakeLocksHeld()).toBe(0);
  });
});

describe('a run that outlives its page', () => {
  // A journal last updated 10 minutes after the start, at 2.5 km. `over` is spread last, so a test
  // can replace any field.
  const journal = (startTime: number, over: Partial<RunJournal> = {}): RunJournal => ({
    startTime, trackingID: UUID + '_' + startTime, fullDistance: 2.5, lastLat: 47.5, lastLong: 19.05,
    updated: startTime + 600_000, lastUpdatedFromServer: Math.trunc(startTime / 1000) + 600, cursor: '17', filtered: false, ...over,
  });

  it('is journaled as it goes and ended by "Exit without save"', async () => {
    const screen = await open();
    startRun(47.5);
    expect(readJournal(fake.storage)).toMatchObject({ startTime: T0.getTime(), fullDistance: 0, lastLat: 47.5, trackingID: UUID + '_' + T0.getTime() });
    fix(47.501, 3);
    expect(readJournal(fake.storage)).toMatchObject({ fullDistance: screen.fullDistance, lastLat: 47.501 });
    screen.onStartButton();
    fake.control.answerDialog(2);
    expect(fake.storage.getItem(JOURNAL_KEY)).toBeNull();
  });

  it('goes on in a new screen: clock from its start, distance, lock, watch, service and poll with its cursor', async () => {
    // 3,723 s is 1 h 2 min 3 s. The resumed clock shows the time since the original start,
    // including the time during which no page was open.
    const started = T0.getTime() - 3_723_000;
    const screen = await open({ journal: journal(started) });
    expect(screen.runState).toBe('running');
    expect([text('distance'), text('time'), button().textContent]).toEqual(['2.50 km', '01:02:03', 'Pause']);
    expect(keys()).toMatchObject({ locked: 'true', trackingID: UUID + '_' + started, track_startTime: String(started) });
    expect(fake.control.watches().size).toBe(1);
    expect(fake.control.background()).toMatchObject({ running: true, configured: { params: { uuid: UUID, start_time: Math.trunc(started / 1000) } } });
    fix(47.501, 3);
    expect(screen.fullDistance).toBeCloseTo(2.5 + STEP_KM, 9);
    fake.control.serve(POLL_URL, { json: { distance: 0.1, cursor: '18' } });
    await vi.advanceTimersByTimeAsync(5000);
    // The cursor must come from the journal. Without it the service would be asked as if nothing
    // had been collected yet, and distance already in the 2.5 km could be added again.
    expect(pollRequests()[0]!.url).toContain('&cursor=17');
    expect(readJournal(fake.storage)?.cursor).toBe('18');
  });

  it('older than a day, is offered for saving first, or thrown away', async () => {
    const started = T0.getTime() - 25 * 3600_000;
    let screen = await open({ journal: journal(started) });
    expect(screen.runState).toBe('idle');
    expect(keys().locked).toBeNull();
    fake.control.pressDialogButton('Save');
    await settled();
    expect(screen.fullDistance).toBe(2.5);
    // The duration ends at the journal's last update, 600 s after the start, not 25 hours later
    // when the screen opens; it is handed over as 10 minutes. The journal is already gone before a
    // type is chosen.
    expect(screen.fullTime).toBe(600);
    expect(fake.storage.getItem(JOURNAL_KEY)).toBeNull();
    fake.control.answerActionSheet(2); // Run
    await settled();
    expect(DayScreen.opened).toEqual([{ date: null, saveWorkout: true, workout: { id: 3, distance: 2.5, interval: 10 } }]);

    // Opening again installs a new fake platform with the same journal, so the second answer is
    // tried from the same starting state.
    screen = await open({ journal: journal(started) });
    fake.control.pressDialogButton('Exit without save');
    expect(fake.storage.getItem(JOURNAL_KEY)).toBeNull();
    expect(screen.runState).toBe('idle');
  });
});
