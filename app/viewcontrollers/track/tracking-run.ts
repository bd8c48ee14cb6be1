// One tracking run and what it holds: the clock, the foreground position watch, the
// background-location service, the Android poll, the screen kept on, the journal in the
// persistent store and the counter of the run's fixes. Everything it starts is kept in one
// store and released together at the stop; the screen draws the figures the run keeps.
import { DisposableStore, MutableDisposable, toDisposable, type Disposable } from '../../../framework';
import { platform } from '../../../platform/contracts/access';
import type { BackgroundFix, BackgroundLocationFacility, BackgroundLocationOptions } from '../../../platform/contracts/background-location';
import type { FacilityError } from '../../../platform/contracts/errors';
import type { Position, PositionOptions, WatchId } from '../../../platform/contracts/positioning';
import { DEFAULT_FIX_FILTER_LIMITS } from '../../../protocol/fix-filter';
import { createServerTime } from '../../helpers/dates';
import { readGpsFilterSetting } from '../../helpers/gps-filter-setting';
import { trans } from '../../helpers/localization';
import { base64Utf8, type RestClient } from '../../helpers/RestClient';
import { noteRefusal, serviceCredentials, type ServiceCredentials } from '../../helpers/install';
import { lock, unlock } from '../../navigation';
import { logDisplay } from '../../shell';
import { averageSpeed, shownSpeed, wholeSecondsSince } from './display';
import { FixCounter, type CountResult, type FixSource } from './fix-counter';
import { liveSpeed, pollSpeed } from './live-speed';
import { samePosition, usablePosition, type LatLong } from './geo';
import { clearJournal, writeJournal, type RunJournal } from './journal';
import { pollAnswerOf } from './poll';
import { POLL_TIME_LIMIT_MS, PollGate } from './poll-gate';
import { RouteCapture } from './route-capture';

/** The foreground watch, at the start and after every poll. */
export const WATCH_OPTIONS: Readonly<PositionOptions> = Object.freeze({ maximumAge: 4000, timeout: 5000, enableHighAccuracy: true });
export const CLOCK_MS = 1000;
export const POLL_MS = 5000;
/**
 * How long a start waits for the first position. Without a bound, a position that never
 * comes would keep the lock, and with it every tab, for good.
 */
export const FIRST_POSITION_WAIT_MS = 30_000;
/** Without a fix for this long, the run is waiting for a position. */
const NO_FIX_WAIT_MS = 15_000;
/** A foreground fix shows an average only after this many seconds (the clock, from the first second). */
const FOREGROUND_AVERAGE_AFTER_S = 15;

/** Launch-store keys of a run. */
export const TRACK_KEYS = ['locked', 'trackingID', 'track_startTime', 'track_fullDistance'] as const;

export type RunPhase = 'idle' | 'starting' | 'running';

/**
 * The screen that shows a run. The run's sources reach it through its handlers, which hand
 * the fix back to the run to count and then draw; the rest tells it how the run goes.
 */
export interface RunScreen {
  locationUpdate(position: Position): void;
  backgroundLocationUpdate(fix: BackgroundFix): void;
  locationFailed(error: unknown): void;
  getPositionFromServer(): void;
  updateTime(): void;
  /** The first position came: the run is on. */
  runStarted(): void;
  /** The first position failed or never came: the run is back to idle. */
  startFailed(): void;
  /** A fix was judged, for the status line. */
  fixJudged(result: CountResult): void;
  noWakeLock(error: FacilityError): void;
}

/** A repeating timer as a disposable. */
function every(ms: number, tick: () => void): Disposable {
  const id = setInterval(tick, ms);
  return toDisposable(() => clearInterval(id));
}

function after(ms: number, fire: () => void): Disposable {
  const id = setTimeout(fire, ms);
  return toDisposable(() => clearTimeout(id));
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export class TrackingRun implements Disposable {
  startTime: Date | null = null;
  /** Seconds: set at the stop, then raised by a merged workout's minutes. */
  fullTime = 0;
  /** Kilometres, fractional. */
  fullDistance = 0;
  /** Whole seconds since `startTime`, set by the clock. */
  elapsedTime = 0;
  /** Metres per second, never negative. */
  currentSpeed = 0;
  currentAvgSpeed = 0;
  /** Server time of the last successful poll. */
  lastUpdatedFromServer: number | null = null;
  /** Handle of the running position watch. */
  foreGroundTrack: WatchId | null = null;

  private phase: RunPhase = 'idle';
  /** Everything the run holds, one slot each, released with the run's owner. */
  private readonly store = new DisposableStore();
  private readonly clock = this.store.add(new MutableDisposable());
  private readonly watch = this.store.add(new MutableDisposable());
  private readonly poll = this.store.add(new MutableDisposable());
  /** One poll out at a time; the answer of a poll sent before the run ended does not count. */
  private readonly polls = new PollGate();
  private readonly service = this.store.add(new MutableDisposable());
  private readonly screenOn = this.store.add(new MutableDisposable());
  private readonly firstPositionWait = this.store.add(new MutableDisposable());
  /** Counts the run's fixes, filtered or by the plain rules, from one last position. */
  private counter = new FixCounter(false);
  /** The last poll answer's cursor: the next poll counts exactly what the service stored since. */
  private pollCursor: string | null = null;
  /** Numbers the starts, so that a late first position of an abandoned start is ignored. */
  private runNumber = 0;
  /** The position named by the last poll answer. */
  private lastServerPosition: LatLong | null = null;
  /** When the last fix came (ms). */
  private lastFixAt = 0;
  /** The run's credentials: its posts and polls all carry the same, so the run stays its install's. */
  private runCredentials: ServiceCredentials | null = null;
  /** The counted positions, kept as the run's route. */
  readonly route = new RouteCapture();

  constructor(
    private readonly screen: RunScreen,
    private readonly backgroundLocation: () => BackgroundLocationFacility,
    private readonly android: () => boolean,
  ) {}

  get state(): RunPhase {
    return this.phase;
  }

  /** The clock, while one runs. */
  get interval(): Disposable | null {
    return this.clock.value ?? null;
  }

  /** The Android poll timer, while one runs. */
  get intervalServer(): Disposable | null {
    return this.poll.value ?? null;
  }

  /** Where the run is known to be, shared by every source. */
  get position(): LatLong | null {
    return this.counter.known;
  }

  // ---- start ---------------------------------------------------------------------

  /** Locks the tabs and asks for the first position; the rest follows when it comes. */
  start(): void {
    this.fullTime = 0;
    this.fullDistance = 0;
    this.lastServerPosition = null;
    lock();
    this.phase = 'starting';
    const run = ++this.runNumber;
    this.firstPositionWait.value = after(FIRST_POSITION_WAIT_MS, () =>
      this.noFirstPosition(run, 'no position within ' + FIRST_POSITION_WAIT_MS + ' ms'),
    );
    platform().positioning.getCurrentPosition(
      (position) => this.firstPosition(run, position),
      (error) => this.noFirstPosition(run, 'code ' + error.code + ': ' + error.message),
    );
  }

  private firstPosition(run: number, position: Position): void {
    if (run !== this.runNumber || this.phase !== 'starting') {
      logDisplay('late first position ignored');
      return;
    }
    const start = usablePosition(position.coords?.latitude, position.coords?.longitude);
    if (!start) {
      this.noFirstPosition(run, 'the position has no coordinates');
      return;
    }
    this.firstPositionWait.clear();
    const p = platform();
    const android = this.android();
    // Read at each start, so a change in the settings holds from the next run on.
    this.counter = new FixCounter(readGpsFilterSetting(p.storage));
    const first = this.counter.start('foreground', {
      ...start,
      accuracy: position.coords?.accuracy ?? null,
      time: position.timestamp ?? null,
      speed: position.coords?.speed ?? null,
      speedDerived: position.coords?.speedDerived === true,
    });
    if (!android) logDisplay('on ios platform set foregroundtrack');
    this.startWatch();
    if (android) this.poll.value = every(POLL_MS, () => this.screen.getPositionFromServer());
    logDisplay('start position: ' + start.latitude + ',' + start.longitude);
    const startTime = new Date();
    this.startTime = startTime;
    this.route.begin(startTime.getTime(), { lat: start.latitude, lon: start.longitude, time: position.timestamp ?? startTime.getTime(), accuracy: position.coords?.accuracy ?? null });
    this.lastUpdatedFromServer = createServerTime(startTime);
    this.pollCursor = null;
    p.launchStore.setItem('track_startTime', String(startTime.getTime()));
    p.launchStore.setItem('trackingID', p.device.uuid + '_' + startTime.getTime());
    this.startServiceAndClock(startTime);
    this.lastFixAt = Date.now();
    this.screen.fixJudged(first);
    this.tellFilterState();
    this.journal();
  }

  /** The background service, the clock and the screen kept on of a running run. */
  private startServiceAndClock(startTime: Date): void {
    const p = platform();
    const screenOn = p.wakeLock.keepScreenOn((error) => this.screen.noWakeLock(error));
    this.screenOn.value = toDisposable(() => screenOn.release());
    this.runCredentials = serviceCredentials();
    const bgGeo = this.backgroundLocation();
    bgGeo.configure(
      (fix) => this.screen.backgroundLocationUpdate(fix),
      (error) => this.screen.locationFailed(error),
      this.backgroundOptions(startTime),
    );
    bgGeo.start();
    this.service.value = toDisposable(() => bgGeo.stop());
    this.clock.value = every(CLOCK_MS, () => this.screen.updateTime());
    this.phase = 'running';
    this.lastFixAt = Date.now();
    this.screen.runStarted();
  }

  /** The options of the background-location service for a run that started at `startTime`. */
  backgroundOptions(startTime: Date): BackgroundLocationOptions {
    const creds = this.runCredentials ?? serviceCredentials();
    return {
      url: trans('KORVANE_RES_REST_URL') + '/api/track',
      params: { uuid: platform().device.uuid, start_time: createServerTime(startTime) },
      headers: { Authorization: 'Basic ' + base64Utf8(creds.user + ':' + creds.password) },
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
    if (run !== this.runNumber || this.phase !== 'starting') return;
    logDisplay('first position failed: ' + reason);
    this.abandonStart();
    this.screen.startFailed();
  }

  /** Back to idle from the starting state: nothing runs yet, only the lock is held. */
  abandonStart(): void {
    this.firstPositionWait.clear();
    this.runNumber++;
    this.phase = 'idle';
    unlock();
  }

  private startWatch(): void {
    const positioning = platform().positioning;
    const id = positioning.watchPosition(
      (position) => this.screen.locationUpdate(position),
      (error) => this.screen.locationFailed(error),
      WATCH_OPTIONS,
    );
    this.foreGroundTrack = id;
    this.watch.value = toDisposable(() => positioning.clearWatch(id));
  }

  private stopWatch(): void {
    this.watch.clear();
    this.foreGroundTrack = null;
  }

  // ---- stop ----------------------------------------------------------------------

  /** Ends the run: everything it holds, the journal and its launch-store keys go; the total time is taken. */
  stop(): void {
    // The way still held at the stop counts when it is one.
    if (this.phase === 'running') this.fullDistance += this.counter.finish();
    this.clock.clear();
    this.stopWatch();
    this.poll.clear();
    this.polls.cancel();
    this.firstPositionWait.clear();
    if (this.startTime) this.fullTime = wholeSecondsSince(this.startTime, new Date());
    this.service.clear();
    this.screenOn.clear();
    clearJournal(platform().storage);
    this.phase = 'idle';
    const store = platform().launchStore;
    for (const key of TRACK_KEYS) store.removeItem(key);
  }

  dispose(): void {
    this.store.dispose();
  }

  // ---- the clock and the sources ---------------------------------------------------

  /** Whether positions have stopped coming while the run is on. */
  waitingForFix(): boolean {
    return this.phase === 'running' && Date.now() - this.lastFixAt > NO_FIX_WAIT_MS;
  }

  /** The clock's tick: the elapsed time and the average from the total. */
  tick(): void {
    if (!this.startTime) return;
    this.elapsedTime = wholeSecondsSince(this.startTime, new Date());
    this.currentAvgSpeed = averageSpeed(this.fullDistance, this.elapsedTime);
  }

  /** A fix of the foreground watch. */
  foregroundFix(position: Position): void {
    const coords = position.coords;
    const fix = usablePosition(coords?.latitude, coords?.longitude);
    if (fix && !this.counter.known) this.counter.moveTo(fix);
    logDisplay(JSON.stringify(position));
    const speed = coords?.speed;
    const derived = coords?.speedDerived === true;
    let counted: CountResult | null = null;
    if (fix) {
      if (!this.counter.filtered && typeof speed === 'number' && Math.trunc(speed) > 0) logDisplay('speed>0 calculate distance');
      const result = this.countFix('foreground', fix, coords.accuracy, position.timestamp, speed, derived);
      counted = result;
      if (result.km > 0 || result.verdict === 'plain') {
        platform().launchStore.setItem('track_fullDistance', String(this.fullDistance));
        logDisplay(
          'Location FG: timestamp: ' + Date.now() + ' gps: ' + fix.latitude + ',' + fix.longitude + ' speed:' + speed +
            ' <br>' + 'distance added: ' + result.km,
        );
      }
    }
    this.currentSpeed = this.speedAfter(counted, finite(speed), derived);
    this.currentAvgSpeed = averageSpeed(this.fullDistance, this.elapsedTime, FOREGROUND_AVERAGE_AFTER_S);
  }

  /** A fix of the background-location service. */
  backgroundFix(fix: BackgroundFix): void {
    const at = usablePosition(fix?.latitude, fix?.longitude);
    const derived = fix?.speedDerived === true;
    const counted = at ? this.countFix('background', at, fix.accuracy, fix.time, fix.speed, derived) : null;
    const added = counted?.km ?? 0;
    logDisplay(
      'Location BG: timestamp: ' + Date.now() + ' gps: ' + fix?.latitude + ',' + fix?.longitude + ' speed:' + fix?.speed +
        ' <br>' + 'distance added: ' + added,
    );
    this.currentSpeed = this.speedAfter(counted, finite(fix?.speed), derived);
    this.currentAvgSpeed = averageSpeed(this.fullDistance, this.elapsedTime);
    // Lets the service release what keeps the app awake for it until a fix is handled.
    this.backgroundLocation().finish();
  }

  /** Counts one fix of a source: adds its leg, moves the last position, tells the status line. */
  private countFix(source: FixSource, at: LatLong, accuracy: unknown, time: unknown, speed: unknown, speedDerived: boolean): CountResult {
    const before = this.counter.last;
    const result = this.counter.count(source, { ...at, accuracy: finite(accuracy), time: finite(time), speed: finite(speed), speedDerived });
    this.fullDistance += result.km;
    this.lastFixAt = Date.now();
    const last = this.counter.last;
    // The way on moved to this fix: it is part of the route the run counted.
    if (last && last !== before) this.route.add({ lat: last.latitude, lon: last.longitude, time: finite(time) ?? Date.now(), accuracy: finite(accuracy) });
    if (this.phase === 'running') this.screen.fixJudged(result);
    // The background service goes on from what the filter holds when the app is hidden.
    const kept = result.verdict === 'first' || result.verdict === 'held' || result.verdict === 'counted';
    if (source === 'foreground' && kept) this.tellFilterState();
    if (result.km > 0 || result.verdict === 'plain' || result.verdict === 'slow') this.journal();
    return result;
  }

  /** The live speed after a fix: with the filter, that of counted movement; else the fix's own (never negative). */
  private speedAfter(result: CountResult | null, speed: number | null, speedDerived: boolean): number {
    if (!this.counter.filtered || !result || result.verdict === 'plain' || result.verdict === 'slow') return shownSpeed(speed);
    return liveSpeed(result, { speed, speedDerived }, this.currentSpeed);
  }

  /** Tells the background service what the filter holds, for a hidden spell to go on from. */
  private tellFilterState(): void {
    const state = this.counter.filterState();
    if (state) this.backgroundLocation().setFilterState?.(state);
  }

  /** After a hidden spell the service hands back the fixes it kept but did not post: judged on here. */
  private takeBackHiddenSpell(): void {
    if (this.phase !== 'running') return;
    const back = this.backgroundLocation().takeFilterState?.();
    if (!back?.anchor || !samePosition(this.counter.last, back.anchor)) return;
    const km = this.counter.adopt(back);
    this.fullDistance += km;
    logDisplay('hidden spell taken back: ' + back.held.length + ' kept fixes, ' + km + ' km');
    this.tellFilterState();
  }

  /**
   * The Android poll through the screen's client: stops the watch, adds the service's distance,
   * and starts the watch again; `answered` after a successful answer is taken. The answer comes
   * later (within the poll's time limit); while one is out no other is sent.
   */
  pollServer(client: RestClient | null, answered: () => void): void {
    const startTime = this.startTime;
    if (!client || !startTime) return;
    const ticket = this.polls.begin();
    if (ticket === null) {
      logDisplay('poll skipped: the last one is still out');
      return;
    }
    this.stopWatch();
    const creds = this.runCredentials;
    client.get({
      timeout: POLL_TIME_LIMIT_MS,
      ...(creds && { user: creds.user, password: creds.password }),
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
        if (answer.position && (answer.distance > 0 || !samePosition(answer.position, this.lastServerPosition))) {
          this.counter.moveTo(answer.position);
        }
        if (answer.position) this.lastServerPosition = answer.position;
        if (answer.position && answer.distance > 0) {
          this.route.add({ lat: answer.position.latitude, lon: answer.position.longitude, time: Date.now(), accuracy: null });
        }
        const now = createServerTime(new Date());
        this.currentSpeed = pollSpeed(answer, now - (this.lastUpdatedFromServer ?? now), this.currentSpeed);
        this.lastUpdatedFromServer = now;
        if (answer.cursor !== null) this.pollCursor = answer.cursor;
        this.restartWatch();
        this.takeBackHiddenSpell();
        this.currentAvgSpeed = averageSpeed(this.fullDistance, this.elapsedTime);
        answered();
        this.journal();
      },
      error: (request) => {
        if (!this.polls.settle(ticket)) return;
        if (creds) noteRefusal(request, creds);
        logDisplay(JSON.stringify(request));
        logDisplay('REST error code: ' + request.status);
        this.restartWatch();
      },
    });
  }

  private restartWatch(): void {
    // A poll can only come from a running run; should that have ended, no watch is left behind.
    if (this.phase !== 'running') return;
    this.startWatch();
  }

  // ---- the journal -------------------------------------------------------------------

  /** Keeps the run's state in the persistent store, so that it outlives the page. */
  private journal(): void {
    const startTime = this.startTime;
    if (!startTime || this.phase !== 'running') return;
    const at = this.counter.known;
    writeJournal(platform().storage, {
      startTime: startTime.getTime(),
      trackingID: platform().launchStore.getItem('trackingID') ?? platform().device.uuid + '_' + startTime.getTime(),
      fullDistance: this.fullDistance,
      lastLat: at?.latitude ?? null,
      lastLong: at?.longitude ?? null,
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
  resume(j: RunJournal): void {
    const p = platform();
    logDisplay('tracking run resumed: ' + JSON.stringify(j));
    const startTime = new Date(j.startTime);
    this.startTime = startTime;
    this.fullDistance = j.fullDistance;
    this.lastUpdatedFromServer = j.lastUpdatedFromServer ?? createServerTime(startTime);
    this.pollCursor = j.cursor;
    this.counter = new FixCounter(j.filtered, usablePosition(j.lastLat, j.lastLong));
    this.route.resume();
    lock();
    p.launchStore.setItem('track_startTime', String(j.startTime));
    p.launchStore.setItem('trackingID', j.trackingID);
    p.launchStore.setItem('track_fullDistance', String(j.fullDistance));
    this.startWatch();
    if (this.android()) this.poll.value = every(POLL_MS, () => this.screen.getPositionFromServer());
    this.startServiceAndClock(startTime);
  }

  /** A journaled run too old to go on, taken as it stood at its last change, to be saved. */
  takeExpired(j: RunJournal): void {
    this.startTime = new Date(j.startTime);
    this.fullDistance = j.fullDistance;
    this.fullTime = wholeSecondsSince(this.startTime, new Date(j.updated));
    this.route.resume();
  }
}
