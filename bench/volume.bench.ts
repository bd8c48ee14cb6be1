// The diary's training volume at 100,000 rows, in the PROD build in Chromium: the volume
// statements alone (this week, the rest of it, the month, twelve weeks) with and without
// their index, and a month step until the month's volume table is redrawn.
import type { Page } from 'playwright-core';
import { inPlatform } from '../test-support/platform';
import { SPAN_SUMS_SQL, VOLUME_INDEX_SQL, volumeSpans, WEEK_MINUTES_SQL } from '../app/diary/volume';
import { median, openBenchSite } from './test-support/sql';
import type { Bench, BenchRow } from './types';

const ROWS = 100_000;
/** Swim, bike, run, strength and walking every day; every fifth a plan. */
const CATEGORIES = [1, 2, 3, 4, 6];
const QUERY_RUNS = 40;
const STEP_RUNS = 30;
const TARGET_MS = 16;

async function seed(page: Page): Promise<number> {
  return inPlatform(
    page,
    (p, { rows, categories }) => {
      const db = p.sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
      const now = new Date();
      const day = new Date(now.getFullYear(), now.getMonth() + 1, 28);
      const pad = (n: number) => String(n).padStart(2, '0');
      let count = 0;
      return new Promise<number>((resolve, reject) =>
        db.transaction(
          (tx) => {
            for (; count < rows; day.setDate(day.getDate() - 1)) {
              const text = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
              for (const category of categories) {
                if (count === rows) break;
                const plan = (day.getDate() + category) % 5 === 0 ? 1 : 0;
                tx.executeSql('INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?,?,?,?,?)', [text, category, 45, category === 1 ? 1500 : 10, plan]);
                count++;
              }
            }
          },
          (e) => reject(new Error(e.message)),
          () => resolve(count),
        ),
      );
    },
    { rows: ROWS, categories: CATEGORIES },
  );
}

type Statement = [string, (string | number)[]];

/** The volume view's statements for today and this month, as the app sends them. */
function statements(): Statement[] {
  const now = new Date();
  const spans = volumeSpans(now, now.getFullYear(), now.getMonth() + 1);
  const list: Statement[] = [[SPAN_SUMS_SQL, [0, spans.week.first, spans.week.last]]];
  if (spans.rest) list.push([SPAN_SUMS_SQL, [1, spans.rest.first, spans.rest.last]]);
  list.push([SPAN_SUMS_SQL, [0, spans.month.first, spans.month.last]]);
  list.push([WEEK_MINUTES_SQL, [spans.weeks.first, spans.weeks.first, spans.weeks.last]]);
  return list;
}

/** ms from opening the transaction to the last statement's rows, measured in the page. */
function timeStatements(page: Page, list: Statement[], skipFirst: boolean): Promise<number> {
  return inPlatform(
    page,
    (p, { list, skipFirst }) =>
      new Promise<number>((resolve, reject) => {
        const db = p.sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
        const run = skipFirst ? list.slice(1) : list;
        const t0 = performance.now();
        db.transaction(
          (tx) => run.forEach(([sql, args], i) => tx.executeSql(sql, args, i === run.length - 1 ? () => resolve(performance.now() - t0) : undefined)),
          (e) => reject(new Error(e.message)),
        );
      }),
    { list, skipFirst },
  );
}

function execute(page: Page, sql: string): Promise<void> {
  return inPlatform(
    page,
    (p, sql) =>
      new Promise<void>((resolve, reject) => {
        p.sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000).transaction((tx) => tx.executeSql(sql), (e) => reject(new Error(e.message)), resolve);
      }),
    sql,
  );
}

/**
 * A previous-month click, in ms: to the month's volume figures laid out anew, and the
 * volume's own share (from the calendar's new grid, whose query runs first, to the figures).
 */
function timeStepToVolume(page: Page): Promise<{ total: number; own: number }> {
  return page.evaluate(
    () =>
      new Promise<{ total: number; own: number }>((resolve, reject) => {
        const diary = document.querySelector<HTMLElement>('.diary-view:not([hidden])');
        const target = diary?.querySelector<HTMLElement>('[data-name="calendar-prev-month"]');
        const card = diary?.querySelector<HTMLElement>('.volume-month');
        const grid = diary?.querySelector<HTMLElement>('.calendar-container');
        if (!target || !card || !grid) return reject(new Error('no month step, grid or volume'));
        const before = card.firstElementChild;
        const gridBefore = grid.querySelector('table');
        let t0 = 0;
        let gridAt = 0;
        const observer = new MutationObserver(() => {
          if (!gridAt && grid.querySelector('table') !== gridBefore) {
            // The grid's own layout is the calendar's cost, not the volume's.
            void grid.offsetHeight;
            gridAt = performance.now();
          }
          if (card.firstElementChild === before) return;
          void card.offsetHeight;
          observer.disconnect();
          const end = performance.now();
          resolve({ total: end - t0, own: end - (gridAt || t0) });
        });
        observer.observe(diary!, { childList: true, subtree: true });
        t0 = performance.now();
        target.click();
      }),
  );
}

const bench: Bench = async () => {
  const site = await openBenchSite();
  try {
    const page = await site.browser.context.newPage();
    await page.goto(`${site.server.url}?platform=android`);
    await page.locator('.main-view [data-name="swim-button"]').waitFor({ timeout: 20_000 });
    const rows = await seed(page);
    await page.getByRole('tab', { name: 'Diary', exact: true }).click();
    await page.locator('.diary-view .volume-chart-svg').waitFor({ timeout: 20_000 });
    // Offline, so no banner request (a blocking round trip) is counted in a step.
    await site.browser.context.setOffline(true);

    // Start-up adds the index; made sure of here in case the seed replaced the table.
    await execute(page, VOLUME_INDEX_SQL);
    const list = statements();
    const indexed: number[] = [];
    for (let i = 0; i < QUERY_RUNS; i++) indexed.push(await timeStatements(page, list, false));
    const steps: number[] = [];
    const own: number[] = [];
    for (let i = 0; i < STEP_RUNS; i++) {
      const step = await timeStepToVolume(page);
      steps.push(step.total);
      own.push(step.own);
    }
    await execute(page, 'DROP INDEX cal_volume');
    const bare: number[] = [];
    for (let i = 0; i < 10; i++) bare.push(await timeStatements(page, list, true));
    await execute(page, VOLUME_INDEX_SQL);

    const note = `${rows.toLocaleString('en')} rows`;
    const query = median(indexed);
    const step = median(own);
    const result: BenchRow[] = [
      { name: 'volume figures: week, rest of week, month, 12 weeks (4 statements)', value: query, unit: 'ms', target: `<= ${TARGET_MS} ms`, met: query <= TARGET_MS, note: `${QUERY_RUNS} runs, ${note}, one transaction` },
      { name: 'volume figures without their index', value: median(bare), unit: 'ms', note: `10 runs, ${note}: what the index saves` },
      { name: 'diary month step: the volume\'s share (grid drawn to figures drawn)', value: step, unit: 'ms', target: `<= ${TARGET_MS} ms`, met: step <= TARGET_MS, note: `${STEP_RUNS} runs, ${note}; offline` },
      { name: 'diary month step to the volume redrawn, calendar included', value: median(steps), unit: 'ms', note: `${STEP_RUNS} runs, ${note}; the calendar's range query runs first` },
    ];
    return result;
  } finally {
    await site.close();
  }
};

export default bench;
