// The settings screen's backup buttons: export the diary as a Korvane file or a CSV, and
// import a Korvane file. Every refusal and failure is told to the user; nothing is stored
// from a file unless all of it fits.
import { platform } from '../../../platform/contracts/access';
import type { FacilityError } from '../../../platform/contracts/errors';
import type { SqlDatabase, SqlError } from '../../../platform/contracts/sql';
import {
  backupFileName,
  buildDiaryFile,
  diaryCsv,
  diaryFileText,
  importDiary,
  parseDiaryFile,
  readDiaryTables,
  type DiaryProblem,
} from '../../diary';
import { createSQLdate } from '../../helpers/dates';
import { trans } from '../../helpers/localization';
import { keepStorageOnFirstSave } from '../../helpers/storage-persistence';
import { logDisplay } from '../../shell';
import { readProfile, restoreProfile } from './profile';

export type ExportKind = 'json' | 'csv';

/** What the flows need of the screen that runs them. */
export interface BackupHost {
  readonly db: SqlDatabase | null;
  /** Shows a message; `then` runs once it is closed. */
  tell(message: string, title: string, then?: () => void): void;
  /** Logs a database failure the screen's way. */
  sqlFailed(error: SqlError): void;
  /** Marks the flow as running (buttons off) or done. */
  busy(on: boolean): void;
  /** The import is stored: the screens must show the new rows. */
  imported(): void;
}

const JSON_TYPES = ['application/json', '.json'];

const userBackedOut = (error: FacilityError): boolean => error.code === 'cancelled';

export function problemText(problem: DiaryProblem): string {
  switch (problem.kind) {
    case 'not-diary':
      return trans('KORVANE_RES_0164');
    case 'newer':
      return trans('KORVANE_RES_0165', [problem.version]);
    case 'bad-row':
      return trans('KORVANE_RES_0166', [problem.section, problem.row, problem.field]);
  }
}

export function exportDiary(host: BackupHost, kind: ExportKind): void {
  const title = trans(kind === 'json' ? 'KORVANE_RES_0160' : 'KORVANE_RES_0162');
  const db = host.db;
  const failed = (): void => {
    host.busy(false);
    host.tell(trans('KORVANE_RES_0170'), title);
  };
  if (!db) {
    logDisplay('Settings: the database is not open');
    failed();
    return;
  }
  host.busy(true);
  readDiaryTables(
    db,
    (tables) => {
      const now = new Date();
      const name = backupFileName(createSQLdate(now), kind);
      const text =
        kind === 'json'
          ? diaryFileText(
              buildDiaryFile(tables.calendar, tables.category, readProfile(platform().storage), now, {
                routes: tables.routes,
                imported: tables.imported,
                effort: tables.effort,
              }),
            )
          : diaryCsv(tables.calendar, tables.category, tables.effort);
      platform().files.saveFile(
        { name, type: kind === 'json' ? 'application/json' : 'text/csv', text },
        () => {
          logDisplay('diary exported: ' + name + ' (' + tables.calendar.length + ' rows)');
          host.busy(false);
        },
        (error) => {
          logDisplay('diary export: ' + error.message);
          if (userBackedOut(error)) host.busy(false);
          else failed();
        },
      );
    },
    (error) => {
      host.sqlFailed(error);
      failed();
    },
  );
}

export function importDiaryFile(host: BackupHost): void {
  const title = trans('KORVANE_RES_0161');
  const refuse = (message: string): void => {
    host.busy(false);
    host.tell(message, title);
  };
  platform().files.openFile(
    { types: JSON_TYPES },
    (file) => {
      // Busy only from here: a browser that never reports a closed picker must not leave
      // the buttons off.
      host.busy(true);
      const parsed = parseDiaryFile(file.text);
      if (!parsed.ok) {
        logDisplay('diary import refused: ' + JSON.stringify(parsed.problem));
        refuse(problemText(parsed.problem));
        return;
      }
      const db = host.db;
      if (!db) {
        logDisplay('Settings: the database is not open');
        refuse(trans('KORVANE_RES_0168'));
        return;
      }
      const diary = parsed.diary;
      importDiary(
        db,
        diary,
        (summary) => {
          // The store is not transactional: the profile follows only a stored import.
          restoreProfile(platform().storage, diary.profile);
          keepStorageOnFirstSave();
          logDisplay('diary imported: ' + file.name + ' ' + JSON.stringify(summary));
          host.busy(false);
          host.tell(trans('KORVANE_RES_0167', [summary.rows, summary.categories]), title, () => host.imported());
        },
        (error) => {
          host.sqlFailed(error);
          refuse(trans('KORVANE_RES_0168'));
        },
      );
    },
    (error) => {
      logDisplay('diary import: ' + error.message);
      if (!userBackedOut(error)) refuse(trans('KORVANE_RES_0169'));
    },
  );
}
