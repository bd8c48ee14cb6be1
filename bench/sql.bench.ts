// The browser's SQL layer in a persistent Chromium profile: SQLite worker start, a
// one-row insert transaction (committed to storage), and the totals query over 20,000 rows.
import type { Page } from 'playwright-core';
import { inPlatform } from '../test-support/platform';
import type { SqlTransaction } from '../platform/contracts/sql';
import type { Bench, BenchRow } from './types';
import { EMPTY_PAGE, PLATFORM_PAGE, median, openBenchSite } from './test-support/sql';

const WORKER_RUNS = 10;
const INSERT_RUNS = 60;
const GROUP_RUNS = 15;
const ROWS = 20_000;

/** ms from creating the worker to its "database open" answer, per run. */
async function workerStarts(page: Page): Promise<number[]> {
  // Playwright serializes this function and runs it in the page, so it can't see the module's
  // constants; the run count has to go in as an argument. The worker's relative URL resolves
  // against the page, which must therefore be on the bench site already.
  return page.evaluate(async (runs) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const worker = new Worker('sqlite-worker.js', { type: 'module' });
      const kind = await new Promise<string>((resolve) => {
        // Its first word only says the thread runs; the open database answers after it.
        worker.onmessage = (e: MessageEvent<{ kind: string }>) => {
          if (e.data.kind !== 'started') resolve(e.data.kind);
        };
        // Resolving with a word instead of rejecting lets a failed load pass through the terminate
        // call below before the kind check throws.
        worker.onerror = () => resolve('error');
      });
      times.push(performance.now() - t0);
      worker.terminate();
      if (kind !== 'ready') throw new Error(`the worker answered ${kind}`);
      // Let the lock and the storage handles go before the next start.
      await new Promise((r) => setTimeout(r, 100));
    }
    return times;
  }, WORKER_RUNS);
}

async function sqlTimings(page: Page): Promise<{ insert: number[]; groupBy: number[]; groups: number }> {
  return inPlatform(page, async (p, { insertRuns, groupRuns, rows }) => {
    const db = p.sql.openDatabase('bench', '1.0', 'bench', 1000000);
    // The promise settles on the transaction's own callbacks, not the statement's, so a timing
    // around an awaited call runs until the whole transaction has succeeded. A failure rejects and
    // ends the benchmark.
    const tx = (body: (tx: SqlTransaction) => void) =>
      new Promise<void>((resolve, reject) => db.transaction(body, (e) => reject(new Error(e.message)), resolve));
    await tx((t) => {
      // The profile is persistent, so a table may already be there; dropping it takes its indexes
      // along and frees their names for the statements below.
      t.executeSql('DROP TABLE IF EXISTS calendar');
      t.executeSql('CREATE TABLE calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )');
      t.executeSql('CREATE INDEX cal_date ON calendar (date)');
      t.executeSql('CREATE INDEX cal_type ON calendar (category)');
      // Both insert loops must keep (date, category, plan) distinct. The first repeats a date
      // every 28 rows, but its category grows with each row: i = 0 and i = 28 share 1900-01-01
      // with categories 100 and 128.
      t.executeSql('CREATE UNIQUE INDEX unique_catdate ON calendar (date,category,plan)');
      t.executeSql('CREATE INDEX cal_plan ON calendar (plan)');
    });
    const insert: number[] = [];
    for (let i = 0; i < insertRuns; i++) {
      const t0 = performance.now();
      await tx((t) => t.executeSql('INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?,?,?,?,?)',
        [`1900-01-${String(i % 28 + 1).padStart(2, '0')}`, 100 + i, 30, 1500, 0]));
      insert.push(performance.now() - t0);
    }
    // One transaction holds the whole bulk load, untimed, and it follows the insert timings, so
    // those ran on a table of at most 60 rows.
    await tx((t) => {
      for (let i = 0; i < rows; i++) {
        // Three rows share a day, one per category: i = 0, 1, 2 fall on 2000-01-01, i = 3 on
        // 2000-01-02.
        const day = new Date(Date.UTC(2000, 0, 1) + Math.floor(i / 3) * 86_400_000).toISOString().slice(0, 10);
        t.executeSql('INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?,?,?,?,?)',
          [day, (i % 3) + 1, 30 + (i % 60), 1 + (i % 40), i % 7 === 0 ? 1 : 0]);
      }
    });
    const groupBy: number[] = [];
    let groups = 0;
    for (let i = 0; i < groupRuns; i++) {
      const t0 = performance.now();
      await tx((t) => t.executeSql(
        'SELECT category, SUM(distance) AS distance, SUM(interval) AS interval FROM calendar WHERE plan = 0 GROUP BY category', [],
        (_t, rs) => { groups = rs.rows.length; }));
      groupBy.push(performance.now() - t0);
    }
    return { insert, groupBy, groups };
  }, { insertRuns: INSERT_RUNS, groupRuns: GROUP_RUNS, rows: ROWS });
}

const bench: Bench = async () => {
  const site = await openBenchSite();
  try {
    const { context } = site.browser;
    const page = await context.newPage();
    await page.goto(site.server.url + EMPTY_PAGE);
    const starts = await workerStarts(page);

    // Init scripts apply only to later navigations, so this must precede the next goto; the
    // listener is then in place before the page's own scripts can fire the event.
    await context.addInitScript(() => {
      document.addEventListener('deviceready', () => { (window as unknown as { __ready: boolean }).__ready = true; });
    });
    await page.goto(site.server.url + PLATFORM_PAGE);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 20_000 });
    const { insert, groupBy, groups } = await sqlTimings(page);
    // Guards the timing: a query that matched too little would look fast.
    if (groups < 3) throw new Error(`the totals query found ${groups} groups`);

    const insertMs = median(insert);
    const groupMs = median(groupBy);
    const rows: BenchRow[] = [
      { name: 'SQLite worker start (to database open)', value: median(starts), unit: 'ms', note: `${WORKER_RUNS} runs` },
      {
        name: 'one-row insert transaction (to success)',
        value: insertMs,
        unit: 'ms',
        target: '<= 5 ms',
        met: insertMs <= 5,
        note: `${INSERT_RUNS} runs, persistent profile`,
      },
      {
        name: `SUM/GROUP BY over ${ROWS.toLocaleString('en')} rows`,
        value: groupMs,
        unit: 'ms',
        target: '<= 30 ms',
        met: groupMs <= 30,
        note: `${GROUP_RUNS} runs, whole transaction`,
      },
    ];
    return rows;
  } finally {
    await site.close();
  }
};

export default bench;
