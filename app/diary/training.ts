// The training figures beside the volume, read in one transaction: how this week's and the
// shown month's past plans went, this week's load per activity type and, when asked for,
// the fitness and form of the last twelve weeks (they depend on today only, so a month step
// does not read them again).
import type { SqlDatabase } from '../../platform/contracts/sql';
import { createSQLdate } from '../helpers/dates';
import { queueGrades, type DayGrade } from './compliance';
import { formSpan, queueFormSeries, queueSpanLoad, type CategoryLoad, type EffortDefaults, type FormDay } from './load';
import { transact, type SqlFailure } from './transactions';
import type { VolumeSpans } from './volume';

export interface TrainingFigures {
  /** This week's plans before today. */
  weekGrades: DayGrade[];
  /** The shown month's plans before today. */
  monthGrades: DayGrade[];
  /** This week's done load per activity type. */
  weekLoad: CategoryLoad[];
  /** The chart's days, oldest first; null when not asked for. */
  form: FormDay[] | null;
}

export function readTraining(
  db: SqlDatabase | null | undefined,
  spans: VolumeSpans,
  today: Date,
  defaults: EffortDefaults,
  withForm: boolean,
  done: (figures: TrainingFigures) => void,
  failed: SqlFailure,
): void {
  const figures: TrainingFigures = { weekGrades: [], monthGrades: [], weekLoad: [], form: null };
  const day = createSQLdate(today);
  transact(
    db,
    (tx) => {
      queueGrades(tx, spans.week, day, (grades) => (figures.weekGrades = grades));
      queueGrades(tx, spans.month, day, (grades) => (figures.monthGrades = grades));
      queueSpanLoad(tx, spans.week, defaults, (loads) => {
        figures.weekLoad = loads;
        if (!withForm) done(figures);
      });
      if (withForm) {
        queueFormSeries(tx, formSpan(today), defaults, (days) => {
          figures.form = days;
          done(figures);
        });
      }
    },
    failed,
  );
}
