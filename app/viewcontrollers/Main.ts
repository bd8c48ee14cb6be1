// The day screen: one calendar day as four sport buttons labelled with the day's done
// workouts and plans and, on the home screen, the all-time swim, bike and run totals.
// Opened without a date it is the home screen for today; with a day text it is an
// edited day with a previous-day and a next-day button.
import type { Button, SwipeEvent, TextComponent, View } from '../../framework';
import { readDay, readDayScreen, readTotals, SavedWorkout, type DayRow, type TotalRow } from '../diary';
import { createSQLdate, dateFromSqlFormat, dateToString } from '../helpers/dates';
import { trans } from '../helpers/localization';
import { MainViewController } from '../MainViewController';
import { openDay } from '../navigation';
import { logDisplay, shell } from '../shell';
import {
  BIKE,
  emptyAmount,
  RUN,
  SWIM,
  zeroTotals,
  type CustomCategory,
  type DayAmounts,
  type HandedWorkout,
  type TotalAmounts,
} from './main/amounts';
import { digitCellsMarkup, otherLabel, sportLabel, TOTAL_UNIT, totalsText, type Label } from './main/drawing';
import type { DayScreen } from './main/day-screen';
import { EffortRow, type DoneWorkout } from './main/effort-row';
import * as entry from './main/entry';
import * as saving from './main/saving';
import { DayRoutes } from './main/day-routes';
import type { MainOptions } from './main/options';

export type { CustomCategory, DayAmount, DayAmounts, HandedWorkout, TotalAmount, TotalAmounts } from './main/amounts';

export type { MainOptions } from './main/options';

interface DayScreenOptions {
  date: string | null;
  saveWorkout: boolean;
  workout: Partial<HandedWorkout>;
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The day text `days` calendar days from `text`, across month and year ends. */
export function shiftDay(text: string, days: number): string {
  const date = dateFromSqlFormat(text) ?? new Date();
  date.setDate(date.getDate() + days);
  return createSQLdate(date, true);
}

export class Main extends MainViewController implements DayScreen {
  readonly options: DayScreenOptions;

  /** The day shown, as day text. */
  date: string | null = null;
  /** 1 on a day later than today: everything entered is a plan. */
  plan: 0 | 1 = 0;
  /** Active categories above 3, in identifier order. */
  customCategories: CustomCategory[] = [];
  /** The day's done workouts (plan 0) by category. */
  todayAmounts: DayAmounts = {};
  /** The day's plans (plan 1) by category. */
  todayPlans: DayAmounts = {};
  /** All-time sums of done workouts by category. */
  allAmounts: TotalAmounts = zeroTotals();

  private swimButton: Button | null = null;
  private bikeButton: Button | null = null;
  private runButton: Button | null = null;
  private otherButton: Button | null = null;
  private totalContainer: View | null = null;
  private totalSwim: TextComponent | null = null;
  private totalBike: TextComponent | null = null;
  private totalRun: TextComponent | null = null;
  private dateContainer: View | null = null;
  private todayDate: TextComponent | null = null;
  private planMarker: HTMLElement | null = null;
  /** How hard the day's done workouts were, below the sport buttons. */
  private effortRow: EffortRow | null = null;
  private routes: DayRoutes | null = null;

  /** The handed workout when the tracking hand-off stored it already: announced, not written again. */
  private readonly savedWorkout: SavedWorkout | null;

  constructor(options: MainOptions = {}) {
    super();
    this.options = {
      date: options.date ?? null,
      saveWorkout: options.saveWorkout ?? false,
      workout: { ...(options.workout ?? {}) },
    };
    this.savedWorkout = options.workout instanceof SavedWorkout ? options.workout : null;
  }

  /** The home screen for today, rather than a given day. */
  get isHome(): boolean {
    return this.options.date === null;
  }

  // ---- life cycle -------------------------------------------------------

  override loadView(): void {
    const view = this.setViewFromTemplate('templates/main');
    this.onSwipe(view, (e) => this.changeDay(e));

    this.swimButton = this.button('swim-button');
    this.bikeButton = this.button('bike-button');
    this.runButton = this.button('run-button');
    this.otherButton = this.button('other-button');
    this.onTap(this.swimButton, () => this.onswimButton());
    this.onTap(this.bikeButton, () => this.onbikeButton());
    this.onTap(this.runButton, () => this.onrunButton());
    this.onTap(this.otherButton, () => this.onotherButton());

    this.totalContainer = this.component('totalcontainer');
    this.totalSwim = this.text('totalswim');
    this.totalBike = this.text('totalbike');
    this.totalRun = this.text('totalrun');
    this.dateContainer = this.component('datecontainer');
    this.todayDate = this.text('todaydate');
    const prev = this.button('prev-button');
    const next = this.button('next-button');
    this.onTap(prev, () => this.prevDay());
    this.onTap(next, () => this.nextDay());
    this.routes = new DayRoutes(this, this.component('routes'));
    // The day buttons show pictures only; these names are for assistive technology.
    prev.element.setAttribute('aria-label', trans('KORVANE_RES_0156'));
    next.element.setAttribute('aria-label', trans('KORVANE_RES_0157'));

    this.planMarker = view.element.querySelector<HTMLElement>('[data-name="plan-marker"]');
    const effortRow = (this.effortRow = this.register(new EffortRow(this.errorCB)));
    view.element.querySelector('.sport-table')?.after(effortRow.element);

    if (this.isHome) {
      this.screenName = 'main';
      this.dateContainer.hide();
      view.addClass('edit_today');
    } else {
      this.screenName = 'edit_day';
      view.addClass('edit_day');
    }
    super.loadView();
  }

  override viewDidLoad(): void {
    super.viewDidLoad();
  }

  override viewDidBecomeReady(): void {
    super.viewDidBecomeReady();
  }

  override viewWillEnter(): void {
    if (this.isHome) {
      this.date = createSQLdate(new Date(), true);
      this.navBarTitle = trans('KORVANE_RES_0008');
    } else {
      this.iosBackButton = true;
      this.date = this.options.date;
      this.navBarTitle = trans('KORVANE_RES_0082');
      this.totalContainer?.hide();
    }

    this.plan = 0;
    const day = dateFromSqlFormat(this.date);
    if (day && day.getTime() > localMidnight(new Date())) {
      this.plan = 1;
      this.navBarTitle = trans('KORVANE_RES_0081');
    }
    if (day) this.todayDate?.setText(dateToString(day));
    // Both flavours say so by the date: Android has no bar title to tell a plan day.
    if (this.planMarker) {
      this.planMarker.textContent = trans('KORVANE_RES_0074');
      this.planMarker.hidden = this.plan !== 1;
    }

    this.readOnEntry();
    super.viewWillEnter();
  }

  override viewDidLeave(): void {
    super.viewDidLeave();
  }

  override destroy(): void {
    this.swimButton = this.bikeButton = this.runButton = this.otherButton = null;
    this.totalContainer = this.dateContainer = null;
    this.totalSwim = this.totalBike = this.totalRun = this.todayDate = null;
    this.planMarker = null;
    this.effortRow = null;
    this.routes = null;
    this.customCategories = [];
    this.todayAmounts = {};
    this.todayPlans = {};
    this.allAmounts = {};
    super.destroy();
  }

  // ---- reading -----------------------------------------------------------

  /** Reads the all-time totals of done workouts into `allAmounts`; without a handler, draws. */
  getSumAmounts(successHandler?: () => void): void {
    // A failed read is logged by the error callback and ends the chain there.
    readTotals(
      shell.db,
      (totals) => {
        if (this.isDestroyed) return;
        this.takeTotals(totals);
        this.continueWith(successHandler);
      },
      this.errorCB,
    );
  }

  /**
   * Reads the day's rows into `todayAmounts` and `todayPlans`; the first reading also
   * takes the active categories. Without a handler, draws.
   */
  getTodayAmounts(successHandler?: () => void): void {
    const firstReading = Object.keys(this.todayAmounts).length === 0;
    readDay(
      shell.db,
      this.date,
      firstReading,
      (day) => {
        if (this.isDestroyed) return;
        if (day.categories) this.takeCategories(day.categories);
        this.takeDayRows(day.rows, !firstReading);
        this.continueWith(successHandler);
      },
      this.errorCB,
    );
  }

  /**
   * The entry's reading chain (totals, then the day with `getTodayAmounts`' first-reading
   * rule, then the drawing) in one transaction: one round trip to the database instead of
   * one per read. A failed read stops the chain before anything is drawn.
   */
  private readOnEntry(): void {
    const firstReading = Object.keys(this.todayAmounts).length === 0;
    readDayScreen(
      shell.db,
      this.date,
      firstReading,
      (reading) => {
        if (this.isDestroyed) return;
        this.takeTotals(reading.totals);
        if (reading.categories) this.takeCategories(reading.categories);
        this.takeDayRows(reading.rows, !firstReading);
        this.updateUIfromObjects();
      },
      this.errorCB,
    );
  }

  // ---- drawing -----------------------------------------------------------

  /** Draws the totals and the four labels from the members, then runs the hand-off save. */
  updateUIfromObjects(): void {
    if (this.isDestroyed) return;
    const totals = totalsText(this.allAmounts);
    drawTotal(this.totalSwim, totals.swim);
    drawTotal(this.totalBike, totals.bike);
    drawTotal(this.totalRun, totals.run);

    const planWord = trans('KORVANE_RES_0074');
    const metres = trans('KORVANE_RES_0063');
    const kilometres = trans('KORVANE_RES_0066');
    drawLabel(this.swimButton, sportLabel(this.todayAmounts[SWIM], this.todayPlans[SWIM], metres, planWord));
    drawLabel(this.bikeButton, sportLabel(this.todayAmounts[BIKE], this.todayPlans[BIKE], kilometres, planWord));
    drawLabel(this.runButton, sportLabel(this.todayAmounts[RUN], this.todayPlans[RUN], kilometres, planWord));
    drawLabel(this.otherButton, otherLabel(this.customCategories, this.todayAmounts, this.todayPlans, planWord));
    this.effortRow?.draw(this.date, this.plan === 1, this.doneWorkouts());
    this.routes?.refresh(this.plan === 1 ? null : this.date, this.customCategories);

    if (this.options.saveWorkout) {
      // Cleared first: the save redraws the screen, and that drawing must not save again.
      this.options.saveWorkout = false;
      const { id, distance, interval } = this.options.workout;
      if (this.savedWorkout) saving.announceSavedWorkout(this, this.savedWorkout);
      else if (id === undefined) logDisplay('day screen: the handed workout has no category');
      else this.saveWorkout(id, distance ?? null, interval ?? null);
    }
  }

  // ---- day stepping ------------------------------------------------------

  prevDay(): void {
    this.stepDays(-1);
  }

  nextDay(): void {
    this.stepDays(1);
  }

  /** A swipe to the left steps forward; any other direction steps back. */
  changeDay(event: Pick<SwipeEvent, 'direction'>): void {
    if (event.direction === 'left') this.nextDay();
    else this.prevDay();
  }

  // ---- workout entry and saving ------------------------------------------

  onswimButton(): void {
    entry.onswimButton(this);
  }

  onbikeButton(): void {
    entry.onbikeButton(this);
  }

  onrunButton(): void {
    entry.onrunButton(this);
  }

  onotherButton(): void {
    entry.onotherButton(this);
  }

  createActionSheetForCategories(): void {
    entry.createActionSheetForCategories(this);
  }

  createPicker(type: number, title: string, initialDistance: number | null, initialTime: number | null, isDistance?: number, isTime?: number): void {
    entry.createPicker(this, type, title, initialDistance, initialTime, isDistance, isTime);
  }

  /** Saves a workout of the shown day (a plan on a plan day), then refreshes. */
  saveWorkout(type: number, distance: number | null, interval: number | null): void {
    saving.saveWorkout(this, type, distance, interval);
  }

  deleteWorkout(type: number): void {
    saving.deleteWorkout(this, type);
  }

  // ---- inner steps -------------------------------------------------------

  private continueWith(successHandler: (() => void) | undefined): void {
    if (successHandler) successHandler();
    else this.updateUIfromObjects();
  }

  private takeTotals(totals: readonly TotalRow[]): void {
    this.allAmounts = zeroTotals();
    for (const total of totals) this.allAmounts[total.id] = total;
  }

  private takeCategories(categories: readonly CustomCategory[]): void {
    for (const category of categories) {
      this.todayAmounts[category.id] = emptyAmount();
      this.todayPlans[category.id] = emptyAmount();
      if (category.id > 3) this.customCategories.push(category);
    }
  }

  /** Replaces the maps' entries with the day's rows; a later reading first empties every entry held. */
  private takeDayRows(rows: readonly DayRow[], emptyFirst: boolean): void {
    if (emptyFirst) {
      for (const key of Object.keys(this.todayAmounts)) this.todayAmounts[Number(key)] = emptyAmount();
      for (const key of Object.keys(this.todayPlans)) this.todayPlans[Number(key)] = emptyAmount();
    }
    for (const row of rows) {
      const entry = { id: row.id, category: row.category, interval: row.interval, distance: row.distance };
      if (row.plan === 0) this.todayAmounts[row.category] = entry;
      else this.todayPlans[row.category] = entry;
    }
  }

  /** The day's done workouts by category, named as the buttons and the Other sheet name them. */
  private doneWorkouts(): DoneWorkout[] {
    const names: Record<number, string> = { [SWIM]: trans('KORVANE_RES_0059'), [BIKE]: trans('KORVANE_RES_0060'), [RUN]: trans('KORVANE_RES_0061') };
    for (const c of this.customCategories) names[c.id] = c.name;
    return Object.entries(this.todayAmounts)
      .filter(([, entry]) => entry?.id !== null && entry?.id !== undefined)
      .map(([key]) => Number(key))
      .sort((a, b) => a - b)
      .map((category) => ({ category, name: names[category] ?? trans('KORVANE_RES_0214', [category]) }));
  }

  private stepDays(days: number): void {
    if (this.date !== null) openDay(shiftDay(this.date, days));
  }
}

function drawTotal(component: TextComponent | null, digits: string): void {
  if (!component) return;
  component.setMarkup(digitCellsMarkup(digits));
  component.element.setAttribute('aria-label', digits + ' ' + TOTAL_UNIT);
}

function drawLabel(button: Button | null, label: Label): void {
  if (!button) return;
  button.setLabelMarkup(label.markup);
  if (label.added) button.addClass('added');
  else button.removeClass('added');
}
