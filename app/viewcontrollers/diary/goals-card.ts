// This week's progress towards the weekly goals set in the settings.
import { goalProgress, type VolumeLine, type WeeklyGoal } from '../../diary';
import { percent } from './training-format';
import { cardTitle, element, uniqueId } from './volume-dom';
import { formatDistance, formatMinutes, lineName, text } from './volume-format';

/**
 * A goal carries no name of its own, so the line handed to `lineName` has a null name and zero
 * totals; the category alone tells the sports apart.
 */
const sportName = (category: number): string =>
  lineName({ category, name: null, hasDistance: true, hasTime: true, workouts: 0, distance: 0, minutes: 0 });

export function drawGoalsCard(card: HTMLElement, goals: readonly WeeklyGoal[], week: readonly VolumeLine[], weekNote: string): void {
  cardTitle(card, text('0420'), weekNote);
  if (goals.length === 0) {
    card.append(element('p', 'volume-empty', text('0422')));
    return;
  }
  const list = element('ul', 'goals-list');
  for (const { goal, done, share } of goalProgress(goals, week)) {
    // Done and target go through the same formatter, so both read in one unit: time for a minutes
    // goal, otherwise a distance written for the goal's category.
    const amount = (value: number) => (goal.kind === 'minutes' ? formatMinutes(value) : formatDistance(goal.category, value));
    // Tests the unrounded share: 0.996 is written as 100% but does not yet count as reached.
    const item = element('li', 'goals-item' + (share >= 1 ? ' goals-reached' : ''));
    const labelId = uniqueId('goal');
    const name = element('span', 'goals-name', sportName(goal.category));
    name.id = labelId;
    const figures = element('span', 'goals-figures', text('0421', [amount(done), amount(goal.amount), percent(share)]));
    const bar = element('progress', 'goals-bar');
    bar.max = 100;
    // The bar stops at its maximum while the text does not: a share of 1.3 fills it to 100 beside
    // "130%".
    bar.value = Math.min(100, Math.round(share * 100));
    bar.setAttribute('aria-labelledby', labelId);
    bar.setAttribute('aria-valuetext', figures.textContent ?? '');
    item.append(name, figures, bar);
    list.append(item);
  }
  card.append(list);
}
