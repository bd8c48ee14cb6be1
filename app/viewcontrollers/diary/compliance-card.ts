// The "Planned vs done" card: for this week so far and for the shown month, the share of
// the planned time that was done and how many past plans got each grade.
import { GRADES, summarize, type DayGrade } from '../../diary';
import { gradeIcon, gradeName, percent } from './training-format';
import { cardTitle, element, headerRow, NONE, rowHeader } from './volume-dom';
import { formatMinutes, text } from './volume-format';

export function drawComplianceCard(card: HTMLElement, week: readonly DayGrade[], month: readonly DayGrade[], monthTitle: string): void {
  const titleId = cardTitle(card, text('0400'), text('0406'));
  if (week.length === 0 && month.length === 0) {
    card.append(element('p', 'volume-empty', text('0408')));
    return;
  }
  const spans = [summarize(week), summarize(month)];
  const table = element('table', 'volume-table compliance-table');
  table.setAttribute('aria-labelledby', titleId);
  headerRow(table, [[''], [text('0407')], [monthTitle]]);
  const body = table.createTBody();
  const share = body.insertRow();
  rowHeader(share, text('0405'));
  for (const s of spans) {
    const cell = share.insertCell();
    if (s.share === null) cell.textContent = NONE;
    else {
      cell.append(element('span', 'volume-figure compliance-share', percent(s.share)));
      cell.append(element('span', 'volume-figure compliance-minutes', formatMinutes(s.doneOfPlanned) + ' / ' + formatMinutes(s.plannedMinutes)));
    }
  }
  for (const grade of GRADES) {
    const row = body.insertRow();
    const heading = rowHeader(row, '');
    heading.append(gradeIcon(grade), ' ' + gradeName(grade));
    for (const s of spans) row.insertCell().textContent = String(s.counts[grade]);
  }
  card.append(table);
}
