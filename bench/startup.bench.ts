// Start-up: from navigation to the platform's ready event on the built PROD app, beside
// the load of an empty page the service worker does not control; and the size of the app's own JavaScript.
import type { Bench, BenchRow } from './types';
import { gzippedSize, median, openBenchSite } from './test-support/sql';

const RUNS = 15;
const READY_BUDGET_MS = 300;
const JS_BUDGET_KIB = 120;

const bench: Bench = async () => {
  const site = await openBenchSite();
  try {
    const { context } = site.browser;
    await context.addInitScript(() => {
      document.addEventListener('deviceready', () => {
        (window as unknown as { __readyAt: number }).__readyAt = performance.now();
      });
    });
    const page = await context.newPage();
    const empty: number[] = [];
    const ready: number[] = [];
    // One warm-up of each, so the first figure is not the cache filling.
    for (let run = -1; run < RUNS; run++) {
      await page.goto(site.emptyUrl, { waitUntil: 'load' });
      const loaded = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
      await page.goto(site.server.url + '?platform=android', { waitUntil: 'commit' });
      const at = await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt, null, { timeout: 20_000 });
      if (run >= 0) {
        empty.push(loaded);
        ready.push((await at.jsonValue()) as number);
      }
    }
    const emptyMs = median(empty);
    const readyMs = median(ready);
    const js = gzippedSize(['app.js', 'platform.js', 'sw.js']);
    const kib = js.total / 1024;
    const rows: BenchRow[] = [
      { name: 'empty page: navigation to load', value: emptyMs, unit: 'ms', note: `${RUNS} runs, the baseline` },
      {
        name: 'start page: navigation to ready event',
        value: readyMs,
        unit: 'ms',
        target: `<= empty + ${READY_BUDGET_MS} ms`,
        met: readyMs - emptyMs <= READY_BUDGET_MS,
        note: `${(readyMs - emptyMs).toFixed(0)} ms after the empty page's load`,
      },
      {
        name: "app's own JavaScript, gzipped",
        value: kib,
        unit: 'KiB',
        target: `<= ${JS_BUDGET_KIB} KiB`,
        met: kib <= JS_BUDGET_KIB,
        note: js.each.map(([f, b]) => `${f} ${(b / 1024).toFixed(1)}`).join(', ') + '; SQLite engine not counted',
      },
    ];
    return rows;
  } finally {
    await site.close();
  }
};

export default bench;
