/*
 * Runs the abstract month calendar through a small concrete subclass on a fake platform and checks
 * the page it draws. Each test calls show(), which builds a fresh window and stack and pushes the
 * screen; the lifecycle hooks then create the header, request the marks and draw the grid before
 * show() returns. Results are read back from the DOM by helpers and from arrays in which the
 * subclass records requests and taps. The clock stands at 15 June 2014, so "today" and the initial
 * selection are known, and errors reported to the framework fail the test afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFromMarkup, setErrorHandler, ViewControllerStack, WindowController } from '../../../framework';
import type { DevicePlatformName } from '../../../platform/contracts/device';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake';
import { Localization } from '../../helpers/localization';
import { shell } from '../../shell';
import { Calendar, type DayClassesFunction, type FilledDays } from './Calendar';

/**
 * Monday comes first because the grid begins on a Monday; the seven entries fill the heading row
 * as wide as the weeks below it.
 */
const HEADINGS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * Looked up by the zero-based month of the date shown, so index 5 is June.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'Augustus', 'September', 'October', 'November', 'December'];
const HU_MONTHS = ['január', 'február', 'március', 'április', 'május', 'június', 'július', 'augusztus', 'szeptember', 'október', 'november', 'december'];

/**
 * Every field may be left out. With neither year nor month the calendar takes the current month;
 * with just one of them it has no month and draws nothing.
 */
interface Setup {
  year?: number | null;
  month?: number | null;
  yearBefore?: boolean;
  months?: string[];
  info?: boolean;
  /** The marks the subclass answers with; null draws the bare grid. */
  answer?: FilledDays | null;
  /** Replaces the immediate answer. */
  ask?: DayClassesFunction;
}

/**
 * The least a concrete calendar needs: a template, a call to createCalendar and a first drawing.
 * What the base class hands to its callbacks is kept in public fields for the tests.
 */
class TestCalendar extends Calendar {
  /**
   * One pair per request for marks, oldest first, so stepping to another month adds an entry.
   */
  ranges: [string, string][] = [];
  selected: string[] = [];
  infoTaps = 0;
  constructor(private readonly setup: Setup = {}) {
    super();
  }
  override loadView(): void {
    // Must come before super.loadView(), which looks up the "calendar" component and attaches the
    // swipe handler to the view. Without that component createCalendar throws.
    this.setView(buildFromMarkup('<div class="test-view"><div class="calendar" data-name="calendar"></div></div>'));
    super.loadView();
  }
  override viewDidBecomeReady(): void {
    // Turns omitted values into null, since createCalendar compares with null strictly and
    // undefined would not count as "this month".
    const { year = null, month = null } = this.setup;
    this.createCalendar(
      year,
      month,
      HEADINGS,
      this.setup.months ?? MONTHS,
      this.setup.yearBefore ?? true,
      (day) => this.selected.push(day),
      (first, last, done) => {
        // Recorded before any answer is given, so the request can be seen even when the answer is
        // held back.
        this.ranges.push([first, last]);
        // A test's own function may keep `done` and call it later. Otherwise the answer comes at
        // once, and the grid is drawn before pushCalendarTable returns.
        if (this.setup.ask) this.setup.ask(first, last, done);
        else done(this.setup.answer ?? null);
      },
      this.setup.info ? () => this.infoTaps++ : null,
    );
    super.viewDidBecomeReady();
  }
  override viewWillEnter(): void {
    // createCalendar leaves the container empty, so this request brings the first grid. It relies
    // on the year, month and callbacks already set in viewDidBecomeReady.
    this.pushCalendarTable();
    super.viewWillEnter();
  }
}

/**
 * Replaced by each show(), so the log counts below cover the latest screen and not an earlier one.
 */
let fake: FakePlatform;
let stack: ViewControllerStack;
let errors: unknown[];

/**
 * The order matters: platform and language must be in place before the push, because the arrow
 * labels, title and grid are made during it. The returned calendar is already on screen.
 */
function show(setup: Setup = {}, options: { platform?: DevicePlatformName; version?: string; language?: 'en' | 'hu' } = {}): TestCalendar {
  fake = installFakePlatform({ platform: options.platform ?? 'Android', version: options.version });
  Localization.language = options.language ?? 'en';
  // Throws away the previous page, so a test may call show() twice and its queries find the second
  // screen alone.
  document.body.innerHTML = '<div id="window"></div>';
  const window = new WindowController('#window');
  stack = new ViewControllerStack();
  window.setRoot(stack);
  Object.assign(shell, { viewstack: stack, windowcontroller: window });
  const calendar = new TestCalendar(setup);
  stack.push(calendar);
  return calendar;
}

interface Cell {
  day: string;
  classes: string[];
  icons: string[][];
}

/**
 * Reads the 41 day cells in grid order. The info cell has to be left out: it holds no link, and
 * reading its `rel` would throw.
 */
function cells(): Cell[] {
  return [...document.querySelectorAll<HTMLElement>('.calendar-container td.calendar-day:not(.info-day)')].map((td) => ({
    day: td.querySelector('a.calendar-day-num')!.getAttribute('rel')!,
    classes: [...td.classList],
    icons: [...td.querySelectorAll('.inner-container-for-calendar-icons > *')].map((i) => [...i.classList]),
  }));
}
const cell = (day: string) => cells().find((c) => c.day === day)!;
const daysWith = (cls: string) => cells().filter((c) => c.classes.includes(cls)).map((c) => c.day);
/**
 * Whichever place the header gives it, this element receives the whole title, month name included;
 * the other title element stays empty.
 */
const title = () => document.querySelector('.calendar-title-year')!.textContent;
/**
 * Counts exact matches, so a test can prove that a step ran once and not merely that it ran.
 */
const logged = (line: string) => fake.control.logged().filter((l) => l === line).length;

beforeEach(() => {
  errors = [];
  setErrorHandler((e) => errors.push(e));
  // Fakes the Date class alone; timers keep running on the real clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero here, so 5 is June.
  vi.setSystemTime(new Date(2014, 5, 15, 10, 30));
});

afterEach(() => {
  vi.useRealTimers();
  setErrorHandler(null);
  expect(errors).toEqual([]);
  // The old-platform flag is set by one test and not touched by show(), so it would leak into
  // later tests if it were not put back.
  Object.assign(shell, { viewstack: null, windowcontroller: null, oldPlatform: false });
});

describe('the grid of a month', () => {
  // Worked through for June 2014: the first is a Sunday, counted as weekday 7, so the grid starts
  // six days earlier on 26 May. Then 6 + 30 + 5 days fill the 41 cells up to 5 July, while the
  // requested range runs one day further, to 6 July.
  it.each([
    // month, first cell, last day cell, range end, days before the month, days after it
    ['June 2014 (begins on Sunday)', 2014, 6, '2014-05-26', '2014-07-05', '2014-07-06', 6, 5],
    ['January 2015 (begins on Thursday)', 2015, 1, '2014-12-29', '2015-02-07', '2015-02-08', 3, 7],
    ['December 2014 (begins on Monday)', 2014, 12, '2014-12-01', '2015-01-10', '2015-01-11', 0, 10],
  ])('%s', (_name, year, month, first, last, rangeEnd, before, after) => {
    const calendar = show({ year, month });
    expect(calendar.ranges).toEqual([[first, rangeEnd]]);
    expect(logged(`STARTDAY: ${first} END DAY: ${rangeEnd}`)).toBe(1);
    const grid = cells();
    expect(grid).toHaveLength(41);
    expect(grid[0]!.day).toBe(first);
    expect(grid[40]!.day).toBe(last);
    const prev = daysWith('prev-month-day');
    const next = daysWith('next-month-day');
    expect(prev).toEqual(grid.slice(0, before).map((c) => c.day));
    expect(next).toEqual(grid.slice(41 - after).map((c) => c.day));
    expect(daysWith('current-month-day')).toHaveLength(41 - before - after);
    // Every cell carries exactly one month mark, right after "calendar-day" and the subclass's marks.
    for (const c of grid) expect(c.classes.filter((k) => k.endsWith('-month-day'))).toHaveLength(1);
  });

  it('lays out a heading row, six weeks and the empty info cell, with day numbers as links', () => {
    show({ year: 2014, month: 6 });
    const rows = [...document.querySelectorAll('.calendar-container table tr')];
    // One heading row and six weeks: 41 day cells and the info cell make 42, or 6 times 7.
    expect(rows.map((r) => r.children.length)).toEqual([7, 7, 7, 7, 7, 7, 7]);
    expect([...rows[0]!.children].map((c) => c.textContent)).toEqual(HEADINGS);
    const info = rows[6]!.lastElementChild!;
    expect(info.className).toBe('calendar-day info-day');
    expect(info.childNodes).toHaveLength(0);
    const firstCell = rows[1]!.firstElementChild!;
    expect([...firstCell.children].map((c) => c.className)).toEqual(['inner-container-for-calendar-icons', 'calendar-day-num']);
    expect(firstCell.querySelector('a')!.textContent).toBe('26');
    expect(logged('Calendar pushed1')).toBe(1);
  });

  it('without year and month shows the current month and selects today', () => {
    show();
    expect(title()).toBe('June 2014');
    expect(daysWith('current-day')).toEqual(['2014-06-15']);
    expect(daysWith('selected-day')).toEqual(['2014-06-15']);
    // The order follows the drawing: base class, month mark, today, selection. Marks from the
    // subclass would stand right after the first.
    expect(cell('2014-06-15').classes).toEqual(['calendar-day', 'current-month-day', 'current-day', 'selected-day']);
  });

  it('a null answer draws the bare grid; marks and icons go only to the listed days', () => {
    show({ year: 2014, month: 6, answer: null });
    expect(document.querySelectorAll('.calendar-day-icon')).toHaveLength(0);
    // A plain cell has two classes, its base class and its month mark. The 15th has four, being
    // both today and the initial selection.
    expect(cells().every((c) => c.classes.length === 2 || c.day === '2014-06-15')).toBe(true);
  });

  it('the selected day of another year marks nothing', () => {
    // The June 2015 grid does contain a 15 June, so this shows that the year is compared along
    // with month and day.
    const calendar = show({ year: 2015, month: 6 });
    expect(calendar.selectedDate?.getFullYear()).toBe(2014);
    expect(daysWith('selected-day')).toEqual([]);
    expect(daysWith('current-day')).toEqual([]);
  });
});

describe('marks and icons', () => {
  // Covers the edge cases together: a day listed twice, a day shared by several names, a fifth
  // icon beyond the limit of four, and 7 July, which lies past June's last cell.
  const answer: FilledDays = {
    dayclasses: { activity: ['2014-06-03', '2014-06-03', '2014-07-01'], rest: ['2014-06-03', '2014-06-04'] },
    icons: {
      run: ['2014-06-03'],
      extra: ['2014-06-03', '2014-06-04'],
      bike: ['2014-06-03'],
      swim: ['2014-06-03', '2014-06-04', '2014-07-07'],
      fifth: ['2014-06-03'],
    },
  };

  it('adds each mark once, in key order, before the month mark', () => {
    show({ year: 2014, month: 6, answer });
    // The repeated day yields one class because each name's days become a set, probed once per
    // cell.
    expect(cell('2014-06-03').classes).toEqual(['calendar-day', 'activity-day', 'rest-day', 'current-month-day']);
    expect(cell('2014-07-01').classes).toEqual(['calendar-day', 'activity-day', 'next-month-day']);
  });

  it('draws at most four icons a day, numbered in key order, whatever gaps other days leave', () => {
    show({ year: 2014, month: 6, answer });
    expect(cell('2014-06-03').icons).toEqual([
      ['calendar-day-icon', 'calendar-day-icon-1', 'calendar-day-icon-run'],
      ['calendar-day-icon', 'calendar-day-icon-2', 'calendar-day-icon-extra'],
      ['calendar-day-icon', 'calendar-day-icon-3', 'calendar-day-icon-bike'],
      ['calendar-day-icon', 'calendar-day-icon-4', 'calendar-day-icon-swim'],
    ]);
    // This day is listed under the second and fourth icon names, yet gets numbers 1 and 2: the
    // counter moves on for drawn icons, not for names passed over.
    expect(cell('2014-06-04').icons.map((i) => i[1])).toEqual(['calendar-day-icon-1', 'calendar-day-icon-2']);
    // The range's 42nd day stands in no cell.
    expect(document.querySelectorAll('.calendar-day-icon')).toHaveLength(6);
  });

  it('matches day texts exactly', () => {
    // Lookups compare whole strings with the zero-padded day text, so a missing zero or a trailing
    // space is enough to miss.
    show({ year: 2014, month: 6, answer: { dayclasses: { activity: ['2014-6-3', '2014-06-03 '] }, icons: { swim: ['2014-06-3'] } } });
    expect(daysWith('activity-day')).toEqual([]);
    expect(document.querySelectorAll('.calendar-day-icon')).toHaveLength(0);
  });

  // Two separate conditions are checked at once: the box style depends on a version starting with
  // "2", the table class on the shell's flag. The iOS row shows that both also require Android.
  it.each([
    ['old Android', 'Android', '2.3.6', true, true],
    ['later Android', 'Android', '4.4.2', false, false],
    ['iOS with the flag', 'iOS', '2.0', true, false],
  ] as const)('%s: icon boxes sized and the table class set only on Android 2', (_n, platform, version, flag, expected) => {
    // Set before show(), because the flag is read while the grid is drawn.
    shell.oldPlatform = flag;
    show({ year: 2014, month: 6 }, { platform, version });
    const box = document.querySelector<HTMLElement>('.inner-container-for-calendar-icons')!;
    expect(box.style.position === 'absolute' && box.style.width === '16%' && box.style.height === '12%').toBe(expected);
    expect(document.querySelector('.calendar-container table')!.classList.contains('old_platform_calendar')).toBe(expected);
  });
});

describe('titles and the header', () => {
  // Strips the framework's own "fw-" classes, leaving the names the calendar gave.
  const order = () => [...document.querySelector('.calendar-header')!.children].map((c) => c.className.replace(/ ?fw-\S+/g, ''));

  // With yearBefore false the language plays no part, and the title ends in a full stop and a
  // space. Otherwise English puts the month first and Hungarian the year.
  it.each([
    ['en', true, MONTHS, 'June 2014'],
    ['hu', true, HU_MONTHS, '2014. június'],
    ['en', false, MONTHS, 'June 2014. '],
    ['hu', false, HU_MONTHS, 'június 2014. '],
  ] as const)('%s with yearBefore %s', (language, yearBefore, months, expected) => {
    show({ year: 2014, month: 6, yearBefore, months: [...months] }, { language });
    expect(title()).toBe(expected);
    expect(document.querySelector('.calendar-title')!.textContent).toBe('');
  });

  it('orders the header by yearBefore and puts the grid right after it', () => {
    show({ year: 2014, month: 6, yearBefore: true });
    expect(order()).toEqual(['calendar-button', 'calendar-title-year', 'calendar-button', 'clear', 'calendar-title']);
    const calendar = document.querySelector('.calendar')!;
    expect([...calendar.children].map((c) => c.className.split(' ')[0])).toEqual(['calendar-header', 'calendar-container']);
    show({ year: 2014, month: 6, yearBefore: false });
    expect(order()).toEqual(['calendar-button', 'calendar-title', 'calendar-button', 'clear', 'calendar-title-year']);
  });
});

describe('stepping through months', () => {
  // Looked up on each call, since every show() builds new buttons.
  const prev = () => document.querySelector<HTMLElement>('[data-name="calendar-prev-month"]')!;
  const next = () => document.querySelector<HTMLElement>('[data-name="calendar-next-month"]')!;

  it.each([
    ['en', 'Previous month', 'Next month'],
    ['hu', 'Előző hónap', 'Következő hónap'],
  ] as const)('the arrows are named in the interface language (%s)', (language, previous, following) => {
    show({ year: 2014, month: 6 }, { language });
    expect([prev().getAttribute('aria-label'), next().getAttribute('aria-label')]).toEqual([previous, following]);
  });

  it('forward from December 2014 shows January 2015', () => {
    const calendar = show({ year: 2014, month: 12, months: HU_MONTHS }, { language: 'hu' });
    expect(next().textContent).toBe('>');
    next().click();
    // The counter simply runs on: month 13 of 2014 is resolved to January 2015 by date arithmetic
    // at drawing time, and the year field stays as it was.
    expect(calendar.month).toBe(13);
    expect(calendar.year).toBe(2014);
    expect(title()).toBe('2015. január');
    expect(calendar.ranges.at(-1)).toEqual(['2014-12-29', '2015-02-08']);
    expect(logged('next month')).toBe(1);
  });

  it('twelve steps back from January 2015 show January 2014, the counter unwrapped', () => {
    const calendar = show({ year: 2015, month: 1 });
    for (let i = 0; i < 12; i++) prev().click();
    // 1 - 12 = -11, which counted from January 2015 is January 2014. Its first is a Wednesday, so
    // the grid begins two days earlier, on 30 December.
    expect(calendar.month).toBe(-11);
    expect(title()).toBe('January 2014');
    expect(cells()[0]!.day).toBe('2013-12-30');
    expect(logged('prev month')).toBe(12);
  });

  // Any direction other than left goes back a month, which is why "up" shows May.
  it.each([
    ['left', 'July 2014'],
    ['right', 'May 2014'],
    ['up', 'May 2014'],
  ] as const)('a swipe %s shows %s and scrolls back to the top', (direction, expected) => {
    const calendar = show({ year: 2014, month: 6 });
    const scrolled = vi.spyOn(calendar.view, 'scrollTo');
    const el = calendar.element;
    // Calls the handler directly, bypassing gesture recognition; it reads the direction alone, so
    // the distances can be zero.
    calendar.changeMonth({ type: 'swipe', direction, dx: 0, dy: 0, target: el, currentTarget: el, originalEvent: new PointerEvent('pointerup') });
    expect(title()).toBe(expected);
    expect(scrolled).toHaveBeenCalledWith(0, 0);
  });

  // Goes through the real recognition instead: the pointer travels 200 pixels left at a constant
  // height, and the view's swipe handler must pick it up.
  it('a finger swiping the screen to the left shows the next month', () => {
    show({ year: 2014, month: 6 });
    const view = document.querySelector('.test-view')!;
    const pointer = (type: string, x: number) =>
      view.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 100, pointerId: 1, pointerType: 'touch', isPrimary: true }));
    pointer('pointerdown', 300);
    pointer('pointermove', 200);
    pointer('pointermove', 100);
    pointer('pointerup', 100);
    expect(title()).toBe('July 2014');
  });

  it('draws each answer for the month in force when it arrives', () => {
    const answers: Array<() => void> = [];
    const calendar = show({
      year: 2014,
      month: 6,
      // Each stored answer marks the first day of the range it was asked for: 26 May for June, 30
      // June for July.
      ask: (first, _last, done) => answers.push(() => done({ dayclasses: { activity: [first] }, icons: {} })),
    });
    calendar.createNextMonth();
    answers[1]!();
    expect(title()).toBe('July 2014');
    expect(daysWith('activity-day')).toEqual(['2014-06-30']);
    // Drawing uses the calendar's current month, not the one requested. The mark for 26 May
    // matches no cell of July's grid, so none appears.
    answers[0]!();
    // The late answer for June is drawn into July's grid, with the marks of June's range.
    expect(title()).toBe('July 2014');
    expect(cells()[0]!.day).toBe('2014-06-30');
    expect(daysWith('activity-day')).toEqual([]);
  });

  it('an answer that comes after the screen is gone draws nothing', () => {
    let late: (() => void) | undefined;
    const calendar = show({ year: 2014, month: 6, ask: (_f, _l, done) => (late = () => done(null)) });
    // Replacing the root destroys the calendar while its request is still open; the late answer
    // then returns before drawing or logging.
    shell.windowcontroller!.setRoot(new ViewControllerStack());
    expect(calendar.isDestroyed).toBe(true);
    expect(() => late!()).not.toThrow();
    expect(logged('Calendar pushed1')).toBe(0);
  });
});

describe('taps', () => {
  it('a tap on a day number selects that day alone and reports it, also for a greyed day', () => {
    const calendar = show({ year: 2014, month: 6, info: true });
    // 2 July is a trailing day in June's grid. Selecting it does not step the calendar, so the
    // title stays on June.
    document.querySelector<HTMLElement>('a[rel="2014-07-02"]')!.click();
    expect(calendar.selected).toEqual(['2014-07-02']);
    expect(daysWith('selected-day')).toEqual(['2014-07-02']);
    expect(calendar.selectedDate).toEqual(new Date(2014, 6, 2));
    expect(title()).toBe('June 2014');
    // Kept across redraws.
    calendar.pushCalendarTable();
    expect(daysWith('selected-day')).toEqual(['2014-07-02']);
  });

  it('the number is a link that does not leave the page', () => {
    show({ year: 2014, month: 6 });
    const link = document.querySelector<HTMLAnchorElement>('a[rel="2014-06-10"]')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    link.dispatchEvent(click);
    // A listener on the container cancels the click's default; otherwise the "#" link would change
    // the page address.
    expect(click.defaultPrevented).toBe(true);
    expect(link.getAttribute('aria-label')).toBe('10 June 2014');
  });

  it('a tap on an icon, a heading, the cell around the number or the info cell selects nothing', () => {
    const calendar = show({ year: 2014, month: 6, answer: { dayclasses: {}, icons: { swim: ['2014-06-10'] } } });
    // The tapped element itself must carry the number's class. Ancestors are not searched, so
    // icons and the space around the number do not count.
    for (const selector of ['.calendar-day-icon-swim', 'th', 'td.calendar-day:not(.info-day)', '.info-day', '.inner-container-for-calendar-icons']) {
      document.querySelector<HTMLElement>('.calendar-container ' + selector)!.click();
    }
    expect(calendar.selected).toEqual([]);
    expect(daysWith('selected-day')).toEqual(['2014-06-15']);
  });

  it('the info button sits at the end of the container on each drawing and reports its taps once', () => {
    const calendar = show({ year: 2014, month: 6, info: true });
    calendar.createNextMonth();
    const buttons = document.querySelectorAll<HTMLElement>('.calendar-container > .info-button');
    // Each drawing empties the container, releases the old button and adds a new one, so two
    // drawings still leave one button with one tap handler.
    expect(buttons).toHaveLength(1);
    expect(document.querySelector('.calendar-container')!.lastElementChild).toBe(buttons[0]);
    buttons[0]!.click();
    expect(calendar.infoTaps).toBe(1);
  });

  it('without an info callback there is no info button', () => {
    show({ year: 2014, month: 6 });
    expect(document.querySelector('.info-button')).toBeNull();
  });
});
