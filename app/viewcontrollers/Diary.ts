// The diary tab: the month calendar fed from the `calendar` table. Days of done workouts
// are marked, swim, bike and run rows get their icons (outlined where only a plan has the
// sport), past plans get their grade's mark, a tapped day opens its day screen.
import { escapeMarkup } from '../../framework';
import { platform } from '../../platform/contracts/access';
import { GRADES, readGrades, readMonthRows, type MonthRow } from '../diary';
import { createSQLdate } from '../helpers/dates';
import { trans } from '../helpers/localization';
import { openDay } from '../navigation';
import { logDisplay, shell } from '../shell';
import { Calendar, type FilledDays, type FilledDaysCompletion } from './abstract/Calendar';
import { markGrades, markPlannedIcons, plannedOnly } from './diary/calendar-marks';
import { GRADE_LEGEND_KEYS, gradeIconMarkup } from './diary/training-format';
import { VolumeView } from './diary/volume-view';

const DAY_HEADING_KEYS = ['0040', '0041', '0042', '0043', '0044', '0045', '0046'];
const MONTH_NAME_KEYS = ['0047', '0048', '0049', '0050', '0051', '0052', '0053', '0054', '0055', '0056', '0057', '0058'];
/** Legend rows: the class that draws the row's picture, and the key of its explanation. */
const LEGEND_ROWS: readonly [string, string][] = [
  ['today', 'KORVANE_RES_0150'],
  ['gived-in-injection', 'KORVANE_RES_0151'],
  ['leaved-injection', 'KORVANE_RES_0152'],
  ['calculator', 'KORVANE_RES_0153'],
  ['activity', 'KORVANE_RES_0154'],
];


/** The marks and icons of a range's rows: done workouts mark their day, swim, bike and run add icons. */
export function filledDaysFromRows(rows: readonly MonthRow[]): FilledDays {
  const activity: string[] = [];
  const swim: string[] = [];
  const bike: string[] = [];
  const run: string[] = [];
  const bySport: Record<number, string[]> = { 1: swim, 2: bike, 3: run };
  for (const { date, category, plan } of rows) {
    if (plan === 0) activity.push(date);
    if (category !== null) bySport[category]?.push(date);
  }
  return { dayclasses: { activity }, icons: { run, bike, swim } };
}

/** The legend box's table: one row per mark, its picture drawn by the styles. */
export function legendMarkup(): string {
  const rows = LEGEND_ROWS.map(([kind, key]) => {
    const picture = kind === 'today' ? '<span class="legend-today-circle">13</span>' : '';
    return `<tr class="${kind}"><td class="picture">${picture}</td><td class="explanation">${escapeMarkup(trans(key))}</td></tr>`;
  });
  return `<table class="diary-view-legend legend"><tbody>${rows.join('')}</tbody></table>` + trainingLegendMarkup();
}

/** The marks the diary adds: the outlined plan icon and the grades. */
function trainingLegendMarkup(): string {
  const rows = [
    `<tr class="planned"><td class="picture"><span class="legend-planned-icon"></span></td><td class="explanation">${escapeMarkup(trans('KORVANE_RES_0429'))}</td></tr>`,
    ...GRADES.map(
      (grade) =>
        `<tr class="grade"><td class="picture"><span class="calendar-grade grade-${grade}">${gradeIconMarkup(grade)}</span></td>` +
        `<td class="explanation">${escapeMarkup(trans('KORVANE_RES_' + GRADE_LEGEND_KEYS[grade]))}</td></tr>`,
    ),
  ];
  return `<table class="training-legend legend"><tbody>${rows.join('')}</tbody></table>`;
}

export class Diary extends Calendar {
  /** The training volume below the calendar. */
  volume: VolumeView | null = null;

  override loadView(): void {
    this.setViewFromTemplate('templates/diary');
    this.screenName = 'diary';
    this.alertBox = this.newAlertBox();
    super.loadView();
  }

  override viewDidBecomeReady(): void {
    const ios = platform().device.platform === 'iOS';
    this.createCalendar(
      null,
      null,
      DAY_HEADING_KEYS.map((k) => trans('KORVANE_RES_' + k)),
      MONTH_NAME_KEYS.map((k) => trans('KORVANE_RES_' + k)),
      true,
      this.daySelected,
      this.getFilledDays,
      ios ? null : () => this.createAlertBox(),
    );
    this.volume = this.register(new VolumeView(this.errorCB, (region) => this.calendar?.element.after(region)));
    super.viewDidBecomeReady();
  }

  /** True while an entry draws: only then are the figures of today read again. */
  private entering = false;

  /** Redraws on every entry, so a day changed on the day screen shows its new marks on return. */
  override viewWillEnter(): void {
    this.navBarTitle = trans('KORVANE_RES_0005');
    this.iosBackButton = false;
    this.entering = true;
    this.pushCalendarTable();
    this.entering = false;
    super.viewWillEnter();
    if (platform().device.platform === 'iOS') shell.navBar?.hideLeftButton();
  }

  /** Every drawing of a month, on entry and on each step, also brings the volume up to date. */
  override pushCalendarTable(): void {
    super.pushCalendarTable();
    this.volume?.refresh(this.year, this.month, this.entering);
  }

  override destroy(): void {
    this.alertBox?.hide();
    super.destroy();
  }

  readonly daySelected = (dayText: string): void => {
    logDisplay('Go to main screen with date ' + dayText);
    openDay(dayText);
  };

  readonly getFilledDays = (firstDay: string, lastDay: string, completion: FilledDaysCompletion): void => {
    readMonthRows(
      shell.db,
      firstDay,
      lastDay,
      (rows) => {
        completion(filledDaysFromRows(rows));
        const grid = this.calendarContainer?.element;
        if (grid) markPlannedIcons(grid, plannedOnly(rows));
        // Read once the range's rows are drawn, so the grid it marks is there.
        readGrades(
          shell.db,
          { first: firstDay, last: lastDay },
          createSQLdate(new Date()),
          (grades) => {
            const drawn = this.calendarContainer?.element;
            if (drawn && !this.isDestroyed) markGrades(drawn, grades);
          },
          this.errorCB,
        );
      },
      this.errorCB,
    );
  };

  /** The legend box of the info button. */
  createAlertBox(): void {
    const box = (this.alertBox ??= this.newAlertBox());
    box.setTitle('');
    // The title is empty, so the dialog takes its name from the info button's word.
    box.box.removeAttribute('aria-labelledby');
    box.box.setAttribute('aria-label', trans('KORVANE_RES_0158'));
    box.setMessage(legendMarkup());
    box.show();
  }
}

