/*
 * Checks plan grades, training load, fitness, fatigue, efforts and weekly goals, mostly through
 * the real queries on a database in memory. A test first provisions tables and diary rows, then
 * sets efforts, then reads the figures; efforts need the table that the start-up step adds, so
 * that order matters. The expected values are worked out by hand for small diaries and recounted
 * in plain code for random ones. The database is shared through two variables that are replaced
 * before each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/contracts/sql';
import { createMemorySqlFacility, type MemorySqlFacility } from '../../platform/fake/sql';
import { createSQLdate } from '../helpers/dates';
import { gradeOf, summarize, worstGrade, type Amount, type DayGrade, type Grade } from './compliance';
import { readDayEfforts, saveEffort } from './effort';
import { goalProgress } from './goals';
import { FATIGUE_DAYS, FITNESS_DAYS, FORM_CHART_DAYS, type EffortDefaults } from './load';
import { createIndexStatements, createTableStatement, insertStatement, type SchemaDocument, type SeedRow } from './provisioning';
import { ensureFastReads } from './totals';
import { readTraining, type TrainingFigures } from './training';
import { volumeSpans, type VolumeLine } from './volume';

const dataDir = join(__dirname, '..', 'data');
const json = <T>(path: string): T => JSON.parse(readFileSync(join(dataDir, path), 'utf8')) as T;

/**
 * Minutes come before distance, in the order of the column list that provision inserts with. Both
 * have the same type, so the compiler would not notice a swap.
 */
type Row = [date: string, category: number, minutes: number | null, distance: number | null, plan: 0 | 1];

let facility: MemorySqlFacility;
let db: SqlDatabase;

/**
 * Queues the statements in order in one transaction and resolves once it has completed. The rows
 * of all statements land in one flat list, so a call that needs to tell results apart should hold
 * a single SELECT.
 */
function run(statements: [string, SqlValue[]?][]): Promise<SqlRow[]> {
  const rows: SqlRow[] = [];
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) =>
        statements.forEach(([sql, args]) =>
          tx.executeSql(sql, args ?? [], (_tx, r) => {
            for (let i = 0; i < r.rows.length; i++) rows.push(r.rows.item(i));
          }),
        ),
      (e) => reject(new Error(e.message)),
      () => resolve(rows),
    ),
  );
}

/** The provisioned tables with the English types, the rows, then what start-up adds. */
async function provision(rows: Row[], { fastReads = true } = {}): Promise<void> {
  const statements: [string, SqlValue[]?][] = [];
  // Tables and indexes come from the app's own schema documents, so a change to a schema reaches
  // these tests too. Only category is seeded; the calendar gets just the rows the test passes.
  for (const table of ['calendar', 'category']) {
    const schema = json<SchemaDocument>(`schema/${table}.json`);
    statements.push([createTableStatement(schema)], ...createIndexStatements(schema).map((s): [string] => [s]));
    if (table === 'category') {
      for (const seed of json<SeedRow[]>('en/category.json')) {
        const { sql, args } = insertStatement(schema, seed);
        statements.push([sql, args]);
      }
    }
  }
  for (const row of rows) statements.push(['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?,?,?,?,?)', row]);
  await run(statements);
  // Runs after the rows are in, so the start-up step meets a diary that already has workouts. With
  // fastReads false there is no effort table yet, and setEffort must not be used.
  if (fastReads) await new Promise<void>((resolve, reject) => ensureFastReads(db, resolve, (e) => reject(new Error(e.message))));
}

/**
 * An effort of null clears the one stored. The call names a date and a category but no plan flag,
 * as efforts belong to done workouts.
 */
const setEffort = (date: string, category: number, effort: number | null) =>
  new Promise<void>((resolve, reject) => saveEffort(db, date, category, effort, resolve, (e) => reject(new Error(e.message))));

/**
 * The month shown is the one today lies in; volumeSpans is given it counted from 1, while getMonth
 * counts from 0. The defaults supply the effort of workouts that have none stored.
 */
function training(today: Date, defaults: EffortDefaults = {}, withForm = true): Promise<TrainingFigures> {
  const spans = volumeSpans(today, today.getFullYear(), today.getMonth() + 1);
  return new Promise((resolve, reject) => readTraining(db, spans, today, defaults, withForm, resolve, (e) => reject(new Error(e.message))));
}

/**
 * The Date constructor carries a day number outside the month into the next or previous one: 8 May
 * with offset -10 is day -2, which is 28 April. Counting days rather than milliseconds keeps a
 * clock change from shifting the date.
 */
const day = (today: Date, offset: number) => createSQLdate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset));

// A new database for each test, so rows, efforts and kept sums of one test cannot reach the next.
beforeEach(() => {
  facility = createMemorySqlFacility();
  db = facility.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
});
afterEach(() => facility.close());

describe('the grade of a plan', () => {
  // Minutes come first and distance defaults to 0, which means not recorded. So a(0, 10) against
  // a(90, 5) goes by distance and gives 0.5, partly, whatever the 90 minutes say. The cases sit on
  // both sides of each limit: 0.8 and 1.2 still count as on plan, 0.5 and 1.5 as partly.
  const a = (minutes: number, distance = 0): Amount => ({ minutes, distance });
  it.each([
    ['exactly as planned', a(60), a(60), 'on-plan'],
    ['80 % is on plan', a(100), a(80), 'on-plan'],
    ['79 % is partly', a(100), a(79), 'partly'],
    ['120 % is on plan', a(100), a(120), 'on-plan'],
    ['121 % is partly', a(100), a(121), 'partly'],
    ['50 % is partly', a(100), a(50), 'partly'],
    ['49 % is off plan', a(100), a(49), 'off-plan'],
    ['150 % is partly', a(100), a(150), 'partly'],
    ['151 % is off plan', a(100), a(151), 'off-plan'],
    ['130 % is partly', a(40), a(52), 'partly'],
    ['a plan with a distance only goes by distance', a(0, 10), a(90, 5), 'partly'],
    ['distance in kilometres with a fraction', a(0, 12.5), a(30, 10), 'on-plan'],
    ['duration first when the plan has both', a(60, 10), a(60, 20), 'on-plan'],
    ['a workout without minutes goes by the distance the plan has too', a(60, 10), a(0, 10), 'on-plan'],
    ['a workout without the measure the plan has did none of it', a(60), a(0, 10), 'off-plan'],
    ['a plan that records nothing is on plan once done', a(0), a(0), 'on-plan'],
  ] as [string, Amount, Amount, Grade][])('%s', (_name, plan, done, grade) => {
    expect(gradeOf(plan, done)).toBe(grade);
  });

  it('no workout is missed', () => {
    expect(gradeOf(a(60), null)).toBe('missed');
  });
});

describe('planned against done in the diary', () => {
  // Wednesday 8 May 2024: the week runs Monday 6 to Sunday 12 May.
  const today = new Date(2024, 4, 8, 10);

  it('grades the past plans of the week and the month by category, and leaves today and later alone', async () => {
    await provision([
      ['2024-05-06', 1, 60, 2000, 1], ['2024-05-06', 1, 78, 2500, 0], // swim 130 %: partly
      ['2024-05-06', 3, 40, 8, 1], // run missed
      ['2024-05-07', 6, 0, 5, 1], ['2024-05-07', 6, 50, 5, 0], // own type by distance: on plan
      ['2024-05-07', 2, 90, 40, 0], // done without a plan: no grade
      ['2024-05-08', 2, 60, 30, 1], // today: not graded
      ['2024-05-09', 3, 30, 6, 1], // tomorrow: not graded
      ['2024-05-02', 2, 100, 40, 1], ['2024-05-02', 2, 40, 20, 0], // earlier in the month: off plan
      ['2024-04-30', 3, 30, 6, 1], // last month
    ]);
    const figures = await training(today);
    const brief = (grades: DayGrade[]) => grades.map((g) => [g.day, g.category, g.grade]);
    expect(brief(figures.weekGrades)).toEqual([
      ['2024-05-06', 1, 'partly'],
      ['2024-05-06', 3, 'missed'],
      ['2024-05-07', 6, 'on-plan'],
    ]);
    // The month's list is in order of date, then category, and the whole week lies in May, so its
    // grades follow the one of 2 May. The plan of 30 April is outside the span.
    expect(brief(figures.monthGrades)).toEqual([['2024-05-02', 2, 'off-plan'], ...brief(figures.weekGrades)]);
    // Planned 60 + 40 (+ 0 for the distance-only plan) minutes; the swim counts up to its 60.
    expect(summarize(figures.weekGrades)).toEqual({
      counts: { 'on-plan': 1, partly: 1, 'off-plan': 0, missed: 1 },
      plannedMinutes: 100,
      doneOfPlanned: 60,
      share: 0.6,
    });
    // That day holds a partly and a missed plan; missed ranks as the worse.
    expect(worstGrade(figures.weekGrades.filter((g) => g.day === '2024-05-06'))).toBe('missed');
  });

  it('has nothing to say on a Monday morning or about plans without minutes', () => {
    // With no planned minutes there is nothing to divide by, so the share is null rather than 0,
    // which would read as nothing done.
    expect(summarize([])).toEqual({ counts: { 'on-plan': 0, partly: 0, 'off-plan': 0, missed: 0 }, plannedMinutes: 0, doneOfPlanned: 0, share: null });
    expect(worstGrade([])).toBeNull();
  });
});

describe('load, fitness and fatigue', () => {
  const today = new Date(2024, 4, 8, 10);

  it('follow a hand-counted week with a gap and an estimated effort', async () => {
    // Days -6 to 0: 60 min at effort 5 (300), a rest day, 30 min at 8 (240) with 30 min of
    // strength at the default (7 here: 210), a two-day gap, 100 min with no effort (run
    // default 5: 500), today 45 min at 4 (180).
    await provision([
      [day(today, -6), 1, 60, 2000, 0],
      [day(today, -4), 3, 30, 6, 0],
      [day(today, -4), 4, 30, null, 0],
      [day(today, -1), 3, 100, 20, 0],
      [day(today, 0), 2, 45, 20, 0],
      [day(today, 1), 2, 999, 99, 1],
    ]);
    // Three of the five done workouts get an effort. Strength on day -4 and the run on day -1 stay
    // without one and must be counted as estimated.
    await setEffort(day(today, -6), 1, 5);
    await setEffort(day(today, -4), 3, 8);
    await setEffort(day(today, 0), 2, 4);
    // Only type 4 is given a default. The run has none here and falls back to 5: 100 min × 5 =
    // 500.
    const figures = await training(today, { 4: 7 });
    const form = figures.form!;
    // The series has its full length although the diary covers one week; days before the first
    // workout are there too.
    expect(form).toHaveLength(FORM_CHART_DAYS);
    const week = form.slice(-7);
    expect(week.map((d) => d.day)).toEqual([-6, -5, -4, -3, -2, -1, 0].map((o) => day(today, o)));
    expect(week.map((d) => d.load)).toEqual([300, 0, 450, 0, 0, 500, 180]);
    expect(week.map((d) => d.estimated)).toEqual([0, 0, 1, 0, 0, 1, 0]);
    // Counted by hand from 0: f += (load - f) / 42, a += (load - a) / 7.
    const fitness = [7.142857, 6.972789, 17.521056, 17.103888, 16.696653, 28.203875, 31.818069];
    // First day: 300 / 7 = 42.857143. The rest day takes a seventh off, leaving 36.734694. On the
    // third day (450 - 36.734694) / 7 = 59.037901 is added, which gives 95.772595.
    const fatigue = [42.857143, 36.734694, 95.772595, 82.090796, 70.363539, 131.740176, 138.634437];
    week.forEach((d, i) => {
      expect(d.fitness).toBeCloseTo(fitness[i]!, 5);
      expect(d.fatigue).toBeCloseTo(fatigue[i]!, 5);
      // A day's form is the fitness less the fatigue of the evening before, so its own load does
      // not count yet. On the second day that is 7.142857 - 42.857143 = -35.714286.
      expect(d.form).toBeCloseTo(i === 0 ? 0 : fitness[i - 1]! - fatigue[i - 1]!, 5);
    });
    // The week starts on Monday 6 May, offset -2, so the workouts of days -6 and -4 are outside
    // it. Tomorrow's 999 minutes are a plan and add no load.
    expect(figures.weekLoad.map((l) => [l.category, l.load, l.minutes, l.estimated])).toEqual([
      [2, 180, 45, 0],
      [3, 500, 100, 1],
    ]);
  });

  it('count every workout as estimated before start-up has added the effort table', async () => {
    await provision([[day(today, -1), 3, 10, 2, 0]], { fastReads: false });
    const figures = await training(today, { 3: 6 });
    // The last entry is today, so at(-2) is yesterday: 10 min × 6 = 60, estimated because no
    // effort can be stored yet.
    expect(figures.form!.at(-2)).toMatchObject({ load: 60, estimated: 1 });
    expect(figures.weekLoad).toEqual([{ category: 3, load: 60, minutes: 10, estimated: 1 }]);
  });
});

describe('efforts', () => {
  it('belong to done workouts only and go with them', async () => {
    await provision([
      ['2024-05-06', 1, 30, 1000, 0],
      ['2024-05-06', 3, 30, 6, 1],
      ['2024-05-07', 3, 30, 6, 0],
    ]);
    // Maps category to effort for 6 May only. It is a function so that the test can read again
    // after each change.
    const efforts = () => new Promise<Map<number, number>>((resolve, reject) => readDayEfforts(db, '2024-05-06', resolve, (e) => reject(new Error(e.message))));
    await setEffort('2024-05-06', 1, 7);
    await setEffort('2024-05-06', 3, 9); // a plan: nothing stored
    await setEffort('2024-05-07', 3, 2);
    expect([...(await efforts())]).toEqual([[1, 7]]);
    // A second save for the same workout replaces the first; the map still has one entry.
    await setEffort('2024-05-06', 1, 8);
    expect([...(await efforts())]).toEqual([[1, 8]]);
    // Efforts go up to 10, and a value outside the range must come back as a failure instead of
    // being stored.
    await expect(setEffort('2024-05-06', 1, 11)).rejects.toThrow();
    await run([['DELETE FROM calendar WHERE date = ? AND category = ?', ['2024-05-06', 1]]]);
    // Moving a workout to another date drops its effort as well; it does not travel along. With
    // the deletion above, both stored efforts should be gone.
    await run([['UPDATE calendar SET date = ? WHERE date = ?', ['2024-05-08', '2024-05-07']]]);
    expect(await run([['SELECT date, category, effort FROM workout_effort']])).toEqual([]);
  });

  it('of a calendar created anew are dropped at the next start', async () => {
    await provision([['2024-05-06', 1, 30, 1000, 0]]);
    await setEffort('2024-05-06', 1, 7);
    const calendar = json<SchemaDocument>('schema/calendar.json');
    // The new calendar holds a workout of type 2 on the same date, so the effort left from type 1
    // matches no done workout. The second start-up step must tell them apart by type as well as
    // date.
    await run([['DROP TABLE calendar'], [createTableStatement(calendar)], ['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?,?,?,?,?)', ['2024-05-06', 2, 30, 10, 0]]]);
    await new Promise<void>((resolve, reject) => ensureFastReads(db, resolve, (e) => reject(new Error(e.message))));
    expect(await run([['SELECT * FROM workout_effort']])).toEqual([]);
  });
});

describe('weekly goals', () => {
  // Distance is in the type's own unit, so 3000 for type 1 and 50 for type 3 can stand side by
  // side. The other fields are filler that the test does not look at.
  const line = (category: number, distance: number, minutes: number): VolumeLine => ({
    category, name: null, hasDistance: true, hasTime: true, workouts: 1, distance, minutes,
  });
  it('measure this week by minutes or distance, a sport without workouts at 0', () => {
    const progress = goalProgress(
      [
        { category: 3, kind: 'distance', amount: 40 },
        { category: 1, kind: 'minutes', amount: 120 },
        { category: 2, kind: 'minutes', amount: 60 },
      ],
      [line(1, 3000, 90), line(3, 50, 300), line(6, 5, 60)],
    );
    // Goals go in as 3, 1, 2 and come out by category. The share is not capped at 1: 50 of 40 is
    // 1.25. Type 6 has workouts but no goal, so it does not appear.
    expect(progress.map((p) => [p.goal.category, p.done, p.share])).toEqual([
      [1, 90, 0.75],
      [2, 0, 0],
      [3, 50, 1.25],
    ]);
  });
});

describe('every figure against a plain count on random diaries', () => {
  /** A small seeded generator, so a failing diary can be read again. */
  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // Math.imul multiplies in 32 bits, where a plain product would lose its low bits, and the
      // shift by 0 makes the result unsigned. Dividing by 2 ** 32 then gives a value from 0 up to
      // but not including 1, so pick cannot index past the end of its list.
      s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
      return s / 2 ** 32;
    };
  }

  interface Workout { date: string; category: number; minutes: number | null; distance: number | null; plan: 0 | 1; effort: number | null }

  function diary(seed: number, today: Date): Workout[] {
    // The rows depend on the order of the draws. Adding or moving a call to next changes every
    // later row of every seed.
    const next = random(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    const seen = new Set<string>();
    const rows: Workout[] = [];
    // 400 draws, not 400 rows, since repeats are skipped. About 70 % fall 0 to 119 days back, 24 %
    // up to 2999 days back and 6 % from today to nine days ahead.
    for (let i = 0; i < 400; i++) {
      // Mostly the chart's weeks, some years back, a few days ahead.
      const offset = next() < 0.7 ? -Math.floor(next() * 120) : next() < 0.8 ? -Math.floor(next() * 3000) : Math.floor(next() * 10);
      const date = day(today, offset);
      const category = pick([1, 2, 3, 4, 6]);
      const plan = next() < 0.4 ? 1 : 0;
      // At most one plan and one done workout per date and type. The statements and the reference
      // counts below find a row by these three values, so a duplicate would make them ambiguous.
      const key = `${date}|${category}|${plan}`;
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push({
        date, category, plan,
        minutes: next() < 0.15 ? null : pick([0, 20, 30, 40, 45, 52, 60, 78, 90, 120]),
        distance: next() < 0.3 ? null : pick([0, 5, 8, 10, 12.5, 1500, 2000]),
        effort: plan === 0 && next() < 0.5 ? 1 + Math.floor(next() * 10) : null,
      });
    }
    return rows;
  }

  function referenceGrade(plan: Workout, done: Workout | undefined): Grade {
    if (!done) return 'missed';
    // A missing value counts as 0, the same as a measure not recorded.
    const pm = plan.minutes ?? 0, dm = done.minutes ?? 0, pd = plan.distance ?? 0, dd = done.distance ?? 0;
    let ratio: number;
    // Minutes decide when the plan has them, unless the workout has none and both sides have a
    // distance. A plan of 60 min and 10 km done as 10 km without minutes thus gives 10 / 10, not 0
    // / 60.
    if (pm > 0 && !(dm === 0 && pd > 0 && dd > 0)) ratio = dm / pm;
    else if (pd > 0) ratio = dd / pd;
    else return 'on-plan';
    if (ratio >= 0.8 && ratio <= 1.2) return 'on-plan';
    if (ratio >= 0.5 && ratio <= 1.5) return 'partly';
    return 'off-plan';
  }

  function referenceGrades(rows: Workout[], first: string, last: string, today: string): [string, number, Grade][] {
    const out: [string, number, Grade][] = [];
    for (const plan of rows) {
      // Dates are year-month-day texts, so comparing them as strings compares them in time.
      // Today's plans are left out, as the day is not over.
      if (plan.plan !== 1 || plan.date < first || plan.date > last || plan.date >= today) continue;
      const done = rows.find((r) => r.plan === 0 && r.date === plan.date && r.category === plan.category);
      out.push([plan.date, plan.category, referenceGrade(plan, done)]);
    }
    // The order is part of what is compared: by date, then by category number.
    return out.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
  }

  /** Fitness and fatigue counted day by day from the diary's first day. */
  function referenceForm(rows: Workout[], today: Date, defaults: EffortDefaults) {
    const loads = new Map<string, number>();
    for (const r of rows) {
      // Skips null and 0 minutes alike. Neither adds load, and the day itself is still walked
      // through below.
      if (r.plan !== 0 || !r.minutes) continue;
      loads.set(r.date, (loads.get(r.date) ?? 0) + r.minutes * (r.effort ?? defaults[r.category] ?? 5));
    }
    const first = [...loads.keys()].sort()[0]!;
    // Built from its parts to get local midnight. A date-only text handed to Date is read as UTC
    // and could turn into the day before.
    const start = new Date(Number(first.slice(0, 4)), Number(first.slice(5, 7)) - 1, Number(first.slice(8)));
    const out: { day: string; fitness: number; fatigue: number; form: number }[] = [];
    let f = 0, a = 0;
    // Visits every calendar day up to today, rest days included, because fitness and fatigue fall
    // on days without load.
    for (let d = start; createSQLdate(d) <= createSQLdate(today); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const load = loads.get(createSQLdate(d)) ?? 0;
      // Taken before both values are updated, so it holds the balance the day began with.
      const form = f - a;
      f = f + (load - f) / FITNESS_DAYS;
      a = a + (load - a) / FATIGUE_DAYS;
      out.push({ day: createSQLdate(d), fitness: f, fatigue: a, form });
    }
    // Only the chart's days are returned, but they start from values built up over the whole
    // history. Starting the count at the first chart day would give different numbers.
    return out.slice(-FORM_CHART_DAYS);
  }

  /** Every figure of `today` against the plain counts over `rows`. */
  async function expectFigures(rows: Workout[], today: Date, defaults: EffortDefaults): Promise<void> {
    const figures = await training(today, defaults);
    const spans = volumeSpans(today, today.getFullYear(), today.getMonth() + 1);
    const todayText = createSQLdate(today);
    const brief = (grades: DayGrade[]) => grades.map((g): [string, number, Grade] => [g.day, g.category, g.grade]);
    expect(brief(figures.weekGrades)).toEqual(referenceGrades(rows, spans.week.first, spans.week.last, todayText));
    expect(brief(figures.monthGrades)).toEqual(referenceGrades(rows, spans.month.first, spans.month.last, todayText));

    const expected = referenceForm(rows, today, defaults);
    // Holds only if the random history is at least as long as the chart, as the reference does not
    // pad the days before its first load.
    expect(figures.form!.map((d) => d.day)).toEqual(expected.map((d) => d.day));
    figures.form!.forEach((d, i) => {
      expect(d.fitness).toBeCloseTo(expected[i]!.fitness, 9);
      expect(d.fatigue).toBeCloseTo(expected[i]!.fatigue, 9);
      expect(d.form).toBeCloseTo(expected[i]!.form, 9);
    });

    const weekLoad = new Map<number, number>();
    for (const r of rows) {
      // The week is not cut off at today: a done workout dated later in it counts too, unlike
      // plans, which are graded only before today.
      if (r.plan !== 0 || r.date < spans.week.first || r.date > spans.week.last) continue;
      // Here missing minutes count as 0 instead of skipping the row, so a type with a done workout
      // but no minutes is still expected in the list with load 0. The cast only satisfies the
      // compiler; the real category is looked up.
      weekLoad.set(r.category, (weekLoad.get(r.category) ?? 0) + (r.minutes ?? 0) * (r.effort ?? defaults[r.category as 1] ?? 5));
    }
    expect(figures.weekLoad.map((l) => [l.category, l.load])).toEqual([...weekLoad].sort((x, y) => x[0] - y[0]));
  }

  it.each([1, 2, 3, 4, 5, 6])('diary %i, then after deletions, changes and efforts set, changed and cleared', async (seed) => {
    // The seeds give 9 to 14 May 2024, Thursday to Tuesday, so both a Sunday and a Monday are
    // covered, where the week ends and begins.
    const today = new Date(2024, 4, 8 + seed, 12);
    let rows = diary(seed, today);
    await provision(rows.map((r) => [r.date, r.category, r.minutes, r.distance, r.plan]));
    for (const r of rows) if (r.effort !== null) await setEffort(r.date, r.category, r.effort);
    // Types 3 and 4 are left out on purpose of the test, so their workouts without an effort must
    // use 5.
    const defaults = { 1: 3, 2: 6, 6: 9 };
    await expectFigures(rows, today, defaults);

    // The kept sums follow every change the app makes: saves, deletes, imports, efforts.
    const next = random(seed * 7919);
    // The statements are collected while the same changes are made to the rows in memory, so the
    // reference counts describe the database once they have run.
    const statements: [string, SqlValue[]][] = [];
    const gone = new Set<Workout>();
    for (const r of rows) {
      // One roll decides the row's fate: 8 % are deleted, 8 % get new minutes, and up to 4 % turn
      // from done into planned. The last needs a date and type without a plan, or there would be
      // two; a plan deleted in this same loop still blocks it, since rows is filtered only
      // afterwards.
      const roll = next();
      if (roll < 0.08) {
        statements.push(['DELETE FROM calendar WHERE date = ? AND category = ? AND plan = ?', [r.date, r.category, r.plan]]);
        gone.add(r);
      } else if (roll < 0.16) {
        // From 0 to 119, so a change can also bring a workout's load down to nothing. Its stored
        // effort stays and applies to the new minutes.
        r.minutes = Math.floor(next() * 120);
        statements.push(['UPDATE calendar SET interval = ? WHERE date = ? AND category = ? AND plan = ?', [r.minutes, r.date, r.category, r.plan]]);
      } else if (roll < 0.2 && r.plan === 0 && !rows.some((o) => o.date === r.date && o.category === r.category && o.plan === 1)) {
        // Made a plan: its effort goes.
        statements.push(['UPDATE calendar SET plan = 1 WHERE date = ? AND category = ? AND plan = 0', [r.date, r.category]]);
        r.plan = 1;
        r.effort = null;
      }
    }
    // Has to finish before the efforts below are set, because an effort is stored only for a
    // workout that is done at that moment.
    await run(statements);
    rows = rows.filter((r) => !gone.has(r));
    for (const r of rows) {
      if (r.plan !== 0 || next() > 0.3) continue;
      // Of the done workouts picked, about 30 % have their effort cleared and the others get 1 to
      // 10. Clearing must bring the default back into the load.
      r.effort = next() < 0.3 ? null : 1 + Math.floor(next() * 10);
      await setEffort(r.date, r.category, r.effort);
    }
    // The same comparison again, now on sums that had to follow the changes without another
    // start-up step.
    await expectFigures(rows, today, defaults);
  });
});
