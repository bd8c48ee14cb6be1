// The diary over ten years of workouts, in the PROD build in Chromium: entering it by its
// tab until the month grid is drawn (the query and the drawing), and one month step back
// (into months that hold workouts).
import type { Page } from 'playwright-core';
import { median, openBenchSite } from './sql-bench-support';
import type { Bench, BenchRow } from './types';

const YEARS = 10;
const ENTRY_RUNS = 25;
const STEP_RUNS = 40;
const TARGET_MS = 16;

/** Three workouts a day (swim, bike, run; every fifth a plan) for ten years up to next month. */
async function seedTenYears(page: Page): Promise<number> {
  return page.evaluate((years) => {
    type Tx = { executeSql(sql: string, args: unknown[]): void };
    type Db = { transaction(cb: (tx: Tx) => void, err: (e: { message: string }) => void, ok: () => void): void };
    const p = (window as unknown as { __korvanePlatform: { sql: { openDatabase(...a: unknown[]): Db } } }).__korvanePlatform;
    const db = p.sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
    const now = new Date();
    const end = new Date(now.getFullYear(), now.getMonth() + 2, 0);
    const day = new Date(end.getFullYear() - years, end.getMonth(), end.getDate() + 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    let rows = 0;
    return new Promise<number>((resolve, reject) =>
      db.transaction(
        (tx) => {
          for (; day <= end; day.setDate(day.getDate() + 1)) {
            const text = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
            for (let category = 1; category <= 3; category++) {
              const plan = (day.getDate() + category) % 5 === 0 ? 1 : 0;
              tx.executeSql('INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?,?,?,?,?)', [text, category, 45, 10, plan]);
              rows++;
            }
          }
        },
        (e) => reject(new Error(e.message)),
        () => resolve(rows),
      ),
    );
  }, YEARS);
}

/** ms from the click to the new grid laid out, measured in the page. */
function timeClickToGrid(page: Page, click: 'tab' | 'prev'): Promise<number> {
  return page.evaluate(
    (click) =>
      new Promise<number>((resolve, reject) => {
        const target =
          click === 'tab'
            ? [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim().toLowerCase() === 'diary')
            : document.querySelector<HTMLElement>('.diary-view:not([hidden]) [data-name="calendar-prev-month"]');
        if (!target) return reject(new Error(`no ${click} control`));
        const before = document.querySelector('.diary-view:not([hidden]) .calendar-table');
        let t0 = 0;
        const observer = new MutationObserver(() => {
          const table = document.querySelector<HTMLElement>('.diary-view:not([hidden]) .calendar-table');
          if (!table || table === before) return;
          void table.offsetHeight;
          observer.disconnect();
          resolve(performance.now() - t0);
        });
        observer.observe(document.body, { childList: true, subtree: true });
        t0 = performance.now();
        target.click();
      }),
    click,
  );
}

async function showToday(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Today', exact: true }).click();
  await page.locator('.main-view:visible').waitFor();
}

const bench: Bench = async () => {
  const site = await openBenchSite();
  try {
    const page = await site.browser.context.newPage();
    await page.goto(`${site.server.url}?platform=android`);
    await page.locator('.main-view [data-name="swim-button"]').waitFor({ timeout: 20_000 });
    const rows = await seedTenYears(page);

    // Once online, so the diary's template is loaded; then offline, so that no banner
    // request (a blocking round trip to the service) is counted in the entry.
    await page.getByRole('tab', { name: 'Diary', exact: true }).click();
    await page.locator('.diary-view .calendar-table').waitFor();
    await site.browser.context.setOffline(true);

    const entries: number[] = [];
    for (let i = 0; i < ENTRY_RUNS; i++) {
      await showToday(page);
      entries.push(await timeClickToGrid(page, 'tab'));
    }
    const steps: number[] = [];
    for (let i = 0; i < STEP_RUNS; i++) steps.push(await timeClickToGrid(page, 'prev'));
    const marked = await page.locator('.diary-view:visible .activity-day').count();
    if (marked === 0) throw new Error('the diary marked no day');

    const entry = median(entries);
    const step = median(steps);
    const note = `${rows.toLocaleString('en')} rows over ${YEARS} years`;
    const result: BenchRow[] = [
      { name: 'diary entry by its tab (query + draw)', value: entry, unit: 'ms', target: `<= ${TARGET_MS} ms`, met: entry <= TARGET_MS, note: `${ENTRY_RUNS} runs, ${note}; banner request excluded (browser offline after the first entry)` },
      { name: 'diary month step (query + draw)', value: step, unit: 'ms', target: `<= ${TARGET_MS} ms`, met: step <= TARGET_MS, note: `${STEP_RUNS} runs, ${note}; offline` },
    ];
    return result;
  } finally {
    await site.close();
  }
};

export default bench;
