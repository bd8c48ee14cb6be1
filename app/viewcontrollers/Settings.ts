// The settings screen: the user's own activity types (name, active, with time, with
// distance), new ones, and the profile (sex, weight, birth date, the GPS noise filter).
// Nothing is written until Save, which stores everything and starts over on a fresh home
// day screen. Below the form: exporting and importing the diary.
import type { TapEvent, View } from '../../framework';
import { platform } from '../../platform/contracts/access';
import type { PromptResult } from '../../platform/contracts/dialogs';
import type { SqlError } from '../../platform/contracts/sql';
import { readOtherCategories, readOwnCategories, saveCategories, type CategoryEdit, type OwnCategory } from '../diary';
import { getFormValues, setFormValues, type FormValueInput, type FormValueMap } from '../helpers/forms';
import { readGpsFilterSetting, writeGpsFilterSetting } from '../helpers/gps-filter-setting';
import { Localization, trans } from '../helpers/localization';
import { keepStorageOnFirstSave, markStorageNoticeShown, storageNoticeDue } from '../helpers/storage-persistence';
import { MainViewController } from '../MainViewController';
import { showHome } from '../navigation';
import { logDisplay, shell } from '../shell';
import { exportDiary, importDiaryFile, type BackupHost } from './settings/backup-actions';
import { importWorkoutFiles } from './settings/workout-import';
import { SyncSection } from './settings/sync-section';
import { syncEngine } from '../helpers/sync/runner';
import { blockKey, buildCategoryBlock, FIELD, type BlockKey, type CategoryBlock } from './settings/category-block';
import { TrainingSettings } from './settings/training-block';

/** The form field of the GPS noise filter switch. */
const GPS_FILTER_FIELD = 'gpsFilter';

function isIos(): boolean {
  return platform().device.platform === 'iOS';
}

export class Settings extends MainViewController {
  /** Title rows of the listed categories, in list order. */
  activityName: View[] = [];
  /** Name rows, parallel to `activityName`. */
  activityHeader: View[] = [];
  /** Switch blocks, parallel to `activityName`. */
  activityBody: View[] = [];
  /** How many categories were added on this screen. */
  newActivityCount = 0;

  private activities: View | null = null;
  /** Default efforts and weekly goals. */
  private training: TrainingSettings | null = null;

  override loadView(): void {
    const view = this.setViewFromTemplate('settings');
    this.screenName = 'settings';
    if (isIos()) {
      for (const el of view.element.querySelectorAll<HTMLElement>('.android-only')) el.hidden = true;
    }
    for (const name of ['save-button', 'save-button2']) {
      const button = this.button(name);
      button.setLabel(trans('KORVANE_RES_0014'));
      this.onTap(button, () => this.saveDatas());
    }
    const add = this.button('new-button2');
    add.setLabel(trans('KORVANE_RES_0015'));
    this.onTap(add, () => this.addNewSport());
    // Enter in a field would submit the form and reload the page.
    this.listen(this.form(), 'submit', (event) => event.preventDefault());
    this.activities = this.component('activities');
    const training = (this.training = new TrainingSettings());
    this.form().querySelector('.settings-profile')?.after(training.element);
    this.listen(training.element, 'change', (event) => training.changed(event));
    this.wireBackup();
    const sync = new SyncSection(this, syncEngine(), view.element.ownerDocument);
    this.component('backup').element.after(sync.element);
    super.loadView();
  }

  override viewWillEnter(): void {
    this.loadSettings();
    this.showStorageNotice();
    this.navBarTitle = trans('KORVANE_RES_0013');
    this.iosBackButton = true;
    super.viewWillEnter();
    const navBar = shell.navBar;
    if (isIos() && navBar) {
      navBar.hideRightButton();
      navBar.setupRightButton(trans('KORVANE_RES_0014'), null, () => this.saveDatas());
      navBar.showRightButton();
    }
  }

  override destroy(): void {
    logDisplay('Settings destroy');
    super.destroy();
    this.activities = null;
    this.training = null;
  }

  /** Fills the form: the profile from the persistent store, the user's own categories from the table. */
  loadSettings(): void {
    const storage = platform().storage;
    const values: Record<string, string | number | null> = {
      birthdate: storage.getItem('birthdate') ?? '',
      weight: storage.getItem('weight') ?? '',
    };
    if (storage.getItem('sex') === '1') values.sex = 1;

    const db = shell.db;
    if (!db) {
      logDisplay('Settings: the database is not open');
      return;
    }
    readOtherCategories(db, (others) => this.training?.load(storage, others), this.errorCB);
    // Busy until the list is drawn, for assistive technology (and tests) to wait on.
    this.activities?.element.setAttribute('aria-busy', 'true');
    let listed = false;
    readOwnCategories(
      db,
      (rows) => {
        listed = true;
        this.listCategories(rows, values);
      },
      (error) => {
        // The statement's failure and then the transaction's: logged both times, as ever.
        this.errorCB(error);
        if (!listed) this.activities?.element.removeAttribute('aria-busy');
      },
    );
  }

  /** Opens or closes the block whose title row was tapped. */
  sportTapped(event: TapEvent): void {
    const holder = event.currentTarget.querySelector('[rel]') ?? event.target.closest('[rel]');
    const i = Number(holder?.getAttribute('rel'));
    const title = this.activityName[i];
    if (!Number.isInteger(i) || !title) return;
    title.toggleClass('selected');
    title.element.setAttribute('aria-expanded', String(title.hasClass('selected')));
    this.activityHeader[i]?.toggleHidden();
    this.activityBody[i]?.toggleHidden();
  }

  /** Asks for a name and puts a new, open block at the top; nothing is stored until Save. */
  addNewSport(): void {
    platform().dialogs.prompt(
      trans('KORVANE_RES_0113'),
      (result: PromptResult) => {
        if (result.buttonIndex !== 1 || this.isDestroyed || !this.activities) return;
        this.newActivityCount += 1;
        const suffix = 'new' + this.newActivityCount;
        const block = buildCategoryBlock(suffix, result.input1 ?? '', this.activityName.length, true);
        this.remember(block);
        this.activities.prepend(block.titleRow, block.nameRow, block.switchBlock);
        const active = block.switchBlock.element.querySelector<HTMLInputElement>(`input[name="${FIELD.active}${suffix}"]`);
        if (active) {
          active.checked = true;
          active.dispatchEvent(new Event('change', { bubbles: true }));
        }
        Localization.apply_to_current_html(this.activities.element);
        this.preventDoubleCheck();
      },
      trans('KORVANE_RES_0112'),
      [trans('KORVANE_RES_0002'), trans('KORVANE_RES_0003')],
    );
  }

  /** Writes the categories in one transaction and the profile to the store, then shows a new home day screen. */
  saveDatas(): void {
    // A second tap that arrives after the first Save has replaced the screen.
    if (this.isDestroyed) return;
    const values = getFormValues(this.form());
    const edits: CategoryEdit[] = [];
    for (const body of this.activityBody) {
      const key = blockKey(body.name);
      if (key) edits.push(categoryEdit(key, values));
    }
    const db = shell.db;
    if (db) {
      saveCategories(
        db,
        edits,
        {
          inserted: (id) => logDisplay('category inserted: ' + id),
          updated: (id) => logDisplay('category updated: ' + id),
          statementFailed: (error) => this.errorCB(error),
        },
        (error: SqlError) => {
          this.errorCB(error);
          // The profile is stored all the same; only the activity types are lost.
          this.showMessage(trans('KORVANE_RES_0155'), trans('KORVANE_RES_0013'));
        },
        () => logDisplay('Settings: categories saved'),
      );
    } else {
      logDisplay('Settings: the database is not open');
    }

    const storage = platform().storage;
    storage.setItem('weight', String(values.weight ?? ''));
    storage.setItem('birthdate', String(values.birthdate ?? ''));
    storage.setItem('sex', values.sex === 1 ? '1' : '0');
    writeGpsFilterSetting(storage, values[GPS_FILTER_FIELD] === 1);
    this.training?.save(storage);
    keepStorageOnFirstSave();

    showHome();
  }

  // ---- inner steps -----------------------------------------------------------

  private form(): HTMLFormElement {
    const form = this.view.element.querySelector<HTMLFormElement>('form[name="setting-form"]');
    if (!form) throw new Error('Settings: the template has no setting-form');
    return form;
  }

  private remember(block: CategoryBlock): void {
    this.register(block.titleRow);
    this.register(block.nameRow);
    this.register(block.switchBlock);
    this.activityName.push(block.titleRow);
    this.activityHeader.push(block.nameRow);
    this.activityBody.push(block.switchBlock);
    this.onTap(block.titleRow, (event) => this.sportTapped(event));
    this.listen(block.titleRow, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      block.titleRow.element.click();
    });
  }

  private listCategories(rows: OwnCategory[], profile: Record<string, string | number | null>): void {
    if (this.isDestroyed || !this.activities) return;
    const values: Record<string, string | number | null> = { ...profile };
    for (const row of rows) {
      const id = row.id;
      const block = buildCategoryBlock(id, row.name ?? '', this.activityName.length, false);
      this.remember(block);
      this.activities.append(block.titleRow, block.nameRow, block.switchBlock);
      values[FIELD.name + id] = row.name;
      values[FIELD.active + id] = row.active;
      values[FIELD.hastime + id] = row.hastime;
      values[FIELD.hasdistance + id] = row.hasdistance;
    }
    setFormValues(values as FormValueInput, this.form());
    // Set without a change event: filling the form is no user change, and a second guarded
    // change this soon after the sex switch's would be undone.
    const gpsFilter = this.form().querySelector<HTMLInputElement>(`input[name="${GPS_FILTER_FIELD}"]`);
    if (gpsFilter) gpsFilter.checked = readGpsFilterSetting(platform().storage);
    Localization.apply_to_current_html(this.view.element);
    this.preventDoubleCheck();
    this.activities.element.removeAttribute('aria-busy');
  }

  // ---- backup ----------------------------------------------------------------

  private wireBackup(): void {
    const buttons: [string, string, () => void][] = [
      ['export-button', 'KORVANE_RES_0160', () => exportDiary(this.backupHost(), 'json')],
      ['export-csv-button', 'KORVANE_RES_0162', () => exportDiary(this.backupHost(), 'csv')],
      ['import-button', 'KORVANE_RES_0161', () => importDiaryFile(this.backupHost())],
      ['import-workouts-button', 'KORVANE_RES_0340', () => importWorkoutFiles({ ...this.backupHost(), progress: (text) => this.showImportProgress(text) })],
    ];
    for (const [name, key, action] of buttons) {
      const button = this.button(name);
      button.setLabel(trans(key));
      this.onTap(button, () => {
        if (!this.backupRunning && !this.isDestroyed) action();
      });
    }
  }

  private backupRunning = false;

  private backupHost(): BackupHost {
    return {
      db: shell.db,
      tell: (message, title, then) => platform().dialogs.alert(message, then ?? null, title, trans('KORVANE_RES_0002')),
      sqlFailed: (error) => this.errorCB(error),
      busy: (on) => {
        this.backupRunning = on;
        if (this.isDestroyed) return;
        const section = this.component('backup').element;
        if (on) section.setAttribute('aria-busy', 'true');
        else section.removeAttribute('aria-busy');
        for (const button of section.querySelectorAll('button')) button.disabled = on;
      },
      imported: () => {
        if (!this.isDestroyed) showHome();
      },
    };
  }

  private showImportProgress(text: string | null): void {
    if (this.isDestroyed) return;
    const line = this.component('import-progress');
    line.element.textContent = text ?? '';
    line.setHidden(text === null);
  }

  /** Where the browser may clear the diary, says so the first time the screen opens after it refused. */
  private showStorageNotice(): void {
    const storage = platform().storage;
    const notice = this.component('storage-notice');
    if (!storageNoticeDue(storage)) return;
    notice.element.textContent = trans('KORVANE_RES_0172');
    notice.setHidden(false);
    markStorageNoticeShown(storage);
  }
}

/** A switch's form value as the table stores it. */
function flag(value: string | number | undefined): 0 | 1 {
  return value === 1 ? 1 : 0;
}

/** What the form holds for one block. */
function categoryEdit(key: BlockKey, values: FormValueMap): CategoryEdit {
  const suffix = key.kind === 'new' ? 'new' + key.number : String(key.id);
  const fields = {
    name: String(values[FIELD.name + suffix] ?? ''),
    hastime: flag(values[FIELD.hastime + suffix]),
    hasdistance: flag(values[FIELD.hasdistance + suffix]),
    active: flag(values[FIELD.active + suffix]),
  };
  return key.kind === 'new' ? { kind: 'new', ...fields } : { kind: 'stored', id: key.id, ...fields };
}
