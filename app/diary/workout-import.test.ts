// Imported workouts and their routes on the real engine in memory: adding and merging by the
// diary's one-row rule, a second import changing nothing, routes going with their workout,
// a re-provisioned calendar dropping the old rows' routes, and backups carrying routes.
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/contracts/sql';
import { createMemorySqlFacility } from '../../platform/fake/sql';
import { importDiary, readDiaryTables } from './backup';
import { buildDiaryFile, diaryFileText, parseDiaryFile } from './backup-format';
import { DELETE_WORKOUT_SQL } from './day';
import { ensureRoutes, readDayRoutes, type DayRoute, type RoutePoint } from './routes';
import { importWorkouts, type ImportedWorkout, type ImportOutcome } from './workout-import';

/**
 * Replaced before each test, and once in the middle of the backup test; the helpers below read it
 * at call time, so they follow the switch to the other diary.
 */
let db: SqlDatabase;

/**
 * Resolves from the transaction's success callback rather than the statement's, so a test goes on
 * only after the commit. The rows are copied out earlier, in the statement callback, and any
 * failure rejects.
 */
function run(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) => tx.executeSql(sql, args, (_t, r) => void (rows = Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)))),
      reject,
      () => resolve(rows),
    );
  });
}

const ensure = () => new Promise<void>((resolve, reject) => ensureRoutes(db, resolve, reject));
const store = (workouts: ImportedWorkout[]) => new Promise<ImportOutcome[]>((resolve, reject) => importWorkouts(db, workouts, reject, resolve));
const dayRoutes = (day: string) => new Promise<DayRoute[]>((resolve, reject) => readDayRoutes(db, day, resolve, reject));

/**
 * Dropping the table takes its index along, so the plain CREATE UNIQUE INDEX succeeds on a second
 * call. The index allows one row per date, category and plan value. The emptied table hands out
 * ids from 1 again, and the route tables are not touched here.
 */
async function provision(): Promise<void> {
  await run('DROP TABLE IF EXISTS calendar');
  await run('CREATE TABLE IF NOT EXISTS calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )');
  await run('CREATE UNIQUE INDEX unique_catdate ON calendar (date,category,plan);');
}

/**
 * Points lie one second apart, and accuracy alternates between null (even i) and 5 (odd i), so
 * both forms get stored. Point 1 has latitude 47.5001 and time t0 + 1000.
 */
const points = (n: number, t0: number): RoutePoint[] => Array.from({ length: n }, (_, i) => ({ lat: 47.5 + i * 1e-4, lon: 19, time: t0 + i * 1000, accuracy: i % 2 ? 5 : null }));

/**
 * The route's seconds follow from the minutes (55 gives 3300), but its metres are a fixed 1234.5,
 * independent of the workout's distance.
 */
const workout = (key: string, date: string, category: number, distance: number | null, interval: number | null, route = true): ImportedWorkout => ({
  key,
  date,
  category,
  distance,
  interval,
  route: route ? { started: Date.parse(date + 'T06:00:00Z'), seconds: interval! * 60, metres: 1234.5, source: 'import', points: points(400, Date.parse(date + 'T06:00:00Z')) } : null,
});

/**
 * Ids are left out so that expectations don't depend on them; with plan last in the order, a done
 * row (0) comes before a planned one (1) of the same day and category.
 */
const calendar = () => run('SELECT date, category, interval, distance, plan FROM calendar ORDER BY date, category, plan');

beforeEach(async () => {
  db = createMemorySqlFacility().openDatabase('korvane', '1.0', 'korvane', 1);
  await provision();
  await run('CREATE TABLE category ( id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int )');
  await run("INSERT INTO category VALUES (1,'Swim',0,1,1,1),(2,'Bike',0,1,1,1),(3,'Run',0,1,1,1)");
  await ensure();
});

describe('importing workouts', () => {
  it('adds a new day, adds to a day that holds the sport as a tracked run would (to the hundredth), and leaves plans alone', async () => {
    // One seed row for each case: a done run to add to, a planned bike ride that must not be taken
    // for a done one, and a done ride whose distance is missing.
    await run("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2024-05-02', 3, 30, 1.1, 0), ('2024-05-02', 2, 90, 40, 1), ('2024-05-03', 2, 20, NULL, 0)");
    const outcomes = await store([
      workout('a', '2024-05-01', 3, 10, 55),
      workout('b', '2024-05-02', 3, 2.2, 25),
      workout('c', '2024-05-02', 2, 41, 80),
      workout('d', '2024-05-03', 2, 12, 35, false),
    ]);
    // Workout c is added although its day holds a bike row, because the lookup asks for plan = 0.
    // Workout d merges as 20 + 35 = 55 minutes, its missing distance counting as 0, which gives
    // 12.
    expect(outcomes).toEqual(['added', 'merged', 'added', 'merged']);
    expect(await calendar()).toEqual([
      { date: '2024-05-01', category: 3, interval: 55, distance: 10, plan: 0 },
      { date: '2024-05-02', category: 2, interval: 80, distance: 41, plan: 0 },
      { date: '2024-05-02', category: 2, interval: 90, distance: 40, plan: 1 },
      // measured hundredths summed exactly (1.1 + 2.2 is 3.3000000000000003 in binary)
      { date: '2024-05-02', category: 3, interval: 55, distance: 3.3, plan: 0 },
      { date: '2024-05-03', category: 2, interval: 55, distance: 12, plan: 0 },
    ]);
    // A merged workout keeps its whole route, and the metres are the route's own 1234.5, not the
    // diary's 3.3 or 41.
    const routes = await dayRoutes('2024-05-02');
    expect(routes.map((r) => [r.category, r.points.length, r.metres])).toEqual([
      [3, 400, 1234.5],
      [2, 400, 1234.5],
    ]);
    // Two points are enough to cover both a null and a numeric accuracy.
    expect(routes[0]!.points.slice(0, 2)).toEqual(points(2, Date.parse('2024-05-02T06:00:00Z')));
  });

  it('changes nothing when the same activities come again, in the same import or a later one', async () => {
    // The second copy finds the key the first one stored in the same transaction, because each
    // workout starts only after the previous outcome. Looked up too early, it would merge into 110
    // minutes and 20 km.
    expect(await store([workout('a', '2024-05-01', 3, 10, 55), workout('a', '2024-05-01', 3, 10, 55)])).toEqual(['added', 'duplicate']);
    const before = await calendar();
    expect(await store([workout('a', '2024-05-01', 3, 10, 55)])).toEqual(['duplicate']);
    expect(await calendar()).toEqual(before);
    expect(await run('SELECT count(*) AS n FROM route_points')).toEqual([{ n: 400 }]);
  });

  it('stores nothing of an import when one of its statements fails', async () => {
    // The trigger refuses bike rows only, so the run goes in first and the second workout fails.
    // ABORT undoes just the failing statement; removing the run and its route takes the rollback
    // of the whole transaction.
    await run('CREATE TRIGGER refuse BEFORE INSERT ON calendar WHEN NEW.category = 2 BEGIN SELECT RAISE(ABORT, \'no\'); END');
    await expect(store([workout('a', '2024-05-01', 3, 10, 55), workout('b', '2024-05-01', 2, 10, 55)])).rejects.toBeTruthy();
    expect(await calendar()).toEqual([]);
    expect(await run('SELECT count(*) AS n FROM routes')).toEqual([{ n: 0 }]);
  });

  it('deletes a workout\'s routes and its import key with it, so the file can come in again', async () => {
    await store([workout('a', '2024-05-01', 3, 10, 55), workout('b', '2024-05-02', 3, 5, 30)]);
    const [{ id }] = (await run("SELECT id FROM calendar WHERE date = '2024-05-01'")) as [{ id: number }];
    await run(DELETE_WORKOUT_SQL, [id]);
    expect(await dayRoutes('2024-05-01')).toEqual([]);
    // The 400 points left belong to workout b, so the delete reached only the routes of its own
    // workout.
    expect(await run('SELECT count(*) AS n FROM route_points')).toEqual([{ n: 400 }]);
    // The outcome would be merged if the day's row were still there, and duplicate if the key
    // still pointed to a workout in the calendar.
    expect(await store([workout('a', '2024-05-01', 3, 10, 55)])).toEqual(['added']);
  });

  it('drops the routes of a calendar created anew at start-up, whose ids start over, and keeps a run still going', async () => {
    await store([workout('a', '2024-05-01', 3, 10, 55)]);
    // A route with a null workout stands for the run still going.
    await run("INSERT INTO routes (workout, started, seconds, metres, source) VALUES (NULL, 1, 0, 0, 'track')");
    await provision();
    // This row gets id 1, the id workout a had before. It has to exist before ensure runs, so that
    // a leftover route would show up under the wrong day.
    await run("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2024-06-01', 3, 10, 2, 0)");
    await ensure();
    expect(await dayRoutes('2024-06-01')).toEqual([]);
    expect(await run('SELECT workout, source FROM routes')).toEqual([{ workout: null, source: 'track' }]);
    // Id 1 is in the calendar again, so a leftover key for a would pass the lookup and give
    // duplicate; added shows that the key went with the route.
    expect(await store([workout('a', '2024-05-01', 3, 10, 55)])).toEqual(['added']);
  });
});

describe('the backup with routes', () => {
  const tables = () => new Promise<Parameters<Parameters<typeof readDiaryTables>[1]>[0]>((resolve, reject) => readDiaryTables(db, resolve, reject));

  it('carries routes and import keys to another diary, once however often it is imported', async () => {
    // The swim has no route, so the file must hold two import keys but a single route.
    await store([workout('a', '2024-05-01', 3, 10, 55), workout('b', '2024-05-01', 1, 1500, 40, false)]);
    const t = await tables();
    const text = diaryFileText(buildDiaryFile(t.calendar, t.category, {}, new Date(), { routes: t.routes, imported: t.imported }));
    const parsed = parseDiaryFile(text);
    // Narrows the result for the lines below, and puts the parser's problem into the test output
    // if there is one.
    if (!parsed.ok) throw new Error(JSON.stringify(parsed.problem));
    expect(parsed.diary.routes).toHaveLength(1);
    expect(parsed.diary.imported.map((i) => i.activity)).toEqual(['a', 'b']);

    // Another diary, whose ids differ.
    db = createMemorySqlFacility().openDatabase('other', '1.0', 'other', 1);
    await provision();
    await run('CREATE TABLE category ( id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int )');
    await run("INSERT INTO category VALUES (1,'Swim',0,1,1,1),(2,'Bike',0,1,1,1),(3,'Run',0,1,1,1)");
    // These rows take ids 1 and 2, so the imported workouts cannot keep their old ids, and the
    // route has to be tied to the new id of its row.
    await run("INSERT INTO calendar (date, category, interval, distance, plan) VALUES ('2020-01-01', 2, 1, 1, 0), ('2020-01-02', 2, 1, 1, 0)");
    await ensure();
    for (let i = 0; i < 2; i++) await new Promise((resolve, reject) => importDiary(db, parsed.diary, resolve, reject));
    const [route] = await dayRoutes('2024-05-01');
    expect(route).toMatchObject({ category: 3, metres: 1234.5, seconds: 3300, source: 'import' });
    expect(route!.points).toEqual(points(400, Date.parse('2024-05-01T06:00:00Z')));
    expect(await run('SELECT count(*) AS n FROM routes')).toEqual([{ n: 1 }]);
    // The key came over with the backup and points to a row of this calendar; otherwise the run
    // would be merged into that row a second time.
    expect(await store([workout('a', '2024-05-01', 3, 10, 55)])).toEqual(['duplicate']);
  });

  it('still reads a version 1 file, which has no routes', () => {
    // The routes value is not even a list, yet the file is accepted: in version 1 the section is
    // not read, and both lists come out empty.
    const parsed = parseDiaryFile(JSON.stringify({ format: 'korvane-diary', version: 1, calendar: [], category: [], profile: {}, routes: 'ignored' }));
    expect(parsed).toMatchObject({ ok: true, diary: { version: 1, routes: [], imported: [] } });
  });

  // Each case spoils one member of an otherwise valid route and names the field to be reported: a
  // workout id other than the file's only row 1, a latitude above 90, and a point of two values.
  it.each([
    ['a route of a row the file lacks', { workout: 9 }, 'workout'],
    ['a point off the globe', { points: [[95, 19, 0, null]] }, 'points'],
    ['a point without time', { points: [[47, 19]] }, 'points'],
  ])('refuses %s', (_what, change, field) => {
    // The change is spread last so that it overrides the valid member.
    const route = { workout: 1, started: 0, seconds: 60, metres: 100, source: 'track', points: [[47, 19, 0, 5]], ...change };
    const file = { format: 'korvane-diary', version: 2, calendar: [{ id: 1, date: '2024-05-01', category: 3, interval: 1, distance: 1, plan: 0 }], category: [{ id: 3, name: 'Run', custom: 0, hasdistance: 1, hastime: 1, active: 1 }], routes: [route] };
    // Rows are counted from 1 in the problem, so the only route is row 1.
    expect(parseDiaryFile(JSON.stringify(file))).toEqual({ ok: false, problem: { kind: 'bad-row', section: 'routes', row: 1, field } });
  });
});
