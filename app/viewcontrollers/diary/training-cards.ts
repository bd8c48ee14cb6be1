// The training cards of the volume region: weekly goals and this week's load beside the
// week's volume, planned against done beside the month's, and the fitness and form chart
// below the weeks' chart. Each card is redrawn only when its figures change.
import type { TrainingFigures, VolumeFigures, WeeklyGoal } from '../../diary';
import { drawComplianceCard } from './compliance-card';
import { drawFormChart, formLegend, formTable } from './form-chart';
import { drawGoalsCard } from './goals-card';
import { drawLoadCard } from './load-card';
import { element, uniqueId } from './volume-dom';
import { monthTitle, shortDay, text } from './volume-format';

export class TrainingCards {
  readonly goals = element('div', 'volume-card volume-goals');
  readonly load = element('div', 'volume-card volume-load');
  readonly compliance = element('div', 'volume-card volume-compliance');
  readonly form = element('figure', 'volume-card volume-chart form-chart');
  private readonly formBox = element('div', 'volume-chart-box');
  private readonly formTitleId = uniqueId('form-title');
  private readonly formNoteId = uniqueId('form-note');
  private readonly drawn = { goals: '', load: '', compliance: '', form: '' };

  constructor() {
    this.form.setAttribute('aria-labelledby', this.formTitleId);
    const title = element('h3', 'volume-card-title', text('0414'));
    title.id = this.formTitleId;
    const note = element('p', 'volume-card-note', text('0415'));
    note.id = this.formNoteId;
    this.form.append(title, note, this.formBox);
  }

  /** Draws from this refresh's figures; a month step brings no `form` and leaves the chart be. */
  draw(volume: VolumeFigures, training: TrainingFigures, goals: readonly WeeklyGoal[], chartWidth: number): void {
    const week = volume.spans.week;
    const parts: [keyof typeof this.drawn, unknown, () => void][] = [
      ['goals', [goals, volume.week, week], () => drawGoalsCard(this.goals, goals, volume.week, shortDay(week.first) + ' – ' + shortDay(week.last))],
      ['load', [training.weekLoad, volume.week], () => drawLoadCard(this.load, training.weekLoad, volume.week)],
      ['compliance', [training.weekGrades, training.monthGrades, volume.spans.month], () =>
        drawComplianceCard(this.compliance, training.weekGrades, training.monthGrades, monthTitle(volume.spans.month.first))],
    ];
    const form = training.form;
    if (form) parts.push(['form', form, () => this.drawForm(form, chartWidth)]);
    for (const [part, data, drawPart] of parts) {
      const key = JSON.stringify(data);
      if (this.drawn[part] === key) continue;
      drawPart();
      this.drawn[part] = key;
    }
  }

  private drawForm(days: NonNullable<TrainingFigures['form']>, width: number): void {
    const hidden = element('div', 'volume-visually-hidden');
    hidden.append(formTable(days));
    this.formBox.replaceChildren(drawFormChart(days, width, this.formTitleId, this.formNoteId), formLegend(), hidden);
  }
}
