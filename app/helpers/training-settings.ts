// The training settings kept with the profile in the persistent store: the effort a done
// workout without one of its own counts with, per activity type, and the weekly goals per
// sport. Stored as JSON text; anything unreadable reads as not set.
import type { KeyValueStore } from '../../platform/contracts/stores';
import { isEffort, isWeeklyGoal, type EffortDefaults, type WeeklyGoal } from '../diary';

export const EFFORT_DEFAULTS_KEY = 'effortDefaults';
export const WEEKLY_GOALS_KEY = 'weeklyGoals';

function parsed(store: KeyValueStore, key: string): unknown {
  const text = store.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Default efforts by category; only whole efforts from 1 to 10 of whole category ids are kept. */
export function readEffortDefaults(store: KeyValueStore): EffortDefaults {
  const value = parsed(store, EFFORT_DEFAULTS_KEY);
  const defaults: Record<number, number> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return defaults;
  for (const [category, effort] of Object.entries(value as Record<string, unknown>)) {
    const id = Number(category);
    if (Number.isSafeInteger(id) && id >= 1 && isEffort(effort)) defaults[id] = effort;
  }
  return defaults;
}

export function writeEffortDefaults(store: KeyValueStore, defaults: EffortDefaults): void {
  store.setItem(EFFORT_DEFAULTS_KEY, JSON.stringify(defaults));
}

/** The goals, one per sport at most. */
export function readWeeklyGoals(store: KeyValueStore): WeeklyGoal[] {
  const value = parsed(store, WEEKLY_GOALS_KEY);
  if (!Array.isArray(value)) return [];
  const goals = new Map<number, WeeklyGoal>();
  for (const goal of value) if (isWeeklyGoal(goal) && !goals.has(goal.category)) goals.set(goal.category, { category: goal.category, kind: goal.kind, amount: goal.amount });
  return [...goals.values()].sort((a, b) => a.category - b.category);
}

export function writeWeeklyGoals(store: KeyValueStore, goals: readonly WeeklyGoal[]): void {
  store.setItem(WEEKLY_GOALS_KEY, JSON.stringify(goals));
}
