// Diary sync beside the backup it replaces: a round of 1,000 changed rows and the first sync
// of a 100,000-row diary, each next to an export and import of the same rows (target: within
// 3x), and a save with the change capture on next to one without it (target: within 1.2x).
// Both sides run on the same SQLite engine and transaction code as the browser, in memory,
// with the records sealed by Web Crypto as on the device; the service is a list in memory
// and each request body is written and read as JSON, as it would travel.
import type { SqlDatabase, SqlValue } from '../platform/contracts/sql';
import { createMemorySqlFacility } from '../platform/fake/sql';
import {
  applyRecords,
  buildDiaryFile,
  diaryFileText,
  ensureCapture,
  ensureFastReads,
  importDiary,
  markSent,
  parseDiaryFile,
  readDiaryTables,
  readPending,
  saveDayRow,
  startSending,
  type ChangeRecord,
} from '../app/diary';
import { run } from '../app/diary/sync/test-support/devices';
import { importDiaryKey, newDiaryKey, open, seal, type DiaryKey } from '../app/helpers/sync/seal';
import { inPlatform } from '../test-support/platform';
import type { SqlTransaction } from '../platform/contracts/sql';
import { REBUILD_CAPTURE_SQL } from '../app/diary/sync/capture';
import { median, openBenchSite, PLATFORM_PAGE } from './test-support/sql';
import type { Bench, BenchRow } from './types';

const CALENDAR = 'CREATE TABLE calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )';
const CATEGORY = 'CREATE TABLE category ( id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int )';
/**
 * Laid down in every diary here, in memory and in the browser page alike, so timings compare the
 * same tables and indexes. The unique index on date, category and plan binds all the test data:
 * two rows that agree in all three would make an insert fail. No category has id 5, which `fill`
 * has to step around.
 */
const SEED: [string, SqlValue[]][] = [
  [CALENDAR, []],
  ['CREATE INDEX cal_date ON calendar (date)', []],
  ['CREATE INDEX cal_type ON calendar (category)', []],
  ['CREATE UNIQUE INDEX unique_catdate ON calendar (date,category,plan)', []],
  ['CREATE INDEX cal_plan ON calendar (plan)', []],
  [CATEGORY, []],
  ["INSERT INTO category VALUES (1, 'Swim', 0, 1, 1, 1), (2, 'Bike', 0, 1, 1, 1), (3, 'Run', 0, 1, 1, 1), (4, 'Strength training', 0, 0, 1, 1), (6, 'Walking', 1, 1, 1, 1)", []],
];

const facility = createMemorySqlFacility();
/**
 * Numbers the databases, so each `diary` call gets a new name in the shared facility and no run
 * meets an earlier run's rows.
 */
let opened = 0;

/**
 * Turns a call taking `done` and `failed` callbacks into a promise, rejecting with a real Error
 * built from the message. Callers whose callbacks come in another order must swap them in their
 * lambda, as `saves` does.
 */
const promised = <T>(call: (done: (value: T) => void, failed: (e: { message: string }) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => call(resolve, (e) => reject(new Error(e.message))));

/**
 * The tables have to exist before the capture is put on them, and the capture before sending
 * starts. The default `installId` is worked out before `opened++` runs, so it equals the
 * database's own name.
 */
async function diary(capture: boolean, installId = 'bench-' + opened): Promise<SqlDatabase> {
  const db = facility.openDatabase('bench-' + opened++, '1.0', 'bench', 1);
  await run(db, SEED);
  await promised<void>((done, failed) => ensureFastReads(db, done, failed));
  if (capture) {
    await promised<void>((done, failed) => ensureCapture(db, done, failed));
    await promised<void>((done, failed) => startSending(db, installId, false, done, failed));
  }
  return db;
}

/** `n` rows over the years, spread over the types, a plan among every ten. */
async function fill(db: SqlDatabase, n: number): Promise<void> {
  const rows: [string, SqlValue[]][] = [];
  for (let i = 0; i < n; i++) {
    // Five rows share a day, so 20,000 rows cover 4,000 days and end in the year 2000, well before
    // the 2030 dates that `saves` inserts.
    const day = new Date(Date.UTC(1990, 0, 1) + Math.floor(i / 5) * 86_400_000).toISOString().slice(0, 10);
    // The fifth row of a day takes category 6, as there is no 5, which keeps the five categories
    // of a day distinct for the unique index. For i = 9 the row is 1990-01-02, category 6,
    // interval 39, distance 10, plan 1.
    rows.push(['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, ?)', [day, 1 + (i % 5 === 4 ? 5 : i % 5), 30 + (i % 60), 1 + (i % 40), i % 10 === 9 ? 1 : 0]]);
  }
  await run(db, rows);
}

/**
 * Change records per sealed bundle, and bundles per push: one read asks for up to 32,000 records.
 * With 100,000 waiting, the loop in `syncRound` reads 32,000 three times and then 4,000, making 16
 * + 16 + 16 + 2 = 50 bundles.
 */
const BUNDLE = 2000;
const PER_PUSH = 16;

interface Stored {
  clock: string;
  installId: string;
  body: string;
}

/** A's waiting records sealed and pushed, then B's pull opened and applied: one round each way's half. */
async function syncRound(a: SqlDatabase, b: SqlDatabase, key: DiaryKey, service: Stored[]): Promise<void> {
  // Ends only when `readPending` returns nothing, so it relies on `markSent` taking the pushed
  // records out of the waiting ones.
  for (;;) {
    const pending = await promised<ChangeRecord[]>((done, failed) => readPending(a, BUNDLE * PER_PUSH, done, failed));
    if (pending.length === 0) break;
    const sealed = [];
    // The last slice may be shorter than a bundle. The sender is fixed as 'a' here and in the
    // stored rows below, so the diary passed as `a` must have been started under that install id.
    for (let i = 0; i < pending.length; i += BUNDLE) sealed.push(await seal(key, 'diary', 'a', pending.slice(i, i + BUNDLE)));
    const body = JSON.parse(JSON.stringify({ records: sealed })) as { records: { clock: string; body: string }[] };
    for (const r of body.records) service.push({ ...r, installId: 'a' });
    // Marked only after the service holds the bundles; an error while sealing leaves the records
    // waiting.
    await promised<void>((done, failed) => markSent(a, pending, done, failed));
  }
  // Taking everything out empties the caller's array, so a later round through the same service
  // pulls only what that round pushed.
  const page = JSON.parse(JSON.stringify(service.splice(0))) as Stored[];
  // Up to 64 bundles are opened and handed over in one `applyRecords` call, at most 64 * 2,000 =
  // 128,000 changes.
  for (let i = 0; i < page.length; i += 64) {
    const changes: ChangeRecord[] = [];
    for (const record of page.slice(i, i + 64)) {
      const opened = await open(key, 'diary', record);
      if (!opened) throw new Error('a sealed record did not open');
      changes.push(...opened);
    }
    await promised((done, failed) => applyRecords(b, changes, done, failed));
  }
}

/** Export from `a` and import into `b`, as the backup does. */
async function exportImport(a: SqlDatabase, b: SqlDatabase): Promise<void> {
  // The long type argument picks out what `readDiaryTables` passes to its `done` callback, so the
  // tables stay typed without naming that type here.
  const tables = await promised<Awaited<Parameters<Parameters<typeof readDiaryTables>[1]>[0]>>((done, failed) => readDiaryTables(a, done, failed));
  const text = diaryFileText(buildDiaryFile(tables.calendar, tables.category, {}, new Date()));
  const parsed = parseDiaryFile(text);
  if (!parsed.ok) throw new Error('the export did not parse');
  await promised((done, failed) => importDiary(b, parsed.diary, done, failed));
}

async function count(db: SqlDatabase): Promise<number> {
  return Number((await run(db, [['SELECT count(*) AS n FROM calendar']]))[0]![0]!.n);
}

/**
 * A rejection in `work` passes straight through, so a failed run leaves no figure behind.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

function spread(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms over ${values.length} runs`;
}

/**
 * Divides the two medians instead of pairing the runs. With medians of 240 ms and 100 ms the ratio
 * is 2.4, which meets a limit of 3; a ratio equal to the limit still passes.
 */
function compare(name: string, sync: number[], backup: number[], limit: number, unitNote: string): BenchRow[] {
  const ratio = median(sync) / median(backup);
  return [
    { name: `${name}: sync`, value: median(sync), unit: 'ms', note: spread(sync) },
    { name: `${name}: export + import`, value: median(backup), unit: 'ms', note: spread(backup) },
    { name: `${name}: sync / export + import`, value: ratio, unit: 'x', target: `<= ${limit}`, met: ratio <= limit, note: unitNote },
  ];
}

async function roundOf1000(key: DiaryKey): Promise<BenchRow[]> {
  const sync: number[] = [];
  const backup: number[] = [];
  for (let i = 0; i < 7; i++) {
    const a = await diary(true, 'a');
    const b = await diary(true, 'b');
    await fill(a, 1000);
    const service: Stored[] = [];
    // Untimed: it brings B level with A and leaves none of the inserts waiting, so the timed round
    // carries just the update that follows.
    await syncRound(a, b, key, service);
    // The same 1,000 rows changed on A.
    await run(a, [['UPDATE calendar SET interval = interval + 1, distance = distance + 1']]);
    sync.push(await timed(() => syncRound(a, b, key, service)));
    // The update adds no rows, so B must still hold exactly 1,000. The check stands outside the
    // timing.
    if ((await count(b)) !== 1000) throw new Error('the round lost rows');
    const c = await diary(false);
    backup.push(await timed(() => exportImport(a, c)));
  }
  return compare('1,000 changed rows', sync, backup, 3, 'both sides have the earlier rows');
}

async function firstSync(key: DiaryKey): Promise<BenchRow[]> {
  const sync: number[] = [];
  const backup: number[] = [];
  for (let i = 0; i < 2; i++) {
    // Opened without capture so that the fill is not recorded row by row; capture and sending
    // start afterwards, before the clock does. With two runs, the reported median is the mean of
    // both.
    const a = await diary(false);
    await fill(a, 100_000);
    // Capture added to a diary kept from before, as at the first start with it: every row a record.
    await promised<void>((done, failed) => ensureCapture(a, done, failed));
    await promised<void>((done, failed) => startSending(a, 'a', true, done, failed));
    const b = await diary(true, 'b');
    sync.push(await timed(() => syncRound(a, b, key, [])));
    if ((await count(b)) !== 100_000) throw new Error('the first sync lost rows');
    const c = await diary(false);
    backup.push(await timed(() => exportImport(a, c)));
  }
  return compare('first sync of 100,000 rows', sync, backup, 3, 'the new device empty');
}

/** One-row saves committed to the browser's storage, on a diary without and with the capture, interleaved. */
async function browserSaves(): Promise<{ off: number[]; on: number[] }> {
  const site = await openBenchSite();
  try {
    const { context } = site.browser;
    const page = await context.newPage();
    // An init script takes effect at the next navigation, so it has to be added before `goto`, or
    // the ready event could pass unseen.
    await context.addInitScript(() => {
      document.addEventListener('deviceready', () => { (window as unknown as { __ready: boolean }).__ready = true; });
    });
    await page.goto(site.server.url + PLATFORM_PAGE);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 20_000 });
    return await inPlatform(
      page,
      async (p, { seed, capture, runs }) => {
        const open = (name: string) => p.sql.openDatabase(name, '1.0', name, 1000000);
        // Resolves from the transaction's success callback, not from the statement's, so a timed
        // save includes its commit.
        const tx = (db: ReturnType<typeof open>, body: (t: SqlTransaction) => void) =>
          new Promise<void>((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
        const off = open('save-off');
        const on = open('save-on');
        // Both databases start from dropped and rebuilt tables. The capture goes on afterwards,
        // and only on `on`, since triggers need their table to exist.
        for (const db of [off, on]) {
          await tx(db, (t) => {
            t.executeSql('DROP TABLE IF EXISTS calendar');
            t.executeSql('DROP TABLE IF EXISTS category');
            for (const [sql, args] of seed) t.executeSql(sql, args);
          });
        }
        await tx(on, (t) => {
          for (const sql of capture) t.executeSql(sql);
        });
        const times = { off: [] as number[], on: [] as number[] };
        for (let i = 0; i < runs; i++) {
          for (const [name, db] of [['off', off], ['on', on]] as const) {
            const t0 = performance.now();
            // Dates repeat after 28 saves but the category keeps rising: i = 0 and i = 28 both
            // fall on 2030-01-01, with categories 10 and 38, so the unique index is never hit.
            await tx(db, (t) =>
              t.executeSql('INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, 30, 5, 0)', ['2030-01-' + String(1 + (i % 28)).padStart(2, '0'), 10 + i]),
            );
            times[name].push(performance.now() - t0);
          }
        }
        return times;
      },
      { seed: SEED, capture: [...REBUILD_CAPTURE_SQL], runs: 60 },
    );
  } finally {
    await site.close();
  }
}

async function saves(): Promise<BenchRow[]> {
  const plain = await diary(false);
  const captured = await diary(true);
  await fill(plain, 20_000);
  await fill(captured, 20_000);
  // `saveDayRow` takes its failure callback before its success one, hence the swapped order. A
  // null `existingId` goes with a date and category not yet in the diary, so each save is a new
  // row.
  const save = (db: SqlDatabase, i: number) =>
    promised<void>((done, failed) =>
      saveDayRow(db, { existingId: null, date: '2030-01-' + String(1 + (i % 28)).padStart(2, '0'), category: 10 + i, interval: 30, distance: 5, plan: 0 }, failed, () => done()),
    );
  const off: number[] = [];
  const on: number[] = [];
  for (let i = 0; i < 400; i++) {
    // Interleaved, so both see the same machine.
    off.push(await timed(() => save(plain, i)));
    on.push(await timed(() => save(captured, i)));
  }
  // Reported without a target; only the browser ratio, where saves are committed to storage, is
  // held to 1.2.
  const memory = median(on) / median(off);
  const browser = await browserSaves();
  const ratio = median(browser.on) / median(browser.off);
  return [
    { name: 'save in the browser, sync off', value: median(browser.off), unit: 'ms', note: spread(browser.off) + ', committed to storage' },
    { name: 'save in the browser, capture on', value: median(browser.on), unit: 'ms', note: spread(browser.on) + ', committed to storage' },
    { name: 'save in the browser: capture on / sync off', value: ratio, unit: 'x', target: '<= 1.2', met: ratio <= 1.2 },
    { name: 'save in memory, sync off', value: median(off), unit: 'ms', note: spread(off) },
    { name: 'save in memory, capture on', value: median(on), unit: 'ms', note: spread(on) },
    { name: 'save in memory: capture on / sync off', value: memory, unit: 'x', note: 'no commit to storage: the triggers alone' },
  ];
}

const bench: Bench = async () => {
  const key = await importDiaryKey(await newDiaryKey());
  // Each part is awaited before the next starts, so no two timings compete for the machine. The
  // in-memory facility is closed only once all three are done with it.
  const rows = [...(await roundOf1000(key)), ...(await firstSync(key)), ...(await saves())];
  await facility.close();
  return rows;
};

export default bench;
