/*
 * Checks how volume figures are worded, how the chart chooses its axis and stacks its bars, and
 * what the view draws or leaves alone. The wording and axis cases feed tables of input to plain
 * functions, while the drawing cases query the SVG or HTML they get back. Small builders supply
 * lines, weeks and whole figure sets, so a case states only the values it depends on. The
 * interface language is shared state that some cases change, so it is set back to English before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../../platform/fake';
import { volumeSpans, type VolumeFigures, type VolumeLine, type WeekMinutes } from '../../diary';
import { Localization } from '../../helpers/localization';
import { chartScale, drawWeeksChart } from './volume-chart';
import { formatDistance, formatMinutes, lineParts } from './volume-format';
import { VolumeView } from './volume-view';

/**
 * `extra` is spread last so that a case can switch off the recording flags, which are true by
 * default.
 */
const line = (category: number, distance: number, minutes: number, extra: Partial<VolumeLine> = {}): VolumeLine => ({
  category, name: null, hasDistance: true, hasTime: true, workouts: 1, distance, minutes, ...extra,
});

const week = (minutes: Partial<WeekMinutes['minutes']>): WeekMinutes => ({
  monday: '2024-05-06', minutes: { swim: 0, bike: 0, run: 0, other: 0, ...minutes },
});

function figures(parts: Partial<VolumeFigures> = {}): VolumeFigures {
  // Date counts months from 0 and the last argument counts from 1, so 4 and 5 both mean May.
  const spans = volumeSpans(new Date(2024, 4, 8), 2024, 5);
  return { spans, week: [], planned: [], month: [], weeks: Array.from({ length: 12 }, () => week({})), ...parts };
}

beforeEach(() => {
  installFakePlatform();
  Localization.language = 'en';
});

describe('how figures are written', () => {
  // Rounding to hundredths drops any floating-point tail of the sum and turns 10.004 into 10. Swim
  // rounds to whole metres instead, so 999.6 becomes 1000.
  it.each([
    ['en', 1, 1500, 95, '1500 m', '1 h 35 min'],
    ['en', 2, 42.5, 60, '42.5 km', '1 h 0 min'],
    ['en', 3, 0, 0, '0 km', '0 h 0 min'],
    // The hundredths a tracked distance is kept to are written, no more.
    ['hu', 2, 12.25, 5, '12,25 km', '0 óra 5 perc'],
    ['en', 3, 13.65 + 5.23, 90, '18.88 km', '1 h 30 min'],
    ['en', 3, 10.004, 90, '10 km', '1 h 30 min'],
    ['hu', 1, 999.6, 600, '1000 m', '10 óra 0 perc'],
  ] as const)('%s: category %i, %d and %d min', (language, category, distance, minutes, km, time) => {
    Localization.language = language;
    expect(formatDistance(category, distance)).toBe(km);
    expect(formatMinutes(minutes)).toBe(time);
  });

  // A part is written when its type records it or its value is above zero, so a recorded zero
  // still shows.
  it.each([
    ['a sport writes both, even 0/0', line(3, 0, 0), ['0 km', '0 h 0 min']],
    ['a type without distance writes its time', line(4, 0, 45, { hasDistance: false }), ['0 h 45 min']],
    ['a type that records nothing writes nothing', line(7, 0, 0, { hasDistance: false, hasTime: false }), []],
    ['what a row holds anyway is written', line(7, 3, 0, { hasDistance: false, hasTime: false }), ['3 km']],
  ])('%s', (_name, given, parts) => {
    expect(lineParts(given)).toEqual(parts);
  });
});

describe('the chart', () => {
  // 250 minutes round up to 5 hours. One-hour steps would need five intervals, but two-hour steps
  // need three, so the axis ends at 6.
  it.each([
    [[], 1, 1],
    [[week({ swim: 30 })], 1, 1],
    [[week({ bike: 250 })], 6, 2],
    [[week({ bike: 600, run: 61 })], 15, 5],
    [[week({ other: 60 * 19 })], 20, 5],
  ])('an axis for the longest week %#', (weeks, maxHours, stepHours) => {
    const scale = chartScale(weeks);
    expect(scale.maxHours).toBe(maxHours);
    expect(scale.stepHours).toBe(stepHours);
    expect(scale.maxHours / scale.stepHours).toBeLessThanOrEqual(4);
  });

  it('stacks swim, bike, run and other bottom up, each as tall as its time', () => {
    const svg = drawWeeksChart([week({ swim: 60, bike: 120, other: 30 })], 320, 'title', 'note');
    const bars = [...svg.querySelectorAll('rect')].map((r) => ({
      sport: r.getAttribute('class')!.replace('volume-bar volume-bar-', ''),
      top: Number(r.getAttribute('y')),
      height: Number(r.getAttribute('height')),
    }));
    // Run has no minutes, so it gets no rectangle at all.
    expect(bars.map((b) => b.sport)).toEqual(['swim', 'bike', 'other']);
    // The 210 minutes give a 4-hour axis over 138 units: swim is 34.5 high and bike 69. Positions
    // and heights are rounded separately to two decimals, hence the loose comparison.
    expect(bars[1]!.height).toBeCloseTo(bars[0]!.height * 2, 1);
    expect(bars[1]!.top + bars[1]!.height).toBeCloseTo(bars[0]!.top, 1);
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-labelledby')).toBe('title');
  });
});

describe('the volume view', () => {
  // Body rows come before the footer. The lines of a cell are separate spans, so their texts join
  // without a space.
  const tableRows = (view: VolumeView, card: string) =>
    [...view.element.querySelectorAll(`.${card} tbody tr`), ...view.element.querySelectorAll(`.${card} tfoot tr`)].map((r) =>
      [...r.children].map((c) => c.textContent),
    );

  it('lists a type planned only with a dash where its done figures would be, and plans in the plan style', () => {
    // Without a mount callback the region stays detached, so its chart box measures 0 and the
    // fallback width is used.
    const view = new VolumeView(() => {});
    view.draw(figures({ week: [line(1, 1000, 30)], planned: [line(3, 15, 60), line(1, 2000, 45)] }));
    // Rows are sorted by category number, not by the order of the plans. The planned total is 60 +
    // 45 = 105 minutes.
    expect(tableRows(view, 'volume-week')).toEqual([
      ['Swim', '1000 m0 h 30 min', '2000 m0 h 45 min'],
      ['Run', '–', '15 km1 h 0 min'],
      ['Total', '0 h 30 min', '1 h 45 min'],
    ]);
    const planCells = [...view.element.querySelectorAll('.volume-week td:last-child, .volume-week thead th:last-child')];
    expect(planCells.every((c) => c.classList.contains('plan'))).toBe(true);
  });

  it('says so when the week or the month has nothing, and names the region', () => {
    const view = new VolumeView(() => {});
    view.draw(figures());
    expect(view.element.querySelector('.volume-week .volume-empty')?.textContent).toBe('Nothing done or planned this week yet.');
    expect(view.element.querySelector('.volume-month .volume-empty')?.textContent).toBe('No workouts done in May 2024.');
    const heading = view.element.querySelector('#' + view.element.getAttribute('aria-labelledby'));
    expect(heading?.textContent).toBe('Training volume');
  });

  it('a month step redraws the month only', () => {
    const view = new VolumeView(() => {});
    view.draw(figures({ week: [line(2, 40, 90)], month: [line(2, 40, 90)] }));
    const weekTable = view.element.querySelector('.volume-week table');
    const chart = view.element.querySelector('svg');
    // Parts are compared by the JSON of their figures, so fresh arrays with equal content count as
    // unchanged. The identity checks below would fail if the table or chart were rebuilt.
    view.draw({ ...figures({ week: [line(2, 40, 90)] }), spans: volumeSpans(new Date(2024, 4, 8), 2024, 6) });
    expect(view.element.querySelector('.volume-week table')).toBe(weekTable);
    expect(view.element.querySelector('svg')).toBe(chart);
    expect(view.element.querySelector('.volume-month .volume-card-title')?.textContent).toBe('June 2024');
  });
});
