// Weekly goals per sport (swim, bike, run): a number of minutes or a distance (metres for
// swim, kilometres for bike and run, as the diary stores them), and how far this week's
// done workouts have come.
import type { VolumeLine } from './volume';

export type GoalSport = 1 | 2 | 3;
export const GOAL_SPORTS: readonly GoalSport[] = [1, 2, 3];
export type GoalKind = 'minutes' | 'distance';

export interface WeeklyGoal {
  category: GoalSport;
  kind: GoalKind;
  /** Minutes, or the sport's distance unit; above 0. */
  amount: number;
}

export interface GoalProgress {
  goal: WeeklyGoal;
  /** Done this week, in the goal's unit. */
  done: number;
  /** done / amount: 1 is the goal reached, and more is shown as more. */
  share: number;
}

export function isGoalSport(value: unknown): value is GoalSport {
  return value === 1 || value === 2 || value === 3;
}

export function isWeeklyGoal(value: unknown): value is WeeklyGoal {
  if (typeof value !== 'object' || value === null) return false;
  const goal = value as Record<string, unknown>;
  return (
    isGoalSport(goal.category) &&
    (goal.kind === 'minutes' || goal.kind === 'distance') &&
    typeof goal.amount === 'number' &&
    Number.isFinite(goal.amount) &&
    goal.amount > 0
  );
}

/** Each goal, in sport order, against this week's done lines. */
export function goalProgress(goals: readonly WeeklyGoal[], week: readonly VolumeLine[]): GoalProgress[] {
  return [...goals]
    .sort((a, b) => a.category - b.category)
    .map((goal) => {
      const line = week.find((l) => l.category === goal.category);
      const done = line ? (goal.kind === 'minutes' ? line.minutes : line.distance) : 0;
      return { goal, done, share: done / goal.amount };
    });
}
