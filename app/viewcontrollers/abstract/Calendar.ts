// The month calendar: a six-week grid that begins on Monday, stepped month by month by
// two header buttons and by swipes. A subclass supplies the marks and icons for the grid's
// date range and hears about tapped days; the calendar reads no data of its own.
import { Button, escapeMarkup, TextComponent, type SwipeEvent, type TapEvent } from '../../../framework';
import { platform } from '../../../platform/contracts/access';
import { isAndroid } from '../../../platform/contracts/device';
import { createSQLdate, dateFromSqlFormat, dateToString } from '../../helpers/dates';
import { Localization } from '../../helpers/localization';
import { MainViewController } from '../../MainViewController';
import { logDisplay, shell } from '../../shell';

/**
 * Marks and icons of the grid's days, each a name mapped to day texts (YYYY-MM-DD). Keys are
 * walked in insertion order, so names must not look like array indices ("1", "2").
 */
export interface FilledDays {
  /** Mark name to days; a listed day's cell gets the class mark name + "-day". */
  dayclasses: Readonly<Record<string, readonly string[]>>;
  /** Icon name to days; a listed day gets that icon (the first four per day are drawn). */
  icons: Readonly<Record<string, readonly string[]>>;
}

export type FilledDaysCompletion = (filledDays: FilledDays | null) => void;
/** Asked with the grid's first day and the range's last day (42 days in all). */
export type DayClassesFunction = (firstDay: string, lastDay: string, completion: FilledDaysCompletion) => void;
export type DaySelectedFunction = (dayText: string) => void;
export type InfoButtonFunction = () => void;

/** Day cells of the grid; the 42nd cell is the info cell. */
export const DAY_CELLS = 41;
export const MAX_ICONS_PER_DAY = 4;
const DAY_LINK_CLASS = 'calendar-day-num';
const SELECTED_CLASS = 'selected-day';

/** The local midnight `days` days after the given day; the Date constructor carries any overflow. */
function addDays(date: Date, days: number): Date {
  const result = new Date(2000, 0, 1);
  // Unlike the Date constructor, setFullYear does not read years 0-99 as 1900-1999.
  result.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + days);
  return result;
}

/** The first of the month counted `month` from January of `year` (13 is next January, 0 last December). */
export function firstOfMonth(year: number, month: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, 1);
  return date;
}

/** The Monday on or before the first of the month: where the grid begins. */
export function gridStart(year: number, month: number): Date {
  const first = firstOfMonth(year, month);
  const weekday = first.getDay() === 0 ? 7 : first.getDay();
  return addDays(first, -(weekday - 1));
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Each name with the set of its days, in key order, so a cell's lookups cost one probe per name. */
function daySets(map: Readonly<Record<string, readonly string[]>> | undefined): [string, Set<string>][] {
  if (!map) return [];
  return Object.entries(map).map(([name, days]) => [name, new Set(Array.isArray(days) ? days : [])]);
}

export abstract class Calendar extends MainViewController {
  calendar: TextComponent | null = null;
  year: number | null = null;
  month: number | null = null;
  dayHeaders: readonly string[] | null = null;
  monthNames: readonly string[] | null = null;
  yearBefore: boolean | null = null;
  selectedDate: Date | null = null;
  daySelectedFunction: DaySelectedFunction | null = null;
  getDayClassesPerMonthFunction: DayClassesFunction | null = null;
  infoButtonFunction: InfoButtonFunction | null = null;
  prevMonth: Button | null = null;
  nextMonth: Button | null = null;
  calendarHeader: TextComponent | null = null;
  calendarTitle: TextComponent | null = null;
  calendarTitleYear: TextComponent | null = null;
  calendarContainer: TextComponent | null = null;

  /** The info button currently drawn; each drawing adds a new one. */
  private infoButton: Button | null = null;

  /** A subclass sets its template as the view before this runs. */
  override loadView(): void {
    this.calendar = this.text('calendar');
    super.loadView();
    this.onSwipe(this.view, (event) => this.changeMonth(event));
  }

  /** Builds the header and the empty grid container; draws no grid. Both `year` and `month` null mean this month. */
  createCalendar(
    year: number | null,
    month: number | null,
    dayHeaders: readonly string[],
    monthNames: readonly string[],
    yearBefore: boolean | null | undefined,
    daySelectedFunction: DaySelectedFunction,
    getDayClassesPerMonthFunction: DayClassesFunction,
    infoButtonFunction: InfoButtonFunction | null,
  ): void {
    const calendar = this.calendar;
    if (!calendar) throw new Error('createCalendar: the screen has no "calendar" component');
    const now = new Date();
    if (year === null && month === null) {
      year = now.getFullYear();
      month = now.getMonth() + 1;
    }
    this.year = year;
    this.month = month;
    this.selectedDate = now;
    this.dayHeaders = dayHeaders;
    this.monthNames = monthNames;
    this.yearBefore = yearBefore ?? null;
    this.daySelectedFunction = daySelectedFunction;
    this.getDayClassesPerMonthFunction = getDayClassesPerMonthFunction;

    const prev = this.register(new Button({ name: 'calendar-prev-month', className: 'calendar-button', label: '<' }));
    const next = this.register(new Button({ name: 'calendar-next-month', className: 'calendar-button', label: '>' }));
    // The labels are hidden behind arrow pictures; these names are for assistive technology.
    prev.element.setAttribute('aria-label', Localization.trans('KORVANE_RES_0260') ?? '<');
    next.element.setAttribute('aria-label', Localization.trans('KORVANE_RES_0261') ?? '>');
    this.onTap(prev, () => this.createPrevMonth());
    this.onTap(next, () => this.createNextMonth());
    this.prevMonth = prev;
    this.nextMonth = next;

    const clear = document.createElement('div');
    clear.className = 'clear';
    const header = this.register(new TextComponent({ className: 'calendar-header' }));
    const title = this.register(new TextComponent({ className: 'calendar-title' }));
    const titleYear = this.register(new TextComponent({ className: 'calendar-title-year' }));
    titleYear.element.setAttribute('aria-live', 'polite');
    if (yearBefore === false) header.append(prev, title, next, clear, titleYear);
    else header.append(prev, titleYear, next, clear, title);
    calendar.prepend(header);
    this.calendarHeader = header;
    this.calendarTitle = title;
    this.calendarTitleYear = titleYear;

    const container = this.register(new TextComponent({ className: 'calendar-container' }));
    header.element.after(container.element);
    this.onTap(container, (event) => this.calendarTap(event));
    // The day links exist for keyboards and screen readers; following one, also by the click
    // that ends a swipe, would only change the page address.
    this.listen(container, 'click', (event) => {
      if (event.target instanceof Element && event.target.closest('.' + DAY_LINK_CLASS)) event.preventDefault();
    });
    this.calendarContainer = container;
    this.infoButtonFunction = infoButtonFunction;
  }

  /** Asks the subclass for the marks of the shown month's 42-day range; its answer draws the grid. */
  pushCalendarTable(): void {
    const { year, month } = this;
    if (year === null || month === null) {
      // Only one of year and month was given: there is no month to show.
      logDisplay('calendar: no month to draw');
      return;
    }
    const first = gridStart(year, month);
    const startDay = createSQLdate(first, true);
    const endDay = createSQLdate(addDays(first, DAY_CELLS), true);
    logDisplay('STARTDAY: ' + startDay + ' END DAY: ' + endDay);
    this.getDayClassesPerMonthFunction?.(startDay, endDay, (filledDays) => this.makeCalendar(filledDays));
  }

  /** Draws the title and the whole grid for the month in force now, with the given marks. */
  makeCalendar(filledDays: FilledDays | null): void {
    const { year, month, calendarContainer: container } = this;
    if (year === null || month === null || !container || this.isDestroyed) return;
    const first = firstOfMonth(year, month);
    const shownYear = first.getFullYear();
    const shownMonth = first.getMonth();
    const monthName = this.monthNames?.[shownMonth] ?? '';
    let title: string;
    if (this.yearBefore === false) title = monthName + ' ' + shownYear + '. ';
    else if (Localization.language === 'en') title = monthName + ' ' + shownYear;
    else title = shownYear + '. ' + monthName;
    this.calendarTitleYear?.setText(title);

    const marks = daySets(filledDays?.dayclasses);
    const icons = daySets(filledDays?.icons);
    const today = new Date();
    const selected = this.selectedDate;
    const oldAndroid = isAndroid(platform().device.platform) && platform().device.version.startsWith('2');

    // The grid is written as one piece of markup and parsed once: building its couple of
    // hundred elements one call at a time costs more than the parse.
    let markup = '<table class="calendar-table"><thead><tr>';
    for (const heading of this.dayHeaders ?? []) markup += '<th class="calendar-day-header">' + escapeMarkup(heading) + '</th>';
    markup += '</tr></thead><tbody><tr>';
    const iconBoxStyle = oldAndroid ? ' style="position: absolute; width: 16%; height: 12%;"' : '';
    const start = gridStart(year, month);
    for (let i = 0; i < DAY_CELLS; i++) {
      if (i > 0 && i % 7 === 0) markup += '</tr><tr>';
      const day = addDays(start, i);
      const dayText = createSQLdate(day, true);
      let classes = 'calendar-day';
      for (const [name, days] of marks) if (days.has(dayText)) classes += ' ' + name + '-day';

      let iconMarkup = '';
      let drawn = 0;
      for (const [name, days] of icons) {
        if (drawn === MAX_ICONS_PER_DAY) break;
        if (!days.has(dayText)) continue;
        drawn++;
        iconMarkup += '<span class="calendar-day-icon calendar-day-icon-' + drawn + ' calendar-day-icon-' + escapeMarkup(name) + '"></span>';
      }

      const monthDelta = (day.getFullYear() - shownYear) * 12 + day.getMonth() - shownMonth;
      classes += monthDelta < 0 ? ' prev-month-day' : monthDelta > 0 ? ' next-month-day' : ' current-month-day';
      const isToday = sameDay(day, today);
      if (isToday) classes += ' current-day';
      if (selected && sameDay(day, selected)) classes += ' ' + SELECTED_CLASS;

      markup +=
        '<td class="' + escapeMarkup(classes) + '"><div class="inner-container-for-calendar-icons"' + iconBoxStyle + '>' + iconMarkup + '</div>' +
        '<a class="' + DAY_LINK_CLASS + '" href="#" rel="' + dayText + '" aria-label="' + escapeMarkup(dateToString(day) || dayText) + '"' +
        (isToday ? ' aria-current="date"' : '') + '>' + day.getDate() + '</a></td>';
    }
    markup += '<td class="calendar-day info-day"></td></tr></tbody></table>';
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    const table = holder.firstElementChild as HTMLTableElement;

    if (this.infoButton) this.release(this.infoButton);
    this.infoButton = null;
    container.element.replaceChildren(table);

    const info = this.infoButtonFunction;
    if (info) {
      const button = this.register(new Button({ className: 'info-button', label: 'i' }));
      button.element.setAttribute('aria-label', Localization.trans('KORVANE_RES_0158') ?? 'i');
      button.onTap(() => info());
      container.append(button);
      this.infoButton = button;
    }
    if (shell.oldPlatform && isAndroid(platform().device.platform)) table.classList.add('old_platform_calendar');
    logDisplay('Calendar pushed1');
  }

  createPrevMonth(): void {
    logDisplay('prev month');
    if (this.month === null) return;
    this.month -= 1;
    this.pushCalendarTable();
  }

  createNextMonth(): void {
    logDisplay('next month');
    if (this.month === null) return;
    this.month += 1;
    this.pushCalendarTable();
  }

  /** A swipe to the left shows the next month, any other the previous one. */
  changeMonth(event: SwipeEvent): void {
    if (event.direction === 'left') this.createNextMonth();
    else this.createPrevMonth();
    this.view.scrollTo(0, 0);
  }

  /** Only a day's number selects the day. */
  calendarTap(event: TapEvent): void {
    const link = event.target;
    if (!link.classList.contains(DAY_LINK_CLASS)) return;
    const dayText = link.getAttribute('rel') ?? '';
    this.selectedDate = dateFromSqlFormat(dayText);
    for (const marked of document.querySelectorAll('.calendar-container .' + SELECTED_CLASS)) marked.classList.remove(SELECTED_CLASS);
    link.closest('.calendar-day')?.classList.add(SELECTED_CLASS);
    this.daySelectedFunction?.(dayText);
  }
}
