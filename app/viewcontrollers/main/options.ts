// What a new day screen is opened with. Kept apart from the screen so that the
// navigation module can name it without importing the screen it opens.
import type { SavedWorkout } from '../../diary';

/** The workout live tracking hands to a new day screen. */
export interface HandedWorkout {
  /** Category identifier. */
  id: number;
  /** Saved unchanged into the row's distance. */
  distance: number;
  /** Whole minutes. */
  interval: number;
}

export interface MainOptions {
  /** Day text of the day to show; null (or absent) opens the home screen for today. */
  date?: string | null;
  /**
   * Saves `workout` as today's done workout once, right after the first drawing, and answers
   * the save; a `SavedWorkout` (stored by the tracking hand-off) is answered without a write.
   */
  saveWorkout?: boolean;
  workout?: HandedWorkout | SavedWorkout | Record<string, never>;
}
