// The settings screen: the user's own activity types (name, active, with time, with
// distance), new ones, and the profile (sex, weight, birth date). Nothing is written
// until Save, which stores everything and starts over on a fresh home day screen.
import type { TapEvent, View } from '../../framework';
import { platform } from '../../platform/contracts/access';
import type { PromptResult } from '../../platform/contracts/dialogs';
import type { SqlError, SqlResultSet, SqlTransaction } from '../../platform/contracts/sql';
import '../helpers/datefield';
import { getFormValues, setFormValues, type FormValueInput, type FormValueMap } from '../helpers/forms';
import { Localization } from '../helpers/localization';
import { MainViewController } from '../MainViewController';
import { logDisplay, replaceStack, shell } from '../shell';
import { blockKey, buildCategoryBlock, FIELD, type BlockKey, type CategoryBlock } from './settings/category-block';
import { ViewController } from './namespace';

const SELECT_CUSTOM = 'SELECT id, name, custom, hasdistance, hastime, active FROM category WHERE custom = ? ORDER BY id ASC';
const INSERT_CATEGORY = 'INSERT INTO category (name, custom, hastime, hasdistance, active) VALUES (?, 1, ?, ?, ?)';
const UPDATE_CATEGORY = 'UPDATE category SET name = ?, hastime = ?, hasdistance = ?, active = ? WHERE id = ?';

function trans(key: string): string {
  return Localization.trans(key) ?? '';
}

function isIos(): boolean {
  return platform().device.platform === 'iOS';
}

/** A switch's form value as the table stores it. */
function flag(value: string | number | undefined): number {
  return value === 1 ? 1 : 0;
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
    super.loadView();
  }

  override viewWillEnter(): void {
    this.loadSettings();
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
    // Busy until the list is drawn, for assistive technology (and tests) to wait on.
    this.activities?.element.setAttribute('aria-busy', 'true');
    db.transaction((tx) => {
      tx.executeSql(
        SELECT_CUSTOM,
        [1],
        (_tx, result) => this.listCategories(result, values),
        (_tx, error) => {
          this.errorCB(error);
          this.activities?.element.removeAttribute('aria-busy');
        },
      );
    }, this.errorCB);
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
    const blocks = this.activityBody.map((body) => blockKey(body.name));
    const db = shell.db;
    if (db) {
      db.transaction(
        (tx) => {
          for (const key of blocks) if (key) this.queueCategory(tx, key, values);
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

    showNewHomeScreen();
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

  private listCategories(result: SqlResultSet, profile: Record<string, string | number | null>): void {
    if (this.isDestroyed || !this.activities) return;
    const values: Record<string, string | number | null> = { ...profile };
    for (let i = 0; i < result.rows.length; i++) {
      const row = result.rows.item(i);
      const id = String(row.id);
      const block = buildCategoryBlock(id, String(row.name ?? ''), this.activityName.length, false);
      this.remember(block);
      this.activities.append(block.titleRow, block.nameRow, block.switchBlock);
      values[FIELD.name + id] = row.name ?? null;
      values[FIELD.active + id] = row.active ?? null;
      values[FIELD.hastime + id] = row.hastime ?? null;
      values[FIELD.hasdistance + id] = row.hasdistance ?? null;
    }
    setFormValues(values as FormValueInput, this.form());
    Localization.apply_to_current_html(this.view.element);
    this.preventDoubleCheck();
    this.activities.element.removeAttribute('aria-busy');
  }

  private queueCategory(tx: SqlTransaction, key: BlockKey, values: FormValueMap): void {
    const suffix = key.kind === 'new' ? 'new' + key.number : String(key.id);
    const name = String(values[FIELD.name + suffix] ?? '');
    const hastime = flag(values[FIELD.hastime + suffix]);
    const hasdistance = flag(values[FIELD.hasdistance + suffix]);
    const active = flag(values[FIELD.active + suffix]);
    const fail = (_tx: SqlTransaction, error: SqlError): void => this.errorCB(error);
    if (key.kind === 'new') {
      tx.executeSql(INSERT_CATEGORY, [name, hastime, hasdistance, active], (_t, r) => logDisplay('category inserted: ' + r.insertId), fail);
    } else {
      tx.executeSql(UPDATE_CATEGORY, [name, hastime, hasdistance, active, key.id], () => logDisplay('category updated: ' + key.id), fail);
    }
  }
}

/** Replaces the whole screen stack with a new one holding a new home day screen. */
function showNewHomeScreen(): void {
  const Home = ViewController.Main;
  if (!Home || !shell.windowcontroller) {
    logDisplay('Settings: no home screen or window to show it in');
    return;
  }
  replaceStack(new Home());
}

ViewController.Settings = Settings;
