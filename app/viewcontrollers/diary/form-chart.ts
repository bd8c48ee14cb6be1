// The "Fitness and form" chart: fitness, fatigue and form of the last twelve weeks as three
// lines told apart by colour and by dash, drawn as SVG, with the figures of each week's last
// day as a table for screen readers.
import type { FormDay } from '../../diary';
import { dateFromSqlFormat, dateToString } from '../../helpers/dates';
import { wholeNumber } from './training-format';
import { element } from './volume-dom';
import { monthAbbreviation, text } from './volume-format';
import { label, svgElement } from './chart-svg';

const HEIGHT = 196;
const MARGIN = { top: 10, right: 6, bottom: 36, left: 40 };
const STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 5000, 10000];

export type FormLine = 'fitness' | 'fatigue' | 'form';
export const FORM_LINES: readonly FormLine[] = ['fitness', 'fatigue', 'form'];
export const FORM_LINE_KEYS: Record<FormLine, string> = { fitness: '0416', fatigue: '0417', form: '0418' };

export interface FormScale {
  min: number;
  max: number;
  step: number;
}

/** An axis from below the lowest (0 at most) to above the highest value, in at most five steps. */
export function formScale(days: readonly FormDay[]): FormScale {
  let low = 0;
  let high = 0;
  for (const d of days) for (const line of FORM_LINES) {
    low = Math.min(low, d[line]);
    high = Math.max(high, d[line]);
  }
  if (high - low < 1) high = low + 10;
  const step = STEPS.find((s) => Math.ceil(high / s) - Math.floor(low / s) <= 5) ?? Math.ceil((high - low) / 5);
  return { min: Math.floor(low / step) * step, max: Math.ceil(high / step) * step, step };
}

/** The chart `width` units wide, named by `labelledBy` and described by `describedBy`. */
export function drawFormChart(days: readonly FormDay[], width: number, labelledBy: string, describedBy: string): SVGSVGElement {
  const svg = svgElement('svg', {
    class: 'form-chart-svg',
    viewBox: `0 0 ${width} ${HEIGHT}`,
    role: 'img',
    'aria-labelledby': labelledBy,
    'aria-describedby': describedBy,
  });
  const plotWidth = width - MARGIN.left - MARGIN.right;
  const plotHeight = HEIGHT - MARGIN.top - MARGIN.bottom;
  const { min, max, step } = formScale(days);
  const y = (value: number) => MARGIN.top + ((max - value) / (max - min)) * plotHeight;
  const x = (i: number) => MARGIN.left + (days.length > 1 ? (i / (days.length - 1)) * plotWidth : plotWidth / 2);

  const grid = svgElement('g', { class: 'volume-chart-grid', 'aria-hidden': 'true' });
  for (let value = min; value <= max + step / 2; value += step) {
    const lineY = y(value);
    grid.append(svgElement('line', { x1: MARGIN.left, x2: width - MARGIN.right, y1: lineY, y2: lineY, class: value === 0 ? 'form-chart-zero' : '' }));
    grid.append(label(MARGIN.left - 6, lineY + 4, wholeNumber(value), 'volume-chart-axis', 'end'));
  }
  svg.append(grid);

  const axis = svgElement('g', { class: 'form-chart-days', 'aria-hidden': 'true' });
  let previousMonth = -1;
  // Each week's last day is labelled, today last.
  for (let i = days.length - 1; i >= 0; i -= 7) {
    const day = dateFromSqlFormat(days[i]!.day);
    if (!day) continue;
    axis.append(label(x(i), HEIGHT - MARGIN.bottom + 15, String(day.getDate()), 'volume-chart-axis' + (i === days.length - 1 ? ' volume-chart-current' : '')));
  }
  for (let i = 0; i < days.length; i++) {
    const day = dateFromSqlFormat(days[i]!.day);
    if (!day || day.getMonth() === previousMonth) continue;
    previousMonth = day.getMonth();
    if (i > 0 || day.getDate() === 1) axis.append(label(x(i), HEIGHT - MARGIN.bottom + 30, monthAbbreviation(day.getMonth()), 'volume-chart-axis volume-chart-month', i === 0 ? 'start' : 'middle'));
  }
  svg.append(axis);

  const lines = svgElement('g', { class: 'form-chart-lines', 'aria-hidden': 'true' });
  for (const line of FORM_LINES) {
    const points = days.map((d, i) => x(i).toFixed(1) + ',' + y(d[line]).toFixed(1)).join(' ');
    lines.append(svgElement('polyline', { class: 'form-line form-line-' + line, points, fill: 'none' }));
  }
  svg.append(lines);
  return svg;
}

/** The chart's figures on each week's last day, with the week's load. */
export function formTable(days: readonly FormDay[]): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'volume-chart-table';
  table.createCaption().textContent = text('0414');
  const head = table.createTHead().insertRow();
  for (const heading of [text('0419'), ...FORM_LINES.map((l) => text(FORM_LINE_KEYS[l])), text('0410')]) {
    const cell = document.createElement('th');
    cell.scope = 'col';
    cell.textContent = heading;
    head.append(cell);
  }
  const body = table.createTBody();
  // Week ends counted back from today, drawn oldest first.
  for (let end = (days.length - 1) % 7; end < days.length; end += 7) {
    const week = days.slice(Math.max(0, end - 6), end + 1);
    const last = days[end]!;
    const row = body.insertRow();
    const day = document.createElement('th');
    day.scope = 'row';
    const date = dateFromSqlFormat(last.day);
    day.textContent = (date && dateToString(date)) || last.day;
    row.append(day);
    for (const line of FORM_LINES) row.insertCell().textContent = wholeNumber(last[line]);
    const estimated = week.some((d) => d.estimated > 0);
    row.insertCell().textContent = (estimated ? '≈ ' : '') + wholeNumber(week.reduce((sum, d) => sum + d.load, 0));
  }
  return table;
}

/** The line key under the chart, each line's dash drawn beside its name. */
export function formLegend(): HTMLElement {
  const list = element('ul', 'volume-chart-legend form-chart-legend');
  list.setAttribute('aria-hidden', 'true');
  for (const line of FORM_LINES) {
    const item = document.createElement('li');
    const sample = svgElement('svg', { viewBox: '0 0 28 10', class: 'form-legend-sample' });
    sample.append(svgElement('line', { x1: 1, x2: 27, y1: 5, y2: 5, class: 'form-line form-line-' + line }));
    item.append(sample, text(FORM_LINE_KEYS[line]));
    list.append(item);
  }
  return list;
}
