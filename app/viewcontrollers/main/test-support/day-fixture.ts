// A day screen stand-in on the in-memory platform with the real SQLite engine: the base
// class's dialogs, sheet, share and analytics go to the fake platform, the picker
// wrappers to a recording bridge, and the refreshes are recorded.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DevicePlatformName } from '../../../../platform/contracts/device';
import type { SqlRow, SqlValue } from '../../../../platform/contracts/sql';
import { installFakePlatform, type FakePlatform } from '../../../../platform/fake';
import { createMemorySqlFacility, type MemorySqlFacility } from '../../../../platform/fake/sql';
import type { DeploymentSettings } from '../../../../protocol/deployment';
import { createIndexStatements, createTableStatement, type SchemaDocument } from '../../../diary';
import { Localization } from '../../../helpers/localization';
import { MainViewController } from '../../../MainViewController';
import { MultiPicker, PickerView } from '../../../plugins';
import { RecordingBridge } from '../../../plugins/test-support/recording-bridge';
import { shell } from '../../../shell';
import { AppPluginName } from '../../../../platform/contracts/native-messages';
import { emptyAmount, type CustomCategory, type DayAmounts, type DayScreen } from '../day-screen';

const dataDir = join(__dirname, '..', '..', '..', 'data');
/**
 * Reads the file anew on each call, resolving the path from this module's folder rather than the
 * working directory. A missing or malformed file throws, which rejects the `dayFixture` call that
 * asked for it.
 */
const schema = (table: string): SchemaDocument =>
  JSON.parse(readFileSync(join(dataDir, 'schema', table + '.json'), 'utf8')) as SchemaDocument;

export const SHARE_LINK = 'https://korvane.example/app';

const deployment: DeploymentSettings = {
  restUrl: 'https://svc.example',
  restUser: 'u',
  restPassword: 'p',
  analyticsIdProd: 'UA-P',
  analyticsIdDev: 'UA-D',
  shareLink: SHARE_LINK,
  pushSenderId: '',
  pushPublicKey: '',
  inspectorUrl: '',
};

/**
 * Replaces both refreshes with recorders, so a test can check which refresh a save or delete led
 * to, and in what order, without any totals being queried or drawn.
 */
export class TestDay extends MainViewController implements DayScreen {
  date: string | null = '2024-05-10';
  plan = 0;
  customCategories: CustomCategory[] = [];
  /**
   * Each key needs its own `emptyAmount()`, because an update in `saveWorkout` writes into the
   * existing entry in place. Only 1 to 3 exist at the start; another category's key appears once a
   * save adds it.
   */
  todayAmounts: DayAmounts = { 1: emptyAmount(), 2: emptyAmount(), 3: emptyAmount() };
  todayPlans: DayAmounts = { 1: emptyAmount(), 2: emptyAmount(), 3: emptyAmount() };
  /** Every refresh asked for, in order. */
  readonly refreshes: string[] = [];

  /**
   * With a handler the redraw is left to the caller; without one it follows here. Both run
   * synchronously, so `deleteWorkout`, whose handler redraws, and a plain call leave the same
   * trace: getSumAmounts, then updateUIfromObjects.
   */
  getSumAmounts(successHandler?: () => void): void {
    this.refreshes.push('getSumAmounts');
    if (successHandler) successHandler();
    else this.updateUIfromObjects();
  }

  updateUIfromObjects(): void {
    this.refreshes.push('updateUIfromObjects');
  }
}

export interface DayFixture {
  fake: FakePlatform;
  bridge: RecordingBridge;
  screen: TestDay;
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs statements in one transaction; resolves with the last insert id. */
  exec(sql: string, args?: SqlValue[]): Promise<number | undefined>;
  /** Waits until every transaction and the callbacks it led to have run. */
  settle(): Promise<void>;
  /** Analytics events as [category, action, label, value]. */
  events(): Array<[string, string, string, number]>;
  close(): Promise<void>;
}

/**
 * Installs the platform and fills `shell` and `Localization`, which are shared by the whole module
 * graph, so two fixtures must not be open at once in the same process.
 */
export async function dayFixture(
  options: { platform?: DevicePlatformName; language?: 'en' | 'hu'; categories?: boolean } = {},
): Promise<DayFixture> {
  // One facility serves the fake platform, the opened database, `settle` and `close`, so waiting
  // and closing act on the same engine the screen writes to.
  const sql: MemorySqlFacility = createMemorySqlFacility();
  const fake = installFakePlatform({ platform: options.platform ?? 'iOS', sql });
  Localization.setDeploymentSettings(deployment);
  Localization.language = options.language ?? 'en';
  const bridge = new RecordingBridge();
  fake.plugins.register(AppPluginName.multiPicker, new MultiPicker(bridge));
  fake.plugins.register(AppPluginName.pickerView, new PickerView(bridge));
  const db = sql.openDatabase('korvane', '1.0', 'korvane', 1000000);
  // `saveWorkout` and `deleteWorkout` take their database from `shell`, not from the screen, so it
  // has to be set before a test calls them.
  Object.assign(shell, { db, analytics: fake.analytics, logIt: 1 });

  // Gives each statement its own transaction and resolves from the transaction's success callback,
  // not the statement's, so an awaited call has finished its transaction before the next begins.
  const run = (sqlText: string, args: SqlValue[] = []): Promise<{ rows: SqlRow[]; insertId: number | undefined }> =>
    new Promise((resolve, reject) => {
      const rows: SqlRow[] = [];
      let insertId: number | undefined;
      db.transaction(
        (tx) =>
          tx.executeSql(sqlText, args, (_tx, rs) => {
            insertId = rs.insertId;
            for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
          }),
        (e) => reject(new Error(e.message)),
        () => resolve({ rows, insertId }),
      );
    });

  // The awaits keep the order: a table must exist before its indexes, and both tables before the
  // seed rows.
  for (const table of ['calendar', 'category']) {
    const doc = schema(table);
    await run(createTableStatement(doc));
    for (const statement of createIndexStatements(doc)) await run(statement);
  }
  // Only an explicit `false` leaves the table empty; omitting the option seeds it.
  if (options.categories !== false) {
    // Columns are id, name, hasdistance, hastime, active. These rows reach the database only:
    // `customCategories` on the screen stays empty, so `eventCategory` gives '' for id 4 until a
    // test fills it.
    const seed: Array<[number, string, number, number, number]> = [
      [1, 'Swim', 1, 1, 1],
      [2, 'Bike', 1, 1, 1],
      [3, 'Run', 1, 1, 1],
      [4, 'Strength training', 0, 1, 1],
      [5, 'Yoga', 0, 0, 1],
      [6, 'Walking', 1, 1, 1],
      [7, 'Rowing', 1, 1, 0],
    ];
    for (const [id, name, hasdistance, hastime, active] of seed) {
      await run('INSERT INTO category (id, name, custom, hasdistance, hastime, active) VALUES (?, ?, 0, ?, ?, ?)', [
        id,
        name,
        hasdistance,
        hastime,
        active,
      ]);
    }
  }

  const settle = async (): Promise<void> => {
    // A callback may start another transaction, so one wait is not enough. Each round drains the
    // database, then yields a timer turn for pending callbacks; the next round picks up what they
    // started.
    for (let i = 0; i < 4; i++) {
      await sql.idle();
      await new Promise((r) => setTimeout(r, 0));
    }
  };

  return {
    fake,
    bridge,
    screen: new TestDay(),
    query: async (s, a) => (await run(s, a)).rows,
    exec: async (s, a) => (await run(s, a)).insertId,
    settle,
    // Hits of other types are dropped and the order is kept.
    events: () =>
      fake.control
        .analyticsHits()
        .flatMap((h) => (h.type === 'event' ? [[h.category, h.action, h.label, h.value] as [string, string, string, number]] : [])),
    async close() {
      // Closes the database before clearing the shared state, so that nothing set here carries
      // over to the next test.
      await sql.close();
      Object.assign(shell, { db: null, analytics: null });
      Localization.language = '';
    },
  };
}
