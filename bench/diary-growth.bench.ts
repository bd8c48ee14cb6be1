// The day screen and the diary as the diary grows, on the PROD build in Chromium with the
// real database: the same interactions on an empty diary, on ten years of daily workouts
// and on 100,000 rows, so that any growth shows. Each figure runs from the click to the
// changed screen laid out (a DOM change, then a forced layout); save is OK to the
// relabelled buttons and totals, leaving out the time the "Workout saved!" question waits.
import type { Page } from 'playwright-core';
import { inPlatform } from '../test-support/platform';
import { launchBenchBrowser, median, openBenchSite } from './test-support/sql';
import type { Bench, BenchRow } from './types';

const TARGET_MS = 16;
const GROWTH_LIMIT = 1.5;

/**
 * While iterating, KORVANE_BENCH_DIARY_SIZES (comma-separated keys of ALL_SIZES: "empty,100000") and
 * KORVANE_BENCH_DIARY_RUNS (runs per figure and page) shorten the run; unset, every size and the
 * full counts are measured.
 */
const RUNS = Number(process.env.KORVANE_BENCH_DIARY_RUNS) || 0;
const SAVE_RUNS = RUNS || 8;
const STEP_RUNS = RUNS || 10;
const ENTRY_RUNS = RUNS || 8;
/**
 * Browsers per size. One launch of Chromium runs some percent faster or slower than another
 * for its whole life (two to twelve percent here, measured with every page on an empty diary),
 * about as much as the growth limit leaves; a size's figure pools the runs of its launches.
 */
const LAUNCHES = 2;

/** Rows of done workouts (a swim, a ride and a run a day, going back from yesterday) for each size. */
const ALL_SIZES = [
  { label: 'empty diary', key: 'empty', days: 0 },
  { label: '10 years', key: '10y', days: 3650 },
  { label: '100,000 rows', key: '100000', days: 33_334 },
] as const;
const chosenSizes = (process.env.KORVANE_BENCH_DIARY_SIZES ?? '').split(',').filter(Boolean);
const SIZES = chosenSizes.length ? ALL_SIZES.filter((s) => chosenSizes.includes(s.key)) : ALL_SIZES;

const OPS = ['save', 'delete', 'day step', 'diary month step', 'diary entry online'] as const;
type Op = (typeof OPS)[number];

/** Adds the days `from`+1 to `to` before today, three rows each, in one statement. */
async function addDays(page: Page, from: number, to: number): Promise<void> {
  await inPlatform(
    page,
    (p, [from, to]) =>
      new Promise<void>((resolve, reject) => {
        const sql = p.sql;
        const pad = (n: number) => String(n).padStart(2, '0');
        const now = new Date();
        const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
        sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000).transaction(
          (tx) =>
            tx.executeSql(
              'WITH RECURSIVE back(n) AS (SELECT ? UNION ALL SELECT n + 1 FROM back WHERE n < ?), ' +
                'sport(category, interval, distance) AS (VALUES (1, 45, 1500), (2, 120, 60), (3, 50, 10)) ' +
                'INSERT INTO calendar (date, category, interval, distance, plan) ' +
                "SELECT DATE(?, '-' || n || ' days'), category, interval, distance, 0 FROM back, sport",
              [from + 1, to, today],
            ),
          (e) => reject(new Error(e.message)),
          resolve,
        );
      }),
    [from, to] as const,
  );
}

/** Rows in the diary, to check what was measured. */
async function rowCount(page: Page): Promise<number> {
  return inPlatform(
    page,
    (p) =>
      new Promise<number>((resolve, reject) => {
        p.sql.openDatabase('korvane', '1.0', 'korvane DB', 1000000).transaction(
          (tx) => tx.executeSql('SELECT count(*) AS n FROM calendar', [], (_t, rs) => resolve(Number(rs.rows.item(0).n))),
          (e) => reject(new Error(e.message)),
        );
      }),
  );
}

/** Installs the page-side timing helpers once per document. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench?: unknown };
    if (w.__bench) return;
    const front = () => [...document.querySelectorAll<HTMLElement>('.main-view')].filter((v) => !v.hidden).at(-1) ?? null;
    const buttonNamed = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
        (b) => b.textContent?.trim() === text && b.offsetParent !== null,
      ) ?? null;
    const dialogTitled = (title: string) =>
      [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].some((d) => d.textContent?.includes(title) && d.offsetParent !== null);
    /** performance.now() of the first DOM change after which the condition holds, after a layout. */
    const when = (holds: () => boolean, what = 'the screen') =>
      new Promise<number>((resolve, reject) => {
        if (holds()) return resolve(performance.now());
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('timed out waiting for ' + what));
        }, 10_000);
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          void document.body.offsetHeight;
          const at = performance.now();
          clearTimeout(timer);
          observer.disconnect();
          resolve(at);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
    const swim = () => front()!.querySelector<HTMLElement>('[data-name="swim-button"]')!;
    const label = () => (swim().querySelector('.fw-label')?.textContent ?? '').trim();
    const totals = () => front()?.querySelector('[data-name="totalswim"]')?.getAttribute('aria-label') ?? null;
    const press = async (text: string) => {
      await when(() => buttonNamed(text) !== null, text);
      buttonNamed(text)!.click();
    };
    const grid = () => document.querySelector('.diary-view:not([hidden]) .calendar-table');

    w.__bench = {
      /** Today's swim saved at the picker's start values, then deleted: [OK to redraw less the question's wait, Yes to redraw]. */
      async saveAndDelete(): Promise<[number, number]> {
        swim().click();
        await when(() => buttonNamed('OK') !== null, 'OK');
        const t0 = performance.now();
        buttonNamed('OK')!.click();
        const asked = await when(() => dialogTitled('Workout saved!') && buttonNamed('No, thanks!') !== null, 'the question');
        const before = totals();
        const t1 = performance.now();
        buttonNamed('No, thanks!')!.click();
        const redrawn = await when(() => label() === '1000 m' && totals() !== before, 'the saved label');
        swim().click();
        await press('Delete');
        await when(() => buttonNamed('Yes, sure') !== null, 'Yes, sure');
        const t2 = performance.now();
        const shown = totals();
        buttonNamed('Yes, sure')!.click();
        const deleted = await when(() => label() === '' && totals() !== shown, 'the emptied label');
        return [asked - t0 + (redrawn - t1), deleted - t2];
      },
      /** The front day screen's previous-day button to the new day screen drawn. */
      async dayStep(): Promise<number> {
        const old = front();
        const t0 = performance.now();
        old!.querySelector<HTMLElement>('[data-name="prev-button"]')!.click();
        const at = await when(() => {
          const now = front();
          return now !== old && now?.querySelector('[data-name="totalswim"]')?.hasAttribute('aria-label') === true;
        }, 'the new day');
        return at - t0;
      },
      /** The diary's tab, or its previous-month button, to the new grid laid out. */
      async toGrid(click: 'tab' | 'prev'): Promise<number> {
        const target =
          click === 'tab'
            ? [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === 'Diary')
            : document.querySelector<HTMLElement>('.diary-view:not([hidden]) [data-name="calendar-prev-month"]');
        if (!target) throw new Error(`no ${click} control`);
        const before = grid();
        const t0 = performance.now();
        target.click();
        return (await when(() => grid() !== null && grid() !== before, 'the grid')) - t0;
      },
    };
  });
}

type Probe = {
  saveAndDelete(): Promise<[number, number]>;
  dayStep(): Promise<number>;
  toGrid(click: 'tab' | 'prev'): Promise<number>;
};
const probe = <K extends keyof Probe>(page: Page, name: K, arg?: 'tab' | 'prev') =>
  page.evaluate(
    ([name, arg]) => {
      const b = (window as unknown as { __bench: Probe }).__bench;
      return name === 'toGrid' ? b.toGrid(arg!) : (b[name] as () => Promise<unknown>)();
    },
    [name, arg] as const,
  ) as ReturnType<Probe[K]>;

/** iOS takes a tab choice only 300 ms after the last one. */
const TAB_GUARD_MS = 350;

async function showToday(page: Page): Promise<void> {
  await page.waitForTimeout(TAB_GUARD_MS);
  await page.getByRole('tab', { name: 'Today', exact: true }).click();
  await page.locator('.main-view:visible [data-name="totalswim"][aria-label]').waitFor();
  await page.waitForTimeout(TAB_GUARD_MS);
}

/**
 * Every figure in every page. The pages live in browsers of their own and take turns run by
 * run, so that a busy machine weighs on all sizes alike rather than on the one measured last.
 */
async function measureInterleaved(pages: Page[], url: string): Promise<Array<Record<Op, number[]>>> {
  const out = pages.map((): Record<Op, number[]> => ({ save: [], delete: [], 'day step': [], 'diary month step': [], 'diary entry online': [] }));
  const each = async (runs: number, step: (page: Page, i: number, warm: boolean) => Promise<void>) => {
    for (let run = -1; run < runs; run++) for (const [i, page] of pages.entries()) await step(page, i, run < 0);
  };
  for (const page of pages) {
    await page.goto(url);
    await page.locator('.main-view:visible [data-name="totalswim"][aria-label]').waitFor({ timeout: 30_000 });
    await installProbe(page);
  }
  await each(SAVE_RUNS, async (page, i, warm) => {
    const [save, del] = await probe(page, 'saveAndDelete');
    if (!warm) out[i]!.save.push(save), out[i]!.delete.push(del);
  });
  await each(ENTRY_RUNS, async (page, i, warm) => {
    await showToday(page);
    const ms = await probe(page, 'toGrid', 'tab');
    if (!warm) out[i]!['diary entry online'].push(ms);
  });
  await each(STEP_RUNS, async (page, i, warm) => {
    const ms = await probe(page, 'toGrid', 'prev');
    if (!warm) out[i]!['diary month step'].push(ms);
  });
  // Today's cell of this month's grid opens an edited day with the day buttons.
  for (const page of pages) {
    await showToday(page);
    await page.getByRole('tab', { name: 'Diary', exact: true }).click();
    await page.locator('.diary-view:visible .calendar-table').waitFor();
    await page.locator('.diary-view:visible .current-day a.calendar-day-num').click();
    await page.locator('.main-view.edit_day:visible [data-name="totalswim"][aria-label]').waitFor({ state: 'attached' });
  }
  await each(STEP_RUNS, async (page, i, warm) => {
    const ms = await probe(page, 'dayStep');
    if (!warm) out[i]!['day step'].push(ms);
  });
  return out;
}

const bench: Bench = async () => {
  const site = await openBenchSite();
  const sizeOf = SIZES.flatMap((size) => Array.from({ length: LAUNCHES }, () => size));
  const browsers = await Promise.all(sizeOf.map(() => launchBenchBrowser()));
  try {
    const url = site.server.url + '?platform=ios';
    const pages: Page[] = [];
    for (const [i, size] of sizeOf.entries()) {
      const page = await browsers[i]!.context.newPage();
      await page.goto(url);
      await page.locator('.main-view:visible [data-name="totalswim"][aria-label]').waitFor({ timeout: 30_000 });
      if (size.days > 0) await addDays(page, 0, size.days);
      pages.push(page);
    }
    const runs = await measureInterleaved(pages, url);
    const figures = await Promise.all(
      SIZES.map(async (size) => {
        const own = sizeOf.flatMap((s, i) => (s === size ? [i] : []));
        return {
          size,
          rows: await rowCount(pages[own[0]!]!),
          medians: Object.fromEntries(OPS.map((op) => [op, median(own.flatMap((i) => runs[i]![op]))])) as Record<Op, number>,
        };
      }),
    );
    const empty = figures[0]!.medians;
    const rows: BenchRow[] = [];
    for (const op of OPS) {
      for (const { size, rows: count, medians } of figures) {
        const ms = medians[op];
        const ratio = ms / empty[op];
        const largest = size === ALL_SIZES[ALL_SIZES.length - 1];
        const withinGrowth = !largest || ratio <= GROWTH_LIMIT;
        rows.push({
          name: `${op}, ${size.label}`,
          value: ms,
          unit: 'ms',
          target: largest ? `<= ${TARGET_MS} ms, <= ${GROWTH_LIMIT}x empty` : `<= ${TARGET_MS} ms`,
          met: ms <= TARGET_MS && withinGrowth,
          note: `${count.toLocaleString('en')} rows` + (size.days > 0 ? `; ${ratio.toFixed(2)}x the empty diary` : ''),
          series: op,
          size: size.label,
        });
      }
    }
    return rows;
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await site.close();
  }
};

export default bench;
