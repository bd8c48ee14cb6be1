// The tracking screen: one button starts a run (a clock, a foreground position watch, the
// background-location service and, on Android, a poll of the web service); tapped again
// it asks whether to save, quit or go on. A saved run becomes today's done workout of a
// chosen activity type on a fresh day screen. While a run is on, the launch-store flag
// "locked" keeps the tabs and the settings button from leaving the screen.
import { DisposableStore, toDisposable, type Button, type Disposable, type TextComponent } from '../../framework';
import { platform } from '../../platform/contracts/access';
import type { BackgroundFix, BackgroundLocationFacility, BackgroundLocationOptions } from '../../platform/contracts/background-location';
import { isAndroid } from '../../platform/contracts/device';
import type { Position, PositionOptions, WatchId } from '../../platform/contracts/positioning';
import type { SqlResultSet } from '../../platform/contracts/sql';
import type { FacilityError } from '../../platform/contracts/errors';
import { createServerTime, createSQLdate } from '../helpers/dates';
import { readGpsFilterSetting } from '../helpers/gps-filter-setting';
import { Localization } from '../helpers/localization';
import { base64Utf8 } from '../helpers/RestClient';
import { MainViewController } from '../MainViewController';
import { handOffWorkout, lock, unlock } from '../navigation';
import { logDisplay, shell } from '../shell';
import {
  averageSpeed,
  clockText,
  distanceText,
  shownSpeed,
  speedPace as paceText,
  speedStandard as standardText,
  wholeSecondsSince,
} from './track/display';
import { FixCounter, fixStatusKey, shownAccuracy, type CountResult, type FixSource } from './track/fix-counter';
import { samePosition, usablePosition, type LatLong } from './track/geo';
import { handOff, type HandOff, type StoredWorkout } from './track/handoff';
import { pollAnswerOf } from './track/poll';
import { POLL_TIME_LIMIT_MS, PollGate } from './track/poll-gate';
import { clearJournal, isExpired, readJournal, writeJournal, type RunJournal } from './track/journal';
import { DEFAULT_FIX_FILTER_LIMITS } from '../../protocol/fix-filter';

export const CATEGORIES_SQL = 'SELECT * FROM category WHERE hasdistance=1 AND active=1;';
export const TODAY_WORKOUT_SQL = 'SELECT * FROM calendar WHERE plan = 0 AND date = ? AND category = ?';

/** The foreground watch, at the start and after every poll. */
export const WATCH_OPTIONS: Readonly<PositionOptions> = Object.freeze({ maximumAge: 4000, timeout: 5000, enableHighAccuracy: true });
export const CLOCK_MS = 1000;
export const POLL_MS = 5000;
/**
 * How long a start waits for the first position. Without a bound, a position that never
 * comes would keep the lock, and with it every tab, for good.
 */
export const FIRST_POSITION_WAIT_MS = 30_000;
/** A foreground fix shows an average only after this many seconds (the clock, from the first second). */
const FOREGROUND_AVERAGE_AFTER_S = 15;

/** Launch-store keys of a run. */
export const TRACK_KEYS = ['locked', 'trackingID', 'track_startTime', 'track_fullDistance'] as const;

/** Answers of the stop dialog. */
const SAVE = 1;
const EXIT = 2;

type RunState = 'idle' | 'starting' | 'running' | 'choosing';

interface TrackCategory {
  id: number;
  name: string;
  hasdistance: number;
  hastime: number;
  position: number;
}

/** The note that the screen must be kept on by hand is shown once in a launch. */
let wakeNoteShown = false;

function trans(key: string): string {
  return Localization.trans(key) ?? '';
}

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

export class Track extends MainViewController {
  /** The background-location service, taken in `loadView`. */
  bgGeo: BackgroundLocationFacility | null = null;
  /** Last known position (degrees), shared by every location source. */
  lastLat: number | null = null;
  lastLong: number | null = null;
  startTime: Date | null = null;
  /** Seconds: set at the stop, then raised by a merged workout's minutes. */
  fullTime = 0;
  /** Kilometres, fractional. */
  fullDistance = 0;
  /** The one-second clock. */
  interval: Disposable | null = null;
  /** The five-second poll (Android). */
  intervalServer: Disposable | null = null;
  /** Whole seconds since `startTime`, set by the clock. */
  elapsedTime = 0;
  /** Metres per second, never negative. */
  currentSpeed = 0;
  currentAvgSpeed = 0;
  /** Handle of the running position watch. */
  foreGroundTrack: WatchId | null = null;
  /** Server time of the last successful poll. */
  lastUpdatedFromServer: number | null = null;

  startButton: Button | null = null;
  distance: TextComponent | null = null;
  time: TextComponent | null = null;
  speed: TextComponent | null = null;
  avgSpeed: TextComponent | null = null;

  /** The last fix's accuracy and whether it was counted, while a run is on. */
  fixStatus: TextComponent | null = null;
  /** Says, where the screen cannot be kept on, that the user must keep it on. */
  wakeNote: TextComponent | null = null;

  private state: RunState = 'idle';
  /** What a run holds (clock, poll, watch, service, wake lock), released together at its stop. */
  private readonly runStore = new DisposableStore();
  /** Counts the run's fixes, filtered or by the plain rules, from one last position. */
  private counter: FixCounter = new FixCounter(false);
  private watchHandle: Disposable | null = null;
  /** The last poll answer's cursor: the next poll counts exactly what the service stored since. */
  private pollCursor: string | null = null;
  /** One poll out at a time; answers of an ended run do not count. */
  private readonly polls = new PollGate();
  /** Numbers the starts, so that a late first position of an abandoned start is ignored. */
  private runNumber = 0;
  private firstPositionWait: Disposable | null = null;
  private stopDialogOpen = false;
  /** The position named by the last poll answer. */
  private lastServerPosition: LatLong | null = null;

  /** Where the screen is in a run: "idle", "starting", "running" or "choosing". */
  get runState(): RunState {
    return this.state;
  }

  // ---- life cycle -------------------------------------------------------

  override loadView(): void {
    this.setViewFromTemplate('templates/track');
    this.screenName = 'track';
    this.startButton = this.button('start-button');
    this.distance = this.text('distance');
    this.time = this.text('time');
    this.speed = this.text('speed');
    this.avgSpeed = this.text('avgspeed');
    this.fixStatus = this.text('fix-status');
    this.wakeNote = this.text('wake-note');
    this.register(this.runStore);
    this.onTap(this.startButton, () => this.onStartButton());
    this.setButtonLabel('KORVANE_RES_0122');
    this.bgGeo = platform().backgroundLocation;
    this.onTap(this.speed, () => this.convertSpeed());
    this.onTap(this.avgSpeed, () => this.convertAvgSpeed());
    super.loadView();
    // A run the last page left journaled goes on here.
    const journal = readJournal(platform().storage);
    if (journal) this.resumeRun(journal);
  }

  override viewWillEnter(): void {
    this.navBarTitle = trans('KORVANE_RES_0124');
    if (this.isAndroid() && platform().launchStore.getItem('trackingID') !== null) {
      logDisplay('RETURNING FROM BACKGROUND TRACKING');
      // The held id may be a run that no screen owns any more; a poll needs this screen's run.
      if (this.state === 'running') this.getPositionFromServer();
    }
    super.viewWillEnter();
  }

  override destroy(): void {
    // A screen can only go while a run is on by a path the lock does not guard; ending the
    // run keeps its watch, service and lock from outliving the screen that shows it.
    if (this.state === 'starting' || this.state === 'running') {
      logDisplay('tracking screen closed during a run: the run is ended without saving');
      if (this.state === 'running') this.stopRun();
      else this.abandonStart();
    }
    super.destroy();
    this.startButton = this.distance = this.time = this.speed = this.avgSpeed = this.fixStatus = this.wakeNote = null;
    this.bgGeo = null;
  }

  // ---- the button ----------------------------------------------------------

  onStartButton(): void {
    if (this.startButton?.getLabel() === trans('KORVANE_RES_0122')) {
      if (this.state !== 'idle') {
        logDisplay('tracking start ignored: ' + this.state);
        return;
      }
      this.startRun();
    } else {
      this.openStopDialog();
    }
  }

  private setButtonLabel(key: string): void {
    const button = this.startButton;
    if (!button) return;
    button.setLabel(trans(key));
    button.setSelected(false);
    button.setHighlighted(false);
    if (this.hasView) this.view.toggleClass('tracking', key === 'KORVANE_RES_0123');
  }

  private isAndroid(): boolean {
    return isAndroid(platform().device.platform);
  }

  // ---- start -----------------------------------------------------------------

  private startRun(): void {
    this.fullTime = 0;
    this.fullDistance = 0;
    this.lastServerPosition = null;
    lock();
    this.state = 'starting';
    const run = ++this.runNumber;
    this.firstPositionWait = this.runStore.add(
      this.setTimeout(() => this.noFirstPosition(run, 'no position within ' + FIRST_POSITION_WAIT_MS + ' ms'), FIRST_POSITION_WAIT_MS),
    );
    platform().positioning.getCurrentPosition(
      (position) => this.firstPosition(run, position),
      (error) => this.noFirstPosition(run, 'code ' + error.code + ': ' + error.message),
    );
  }

  private firstPosition(run: number, position: Position): void {
    if (run !== this.runNumber || this.state !== 'starting') {
      logDisplay('late first position ignored');
      return;
    }
    const start = usablePosition(position.coords?.latitude, position.coords?.longitude);
    if (!start) {
      this.noFirstPosition(run, 'the position has no coordinates');
      return;
    }
    this.releaseFirstPositionWait();
    const p = platform();
    const android = this.isAndroid();
    this.lastLat = start.latitude;
    this.lastLong = start.longitude;
    // Read at each start, so a change in the settings holds from the next run on.
    this.counter = new FixCounter(readGpsFilterSetting(p.storage));
    this.counter.count('foreground', {
      ...start,
      accuracy: position.coords?.accuracy ?? null,
      time: position.timestamp ?? null,
      speed: position.coords?.speed ?? null,
    });
    if (!android) logDisplay('on ios platform set foregroundtrack');
    this.startWatch();
    if (android) this.intervalServer = this.runStore.add(this.setInterval(() => this.getPositionFromServer(), POLL_MS));
    logDisplay('start position: ' + start.latitude + ',' + start.longitude);
    const startTime = new Date();
    this.startTime = startTime;
    this.lastUpdatedFromServer = createServerTime(startTime);
    this.pollCursor = null;
    p.launchStore.setItem('track_startTime', String(startTime.getTime()));
    p.launchStore.setItem('trackingID', p.device.uuid + '_' + startTime.getTime());
    this.startServiceAndClock(startTime);
    this.journal();
  }

  /** The background service, the clock, the screen kept on and the button of a running run. */
  private startServiceAndClock(startTime: Date): void {
    const p = platform();
    const screenOn = p.wakeLock.keepScreenOn((error) => this.noWakeLock(error));
    this.runStore.add(toDisposable(() => screenOn.release()));
    const bgGeo = this.bgGeo ?? p.backgroundLocation;
    bgGeo.configure(
      (fix) => this.backgroundLocationUpdate(fix),
      (error) => this.locationFailed(error),
      this.backgroundOptions(startTime),
    );
    bgGeo.start();
    this.runStore.add(toDisposable(() => bgGeo.stop()));
    this.interval = this.runStore.add(this.setInterval(() => this.updateTime(), CLOCK_MS));
    this.state = 'running';
    this.setButtonLabel('KORVANE_RES_0123');
  }

  /** The options of the background-location service for a run that started at `startTime`. */
  backgroundOptions(startTime: Date): BackgroundLocationOptions {
    return {
      url: trans('KORVANE_RES_REST_URL') + '/api/track',
      params: { uuid: platform().device.uuid, start_time: createServerTime(startTime) },
      headers: { Authorization: 'Basic ' + base64Utf8(trans('KORVANE_RES_REST_USER') + ':' + trans('KORVANE_RES_REST_PWD')) },
      desiredAccuracy: 0,
      stationaryRadius: 1,
      distanceFilter: 0,
      locationTimeout: 5,
      notificationTitle: 'Background tracking',
      notificationText: 'ENABLED',
      activityType: 'Fitness',
      debug: false,
      stopOnTerminate: true,
      ...(this.counter.filtered ? { fixFilter: DEFAULT_FIX_FILTER_LIMITS } : {}),
    };
  }

  private noFirstPosition(run: number, reason: string): void {
    if (run !== this.runNumber || this.state !== 'starting') return;
    logDisplay('first position failed: ' + reason);
    this.abandonStart();
    this.showMessage(trans('KORVANE_RES_0159'), trans('KORVANE_RES_0124'));
  }

  /** Back to idle from the starting state: nothing runs yet, only the lock is held. */
  private abandonStart(): void {
    this.releaseFirstPositionWait();
    this.runNumber++;
    this.state = 'idle';
    unlock();
  }

  private releaseFirstPositionWait(): void {
    if (this.firstPositionWait) this.runStore.delete(this.firstPositionWait);
    this.firstPositionWait = null;
  }

  private startWatch(): void {
    const positioning = platform().positioning;
    const id = positioning.watchPosition(
      (position) => this.locationUpdate(position),
      (error) => this.locationFailed(error),
      WATCH_OPTIONS,
    );
    this.foreGroundTrack = id;
    this.watchHandle = this.runStore.add(toDisposable(() => positioning.clearWatch(id)));
  }

  private stopWatch(): void {
    if (this.watchHandle) this.runStore.delete(this.watchHandle);
    this.watchHandle = null;
    this.foreGroundTrack = null;
  }

  // ---- stop ------------------------------------------------------------------

  private openStopDialog(): void {
    if (this.stopDialogOpen) return;
    this.stopDialogOpen = true;
    platform().dialogs.confirm(
      trans('KORVANE_RES_0117'),
      (answer) => {
        this.stopDialogOpen = false;
        if (this.state !== 'running') return;
        if (answer === SAVE) {
          this.stopRun();
          this.createActionSheetForCategories();
        } else if (answer === EXIT) {
          this.stopRun();
        }
      },
      trans('KORVANE_RES_0118'),
      [trans('KORVANE_RES_0119'), trans('KORVANE_RES_0120'), trans('KORVANE_RES_0121')],
    );
  }

  private stopRun(): void {
    this.runStore.clear();
    this.polls.cancel();
    this.interval = this.intervalServer = this.watchHandle = this.firstPositionWait = null;
    this.foreGroundTrack = null;
    if (this.startTime) this.fullTime = wholeSecondsSince(this.startTime, new Date());
    this.fixStatus?.setText('');
    this.wakeNote?.element.setAttribute('hidden', '');
    clearJournal(platform().storage);
    this.state = 'idle';
    this.setButtonLabel('KORVANE_RES_0122');
    const store = platform().launchStore;
    for (const key of TRACK_KEYS) store.removeItem(key);
  }

  // ---- activity type and hand-off ----------------------------------------------

  createActionSheetForCategories(): void {
    const db = shell.db;
    if (!db) {
      logDisplay('no database: the run cannot be saved');
      return;
    }
    this.state = 'choosing';
    db.transaction(
      (tx) =>
        tx.executeSql(CATEGORIES_SQL, [], (_tx, result) => this.offerCategories(result), (t, e) => this.sqlFailed(t, e)),
      (e) => this.sqlFailed(e),
    );
  }

  private offerCategories(result: SqlResultSet): void {
    const categories: TrackCategory[] = [];
    for (let i = 0; i < result.rows.length; i++) {
      const row = result.rows.item(i);
      categories.push({
        id: numberOr(row.id, NaN),
        name: String(row.name ?? ''),
        hasdistance: numberOr(row.hasdistance, 0),
        hastime: numberOr(row.hastime, 0),
        position: i,
      });
    }
    this.createActionsheet(
      trans('KORVANE_RES_0069'),
      categories.map((c) => c.name),
      (index) => {
        // The lock is off while the sheet is open: a tab switch may have taken the screen away.
        if (this.isDestroyed) return;
        const chosen = Number.isInteger(index) && index >= 1 ? categories[index - 1] : undefined;
        if (!chosen) {
          logDisplay('no activity type chosen: the run is not saved');
          this.state = 'idle';
          return;
        }
        this.mergeToday(chosen);
      },
    );
  }

  private mergeToday(category: TrackCategory): void {
    const db = shell.db;
    if (!db) return;
    db.transaction(
      (tx) =>
        tx.executeSql(
          TODAY_WORKOUT_SQL,
          [createSQLdate(new Date(), true), category.id],
          (_tx, result) => {
            const row = result.rows.length > 0 ? result.rows.item(0) : null;
            const stored: StoredWorkout | null = row
              ? { distance: numberOr(row.distance, 0), interval: numberOr(row.interval, 0) }
              : null;
            this.handToDayScreen(handOff(category.id, this.fullDistance, this.fullTime, stored));
          },
          (t, e) => this.sqlFailed(t, e),
        ),
      (e) => this.sqlFailed(e),
    );
  }

  private sqlFailed(first: Parameters<MainViewController['errorCB']>[0], second?: Parameters<MainViewController['errorCB']>[1]): void {
    this.state = 'idle';
    this.errorCB(first, second);
  }

  /** A new stack with a home day screen that saves the workout once, as a tab switch replaces the stack. */
  private handToDayScreen(workout: HandOff): void {
    if (this.isDestroyed) return;
    this.state = 'idle';
    if (!shell.windowcontroller) {
      logDisplay('no window: the run is not saved');
      return;
    }
    logDisplay('tracked workout handed to the day screen: ' + JSON.stringify(workout));
    handOffWorkout(workout);
  }

  // ---- clock and speeds -------------------------------------------------------------

  updateTime(): void {
    if (!this.startTime) return;
    this.elapsedTime = wholeSecondsSince(this.startTime, new Date());
    this.time?.setText(clockText(this.elapsedTime));
    this.currentAvgSpeed = averageSpeed(this.fullDistance, this.elapsedTime);
    this.refreshSpeed();
  }

  speedStandard(speed: number): string {
    return standardText(speed);
  }

  speedPace(speed: number): string {
    return paceText(speed, trans('KORVANE_RES_0116'));
  }

  private speedIn(text: TextComponent, speed: number): string {
    return text.hasClass('standard') ? this.speedStandard(speed) : this.speedPace(speed);
  }

  refreshSpeed(): void {
    if (this.speed) this.showSpeed(this.speed, this.currentSpeed);
    if (this.avgSpeed) this.showSpeed(this.avgSpeed, this.currentAvgSpeed);
  }

  convertSpeed(): void {
    if (!this.speed) return;
    this.speed.toggleClass('standard');
    this.showSpeed(this.speed, this.currentSpeed);
  }

  convertAvgSpeed(): void {
    if (!this.avgSpeed) return;
    this.avgSpeed.toggleClass('standard');
    this.showSpeed(this.avgSpeed, this.currentAvgSpeed);
  }

  /** The speed in the text's form; the toggle's name is what it shows. */
  private showSpeed(text: TextComponent, speed: number): void {
    text.setText(this.speedIn(text, speed));
  }

  // ---- location sources ----------------------------------------------------------------

  locationUpdate(position: Position): void {
    logDisplay('locationUpdate');
    const coords = position.coords;
    const fix = usablePosition(coords?.latitude, coords?.longitude);
    if (fix && (this.lastLat === null || this.lastLong === null)) this.counter.moveTo(fix);
    logDisplay(JSON.stringify(position));
    const speed = coords?.speed;
    if (fix) {
      if (!this.counter.filtered && typeof speed === 'number' && Math.trunc(speed) > 0) logDisplay('speed>0 calculate distance');
      const result = this.countFix('foreground', fix, coords.accuracy, position.timestamp, speed);
      if (result.km > 0 || result.verdict === 'plain') {
        platform().launchStore.setItem('track_fullDistance', String(this.fullDistance));
        logDisplay(
          'Location FG: timestamp: ' + Date.now() + ' gps: ' + fix.latitude + ',' + fix.longitude + ' speed:' + speed +
            ' <br>' + 'distance added: ' + result.km,
        );
      }
    }
    this.distance?.setText(distanceText(this.fullDistance));
    this.currentSpeed = shownSpeed(speed);
    this.currentAvgSpeed = averageSpeed(this.fullDistance, this.elapsedTime, FOREGROUND_AVERAGE_AFTER_S);
    this.refreshSpeed();
  }

  backgroundLocationUpdate(fix: BackgroundFix): void {
    logDisplay('backgroundLocationUpdate');
    logDisplay(JSON.stringify(fix));
    const at = usablePosition(fix?.latitude, fix?.longitude);
    const added = at ? this.countFix('background', at, fix.accuracy, fix.time, fix.speed).km : 0;
    logDisplay(
      'Location BG: timestamp: ' + Date.now() + ' gps: ' + fix?.latitude + ',' + fix?.longitude + ' speed:' + fix?.speed +
        ' <br>' + 'distance added: ' + added,
    );
    this.distance?.setText(distanceText(this.fullDistance));
    this.currentSpeed = shownSpeed(fix?.speed);
    this.currentAvgSpeed = averageSpeed(this.fullDistance, this.elapsedTime);
    this.refreshSpeed();
    // Lets the service release what keeps the app awake for it until a fix is handled.
    this.bgGeo?.finish();
  }

  /** Counts one fix of a source: adds its leg, moves the last position, tells the status line. */
  private countFix(source: FixSource, at: LatLong, accuracy: unknown, time: unknown, speed: unknown): CountResult {
    const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const result = this.counter.count(source, { ...at, accuracy: finite(accuracy), time: finite(time), speed: finite(speed) });
    this.fullDistance += result.km;
    const last = this.counter.last;
    if (last) {
      this.lastLat = last.latitude;
      this.lastLong = last.longitude;
    }
    this.showFixStatus(result);
    if (source === 'foreground' && last && (result.verdict === 'counted' || result.verdict === 'first' || result.verdict === 'plain')) {
      this.bgGeo?.setCountedPosition?.({ latitude: last.latitude, longitude: last.longitude, accuracy: finite(accuracy), speed: finite(speed), time: finite(time) ?? Date.now() });
    }
    if (result.km > 0 || result.verdict === 'plain' || result.verdict === 'slow') this.journal();
    return result;
  }

  private showFixStatus(result: CountResult): void {
    if (this.state !== 'running') return;
    this.fixStatus?.setText(Localization.trans(fixStatusKey(result), [shownAccuracy(result.accuracy)]) ?? '');
  }

  getPositionFromServer(): void {
    logDisplay('getPositionFromServer');
    const client = this.restClient;
    const startTime = this.startTime;
    if (!client || !startTime) return;
    const ticket = this.polls.begin();
    if (ticket === null) {
      logDisplay('poll skipped: the last one is still out');
      return;
    }
    this.stopWatch();
    client.get({
      timeout: POLL_TIME_LIMIT_MS,
      path:
        'track?uuid=' + encodeURIComponent(platform().device.uuid) + '&lastsync=' + this.lastUpdatedFromServer +
        '&starttime=' + createServerTime(startTime) + (this.pollCursor !== null ? '&cursor=' + encodeURIComponent(this.pollCursor) : ''),
      success: (data) => {
        if (!this.polls.settle(ticket)) {
          logDisplay('poll answer dropped: the run has ended');
          return;
        }
        logDisplay('get distance OK');
        logDisplay(JSON.stringify(data));
        const answer = pollAnswerOf(data);
        this.fullDistance += answer.distance;
        // A service that names its latest fix also when none came after the last poll would
        // send the app back from the watch's newer position, and its next fix would count the
        // stretch since then a second time; such a repeat is not followed.
        if (answer.distance > 0 || !samePosition(answer.position, this.lastServerPosition)) this.moveTo(answer.position);
        if (answer.position) this.lastServerPosition = answer.position;
        this.distance?.setText(distanceText(this.fullDistance));
        this.currentSpeed = shownSpeed(answer.speed);
        this.currentAvgSpeed = averageSpeed(this.fullDistance, this.elapsedTime);
        this.lastUpdatedFromServer = createServerTime(new Date());
        if (answer.cursor !== null) this.pollCursor = answer.cursor;
        this.refreshSpeed();
        this.journal();
        this.restartWatch();
      },
      error: (request) => {
        if (!this.polls.settle(ticket)) return;
        logDisplay(JSON.stringify(request));
        logDisplay('REST error code: ' + request.status);
        this.restartWatch();
      },
    });
  }

  locationFailed(error: unknown): void {
    logDisplay('location error: ' + JSON.stringify(error));
  }

  private noWakeLock(error: FacilityError): void {
    logDisplay('screen wake lock: ' + error.message);
    if (error.code !== 'unavailable' || wakeNoteShown || this.state !== 'running' || !this.wakeNote) return;
    // Said once: the browser will not learn it later.
    wakeNoteShown = true;
    this.wakeNote.setText(trans('KORVANE_RES_0189'));
    this.wakeNote.element.removeAttribute('hidden');
  }

  /** Keeps the run's state in the persistent store, so that it outlives the page. */
  private journal(): void {
    const startTime = this.startTime;
    if (!startTime || this.state !== 'running') return;
    writeJournal(platform().storage, {
      startTime: startTime.getTime(),
      trackingID: platform().launchStore.getItem('trackingID') ?? platform().device.uuid + '_' + startTime.getTime(),
      fullDistance: this.fullDistance,
      lastLat: this.lastLat,
      lastLong: this.lastLong,
      updated: Date.now(),
      lastUpdatedFromServer: this.lastUpdatedFromServer,
      cursor: this.pollCursor,
      filtered: this.counter.filtered,
    });
  }

  /**
   * Takes up a journaled run where the page that ran it left off: the clock from its start,
   * its distance and position, the lock, the watch, the service and (Android) the poll.
   */
  resumeRun(j: RunJournal): void {
    if (this.state !== 'idle') return;
    const p = platform();
    if (isExpired(j, Date.now())) {
      this.offerExpiredRun(j);
      return;
    }
    logDisplay('tracking run resumed: ' + JSON.stringify(j));
    const startTime = new Date(j.startTime);
    this.startTime = startTime;
    this.fullDistance = j.fullDistance;
    this.lastLat = j.lastLat;
    this.lastLong = j.lastLong;
    this.lastUpdatedFromServer = j.lastUpdatedFromServer ?? createServerTime(startTime);
    this.pollCursor = j.cursor;
    const last = usablePosition(j.lastLat, j.lastLong);
    this.counter = new FixCounter(j.filtered, last);
    lock();
    p.launchStore.setItem('track_startTime', String(j.startTime));
    p.launchStore.setItem('trackingID', j.trackingID);
    p.launchStore.setItem('track_fullDistance', String(j.fullDistance));
    this.startWatch();
    if (this.isAndroid()) this.intervalServer = this.runStore.add(this.setInterval(() => this.getPositionFromServer(), POLL_MS));
    this.startServiceAndClock(startTime);
    this.distance?.setText(distanceText(this.fullDistance));
    this.updateTime();
  }

  /** A run too old to go on: saved as it stood at its last change, or thrown away. */
  private offerExpiredRun(j: RunJournal): void {
    logDisplay('the unfinished tracking run is more than a day old');
    platform().dialogs.confirm(
      Localization.trans('KORVANE_RES_0191', [new Date(j.startTime).toLocaleString()]) ?? '',
      (answer) => {
        clearJournal(platform().storage);
        if (answer !== SAVE || this.isDestroyed) return;
        this.startTime = new Date(j.startTime);
        this.fullDistance = j.fullDistance;
        this.fullTime = wholeSecondsSince(this.startTime, new Date(j.updated));
        this.distance?.setText(distanceText(this.fullDistance));
        this.createActionSheetForCategories();
      },
      trans('KORVANE_RES_0192'),
      [trans('KORVANE_RES_0119'), trans('KORVANE_RES_0120')],
    );
  }

  /** A poll answer without a usable position keeps the last one. */
  private moveTo(position: LatLong | null): void {
    if (!position) return;
    this.counter.moveTo(position);
    this.lastLat = position.latitude;
    this.lastLong = position.longitude;
  }

  private restartWatch(): void {
    // A poll can only come from a running run; should that have ended, no watch is left behind.
    if (this.state !== 'running') return;
    this.startWatch();
  }
}

