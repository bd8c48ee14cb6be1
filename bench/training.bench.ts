// The training figures (plans graded against done, this week's load, fitness and form) on an
// empty diary and at 100,000 rows, in the PROD build in Chromium: the statements the diary
// sends (the volume region's four and the calendar's grades of a month grid), the series'
// counting, and a diary entry from the tab to the fitness and form chart drawn, so that any
// growth with the diary's size shows.
import type { Page } from 'playwright-core';
import { inPlatform } from '../test-support/platform';
import { GRADE_ROWS_SQL } from '../app/diary/compliance';
import { dailyLoadStatement, formSeriesKept, formSpan, spanLoadStatement, WARM_UP_DAYS } from '../app/diary/load';
import { KEPT_SUMS_SQL, keptSumsFromRows } from '../app/diary/load-kept';
import { volumeSpans } from '../app/diary/volume';
import type { SqlRow } from '../platform/contracts/sql';
import { median, openBenchSite } from './test-support/sql';
import type { Bench, BenchRow } from './types';

const ROWS = 100_000;
/** Swim, bike, run, strength and walking every day, every fifth a plan; half the done ones rated. */
const CATEGORIES = [1, 2, 3, 4, 6];
const QUERY_RUNS = 30;
const ENTRY_RUNS = 12;
const TARGET_MS = 16;
const GROWTH_LIMIT = 1.5;

type Statement = [string, (string | number)[]];

function createSQLdate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The statements of one diary entry for today and this month, as the app sends them. */
function statements(): { region: Statement[]; grid: Statement } {
  const now = new Date();
  const today = createSQLdate(now);
  const spans = volumeSpans(now, now.getFullYear(), now.getMonth() + 1);
  const week = spanLoadStatement(spans.week, {});
  const span = formSpan(now);
  const daily = dailyLoadStatement({ first: span.chart.first.slice(0, 8) + '01', last: span.chart.last }, {});
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const gridFirst = new Date(first.getFullYear(), first.getMonth(), first.getDate() - ((first.getDay() + 6) % 7));
  const gridLast = new Date(gridFirst.getFullYear(), gridFirst.getMonth(), gridFirst.getDate() + 41);
  return {
    region: [
      [GRADE_ROWS_SQL, [spans.week.first, spans.week.last, today]],
      [GRADE_ROWS_SQL, [spans.month.first, spans.month.last, today]],
      [week.sql, week.args as (string | number)[]],
      [KEPT_SUMS_SQL, [span.chart.first, `-${WARM_UP_DAYS} days`]],
      [daily.sql, daily.args as (string | number)[]],
    ],
    grid: [GRADE_ROWS_SQL, [createSQLdate(gridFirst), createSQLdate(gridLast), today]],
  };
}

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
            tx.executeSql('INSERT INTO workout_effort (date, category, effort) SELECT date, category, 1 + id % 10 FROM calendar WHERE plan = 0 AND id % 2 = 0');
          },
          (e) => reject(new Error(e.message)),
          () => resolve(count),
        ),
      );
    },
    { rows: ROWS, categories: CATEGORIES },
  );
}

/** Waits until start-up has added the effort table beside the diary. */
async function effortTableReady(page: Page): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const ready = await inPlatform(
      page,
      (p) =>
        new Promise<boolean>((resolve) =>
          p.sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000).transaction(
            (tx) => tx.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE name = 'workout_effort'", [], (_t, rs) => resolve(Number(rs.rows.item(0).n) === 1)),
            () => resolve(false),
          ),
        ),
    );
    if (ready) return;
    await page.waitForTimeout(100);
  }
  throw new Error('start-up added no effort table');
}

/** ms from opening the transaction to the last statement's rows, measured in the page, and every statement's rows. */
function timeStatements(page: Page, list: Statement[]): Promise<{ ms: number; rows: SqlRow[][] }> {
  return inPlatform(
    page,
    (p, list) =>
      new Promise<{ ms: number; rows: SqlRow[][] }>((resolve, reject) => {
        const db = p.sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
        const rows: SqlRow[][] = [];
        const t0 = performance.now();
        db.transaction(
          (tx) =>
            list.forEach(([sql, args], i) =>
              tx.executeSql(sql, args, (_t, rs) => {
                rows.push(Array.from({ length: rs.rows.length }, (_, r) => rs.rows.item(r)));
                if (i < list.length - 1) return;
                resolve({ ms: performance.now() - t0, rows });
              }),
            ),
          (e) => reject(new Error(e.message)),
        );
      }),
    list,
  );
}

/** A diary entry on Android: from the Diary tab's click to the fitness and form chart laid out. */
async function timeEntry(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Today', exact: true }).click();
  await page.locator('.main-view:visible [data-name=totalswim][aria-label]').waitFor();
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const tab = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === 'Diary');
        if (!tab) return reject(new Error('no Diary tab'));
        const observer = new MutationObserver(() => {
          const chart = document.querySelector('.diary-view:not([hidden]) .form-chart-svg');
          if (!chart) return;
          void (chart as SVGElement).getBoundingClientRect();
          observer.disconnect();
          resolve(performance.now() - t0);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const t0 = performance.now();
        tab.click();
      }),
  );
}

interface Figures {
  region: number;
  grid: number;
  series: number;
  entry: number;
}

async function measure(page: Page): Promise<Figures> {
  const { region, grid } = statements();
  const regionRuns: number[] = [];
  const gridRuns: number[] = [];
  let keptRows: SqlRow[] = [];
  let dailyRows: SqlRow[] = [];
  for (let i = 0; i < QUERY_RUNS; i++) {
    const r = await timeStatements(page, region);
    regionRuns.push(r.ms);
    keptRows = r.rows.at(-2)!;
    dailyRows = r.rows.at(-1)!;
    gridRuns.push((await timeStatements(page, [grid])).ms);
  }
  // The counting the app does with the daily rows, here in Node beside the page.
  const span = formSpan(new Date());
  const kept = keptSumsFromRows(keptRows);
  if (!kept) throw new Error('the kept load is not in place');
  const seriesRuns: number[] = [];
  for (let i = 0; i < QUERY_RUNS; i++) {
    const t0 = performance.now();
    formSeriesKept(span, kept, {}, dailyRows);
    seriesRuns.push(performance.now() - t0);
  }
  const entryRuns: number[] = [];
  for (let i = 0; i < ENTRY_RUNS; i++) entryRuns.push(await timeEntry(page));
  return { region: median(regionRuns), grid: median(gridRuns), series: median(seriesRuns), entry: median(entryRuns) };
}

const bench: Bench = async () => {
  const site = await openBenchSite();
  try {
    const page = await site.browser.context.newPage();
    await page.goto(`${site.server.url}?platform=android`);
    await page.locator('.main-view [data-name="swim-button"]').waitFor({ timeout: 20_000 });
    await effortTableReady(page);
    // A first visit online: the browser keeps what the diary loads, so offline entries draw it.
    await page.getByRole('tab', { name: 'Diary', exact: true }).click();
    await page.locator('.diary-view .form-chart-svg').waitFor({ timeout: 20_000 });
    // Offline, so no banner request (a blocking round trip) is counted in an entry.
    await site.browser.context.setOffline(true);
    const empty = await measure(page);
    await site.browser.context.setOffline(false);
    const rows = await seed(page);
    await site.browser.context.setOffline(true);
    const full = await measure(page);

    const note = `${rows.toLocaleString('en')} rows, half the done ones rated`;
    const row = (name: string, key: keyof Figures, target: boolean, runs: number): BenchRow[] => {
      const growth = full[key] / empty[key];
      return [
        { name: `${name}, empty diary`, value: empty[key], unit: 'ms', note: `${runs} runs`, series: name, size: 'empty' },
        {
          name: `${name}, 100,000 rows`,
          value: full[key],
          unit: 'ms',
          ...(target ? { target: `<= ${TARGET_MS} ms`, met: full[key] <= TARGET_MS } : {}),
          note: `${runs} runs, ${note}`,
          series: name,
          size: '100,000 rows',
        },
        { name: `${name}: growth, 100,000 rows / empty`, value: growth, unit: 'x', target: `<= ${GROWTH_LIMIT}x`, met: growth <= GROWTH_LIMIT },
      ];
    };
    return [
      ...row('training figures: week and month grades, week load, kept sums, the chart\'s daily loads (5 statements)', 'region', true, QUERY_RUNS),
      ...row('calendar grades of a month grid (1 statement)', 'grid', true, QUERY_RUNS),
      ...row('fitness and form counted from the kept sums and daily loads', 'series', true, QUERY_RUNS),
      ...row('diary entry: Diary tab to the fitness and form chart drawn', 'entry', false, ENTRY_RUNS),
    ];
  } finally {
    await site.close();
  }
};

export default bench;
