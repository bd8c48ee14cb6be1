// This week's training load per activity type: effort × minutes, with an estimated load
// (a workout counted with its default effort) marked as such.
import type { CategoryLoad, VolumeLine } from '../../diary';
import { wholeNumber } from './training-format';
import { cardTitle, element, headerRow, rowHeader } from './volume-dom';
import { formatMinutes, lineName, text } from './volume-format';

/** "450", or "≈ 450 (estimated)" with the word for assistive technology only. */
function loadCell(row: HTMLTableRowElement, load: number, estimated: boolean): void {
  const cell = row.insertCell();
  if (!estimated) {
    cell.textContent = wholeNumber(load);
    return;
  }
  cell.className = 'load-estimated';
  cell.append('≈ ' + wholeNumber(load), element('span', 'volume-visually-hidden', ' (' + text('0412') + ')'));
}

/**
 * `loads` decides which rows appear and in what order; `week` only lends names. The title is drawn
 * before the empty check, so a card without loads still has its heading above the note.
 */
export function drawLoadCard(card: HTMLElement, loads: readonly CategoryLoad[], week: readonly VolumeLine[]): void {
  const titleId = cardTitle(card, text('0409'), text('0411'));
  if (loads.length === 0) {
    card.append(element('p', 'volume-empty', text('0413')));
    return;
  }
  const table = element('table', 'volume-table load-table');
  table.setAttribute('aria-labelledby', titleId);
  headerRow(table, [[text('0204')], [text('0206')], [text('0410')]]);
  const body = table.createTBody();
  for (const load of loads) {
    const row = body.insertRow();
    const line = week.find((l) => l.category === load.category);
    rowHeader(row, line ? lineName(line) : lineName({ category: load.category, name: null, hasDistance: false, hasTime: true, workouts: 0, distance: 0, minutes: 0 }));
    row.insertCell().textContent = formatMinutes(load.minutes);
    // Any estimated part above zero marks the row's whole load as approximate.
    loadCell(row, load.load, load.estimated > 0);
  }
  const total = table.createTFoot().insertRow();
  rowHeader(total, text('0207'));
  total.insertCell().textContent = formatMinutes(loads.reduce((sum, l) => sum + l.minutes, 0));
  // Sums the unrounded loads and rounds once, so the total can differ from the rows as written:
  // 10.4 and 10.4 show as 10 and 10, but total 21. One estimated row is enough to mark the total.
  loadCell(total, loads.reduce((sum, l) => sum + l.load, 0), loads.some((l) => l.estimated > 0));
  card.append(table);
}
