// The training volume below the diary's calendar: this week's done and still planned
// figures, the shown month's done figures and the chart of the last twelve weeks, in one
// region. It reads through the diary data module and draws only the latest answer.
import type { Disposable } from '../../../framework';
import type { SqlError } from '../../../platform/contracts/sql';
import { platform } from '../../../platform/contracts/access';
import { readTraining, readVolume, volumeSpans, type VolumeFigures, type VolumeLine } from '../../diary';
import { readEffortDefaults, readWeeklyGoals } from '../../helpers/training-settings';
import { shell } from '../../shell';
import { chartLegend, drawWeeksChart, weeksTable } from './volume-chart';
import { TrainingCards } from './training-cards';
import { cardTitle, element, figuresCell, headerRow, rowHeader, uniqueId } from './volume-dom';
import { formatMinutes, lineName, lineParts, monthTitle, shortDay, text } from './volume-format';

/** Chart width when the page has not laid the region out (a hidden screen). */
const FALLBACK_CHART_WIDTH = 320;

/**
 * The chart box's width for each window width. It is the same on every diary screen, so
 * only the first screen pays for the layout that measuring it forces.
 */
const chartWidths = new Map<number, number>();

const totalMinutes = (lines: readonly VolumeLine[]) => lines.reduce((sum, l) => sum + l.minutes, 0);

export class VolumeView implements Disposable {
  readonly element: HTMLElement;
  private readonly weekCard: HTMLElement;
  private readonly monthCard: HTMLElement;
  private readonly chartBox: HTMLElement;
  private readonly chartTitleId = uniqueId('chart-title');
  private readonly chartNoteId = uniqueId('chart-note');
  /** Answers to earlier requests are dropped: only the last one asked for is drawn. */
  private asked = 0;
  private disposed = false;
  /** Measured once: reading it on every drawing would force a layout of the whole page. */
  private chartWidth = 0;
  /** The figures each part was last drawn from. */
  private readonly drawn = { week: '', month: '', chart: '' };
  private readonly training = new TrainingCards();
  /** The volume figures of the latest answer, which the training figures of the same refresh are drawn beside. */
  private volume: VolumeFigures | null = null;

  /**
   * `mount` puts the region into the page; it runs at the first drawing, so that the
   * screen's first layout holds only the calendar and the region costs nothing before
   * it has figures to show.
   */
  constructor(
    private readonly failed: (error: SqlError) => void,
    private readonly mount?: (element: HTMLElement) => void,
  ) {
    const headingId = uniqueId('heading');
    this.element = element('section', 'volume');
    this.element.setAttribute('aria-labelledby', headingId);
    const heading = element('h2', 'volume-heading', text('0200'));
    heading.id = headingId;

    this.weekCard = element('div', 'volume-card volume-week');
    this.monthCard = element('div', 'volume-card volume-month');
    const chart = element('figure', 'volume-card volume-chart');
    chart.setAttribute('aria-labelledby', this.chartTitleId);
    const chartTitle = element('h3', 'volume-card-title', text('0210'));
    chartTitle.id = this.chartTitleId;
    const chartNote = element('p', 'volume-card-note', text('0213'));
    chartNote.id = this.chartNoteId;
    this.chartBox = element('div', 'volume-chart-box');
    chart.append(chartTitle, chartNote, this.chartBox);
    const cards = this.training;
    this.element.append(heading, this.weekCard, cards.goals, cards.load, this.monthCard, cards.compliance, chart, cards.form);
  }

  /**
   * Reads and draws the figures of this week and of the month counted `month` from January
   * of `year`. A month step leaves out `withToday`: fitness and form depend on today only.
   */
  refresh(year: number | null, month: number | null, withToday = true): void {
    if (year === null || month === null || this.disposed) return;
    const ask = ++this.asked;
    const now = new Date();
    const spans = volumeSpans(now, year, month);
    const storage = platform().storage;
    const current = () => ask === this.asked && !this.disposed;
    readVolume(
      shell.db,
      spans,
      (figures) => {
        if (current()) this.draw(figures);
      },
      this.failed,
    );
    readTraining(
      shell.db,
      spans,
      now,
      readEffortDefaults(storage),
      withToday,
      (figures) => {
        if (current() && this.volume) this.training.draw(this.volume, figures, readWeeklyGoals(storage), this.measuredChartWidth());
      },
      this.failed,
    );
  }

  /** Redraws only the parts whose figures changed: a month step leaves the week and the chart be. */
  draw(figures: VolumeFigures): void {
    if (!this.element.isConnected) this.mount?.(this.element);
    this.volume = figures;
    const { spans, week, planned, month, weeks } = figures;
    const parts: [keyof typeof this.drawn, unknown, () => void][] = [
      ['week', [spans.week, spans.rest, week, planned], () => this.drawWeek(figures)],
      ['month', [spans.month, month], () => this.drawMonth(figures)],
      ['chart', weeks, () => this.drawChart(figures)],
    ];
    for (const [part, data, drawPart] of parts) {
      const key = JSON.stringify(data);
      if (this.drawn[part] === key) continue;
      drawPart();
      this.drawn[part] = key;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.element.remove();
  }

  private drawWeek({ spans, week, planned }: VolumeFigures): void {
    const titleId = cardTitle(this.weekCard, text('0201'), shortDay(spans.week.first) + ' – ' + shortDay(spans.week.last));
    if (week.length === 0 && planned.length === 0) {
      this.weekCard.append(element('p', 'volume-empty', text('0208')));
      return;
    }
    const table = element('table', 'volume-table');
    table.setAttribute('aria-labelledby', titleId);
    headerRow(table, [[text('0204')], [text('0202')], [text('0203'), 'plan volume-plan']]);
    const categories = [...new Set([...week, ...planned].map((l) => l.category))].sort((a, b) => a - b);
    const body = table.createTBody();
    for (const category of categories) {
      const done = week.find((l) => l.category === category);
      const plan = planned.find((l) => l.category === category);
      const row = body.insertRow();
      rowHeader(row, lineName((done ?? plan)!));
      figuresCell(row, done ? lineParts(done) : null);
      figuresCell(row, plan ? lineParts(plan) : null, 'plan volume-plan');
    }
    const total = table.createTFoot().insertRow();
    rowHeader(total, text('0207'));
    figuresCell(total, [formatMinutes(totalMinutes(week))]);
    figuresCell(total, planned.length ? [formatMinutes(totalMinutes(planned))] : null, 'plan volume-plan');
    this.weekCard.append(table);
    if (spans.rest) this.weekCard.append(element('p', 'volume-card-note volume-plan', text('0215')));
  }

  private drawMonth({ spans, month }: VolumeFigures): void {
    const title = monthTitle(spans.month.first);
    const titleId = cardTitle(this.monthCard, title, shortDay(spans.month.first) + ' – ' + shortDay(spans.month.last));
    if (month.length === 0) {
      this.monthCard.append(element('p', 'volume-empty', text('0209', [title])));
      return;
    }
    const table = element('table', 'volume-table');
    table.setAttribute('aria-labelledby', titleId);
    headerRow(table, [[text('0204')], [text('0205')], [text('0206')]]);
    const body = table.createTBody();
    for (const line of month) {
      const row = body.insertRow();
      rowHeader(row, lineName(line));
      const parts = lineParts(line);
      const records = { distance: line.hasDistance || line.distance > 0, time: line.hasTime || line.minutes > 0 };
      figuresCell(row, records.distance ? [parts[0]!] : null);
      figuresCell(row, records.time ? [parts[parts.length - 1]!] : null);
    }
    const total = table.createTFoot().insertRow();
    rowHeader(total, text('0207'));
    // Metres and kilometres of different sports make no sum.
    total.insertCell();
    figuresCell(total, [formatMinutes(totalMinutes(month))]);
    this.monthCard.append(table);
  }

  /** The charts' drawn width: both charts' boxes are as wide as the region's cards. */
  private measuredChartWidth(): number {
    if (!this.chartWidth) {
      const known = chartWidths.get(window.innerWidth);
      this.chartWidth = known ?? Math.round(this.chartBox.clientWidth);
      if (known === undefined && this.chartWidth > 0) chartWidths.set(window.innerWidth, this.chartWidth);
    }
    return this.chartWidth || FALLBACK_CHART_WIDTH;
  }

  private drawChart({ weeks }: VolumeFigures): void {
    const width = this.measuredChartWidth();
    // A table takes the width of its content whatever its own width says, so the box around
    // it is what keeps it out of sight and out of the page's scroll width.
    const hidden = element('div', 'volume-visually-hidden');
    hidden.append(weeksTable(weeks));
    this.chartBox.replaceChildren(drawWeeksChart(weeks, width, this.chartTitleId, this.chartNoteId), chartLegend(), hidden);
  }
}
