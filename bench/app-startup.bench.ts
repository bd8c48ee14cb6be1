// Start-up to its end (the first screen handed to the tab bar) on the built PROD app: a
// first run, which provisions the database, and a later run, beside an empty page load.
import type { Page } from 'playwright-core';
import type { Bench, BenchRow } from './types';
import { EMPTY_PAGE, median, openBenchSite } from './sql-bench-support';

const RUNS = 11;
const LATER_BUDGET_MS = 300;
const FIRST_BUDGET_MS = 600;

/** Navigation start to the end of start-up, in ms. */
async function startUp(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.waitForFunction(
    () => performance.getEntriesByName('korvane-started')[0]?.startTime,
    null,
    { timeout: 20_000 },
  );
  return (await at.jsonValue()) as number;
}

/** Makes the next start a first run again: no tables, no "nofirst". */
async function forgetInstall(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        type Tx = { executeSql(sql: string): void };
        type Db = { transaction(cb: (tx: Tx) => void, err: (e: { message: string }) => void, ok: () => void): void };
        const sql = (window as unknown as { __korvanePlatform: { sql: { openDatabase(...a: unknown[]): Db } } }).__korvanePlatform.sql;
        sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000).transaction(
          (tx) => ['calendar', 'category', 'rewards'].forEach((t) => tx.executeSql('DROP TABLE IF EXISTS ' + t)),
          (e) => reject(new Error(e.message)),
          () => {
            localStorage.removeItem('nofirst');
            resolve();
          },
        );
      }),
  );
}

const bench: Bench = async () => {
  const site = await openBenchSite();
  try {
    const page = await site.browser.context.newPage();
    const app = site.server.url + '?platform=android';
    const empty: number[] = [];
    const first: number[] = [];
    const later: number[] = [];
    await startUp(page, app);
    // One warm-up of each, so the first figure is not the cache filling.
    for (let run = -1; run < RUNS; run++) {
      await page.goto(site.server.url + EMPTY_PAGE, { waitUntil: 'load' });
      const loaded = await page.evaluate(
        () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
      );
      await startUp(page, app);
      await forgetInstall(page);
      const firstMs = await startUp(page, app);
      const laterMs = await startUp(page, app);
      if (run >= 0) {
        empty.push(loaded);
        first.push(firstMs);
        later.push(laterMs);
      }
    }
    const emptyMs = median(empty);
    const firstMs = median(first);
    const laterMs = median(later);
    const row = (name: string, value: number, budget: number): BenchRow => ({
      name,
      value,
      unit: 'ms',
      target: `<= empty + ${budget} ms`,
      met: value - emptyMs <= budget,
      note: `${(value - emptyMs).toFixed(0)} ms after the empty page's load`,
    });
    return [
      { name: 'empty page: navigation to load', value: emptyMs, unit: 'ms', note: `${RUNS} runs, the baseline` },
      row('start-up, later run: navigation to first screen', laterMs, LATER_BUDGET_MS),
      row('start-up, first run (provisioning): navigation to first screen', firstMs, FIRST_BUDGET_MS),
    ];
  } finally {
    await site.close();
  }
};

export default bench;
