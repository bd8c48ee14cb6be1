// Storing what the user picked on the day screen and answering it: the row's update or
// insert, the analytics events of a new row, the message (plan notice, motivational
// message with the share offer, plain notice), then the refresh; and deleting a row
// after a confirmation.
import { platform } from '../../../platform/contracts/access';
import { deleteDayRow, saveDayRow, type SavedWorkout, type SaveOutcome } from '../../diary';
import { trans } from '../../helpers/localization';
import { shell } from '../../shell';
import { keepStorageOnFirstSave } from '../../helpers/storage-persistence';
import { BIKE, isSport, RUN, SWIM } from './amounts';
import { currentEntries, emptyAmount, type DayAmount, type DayAmounts, type DayScreen } from './day-screen';

export function saveWorkout(screen: DayScreen, type: number, distance: number | null, timeinminutes: number | null): void {
  const entries = currentEntries(screen);
  const plan = screen.plan;
  const save = { existingId: entries[type]?.id ?? null, date: screen.date, category: type, interval: timeinminutes, distance, plan };
  saveDayRow(
    shell.db,
    save,
    (error) => screen.errorCB(error),
    (outcome) => workoutStored(screen, entries, plan, type, distance, timeinminutes, outcome),
  );
}

/** A workout the tracking hand-off stored already: answered as a save of this screen is. */
export function announceSavedWorkout(screen: DayScreen, saved: SavedWorkout): void {
  workoutStored(screen, currentEntries(screen), screen.plan, saved.id, saved.distance, saved.interval, saved.outcome);
}

/** The entry, the analytics of a new row, the message and the refresh of a stored workout. */
function workoutStored(
  screen: DayScreen,
  entries: DayAmounts,
  plan: number,
  type: number,
  distance: number | null,
  timeinminutes: number | null,
  outcome: SaveOutcome,
): void {
  keepStorageOnFirstSave();
  if (outcome.updated) {
    const entry = entries[type] ?? emptyAmount();
    entry.interval = timeinminutes;
    entry.distance = distance;
    entries[type] = entry;
    workoutSaved(screen, () => screen.getSumAmounts(), type);
    return;
  }
  entries[type] = { id: outcome.insertedId, interval: timeinminutes, distance, category: type };
  logNewRow(screen, type, plan, distance, timeinminutes);
  const refresh = isSport(type) ? () => screen.getSumAmounts() : () => screen.updateUIfromObjects();
  workoutSaved(screen, refresh, type);
}

/** The analytics category of a save: the sport word, or the other category's name. */
export function eventCategory(screen: Pick<DayScreen, 'customCategories'>, type: number): string {
  switch (type) {
    case SWIM:
      return 'swim';
    case BIKE:
      return 'bike';
    case RUN:
      return 'run';
    default:
      return screen.customCategories.find((c) => c.id === type)?.name ?? '';
  }
}

function logNewRow(screen: DayScreen, type: number, plan: number, distance: number | null, minutes: number | null): void {
  const category = eventCategory(screen, type);
  const action = plan === 1 ? 'plan' : 'workout';
  screen.logEvent(category, action, 'count', 1);
  if (distance) screen.logEvent(category, action, 'distance', distance);
  if (minutes) screen.logEvent(category, action, 'interval', minutes);
}

export function deleteWorkout(screen: DayScreen, type: number): void {
  const entries = currentEntries(screen);
  const id = entries[type]?.id ?? null;
  if (id === null) return;
  const message = screen.plan === 1 ? 'KORVANE_RES_0080' : 'KORVANE_RES_0073';
  platform().dialogs.confirm(
    trans(message),
    (answer) => {
      if (answer !== 2) return;
      deleteDayRow(
        shell.db,
        id,
        (error) => screen.errorCB(error),
        () => {
          // A save between the question and the answer may already have replaced the entry.
          if (entries[type]?.id === id) entries[type] = emptyAmount();
          screen.getSumAmounts(() => screen.updateUIfromObjects());
        },
      );
    },
    trans('KORVANE_RES_0071'),
    [trans('KORVANE_RES_0009'), trans('KORVANE_RES_0072')],
  );
}

/** The motivational message's key for a done swim (metres), bike or run (kilometres) workout. */
export function motivationKey(type: number, distance: number | null): string {
  const d = distance ?? 0;
  let number: number | null = null;
  if (type === SWIM) {
    if (d > 5000) number = 89;
    else if (d >= 3800) number = 90;
    else if (d >= 1900) number = 91;
    else if (d < 400) number = 92;
  } else if (type === BIKE) {
    if (d > 150) number = 93;
    else if (d > 100) number = 94;
    else if (d > 50) number = 95;
    else if (d <= 10) number = 96;
  } else if (type === RUN) {
    if (d > 50) number = 97;
    else if (d >= 42) number = 101;
    else if (d > 30) number = 98;
    else if (d >= 21) number = 99;
    else if (d <= 5) number = 100;
  }
  return 'KORVANE_RES_0' + String(number ?? 68).padStart(3, '0');
}

/** The share text of a done swim, bike or run workout, in the interface language. */
export function shareText(type: number, distance: number | null, minutes: number | null): string {
  const m = minutes ?? 0;
  return trans('KORVANE_RES_0084', [
    trans('KORVANE_RES_00' + (84 + type)),
    distance ?? 0,
    trans(type === SWIM ? 'KORVANE_RES_0063' : 'KORVANE_RES_0066'),
    Math.floor(m / 60),
    trans('KORVANE_RES_0065'),
    m % 60,
    trans('KORVANE_RES_0064'),
  ]);
}

export function workoutSaved(screen: DayScreen, successHandler: () => void, type: number): void {
  if (screen.plan === 1) {
    screen.showMessage(trans('KORVANE_RES_0079'), trans('KORVANE_RES_0078'));
    successHandler();
    return;
  }
  if (!isSport(type)) {
    screen.showMessage(trans('KORVANE_RES_0114'), trans('KORVANE_RES_0067'));
    successHandler();
    return;
  }
  const entry: DayAmount = screen.todayAmounts[type] ?? emptyAmount();
  platform().dialogs.confirm(
    trans(motivationKey(type, entry.distance)),
    (answer) => {
      // 0 is a dialog dismissed without a button: the user did not ask to share.
      if (answer !== 1 && answer !== 0) share(screen, type, entry);
      successHandler();
    },
    trans('KORVANE_RES_0067'),
    [trans('KORVANE_RES_0088'), trans('KORVANE_RES_0083')],
  );
}

function share(screen: DayScreen, type: number, entry: DayAmount): void {
  screen.shareViaFacebook(shareText(type, entry.distance, entry.interval), null, trans('KORVANE_RES_0129'));
}
