// The settings screen's "Training" section: the default effort of each active activity type
// (what a done workout without an effort of its own counts with) and the weekly goal of
// each sport. Like the rest of the form it is stored only by Save. Its fields carry no form
// names, so the form's own reading and filling leave them alone.
import type { KeyValueStore } from '../../../platform/contracts/stores';
import { DEFAULT_EFFORT, GOAL_SPORTS, MAX_EFFORT, MIN_EFFORT, type CustomCategory, type GoalKind, type GoalSport, type WeeklyGoal } from '../../diary';
import { Localization, type TransParameter } from '../../helpers/localization';
import { readEffortDefaults, readWeeklyGoals, writeEffortDefaults, writeWeeklyGoals } from '../../helpers/training-settings';
import { effortLabel } from '../diary/training-format';

const trans = (key: string, parameters?: readonly TransParameter[]): string => Localization.trans('KORVANE_RES_' + key, parameters) ?? '';

const SPORT_KEYS: Record<GoalSport, string> = { 1: '0059', 2: '0060', 3: '0061' };
const NO_GOAL = '';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.className = className;
  if (content !== undefined) element.textContent = content;
  return element;
}

function option(select: HTMLSelectElement, value: string, label: string): void {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  select.append(o);
}

export class TrainingSettings {
  readonly element: HTMLElement;
  private readonly efforts: HTMLElement;
  private readonly goals: HTMLElement;
  /** Save stores only what was shown: a section whose reading failed leaves the store alone. */
  private loaded = false;

  constructor() {
    this.element = el('section', 'settings-section settings-training');
    this.element.dataset.name = 'training';
    const heading = el('h2', 'settings-heading', trans('0440'));
    const effortHeading = el('h3', 'settings-subheading', trans('0441'));
    const effortNote = el('p', 'settings-note', trans('0442'));
    this.efforts = el('div', 'training-efforts');
    const goalHeading = el('h3', 'settings-subheading', trans('0449'));
    const goalNote = el('p', 'settings-note', trans('0450'));
    this.goals = el('div', 'training-goals');
    this.element.append(heading, effortHeading, effortNote, this.efforts, goalHeading, goalNote, this.goals);
  }

  /** Fills the section from the store, a default-effort field for swim, bike, run and each active type above. */
  load(store: KeyValueStore, others: readonly CustomCategory[]): void {
    this.loaded = true;
    const defaults = readEffortDefaults(store);
    const types: [number, string][] = [
      ...GOAL_SPORTS.map((id): [number, string] => [id, trans(SPORT_KEYS[id])]),
      ...others.map((c): [number, string] => [c.id, c.name]),
    ];
    this.efforts.replaceChildren(
      ...types.map(([id, name]) => {
        const label = el('label', 'settings-field training-effort');
        const text = el('span', 'settings-label', name);
        const select = el('select', 'settings-input settings-select');
        select.dataset.category = String(id);
        select.setAttribute('aria-label', trans('0448', [name]));
        for (let e = MIN_EFFORT; e <= MAX_EFFORT; e++) option(select, String(e), effortLabel(e));
        select.value = String(defaults[id] ?? DEFAULT_EFFORT);
        label.append(text, select);
        return label;
      }),
    );

    const goals = new Map(readWeeklyGoals(store).map((g) => [g.category, g]));
    this.goals.replaceChildren(
      ...GOAL_SPORTS.map((sport) => {
        const name = trans(SPORT_KEYS[sport]);
        const goal = goals.get(sport);
        const row = el('div', 'settings-field training-goal');
        row.dataset.category = String(sport);
        const text = el('span', 'settings-label', name);
        const kind = el('select', 'settings-input settings-select training-goal-kind');
        kind.setAttribute('aria-label', trans('0443', [name]));
        option(kind, NO_GOAL, trans('0444'));
        option(kind, 'minutes', trans('0445'));
        option(kind, 'distance', trans('0446', [trans(sport === 1 ? '0063' : '0066')]));
        kind.value = goal?.kind ?? NO_GOAL;
        const amount = el('input', 'settings-input training-goal-amount');
        amount.type = 'number';
        amount.inputMode = 'decimal';
        amount.min = '0';
        amount.step = 'any';
        amount.setAttribute('aria-label', trans('0447', [name]));
        amount.value = goal ? String(goal.amount) : '';
        amount.disabled = kind.value === NO_GOAL;
        const fields = el('span', 'training-goal-fields');
        fields.append(kind, amount);
        row.append(text, fields);
        return row;
      }),
    );
  }

  /** The section's change events: a goal's amount is asked for only once it has a kind. */
  changed(event: Event): void {
    const kind = event.target;
    if (!(kind instanceof HTMLSelectElement) || !kind.classList.contains('training-goal-kind')) return;
    const amount = kind.closest('.training-goal')?.querySelector<HTMLInputElement>('.training-goal-amount');
    if (amount) amount.disabled = kind.value === NO_GOAL;
  }

  /** Stores what the section holds; a goal without an amount above 0 is not kept. */
  save(store: KeyValueStore): void {
    if (!this.loaded) return;
    const defaults: Record<number, number> = {};
    for (const select of this.efforts.querySelectorAll<HTMLSelectElement>('select[data-category]')) {
      const effort = Number(select.value);
      if (effort !== DEFAULT_EFFORT) defaults[Number(select.dataset.category)] = effort;
    }
    // Types not listed now (inactive ones) keep what they had.
    const kept = { ...readEffortDefaults(store) };
    for (const select of this.efforts.querySelectorAll<HTMLSelectElement>('select[data-category]')) delete kept[Number(select.dataset.category)];
    writeEffortDefaults(store, { ...kept, ...defaults });

    const goals: WeeklyGoal[] = [];
    for (const row of this.goals.querySelectorAll<HTMLElement>('.training-goal')) {
      const kind = row.querySelector<HTMLSelectElement>('.training-goal-kind')?.value ?? NO_GOAL;
      const amount = Number((row.querySelector<HTMLInputElement>('.training-goal-amount')?.value ?? '').replace(',', '.'));
      if (kind === NO_GOAL || !Number.isFinite(amount) || amount <= 0) continue;
      goals.push({ category: Number(row.dataset.category) as GoalSport, kind: kind as GoalKind, amount });
    }
    writeWeeklyGoals(store, goals);
  }
}
