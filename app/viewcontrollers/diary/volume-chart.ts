// The chart of the last twelve weeks: done training time per week as bars stacked by sport,
// drawn as SVG, with the same figures as a table for screen readers.
import { CHART_SPORTS, type ChartSport, type WeekMinutes } from '../../diary';
import { dateFromSqlFormat, dateToString } from '../../helpers/dates';
import { formatMinutes, monthAbbreviation, text } from './volume-format';
import { label, svgElement } from './chart-svg';

const HEIGHT = 184;
const MARGIN = { top: 10, right: 4, bottom: 36, left: 44 };
/** Hours between grid lines: the first step that keeps the lines to four or fewer. */
const HOUR_STEPS = [1, 2, 5, 10, 20, 50, 100];

/** Legend and table heading of each stack, bottom first. */
export const SPORT_LABEL_KEYS: Record<ChartSport, string> = { swim: '0059', bike: '0060', run: '0061', other: '0211' };

export interface ChartScale {
  /** The axis's top, in whole hours. */
  maxHours: number;
  stepHours: number;
}

export function weekTotal(week: WeekMinutes): number {
  return CHART_SPORTS.reduce((sum, sport) => sum + week.minutes[sport], 0);
}

/** The axis for the longest week; an empty chart still shows one hour. */
export function chartScale(weeks: readonly WeekMinutes[]): ChartScale {
  const longest = Math.max(0, ...weeks.map(weekTotal));
  const hours = Math.max(1, Math.ceil(longest / 60));
  const stepHours = HOUR_STEPS.find((step) => Math.ceil(hours / step) <= 4) ?? Math.ceil(hours / 4);
  return { maxHours: Math.ceil(hours / stepHours) * stepHours, stepHours };
}

/**
 * The chart at `width` user units wide (the drawn width, so its text keeps its size),
 * named by the element `labelledBy` and described by `describedBy`.
 */
export function drawWeeksChart(weeks: readonly WeekMinutes[], width: number, labelledBy: string, describedBy: string): SVGSVGElement {
  const svg = svgElement('svg', {
    class: 'volume-chart-svg',
    viewBox: `0 0 ${width} ${HEIGHT}`,
    role: 'img',
    'aria-labelledby': labelledBy,
    'aria-describedby': describedBy,
  });
  const plotWidth = width - MARGIN.left - MARGIN.right;
  const plotHeight = HEIGHT - MARGIN.top - MARGIN.bottom;
  const base = MARGIN.top + plotHeight;
  const { maxHours, stepHours } = chartScale(weeks);
  const y = (minutes: number) => base - (minutes / 60 / maxHours) * plotHeight;

  const grid = svgElement('g', { class: 'volume-chart-grid', 'aria-hidden': 'true' });
  for (let hours = 0; hours <= maxHours; hours += stepHours) {
    const lineY = y(hours * 60);
    grid.append(svgElement('line', { x1: MARGIN.left, x2: width - MARGIN.right, y1: lineY, y2: lineY }));
    grid.append(label(MARGIN.left - 6, lineY + 4, hours + ' ' + text('0065'), 'volume-chart-axis', 'end'));
  }
  svg.append(grid);

  const slot = plotWidth / Math.max(1, weeks.length);
  const barWidth = Math.min(22, slot * 0.64);
  const bars = svgElement('g', { class: 'volume-chart-bars', 'aria-hidden': 'true' });
  let previousMonth = -1;
  weeks.forEach((week, i) => {
    const x = MARGIN.left + slot * i + (slot - barWidth) / 2;
    let bottom = 0;
    for (const sport of CHART_SPORTS) {
      const minutes = week.minutes[sport];
      if (minutes <= 0) continue;
      const top = bottom + minutes;
      bars.append(svgElement('rect', {
        class: 'volume-bar volume-bar-' + sport,
        x: x.toFixed(2),
        y: y(top).toFixed(2),
        width: barWidth.toFixed(2),
        height: (y(bottom) - y(top)).toFixed(2),
      }));
      bottom = top;
    }
    const monday = dateFromSqlFormat(week.monday);
    if (!monday) return;
    const centre = x + barWidth / 2;
    const current = i === weeks.length - 1 ? ' volume-chart-current' : '';
    bars.append(label(centre, base + 15, String(monday.getDate()), 'volume-chart-axis' + current));
    if (monday.getMonth() !== previousMonth) {
      bars.append(label(centre, base + 30, monthAbbreviation(monday.getMonth()), 'volume-chart-axis volume-chart-month'));
      previousMonth = monday.getMonth();
    }
  });
  svg.append(bars);
  return svg;
}

/** The chart's figures: one row per week, a column per sport and the week's total. */
export function weeksTable(weeks: readonly WeekMinutes[]): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'volume-chart-table';
  table.createCaption().textContent = text('0210');
  const head = table.createTHead().insertRow();
  for (const heading of [text('0212'), ...CHART_SPORTS.map((s) => text(SPORT_LABEL_KEYS[s])), text('0207')]) {
    const cell = document.createElement('th');
    cell.scope = 'col';
    cell.textContent = heading;
    head.append(cell);
  }
  const body = table.createTBody();
  for (const week of weeks) {
    const row = body.insertRow();
    const day = document.createElement('th');
    day.scope = 'row';
    const monday = dateFromSqlFormat(week.monday);
    day.textContent = (monday && dateToString(monday)) || week.monday;
    row.append(day);
    for (const minutes of [...CHART_SPORTS.map((s) => week.minutes[s]), weekTotal(week)]) row.insertCell().textContent = formatMinutes(minutes);
  }
  return table;
}

/** The colour key under the chart; the table already names the sports for screen readers. */
export function chartLegend(): HTMLElement {
  const list = document.createElement('ul');
  list.className = 'volume-chart-legend';
  list.setAttribute('aria-hidden', 'true');
  for (const sport of CHART_SPORTS) {
    const item = document.createElement('li');
    const swatch = document.createElement('span');
    swatch.className = 'volume-swatch volume-bar-' + sport;
    item.append(swatch, text(SPORT_LABEL_KEYS[sport]));
    list.append(item);
  }
  return list;
}
