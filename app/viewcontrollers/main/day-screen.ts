// What workout entry and saving need of the day screen: the day and its kind, the day's
// entries they read and change, the refreshes, and the base's shared operations.
import type { CustomCategory } from '../../diary';
import type { MainViewController } from '../../MainViewController';

/** One `calendar` row of the day, or all null when the day has none of that category and kind. */
export interface DayAmount {
  id: number | null;
  distance: number | null;
  interval: number | null;
  category?: number;
}

/** Day amounts by category identifier. */
export type DayAmounts = { [category: number]: DayAmount | undefined };

/** An active category above 3, as the Other button offers it. */
export type { CustomCategory };

export interface DayScreen
  extends Pick<MainViewController, 'showMessage' | 'errorCB' | 'createActionsheet' | 'shareViaFacebook' | 'logEvent'> {
  /** The day shown, as day text. */
  date: string | null;
  /** 1 on a plan day (later than today), else 0. */
  plan: number;
  customCategories: CustomCategory[];
  todayAmounts: DayAmounts;
  todayPlans: DayAmounts;
  /** Reads the all-time totals, then runs the handler (or redraws when none is given). */
  getSumAmounts(successHandler?: () => void): void;
  updateUIfromObjects(): void;
}

export function emptyAmount(): DayAmount {
  return { id: null, distance: null, interval: null };
}

/** The entries a save or delete acts on: the plans on a plan day, else the done workouts. */
export function currentEntries(screen: DayScreen): DayAmounts {
  return screen.plan === 1 ? screen.todayPlans : screen.todayAmounts;
}
