// Start-up as the user sees it, on the built PROD app: from navigation to the first frame
// after the day screen's totals and labels are drawn, beside the load of an empty page the
// service worker does not control. A first install runs in a fresh browser profile (no
// cache, no service worker, no database: provisioning included); the later run follows it
// in the same profile. Both at full speed and with the CPU slowed down four times, the two
// speeds taking turns in a random order round by round; each figure is judged on the 95 %
// interval of its median over the rounds.
import type { CDPSession, Page } from 'playwright-core';
import type { Bench, BenchRow } from './types';
import { launchBenchBrowser, median, openBenchSite, type BenchSite } from './test-support/sql';
import { judgedRow, medianInterval, MIN_ROUNDS, quietEnough, ratioInterval, selfRatioRow, shuffled, verdictOf } from './verdict';

// Fewer rounds may be asked for while iterating; a full run takes at least MIN_ROUNDS.
const RUNS = Math.max(2, Number(process.env.KORVANE_BENCH_STARTUP_RUNS) || MIN_ROUNDS);
const LATER_RUNS = 2;
/** Milliseconds a start may take beyond the empty page's load. */
const BUDGETS = [
  { throttle: 1, first: 600, later: 300 },
  { throttle: 4, first: 800, later: 450 },
] as const;

/**
 * Records, in every document, the time of the first frame after the day screen is drawn:
 * the drawing sets the totals' names last but one step before the labels, in one task, so
 * the frame that follows shows both. The time is handed out as a promise, so that waiting
 * for it runs nothing in the page while it starts.
 */
function recordFirstFrame(): void {
  const w = window as unknown as { __dayShown?: Promise<number> };
  w.__dayShown = new Promise((resolve) => {
    const drawn = () => document.querySelector('.main-view [data-name="totalswim"][aria-label]') !== null;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      // The frame is painted after its animation-frame callbacks; a task queued there runs once it is.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * Navigation start to the first frame with the day screen drawn, in ms. Asked for through
 * the DevTools protocol: Playwright's own waiting would first load its injected script
 * into the page (some 50 ms of parsing at 4x throttling) in the middle of the start-up.
 */
async function startUp(page: Page, cdp: CDPSession, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  const answer = await Promise.race([
    cdp.send('Runtime.evaluate', { expression: 'window.__dayShown', awaitPromise: true, returnByValue: true }),
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('the day screen was not drawn within 60 s')), 60_000))),
  ]).finally(() => clearTimeout(timer));
  if (answer.exceptionDetails || typeof answer.result.value !== 'number') {
    throw new Error('the start-up time could not be read: ' + (answer.exceptionDetails?.text ?? String(answer.result.value)));
  }
  return answer.result.value;
}

async function emptyLoad(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
}

interface Round {
  emptyCold: number;
  first: number;
  emptyWarm: number;
  later: number;
  /** two of the cached empty page's loads, for its ratio against itself */
  emptyPair: [number, number];
}

/** One fresh profile: the empty page and a first install, then both again. */
async function round(site: BenchSite, throttle: number): Promise<Round> {
  const browser = await launchBenchBrowser();
  try {
    await browser.context.addInitScript(recordFirstFrame);
    const page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const app = site.server.url + '?platform=android';
    const emptyCold = await emptyLoad(page, site.emptyUrl);
    const first = await startUp(page, cdp, app);
    const emptyWarm: number[] = [];
    const later: number[] = [];
    for (let i = 0; i < LATER_RUNS; i++) {
      emptyWarm.push(await emptyLoad(page, site.emptyUrl));
      later.push(await startUp(page, cdp, app));
    }
    return { emptyCold, first, emptyWarm: median(emptyWarm), later: median(later), emptyPair: [emptyWarm[0]!, emptyWarm[1]!] };
  } finally {
    await browser.close();
  }
}

const bench: Bench = async () => {
  const site = await openBenchSite();
  try {
    const rounds = new Map<number, Round[]>(BUDGETS.map((b) => [b.throttle, []]));
    // One warm-up round, so the first figure is not the server's caches filling.
    for (let run = -1; run < RUNS; run++) {
      for (const budget of shuffled(BUDGETS)) {
        const r = await round(site, budget.throttle);
        if (run >= 0) rounds.get(budget.throttle)!.push(r);
      }
    }
    // A speed with an inconclusive figure is measured once more; what it says then stands.
    const remeasured = new Set<number>();
    for (const budget of BUDGETS) {
      const own = rounds.get(budget.throttle)!;
      const open = [
        verdictOf(medianInterval(own.map((r) => r.first - r.emptyCold)), { at: 'most', limit: budget.first }),
        verdictOf(medianInterval(own.map((r) => r.later - r.emptyWarm)), { at: 'most', limit: budget.later }),
      ].includes('inconclusive');
      if (!open) continue;
      const again: Round[] = [];
      for (let run = 0; run < RUNS; run++) again.push(await round(site, budget.throttle));
      rounds.set(budget.throttle, again);
      remeasured.add(budget.throttle);
    }
    const rows: BenchRow[] = [];
    const all = [...rounds.values()].flat();
    const self = ratioInterval(all.map((r) => r.emptyPair));
    const noisy = !quietEnough(self);
    rows.push(selfRatioRow('self-ratio: the cached empty page against itself', self, `${all.length} pairs`));
    for (const budget of BUDGETS) {
      const own = rounds.get(budget.throttle)!;
      const cpu = budget.throttle === 1 ? '' : `, CPU ${budget.throttle}x slower`;
      const figure = (name: string, over: number[], empty: number, allowed: number): BenchRow => {
        const iv = medianInterval(over);
        const target = { at: 'most', limit: allowed } as const;
        return judgedRow(name + cpu, iv, 'ms', target, {
          noisy,
          reruns: remeasured.has(budget.throttle) ? 1 : 0,
          verdict: verdictOf(iv, target),
          note: `beyond the empty page's load (${empty.toFixed(0)} ms); ${own.length} fresh profiles`,
        });
      };
      rows.push(
        { name: 'empty page, uncontrolled, fresh profile: navigation to load' + cpu, value: median(own.map((r) => r.emptyCold)), unit: 'ms', note: 'baseline of the first install' },
        figure('start-up, first install: navigation to the drawn day screen, beyond the empty page', own.map((r) => r.first - r.emptyCold), median(own.map((r) => r.emptyCold)), budget.first),
        { name: 'empty page, uncontrolled, cached: navigation to load' + cpu, value: median(own.map((r) => r.emptyWarm)), unit: 'ms', note: 'baseline of the later run' },
        figure('start-up, later run: navigation to the drawn day screen, beyond the empty page', own.map((r) => r.later - r.emptyWarm), median(own.map((r) => r.emptyWarm)), budget.later),
      );
    }
    return rows;
  } finally {
    await site.close();
  }
};

export default bench;
