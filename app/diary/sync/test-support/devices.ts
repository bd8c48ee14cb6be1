// Devices for the merge tests: each a diary on the real SQL engine in memory, provisioned as a
// first run does, with capture on, written to through the screens' own statements, and synced
// through a list that stands in for the service.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SqlDatabase, SqlRow, SqlValue } from '../../../../platform/contracts/sql';
import { createMemorySqlFacility, type MemorySqlFacility } from '../../../../platform/fake/sql';
import { saveDayRow, deleteDayRow } from '../../day';
import { EFFORT_TABLE, saveEffort } from '../../effort';
import { createIndexStatements, createTableStatement, insertStatement, type SchemaDocument, type SeedRow } from '../../provisioning';
import { rowsOf } from '../../rows';
import { saveCategories } from '../../settings';
import { ensureFastReads } from '../../totals';
import { applyRecords, type ProfileValues } from '../apply';
import { ensureCapture } from '../capture';
import { markSent, readPending, recordProfile, startSending } from '../outbox';
import type { ChangeRecord } from '../records';

/**
 * Climbs from this folder to app and reads JSON under app/data.
 */
const dataFile = (...parts: string[]): unknown => JSON.parse(readFileSync(join(__dirname, '..', '..', '..', 'data', ...parts), 'utf8'));

/**
 * Runs the statements in one transaction and resolves with one list of rows per statement, in the
 * same order, so the result at index i belongs to statement i. The promise settles only when the
 * transaction has ended; a failure rejects with its message.
 */
export function run(db: SqlDatabase, statements: Array<[string, SqlValue[]?]>): Promise<SqlRow[][]> {
  return new Promise((resolve, reject) => {
    const results: SqlRow[][] = [];
    db.transaction(
      (tx) => {
        for (const [sql, args] of statements) tx.executeSql(sql, args ?? [], (_t, rs) => void results.push(rowsOf(rs)));
      },
      (e) => reject(new Error(e.message)),
      () => resolve(results),
    );
  });
}

/**
 * Turns a done/failed callback pair into a promise. The diary functions don't agree on the order
 * of the two: saveDayRow, deleteDayRow and saveCategories take failed first, the others done
 * first, so each call below has to pass them in the right places.
 */
const promised = <T>(call: (done: (value: T) => void, failed: (e: { message: string }) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => call(resolve, (e) => reject(new Error(e.message))));

/** The service's part: every record pushed, in the order it came. */
export class RecordLog {
  /**
   * Append only: a device's cursor is an index into this list, so removing or reordering entries
   * would make devices miss records or take the wrong ones.
   */
  readonly records: ChangeRecord[] = [];
  since(cursor: number): ChangeRecord[] {
    // With five records, cursor 3 gives the last two and cursor 5 an empty list. The slice is a
    // copy, which callers may shuffle.
    return this.records.slice(cursor);
  }
}

/**
 * Workouts, types and efforts are written to the database at once, while profile values stay in
 * memory until the next push or apply records them. Obtain one through create() and close it after
 * use.
 */
export class Device {
  private facility: MemorySqlFacility;
  readonly db: SqlDatabase;
  /**
   * How many of the log's records have been taken in, so a device should be synced through one log
   * only.
   */
  cursor = 0;
  profile: ProfileValues = {};

  private constructor(readonly id: string) {
    // Each device has a facility of its own, so the same database name serves them all.
    this.facility = createMemorySqlFacility();
    this.db = this.facility.openDatabase('korvane', '1.0', 'korvane', 1);
  }

  static async create(id: string, language: 'en' | 'hu' = 'en'): Promise<Device> {
    const device = new Device(id);
    const statements: Array<[string, SqlValue[]?]> = [];
    for (const table of ['calendar', 'category']) {
      const schema = dataFile('schema', table + '.json') as SchemaDocument;
      statements.push([createTableStatement(schema)], ...createIndexStatements(schema).map((s): [string] => [s]));
      // The calendar starts empty; only the types are seeded, in the chosen language.
      if (table === 'category') {
        for (const row of dataFile(language, 'category.json') as SeedRow[]) {
          const { sql, args } = insertStatement(schema, row);
          statements.push([sql, args]);
        }
      }
    }
    await run(device.db, statements);
    await promised<void>((done, failed) => ensureFastReads(device.db, done, failed));
    await promised<void>((done, failed) => ensureCapture(device.db, done, failed));
    // Comes last because it updates the clock and change tables, which must exist by then. It
    // stamps the install id as origin on records that have none and, with true, sets those already
    // there waiting to be sent.
    await promised<void>((done, failed) => startSending(device.db, id, true, done, failed));
    return device;
  }

  close(): Promise<void> {
    return this.facility.close();
  }

  // ---- what the screens do ----

  async save(date: string, category: number | string, plan: 0 | 1, interval: number | null, distance: number | null): Promise<void> {
    const id = typeof category === 'number' ? category : await this.typeId(category);
    // A row is identified by date, type and plan flag. Finding its id first lets a second save of
    // the same key go to the existing row; null tells saveDayRow there is none.
    const [existing] = await run(this.db, [['SELECT id FROM calendar WHERE date = ? AND category = ? AND plan = ?', [date, id, plan]]]);
    const existingId = existing![0] ? Number(existing![0].id) : null;
    await promised<unknown>((done, failed) => saveDayRow(this.db, { existingId, date, category: id, interval, distance, plan }, failed, done));
  }

  async remove(date: string, category: number | string, plan: 0 | 1): Promise<void> {
    const id = typeof category === 'number' ? category : await this.typeId(category);
    const [existing] = await run(this.db, [['SELECT id FROM calendar WHERE date = ? AND category = ? AND plan = ?', [date, id, plan]]]);
    // Removing a row that isn't there does nothing, which the random steps rely on.
    if (!existing![0]) return;
    await promised<void>((done, failed) => deleteDayRow(this.db, Number(existing![0]!.id), failed, done));
  }

  async setEffort(date: string, category: number, effort: number | null): Promise<void> {
    await promised<void>((done, failed) => saveEffort(this.db, date, category, effort, done, failed));
  }

  /** A route of the day's workout, written as the tracking screen's save does: the route, then its points. */
  async addRoute(date: string, category: number, started: number, points: [number, number][]): Promise<void> {
    // The order matters: the points find their route as the highest id, which is the one inserted
    // just before them in the same transaction. Points lie 1000 ms apart, so the third is stamped
    // started + 2000. The route belongs to the done workout, plan 0, which must have been saved
    // before.
    await run(this.db, [
      [
        "INSERT INTO routes (workout, started, seconds, metres, source) VALUES ((SELECT id FROM calendar WHERE date = ? AND category = ? AND plan = 0), ?, 600, 1500, 'track')",
        [date, category, started],
      ],
      ...points.map(([lat, lon], i): [string, SqlValue[]] => [
        'INSERT INTO route_points (route, seq, latitude, longitude, time, accuracy) VALUES ((SELECT max(id) FROM routes), ?, ?, ?, ?, NULL)',
        [i, lat, lon, started + i * 1000],
      ]),
    ]);
  }

  async addType(name: string, hasdistance: 0 | 1 = 1, hastime: 0 | 1 = 1): Promise<void> {
    await this.editTypes([{ kind: 'new', name, hasdistance, hastime, active: 1 }]);
  }

  async renameType(from: string, to: string): Promise<void> {
    // The switches are read first because the edit carries the whole type; they go back unchanged,
    // and only the name differs.
    const [row] = (await run(this.db, [['SELECT id, hasdistance, hastime, active FROM category WHERE name = ? AND custom = 1', [from]]]))[0]!;
    if (!row) throw new Error('no type ' + from);
    await this.editTypes([{ kind: 'stored', id: Number(row.id), name: to, hasdistance: row.hasdistance ? 1 : 0, hastime: row.hastime ? 1 : 0, active: row.active ? 1 : 0 }]);
  }

  async setActive(name: string, active: 0 | 1): Promise<void> {
    const [row] = (await run(this.db, [['SELECT id, hasdistance, hastime FROM category WHERE name = ? AND custom = 1', [name]]]))[0]!;
    if (!row) throw new Error('no type ' + name);
    await this.editTypes([{ kind: 'stored', id: Number(row.id), name, hasdistance: row.hasdistance ? 1 : 0, hastime: row.hastime ? 1 : 0, active }]);
  }

  async setProfile(values: Record<string, string>): Promise<void> {
    this.profile = { ...this.profile, ...values };
  }

  private editTypes(edits: Parameters<typeof saveCategories>[1]): Promise<void> {
    // The progress callbacks are left empty, as the promise settles through done or failed alone.
    return promised<void>((done, failed) => saveCategories(this.db, edits, { inserted() {}, updated() {}, statementFailed() {} }, failed, done));
  }

  private async typeId(name: string): Promise<number> {
    // min() returns a row even when nothing matches, with a null id, so the check below tests the
    // value too. If several own types share the name, the lowest id is used.
    const [row] = (await run(this.db, [['SELECT min(id) AS id FROM category WHERE name = ? AND custom = 1', [name]]]))[0]!;
    if (row?.id === null || row?.id === undefined) throw new Error('no type ' + name);
    return Number(row.id);
  }

  // ---- syncing ----

  /** The profile's changes become records before anything is applied over them, as in a sync round. */
  private recordProfile(): Promise<void> {
    return promised<void>((done, failed) => recordProfile(this.db, this.profile, done, failed));
  }

  /**
   * Records are marked only after they are in the log, and by key and clock, so a change made in
   * between would stay waiting. The limit is high enough to take everything in one go.
   */
  async push(log: RecordLog): Promise<void> {
    await this.recordProfile();
    const records = await promised<ChangeRecord[]>((done, failed) => readPending(this.db, 1_000_000, done, failed));
    log.records.push(...records);
    await promised<void>((done, failed) => markSent(this.db, records, done, failed));
  }

  /**
   * The default is worked out before the cursor moves. The cursor goes to the end of the log
   * whatever list is passed, so a caller giving its own order must include everything since the
   * cursor.
   */
  async pull(log: RecordLog, records = log.since(this.cursor)): Promise<void> {
    this.cursor = log.records.length;
    await this.apply(records);
  }

  /**
   * Recording the profile first gives an unsent local edit a clock to compete with. Otherwise an
   * incoming value would replace it in memory and the edit would be lost without being compared.
   */
  async apply(records: readonly ChangeRecord[]): Promise<void> {
    await this.recordProfile();
    const profile = await promised<ProfileValues>((done, failed) => applyRecords(this.db, records, done, failed));
    this.profile = { ...this.profile, ...profile };
  }

  /**
   * The push comes after the cursor has moved, so a device gets its own records back at its next
   * pull; taking them in again must change nothing.
   */
  async sync(log: RecordLog): Promise<void> {
    await this.pull(log);
    await this.push(log);
  }

  /** The diary as a person sees it: workouts by type name, own types with their switches, the profile. */
  async diary(): Promise<{ rows: string[]; types: string[]; totals: string[]; efforts: string[]; routes: string[]; profile: ProfileValues }> {
    // The results are unpacked by position, so the queries must keep this order. Local row and
    // route ids are left out and lists are sorted by what is shown, since ids may differ between
    // devices. A type that can't be found shows as its number, and totals with no rows are
    // dropped, so a type emptied reads like one never used.
    const [rows, types, totals, efforts, routes] = await run(this.db, [
      [
        'SELECT c.date, COALESCE(t.name, c.category) AS type, c.plan, c.interval, c.distance FROM calendar AS c ' +
          'LEFT JOIN category AS t ON t.id = c.category ORDER BY 1, 2, 3',
      ],
      ['SELECT name, hasdistance, hastime, active FROM category WHERE custom = 1 ORDER BY name'],
      [
        'SELECT COALESCE(t.name, k.category) AS type, k.interval_sum, k.distance_sum, k.row_count FROM calendar_totals AS k ' +
          'LEFT JOIN category AS t ON t.id = k.category WHERE k.row_count > 0 ORDER BY 1',
      ],
      [`SELECT e.date, COALESCE(t.name, e.category) AS type, e.effort FROM ${EFFORT_TABLE} AS e LEFT JOIN category AS t ON t.id = e.category ORDER BY 1, 2`],
      [
        'SELECT c.date, COALESCE(t.name, c.category) AS type, r.started, r.metres, r.source, (SELECT group_concat(p.latitude || \',\' || p.longitude || \'@\' || p.time, \' \') ' +
          'FROM (SELECT * FROM route_points WHERE route = r.id ORDER BY seq) AS p) AS points FROM routes AS r JOIN calendar AS c ON c.id = r.workout ' +
          'LEFT JOIN category AS t ON t.id = c.category ORDER BY 1, 2, 3',
      ],
    ]);
    // Joins the columns in the order selected; String() turns a missing distance into "null", as
    // in "2027-01-02 Yin yoga 0 60 null".
    const line = (r: SqlRow) => Object.values(r).map(String).join(' ');
    return { rows: rows!.map(line), types: types!.map(line), totals: totals!.map(line), efforts: efforts!.map(line), routes: routes!.map(line), profile: { ...this.profile } };
  }
}
