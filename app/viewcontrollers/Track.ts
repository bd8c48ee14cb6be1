// The tracking screen: one button starts a run (a clock, a foreground position watch, the
// background-location service and, on Android, a poll of the web service); tapped again
// it asks whether to save, quit or go on. A saved run becomes today's done workout of a
// chosen activity type on a fresh day screen. While a run is on, the launch-store flag
// "locked" keeps the tabs and the settings button from leaving the screen.
//
// The screen holds the controls and the drawing; the run itself (what it starts, counts and
// journals) is a `TrackingRun`, and its save is the diary module's `saveTrackedRun`.
import type { Button, Disposable, TextComponent } from '../../framework';
import { platform } from '../../platform/contracts/access';
import type { BackgroundFix, BackgroundLocationFacility, BackgroundLocationOptions } from '../../platform/contracts/background-location';
import { isAndroid } from '../../platform/contracts/device';
import type { FacilityError } from '../../platform/contracts/errors';
import type { Position, WatchId } from '../../platform/contracts/positioning';
import { readTrackCategories, saveTrackedRun, type SavedWorkout, type TrackCategory } from '../diary';
import { createSQLdate } from '../helpers/dates';
import { trans } from '../helpers/localization';
import { MainViewController } from '../MainViewController';
import { handOffWorkout } from '../navigation';
import { logDisplay, shell } from '../shell';
import { clockText, distanceText, speedPace as paceText, speedStandard as standardText } from './track/display';
import { fixStatusKey, shownAccuracy, WAITING_STATUS_KEY, type CountResult } from './track/fix-counter';
import { isExpired, readJournal, clearJournal, type RunJournal } from './track/journal';
import { TrackingRun } from './track/tracking-run';

export { CLOCK_MS, FIRST_POSITION_WAIT_MS, POLL_MS, TRACK_KEYS, WATCH_OPTIONS } from './track/tracking-run';

/** Answers of the stop dialog. */
const SAVE = 1;
const EXIT = 2;

type RunState = 'idle' | 'starting' | 'running' | 'choosing';

/** The note that the screen must be kept on by hand is shown once in a launch. */
let wakeNoteShown = false;

export class Track extends MainViewController {
  /** The background-location service, taken in `loadView`. */
  bgGeo: BackgroundLocationFacility | null = null;

  startButton: Button | null = null;
  distance: TextComponent | null = null;
  time: TextComponent | null = null;
  speed: TextComponent | null = null;
  avgSpeed: TextComponent | null = null;

  /** The last fix's accuracy and whether it was counted, while a run is on. */
  fixStatus: TextComponent | null = null;
  /** Says, where the screen cannot be kept on, that the user must keep it on. */
  wakeNote: TextComponent | null = null;

  /** The run this screen shows; one for the screen's life, started and stopped again. */
  private readonly run = new TrackingRun(
    this,
    () => this.bgGeo ?? platform().backgroundLocation,
    () => isAndroid(platform().device.platform),
  );
  /** The activity type is being chosen, or the choice saved. */
  private choosing = false;
  private stopDialogOpen = false;

  /** Where the screen is in a run: "idle", "starting", "running" or "choosing". */
  get runState(): RunState {
    return this.choosing ? 'choosing' : this.run.state;
  }

  // ---- the run's figures -------------------------------------------------------------

  /** Last known position (degrees), shared by every location source. */
  get lastLat(): number | null {
    return this.run.position?.latitude ?? null;
  }

  get lastLong(): number | null {
    return this.run.position?.longitude ?? null;
  }

  get startTime(): Date | null {
    return this.run.startTime;
  }

  /** Seconds: set at the stop, then raised by a merged workout's minutes. */
  get fullTime(): number {
    return this.run.fullTime;
  }

  /** Kilometres, fractional. */
  get fullDistance(): number {
    return this.run.fullDistance;
  }

  set fullDistance(km: number) {
    this.run.fullDistance = km;
  }

  /** The one-second clock. */
  get interval(): Disposable | null {
    return this.run.interval;
  }

  /** The five-second poll (Android). */
  get intervalServer(): Disposable | null {
    return this.run.intervalServer;
  }

  /** Whole seconds since `startTime`, set by the clock. */
  get elapsedTime(): number {
    return this.run.elapsedTime;
  }

  /** Metres per second, never negative. */
  get currentSpeed(): number {
    return this.run.currentSpeed;
  }

  get currentAvgSpeed(): number {
    return this.run.currentAvgSpeed;
  }

  /** Handle of the running position watch. */
  get foreGroundTrack(): WatchId | null {
    return this.run.foreGroundTrack;
  }

  /** Server time of the last successful poll. */
  get lastUpdatedFromServer(): number | null {
    return this.run.lastUpdatedFromServer;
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
    this.register(this.run);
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
      if (this.runState === 'running') this.getPositionFromServer();
    }
    super.viewWillEnter();
  }

  override destroy(): void {
    // A screen can only go while a run is on by a path the lock does not guard; ending the
    // run keeps its watch, service and lock from outliving the screen that shows it.
    const state = this.runState;
    if (state === 'starting' || state === 'running') {
      logDisplay('tracking screen closed during a run: the run is ended without saving');
      if (state === 'running') this.stopRun();
      else this.run.abandonStart();
    }
    super.destroy();
    this.startButton = this.distance = this.time = this.speed = this.avgSpeed = this.fixStatus = this.wakeNote = null;
    this.bgGeo = null;
  }

  // ---- the button ----------------------------------------------------------

  onStartButton(): void {
    if (this.startButton?.getLabel() === trans('KORVANE_RES_0122')) {
      if (this.runState !== 'idle') {
        logDisplay('tracking start ignored: ' + this.runState);
        return;
      }
      this.run.start();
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

  /** The options of the background-location service for a run that started at `startTime`. */
  backgroundOptions(startTime: Date): BackgroundLocationOptions {
    return this.run.backgroundOptions(startTime);
  }

  // ---- what the run tells the screen ---------------------------------------------------

  runStarted(): void {
    this.fixStatus?.setText(trans(WAITING_STATUS_KEY));
    this.setButtonLabel('KORVANE_RES_0123');
  }

  startFailed(): void {
    this.showMessage(trans('KORVANE_RES_0159'), trans('KORVANE_RES_0124'));
  }

  fixJudged(result: CountResult): void {
    const key = fixStatusKey(result);
    if (key !== null) this.fixStatus?.setText(trans(key, [shownAccuracy(result.accuracy)]));
  }

  noWakeLock(error: FacilityError): void {
    logDisplay('screen wake lock: ' + error.message);
    if (error.code !== 'unavailable' || wakeNoteShown || this.runState !== 'running' || !this.wakeNote) return;
    // Said once: the browser will not learn it later.
    wakeNoteShown = true;
    this.wakeNote.setText(trans('KORVANE_RES_0189'));
    this.wakeNote.element.removeAttribute('hidden');
  }

  // ---- stop ------------------------------------------------------------------

  private openStopDialog(): void {
    if (this.stopDialogOpen) return;
    this.stopDialogOpen = true;
    platform().dialogs.confirm(
      trans('KORVANE_RES_0117'),
      (answer) => {
        this.stopDialogOpen = false;
        if (this.runState !== 'running') return;
        if (answer === SAVE) {
          this.stopRun();
          this.createActionSheetForCategories();
        } else if (answer === EXIT) {
          this.stopRun();
          this.run.route.discard();
        }
      },
      trans('KORVANE_RES_0118'),
      [trans('KORVANE_RES_0119'), trans('KORVANE_RES_0120'), trans('KORVANE_RES_0121')],
    );
  }

  private stopRun(): void {
    this.run.stop();
    // The stop may count a way still held.
    this.distance?.setText(distanceText(this.fullDistance));
    this.fixStatus?.setText('');
    this.wakeNote?.element.setAttribute('hidden', '');
    this.setButtonLabel('KORVANE_RES_0122');
  }

  // ---- activity type and hand-off ----------------------------------------------

  createActionSheetForCategories(): void {
    if (!shell.db) {
      logDisplay('no database: the run cannot be saved');
      return;
    }
    this.choosing = true;
    readTrackCategories(
      shell.db,
      (categories) => this.offerCategories(categories),
      (e) => this.sqlFailed(e),
    );
  }

  private offerCategories(categories: TrackCategory[]): void {
    this.createActionsheet(
      trans('KORVANE_RES_0069'),
      categories.map((c) => c.name),
      (index) => {
        // The lock is off while the sheet is open: a tab switch may have taken the screen away.
        if (this.isDestroyed) return;
        const chosen = Number.isInteger(index) && index >= 1 ? categories[index - 1] : undefined;
        if (!chosen) {
          logDisplay('no activity type chosen: the run is not saved');
          this.choosing = false;
          this.run.route.discard();
          return;
        }
        this.saveAs(chosen);
      },
    );
  }

  /** Stores the run as today's done workout of the type, then hands it to a day screen. */
  private saveAs(category: TrackCategory): void {
    const run = { category: category.id, km: this.fullDistance, seconds: this.fullTime, date: createSQLdate(new Date(), true) };
    saveTrackedRun(
      shell.db,
      run,
      (e) => this.sqlFailed(e),
      (saved) => {
        // Before the hand-off, so the day screen's reading finds the route in place.
        this.run.route.attach(run.date, run.category, run.seconds, run.km * 1000);
        this.handToDayScreen(saved);
      },
    );
  }

  private sqlFailed(error: Parameters<MainViewController['errorCB']>[0]): void {
    this.choosing = false;
    this.errorCB(error);
  }

  /** A new stack with a home day screen that answers the saved workout, as a tab switch replaces the stack. */
  private handToDayScreen(workout: SavedWorkout): void {
    this.choosing = false;
    if (this.isDestroyed) return;
    if (!shell.windowcontroller) {
      logDisplay('no window: the saved run is not shown');
      return;
    }
    logDisplay('tracked workout handed to the day screen: ' + JSON.stringify(workout));
    handOffWorkout(workout);
  }

  // ---- clock and speeds -------------------------------------------------------------

  updateTime(): void {
    if (!this.startTime) return;
    this.run.tick();
    this.time?.setText(clockText(this.elapsedTime));
    if (this.run.waitingForFix()) this.fixStatus?.setText(trans(WAITING_STATUS_KEY));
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

  /** The distance and both speeds, after a source has moved them. */
  private drawFigures(): void {
    this.distance?.setText(distanceText(this.fullDistance));
    this.refreshSpeed();
  }

  // ---- location sources ----------------------------------------------------------------

  locationUpdate(position: Position): void {
    logDisplay('locationUpdate');
    this.run.foregroundFix(position);
    this.drawFigures();
  }

  backgroundLocationUpdate(fix: BackgroundFix): void {
    logDisplay('backgroundLocationUpdate');
    logDisplay(JSON.stringify(fix));
    this.run.backgroundFix(fix);
    this.drawFigures();
  }

  getPositionFromServer(): void {
    logDisplay('getPositionFromServer');
    this.run.pollServer(this.restClient, () => this.drawFigures());
  }

  locationFailed(error: unknown): void {
    logDisplay('location error: ' + JSON.stringify(error));
  }

  // ---- a run that outlived its page ----------------------------------------------------

  /** Takes up a journaled run where the page that ran it left off, or offers an old one for saving. */
  resumeRun(j: RunJournal): void {
    if (this.runState !== 'idle') return;
    if (isExpired(j, Date.now())) {
      this.offerExpiredRun(j);
      return;
    }
    this.run.resume(j);
    this.distance?.setText(distanceText(this.fullDistance));
    this.updateTime();
  }

  /** A run too old to go on: saved as it stood at its last change, or thrown away. */
  private offerExpiredRun(j: RunJournal): void {
    logDisplay('the unfinished tracking run is more than a day old');
    platform().dialogs.confirm(
      trans('KORVANE_RES_0191', [new Date(j.startTime).toLocaleString()]),
      (answer) => {
        clearJournal(platform().storage);
        if (answer !== SAVE || this.isDestroyed) return;
        this.run.takeExpired(j);
        this.distance?.setText(distanceText(this.fullDistance));
        this.createActionSheetForCategories();
      },
      trans('KORVANE_RES_0192'),
      [trans('KORVANE_RES_0119'), trans('KORVANE_RES_0120')],
    );
  }
}
