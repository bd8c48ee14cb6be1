// The settings screen's "Import workouts": watch files (FIT, GPX, TCX) picked through the
// files facility, decoded by the platform (in a worker in the browser), placed on their
// days, an unknown sport asked on an action sheet, then stored in one transaction and
// summed up. A file that cannot be used is refused by name and adds nothing.
import { platform } from '../../../platform/contracts/access';
import type { FacilityError } from '../../../platform/contracts/errors';
import type { DecodedWorkoutFile, WorkoutFileProblem } from '../../../platform/contracts/workout-files';
import { importWorkouts, readActiveCategories, type ImportedWorkout, type ImportOutcome } from '../../diary';
import { Localization, type TransParameter } from '../../helpers/localization';
import { amountsFor, placeActivity, resolveCategory, SWIM, type ImportCategory, type PlacedActivity } from '../../helpers/sport-mapping';
import { keepStorageOnFirstSave } from '../../helpers/storage-persistence';
import { logDisplay } from '../../shell';
import type { BackupHost } from './backup-actions';
import { legDistanceMetres } from '../../helpers/route-geometry';

/** What the import needs of the screen beyond the backup's host: a line that says how far it is. */
export interface WorkoutImportHost extends BackupHost {
  /**
   * Shows `text` as the current state of the import; null takes the line away.
   */
  progress(text: string | null): void;
}

export const WORKOUT_FILE_TYPES = ['.fit', '.gpx', '.tcx', 'application/gpx+xml', 'application/vnd.garmin.tcx+xml'];

function trans(key: string, parameters?: readonly TransParameter[]): string {
  return Localization.trans(key, parameters) ?? '';
}

/**
 * Keyed by the full problem type, so a new kind of problem does not compile until it has a text
 * here.
 */
const PROBLEM_KEYS: Record<WorkoutFileProblem, string> = {
  unreadable: 'KORVANE_RES_0349',
  'not-activity': 'KORVANE_RES_0350',
  'no-time': 'KORVANE_RES_0351',
};

export function refusalText(name: string, problem: WorkoutFileProblem): string {
  return trans(PROBLEM_KEYS[problem], [name]);
}

/** One line of the summary: day, type name and amounts ("2013-02-06 Run: 5 km, 44 min"). */
export function workoutLine(w: Pick<ImportedWorkout, 'date' | 'category' | 'distance' | 'interval'>, typeName: string): string {
  // Only null leaves an amount out; a 0 is still written. With distance 5 and interval 44 the
  // parts join as "5 km, 44 min", and with both null the third parameter is an empty string.
  const parts: string[] = [];
  if (w.distance !== null) parts.push(w.distance + ' ' + trans(w.category === SWIM ? 'KORVANE_RES_0063' : 'KORVANE_RES_0066'));
  if (w.interval !== null) parts.push(trans('KORVANE_RES_0361', [w.interval]));
  return trans('KORVANE_RES_0345', [w.date, typeName, parts.join(', ')]);
}

interface Sorted {
  refused: string[];
  placed: PlacedActivity[];
  transitions: number;
}

/**
 * Flattens the files into one list of activities, since one file may hold several. Transitions are
 * only counted: they are never asked about or stored, and show up just as a number in the summary.
 */
function sortResults(results: readonly DecodedWorkoutFile[]): Sorted {
  const sorted: Sorted = { refused: [], placed: [], transitions: 0 };
  for (const file of results) {
    if (!file.ok) {
      sorted.refused.push(refusalText(file.name, file.problem));
      continue;
    }
    for (const activity of file.activities) {
      const placed = placeActivity(activity);
      if (placed.target.kind === 'transition') sorted.transitions++;
      else sorted.placed.push(placed);
    }
  }
  return sorted;
}

/** Asks, one after another, which type each sport the import could not place is; null where skipped. */
function askTypes(placed: readonly PlacedActivity[], categories: readonly ImportCategory[], done: (chosen: Map<PlacedActivity, number | null>) => void): void {
  // Keyed by the activity object itself, so `store` must look answers up with the very same
  // objects it passed in.
  const chosen = new Map<PlacedActivity, number | null>();
  const bySport = new Map<string, number | null>();
  // The filter also records: activities whose type is already clear go straight into `chosen`, and
  // only the rest stay open for a question.
  const open = placed.filter((p) => {
    const id = resolveCategory(p.target, categories);
    if (id !== null) chosen.set(p, id);
    return id === null;
  });
  // Walks the open list through callbacks, so the next sheet appears only after the previous one
  // is answered. With nothing open, `done` runs at once, without a sheet.
  const next = (i: number): void => {
    const p = open[i];
    if (!p) {
      done(chosen);
      return;
    }
    // One question per sport and day: the answer holds for the rest of that sport's legs too.
    const question = p.sport + '|' + p.date;
    // Tested with `has`, because null is a real answer too: a skipped sport must not be asked
    // again for its other legs that day. The same sport on another day is a new question.
    if (bySport.has(question)) {
      chosen.set(p, bySport.get(question)!);
      next(i + 1);
      return;
    }
    const labels = categories.map((c) => c.name);
    platform().actionSheet.show(
      { title: trans('KORVANE_RES_0353', [p.sport, p.date]), buttonLabels: labels, addCancelButtonWithLabel: trans('KORVANE_RES_0354'), androidEnableCancelButton: true },
      (index) => {
        // Button indexes count from 1. With three categories, index 1 gives the first one, while 0
        // or 4 finds nothing and becomes null, which means skipped.
        const id = categories[index - 1]?.id ?? null;
        bySport.set(question, id);
        chosen.set(p, id);
        next(i + 1);
      },
    );
  };
  next(0);
}

/**
 * Builds the record to store. A route needs at least two points; with fewer it is null and only
 * the amounts are kept. The file's own distance is preferred, even when it is 0, and the length is
 * worked out from the points only when `metres` is missing.
 */
function toWorkout(p: PlacedActivity, category: ImportCategory): ImportedWorkout {
  const points = p.activity.points;
  return {
    key: p.key,
    date: p.date,
    category: category.id,
    ...amountsFor(category, p),
    route:
      points.length >= 2
        ? { started: points[0]!.time, seconds: p.seconds, metres: p.metres ?? legDistanceMetres(points), source: 'import', points }
        : null,
  };
}

function summary(stored: readonly { workout: ImportedWorkout; outcome: ImportOutcome }[], skipped: readonly PlacedActivity[], transitions: number, names: Map<number, string>): string {
  const lines: string[] = [];
  // An empty section leaves no heading behind, and the blank line goes only between sections, so
  // the text never starts with one.
  const section = (titleKey: string, items: string[]) => {
    if (items.length === 0) return;
    if (lines.length > 0) lines.push('');
    lines.push(trans(titleKey), ...items);
  };
  const line = (w: ImportedWorkout) => workoutLine(w, names.get(w.category) ?? '');
  section('KORVANE_RES_0342', stored.filter((s) => s.outcome === 'added').map((s) => line(s.workout)));
  section('KORVANE_RES_0343', stored.filter((s) => s.outcome === 'merged').map((s) => line(s.workout)));
  // Duplicates and skipped activities share this section, each with its reason: in brackets after
  // a duplicate's line, in place of the amounts for a skipped one.
  section('KORVANE_RES_0344', [
    ...stored.filter((s) => s.outcome === 'duplicate').map((s) => line(s.workout) + ' (' + trans('KORVANE_RES_0346') + ')'),
    ...skipped.map((p) => trans('KORVANE_RES_0345', [p.date, p.sport, trans('KORVANE_RES_0347')])),
  ]);
  if (transitions > 0) {
    if (lines.length > 0) lines.push('');
    lines.push(trans('KORVANE_RES_0348', [transitions]));
  }
  return lines.join('\n');
}

/**
 * Runs the whole import as a chain of callbacks: pick, decode, sort, ask for types, store, sum up.
 * Past the file picker, each branch must end in `finish`, as that is what releases the busy state
 * and clears the progress line.
 */
export function importWorkoutFiles(host: WorkoutImportHost): void {
  const title = trans('KORVANE_RES_0340');
  const finish = (message: string, then?: () => void): void => {
    host.progress(null);
    host.busy(false);
    host.tell(message, title, then);
  };
  platform().files.openFiles(
    { types: WORKOUT_FILE_TYPES, multiple: true },
    (files) => {
      // Busy starts only once files are picked, so a cancelled picker has nothing to undo.
      host.busy(true);
      host.progress(trans('KORVANE_RES_0341', [0, files.length]));
      platform().workoutFiles.decode(
        files.map((f) => ({ name: f.name, bytes: f.bytes })),
        (done, total) => host.progress(trans('KORVANE_RES_0341', [done, total])),
        (results) => withResults(host, title, sortResults(results), finish),
        (error: FacilityError) => {
          logDisplay('workout import: ' + error.message);
          finish(trans('KORVANE_RES_0356'));
        },
      );
    },
    (error) => {
      logDisplay('workout import: ' + error.message);
      // Cancelling is the user's choice, so it ends without a message.
      if (error.code !== 'cancelled') finish(trans('KORVANE_RES_0356'));
    },
  );
}

function withResults(host: WorkoutImportHost, title: string, sorted: Sorted, finish: (message: string, then?: () => void) => void): void {
  const go = () => {
    // With nothing to place, neither the categories nor the database are touched: the refusals, or
    // else the transition count, are the whole answer.
    if (sorted.placed.length === 0) {
      if (sorted.refused.length > 0) finish(sorted.refused.join('\n') + '\n\n' + trans('KORVANE_RES_0352'));
      else finish(summary([], [], sorted.transitions, new Map()));
      return;
    }
    readActiveCategories(
      host.db,
      (categories) => store(host, sorted, categories, finish),
      (error) => {
        host.sqlFailed(error);
        finish(trans('KORVANE_RES_0355'));
      },
    );
  };
  // Refused files are told first and by name; the rest goes on after.
  if (sorted.refused.length > 0 && sorted.placed.length > 0) host.tell(sorted.refused.join('\n'), title, go);
  else go();
}

function store(host: WorkoutImportHost, sorted: Sorted, categories: ImportCategory[], finish: (message: string, then?: () => void) => void): void {
  // The progress line goes before the first question, while the busy state lasts until `finish`.
  host.progress(null);
  askTypes(sorted.placed, categories, (chosen) => {
    const byId = new Map(categories.map((c) => [c.id, c]));
    const workouts: ImportedWorkout[] = [];
    const skipped: PlacedActivity[] = [];
    for (const p of sorted.placed) {
      // A skipped activity holds null and is looked up as -1. Whatever finds no active category is
      // listed as skipped instead of being stored.
      const category = byId.get(chosen.get(p) ?? -1);
      if (category) workouts.push(toWorkout(p, category));
      else skipped.push(p);
    }
    importWorkouts(
      host.db,
      workouts,
      (error) => {
        host.sqlFailed(error);
        finish(trans('KORVANE_RES_0355'));
      },
      (outcomes) => {
        // Outcomes are matched to workouts by position, so both lists must keep the same order. A
        // workout without an outcome is reported as a duplicate, so the summary does not claim it
        // was added.
        const stored = workouts.map((workout, i) => ({ workout, outcome: outcomes[i] ?? 'duplicate' }));
        if (outcomes.some((o) => o !== 'duplicate')) keepStorageOnFirstSave();
        logDisplay('workouts imported: ' + JSON.stringify(outcomes));
        const names = new Map(categories.map((c) => [c.id, c.name]));
        // The screen is told of an import only if something was added or merged: for ["duplicate",
        // "added"] `imported` is passed on as the follow-up to the summary, for ["duplicate"] it
        // is not.
        const changed = outcomes.some((o) => o !== 'duplicate');
        finish(summary(stored, skipped, sorted.transitions, names), changed ? () => host.imported() : undefined);
      },
    );
  });
}
