// What the day screen reads each time it comes to the front: the all-time totals, then
// (on its first reading) the active types, then the day's rows, in one transaction, so
// the three reads cost one round trip to the database rather than one each.
import type { SqlDatabase } from '../../platform/contracts/sql';
import { queueDay, type DayReading, type TotalRow } from './day';
import { queueTotals } from './totals';
import { transact, type SqlFailure } from './transactions';

export interface DayScreenReading extends DayReading {
  totals: TotalRow[];
}

export function readDayScreen(
  db: SqlDatabase | null | undefined,
  date: string | null,
  withCategories: boolean,
  done: (reading: DayScreenReading) => void,
  failed: SqlFailure,
): void {
  transact(
    db,
    (tx) => {
      // The totals may need a second statement, so whichever read ends last answers.
      let totals: TotalRow[] | null = null;
      let day: DayReading | null = null;
      const both = () => {
        if (totals && day) done({ totals, ...day });
      };
      queueTotals(tx, (read) => ((totals = read), both()));
      queueDay(tx, date, withCategories, (read) => ((day = read), both()));
    },
    failed,
  );
}
