// The day screen's "How hard was it?" row: one button per done workout of the day, telling
// its effort (or the default it counts with) and asking for one from 1 to 10 in an action
// sheet. It sits apart from the four sport buttons, so their entry and saving are as ever;
// a plan day has no such row.
import { DisposableStore, onTap, type Disposable } from '../../../framework';
import { platform } from '../../../platform/contracts/access';
import type { SqlError } from '../../../platform/contracts/sql';
import { DEFAULT_EFFORT, MAX_EFFORT, readDayEfforts, saveEffort, type DayEfforts } from '../../diary';
import { Localization, type TransParameter } from '../../helpers/localization';
import { readEffortDefaults } from '../../helpers/training-settings';
import { shell } from '../../shell';
import { effortLabel } from '../diary/training-format';

/** A done workout of the day, as the row lists it. */
export interface DoneWorkout {
  category: number;
  name: string;
}

const trans = (key: string, parameters?: readonly TransParameter[]): string => Localization.trans('KORVANE_RES_' + key, parameters) ?? '';

let rows = 0;

export class EffortRow implements Disposable {
  readonly element: HTMLElement;
  private readonly list: HTMLElement;
  /** The buttons' taps, released at each drawing. */
  private readonly taps = new DisposableStore();
  /** Answers to earlier readings are dropped. */
  private asked = 0;
  private disposed = false;

  constructor(private readonly failed: (error: SqlError) => void) {
    const headingId = 'effort-row-' + ++rows;
    this.element = document.createElement('section');
    this.element.className = 'effort-row';
    this.element.hidden = true;
    this.element.setAttribute('aria-labelledby', headingId);
    const heading = document.createElement('h2');
    heading.className = 'effort-row-title';
    heading.id = headingId;
    heading.textContent = trans('0423');
    this.list = document.createElement('div');
    this.list.className = 'effort-row-list';
    this.element.append(heading, this.list);
  }

  /** Reads the day's efforts and lists its done workouts; hidden on a plan day or a day with none. */
  draw(date: string | null, planDay: boolean, done: readonly DoneWorkout[]): void {
    const ask = ++this.asked;
    if (this.disposed) return;
    if (date === null || planDay || done.length === 0) {
      this.taps.clear();
      this.list.replaceChildren();
      this.element.hidden = true;
      return;
    }
    readDayEfforts(
      shell.db,
      date,
      (efforts) => {
        if (ask === this.asked && !this.disposed) this.fill(date, done, efforts);
      },
      this.failed,
    );
  }

  dispose(): void {
    this.disposed = true;
    this.taps.dispose();
  }

  private fill(date: string, done: readonly DoneWorkout[], efforts: DayEfforts): void {
    this.taps.clear();
    const defaults = readEffortDefaults(platform().storage);
    const buttons = done.map((workout) => {
      const effort = efforts.get(workout.category) ?? null;
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'effort-button' + (effort === null ? ' effort-unset' : '');
      button.dataset.category = String(workout.category);
      const name = document.createElement('span');
      name.className = 'effort-name';
      name.textContent = workout.name;
      const value = document.createElement('span');
      value.className = 'effort-value';
      value.textContent = effort === null ? trans('0424', [defaults[workout.category] ?? DEFAULT_EFFORT]) : effortLabel(effort);
      button.append(name, ' ', value);
      // Named from the row's question first, so its name never begins as a sport button's does.
      button.setAttribute('aria-label', trans('0426', [workout.name + ' ' + value.textContent]));
      this.taps.add(onTap(button, () => this.ask(date, workout, effort, done)));
      return button;
    });
    this.list.replaceChildren(...buttons);
    this.element.hidden = false;
  }

  /** The action sheet: efforts 1 to 10, clearing a set one, and Back. */
  private ask(date: string, workout: DoneWorkout, current: number | null, done: readonly DoneWorkout[]): void {
    const labels = Array.from({ length: MAX_EFFORT }, (_, i) => effortLabel(i + 1));
    if (current !== null) labels.push(trans('0425'));
    platform().actionSheet.show(
      { title: trans('0426', [workout.name]), buttonLabels: labels, addCancelButtonWithLabel: trans('0003'), androidEnableCancelButton: true },
      (index) => {
        if (this.disposed || index < 1 || index > labels.length) return;
        const effort = index <= MAX_EFFORT ? index : null;
        saveEffort(shell.db, date, workout.category, effort, () => this.draw(date, false, done), this.failed);
      },
    );
  }
}
