// The day screen's save on the built PROD app in Chromium, over a diary of ten years of
// daily workouts (a swim, a ride and a run every day, the most rows the three drawn sports
// can put into a day): from the tap on the picker's OK to the relabelled buttons and totals. The time the "Workout saved!" question waits for the user is left
// out: the figure is the insert up to the question plus the answer up to the redraw.
import type { Page } from 'playwright-core';
import type { Bench, BenchRow } from './types';
import { median, openBenchSite } from './sql-bench-support';

const RUNS = 21;
const YEARS = 10;
const TARGET_MS = 16;

/** Fills the diary with a swim, a ride and a run on each of the days before today. */
async function fillDiary(page: Page, days: number): Promise<void> {
  await page.evaluate(
    (days) =>
      new Promise<void>((resolve, reject) => {
        type Tx = { executeSql(sql: string, args?: unknown[]): void };
        type Db = { transaction(cb: (tx: Tx) => void, err: (e: { message: string }) => void, ok: () => void): void };
        const sql = (window as unknown as { __korvanePlatform: { sql: { openDatabase(...a: unknown[]): Db } } }).__korvanePlatform.sql;
        const pad = (n: number) => String(n).padStart(2, '0');
        const now = new Date();
        sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000).transaction(
          (tx) => {
            for (let back = 1; back <= days; back++) {
              const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
              const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
              for (const [category, interval, distance] of [[1, 45, 1500], [2, 120, 60], [3, 50, 10]]) {
                tx.executeSql('INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, 0)', [
                  day,
                  category,
                  interval,
                  distance,
                ]);
              }
            }
          },
          (e) => reject(new Error(e.message)),
          resolve,
        );
      }),
    days,
  );
}

/**
 * One save of today's swim at the picker's start values, then its deletion (not timed),
 * so that every run inserts. Returns the ms from OK to the question and from the answer
 * to the redrawn label.
 */
async function saveOnce(page: Page): Promise<{ toQuestion: number; toRedraw: number }> {
  return page.evaluate(async () => {
    const front = () => [...document.querySelectorAll<HTMLElement>('.main-view')].filter((v) => !v.hidden).at(-1)!;
    const swim = () => front().querySelector<HTMLElement>('[data-name="swim-button"]')!;
    const label = () => (swim().querySelector('.fw-label')?.textContent ?? '').trim();
    const buttonNamed = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
        (b) => b.textContent?.trim() === text && b.offsetParent !== null,
      ) ?? null;
    const dialogTitled = (title: string) =>
      [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].some((d) => d.textContent?.includes(title) && d.offsetParent !== null);
    /** performance.now() of the first DOM change after which the condition holds. */
    const when = (holds: () => boolean) =>
      new Promise<number>((resolve, reject) => {
        if (holds()) return resolve(performance.now());
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('timed out waiting for the screen'));
        }, 10_000);
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          const at = performance.now();
          clearTimeout(timer);
          observer.disconnect();
          resolve(at);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
    const press = async (text: string) => {
      await when(() => buttonNamed(text) !== null);
      buttonNamed(text)!.click();
    };

    swim().click();
    await when(() => buttonNamed('OK') !== null);
    const t0 = performance.now();
    buttonNamed('OK')!.click();
    const asked = await when(() => dialogTitled('Workout saved!') && buttonNamed('No, thanks!') !== null);
    const t1 = performance.now();
    buttonNamed('No, thanks!')!.click();
    const redrawn = await when(() => label() === '1000 m');

    // Back to an empty day, so the next run inserts again.
    swim().click();
    await press('Delete');
    await press('Yes, sure');
    await when(() => label() === '');
    return { toQuestion: asked - t0, toRedraw: redrawn - t1 };
  });
}

const bench: Bench = async () => {
  const site = await openBenchSite();
  try {
    const page = await site.browser.context.newPage();
    const url = site.server.url + '?platform=ios';
    const started = () => page.waitForSelector('.main-view [data-name="swim-button"]', { timeout: 20_000 });
    await page.goto(url);
    await started();
    await fillDiary(page, YEARS * 365);
    await page.goto(url);
    await started();
    await page.waitForFunction(() => document.querySelector('[data-name="totalswim"]')?.getAttribute('aria-label') !== '0000 km');

    const totals: number[] = [];
    const inserts: number[] = [];
    for (let run = -1; run < RUNS; run++) {
      const { toQuestion, toRedraw } = await saveOnce(page);
      if (run < 0) continue; // warm-up
      inserts.push(toQuestion);
      totals.push(toQuestion + toRedraw);
    }
    const ms = median(totals);
    const rows: BenchRow[] = [
      {
        name: `day screen: OK to refreshed labels (insert + refresh), ${YEARS} years of daily workouts`,
        value: ms,
        unit: 'ms',
        target: `<= ${TARGET_MS} ms`,
        met: ms <= TARGET_MS,
        note: `${RUNS} runs, ${YEARS * 365 * 3} rows; insert to the question ${median(inserts).toFixed(2)} ms`,
      },
    ];
    return rows;
  } finally {
    await site.close();
  }
};

export default bench;
