// The day screen's drawing rules, apart from the screen so they can be checked as a
// table: the three totals and the labels of the four sport buttons.
import { escapeMarkup } from '../../../framework';
import { padNumber } from '../../helpers/numbers';
import { BIKE, RUN, SWIM, type CustomCategory, type DayAmount, type DayAmounts, type TotalAmounts } from './amounts';

export const LINE_BREAK = '<br />';
/** The totals' unit mark: all three are kilometres. */
export const TOTAL_UNIT = 'km';
export const TOTAL_WIDTHS = { swim: 4, bike: 5, run: 4 } as const;

export interface Totals {
  swim: string;
  bike: string;
  run: string;
}

/** A button label and whether the button carries "added". */
export interface Label {
  markup: string;
  added: boolean;
}

/** A total that is missing (no rows, or rows without a distance) counts as 0. */
function distanceOf(totals: TotalAmounts, category: number): number {
  return totals[category]?.distance ?? 0;
}

/**
 * The zero-filled totals, in whole kilometres: swim from metres (halves upward); bike and run
 * as kept, rounded the same way when tracked runs brought hundredths into them.
 */
export function totalsText(totals: TotalAmounts): Totals {
  return {
    swim: padNumber(Math.round(distanceOf(totals, SWIM) / 1000), TOTAL_WIDTHS.swim),
    bike: padNumber(Math.round(distanceOf(totals, BIKE)), TOTAL_WIDTHS.bike),
    run: padNumber(Math.round(distanceOf(totals, RUN)), TOTAL_WIDTHS.run),
  };
}

/** One cell per character, then the unit mark. */
export function digitCellsMarkup(text: string): string {
  const cells = Array.from(text, (c) => `<span class="digit">${escapeMarkup(c)}</span>`).join('');
  return `${cells}<span class="unit">${TOTAL_UNIT}</span>`;
}

function holdsValue(amount: DayAmount | undefined): amount is DayAmount {
  if (!amount) return false;
  const some = (v: number | null) => v !== null && v !== 0;
  return some(amount.distance) || some(amount.interval);
}

function hasRow(amount: DayAmount | undefined): boolean {
  return amount !== undefined && amount.id !== null && amount.id !== undefined;
}

/** "1500 m"; a row saved with a duration only shows 0 in front of the unit. */
function amountText(amount: DayAmount, unit: string): string {
  return escapeMarkup(`${amount.distance ?? 0} ${unit}`);
}

function planBlock(planWord: string, body: string): string {
  return `<span class="plan">${escapeMarkup(planWord)}:${LINE_BREAK}${body}</span>`;
}

/** The label of the swim, bike or run button: the done distance, then the plan block. Durations are never shown. */
export function sportLabel(done: DayAmount | undefined, plan: DayAmount | undefined, unit: string, planWord: string): Label {
  let markup = '';
  let added = false;
  if (holdsValue(done)) {
    markup = amountText(done, unit);
    added = true;
  }
  if (holdsValue(plan)) {
    markup += LINE_BREAK + planBlock(planWord, amountText(plan, unit));
    added = true;
  }
  return { markup, added };
}

/** The Other button lists the activity types the day has a row of, whether or not the row holds a value. */
export function otherLabel(categories: readonly CustomCategory[], done: DayAmounts, plans: DayAmounts, planWord: string): Label {
  const names = (amounts: DayAmounts) => categories.filter((c) => hasRow(amounts[c.id])).map((c) => escapeMarkup(c.name));
  const doneNames = names(done);
  const planNames = names(plans);
  let markup = '';
  if (doneNames.length > 0) markup = doneNames.join(', ') + LINE_BREAK;
  if (planNames.length > 0) markup += planBlock(planWord, planNames.join(', '));
  return { markup, added: doneNames.length > 0 || planNames.length > 0 };
}
