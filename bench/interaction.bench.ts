// What a user feels on the day screen and the diary as the diary grows, on the PROD build in
// Chromium with the real database: each interaction from a real input event (a touch sent
// through the DevTools protocol, as the phone's touch screen would send it) to the first
// painted frame that shows its result, at 11,000 and at 100,000 rows, and again at an
// emulated 100 ms round trip to the service (the day step, the diary's entry and a later
// start). Pages of each size run in two browsers of their own and take turns in a random
// order each round; the 11,000-row pages of the two browsers against each other are the
// run's self-ratio, which says how far the machine's noise lets its ratios be judged.
import type { CDPSession, Page } from 'playwright-core';
import { inPlatform } from '../test-support/platform';
import { launchBenchBrowser, openBenchSite } from './test-support/sql';
import type { Bench, BenchRow } from './types';
import { judgedRow, median, medianInterval, MIN_ROUNDS, quietEnough, ratioInterval, selfRatioRow, shuffled, verdictOf, type Target } from './verdict';

const TARGET: Target = { at: 'most', limit: 33 };
const GROWTH: Target = { at: 'most', limit: 1.2 };
/** A later start at a 100 ms round trip: at most this much over the same start without the delay. */
const START_DELAY: Target = { at: 'most', limit: 450 };
const ROUND_TRIP_MS = 100;
/** Rounds per figure; fewer may be asked for while iterating, never fewer than MIN_ROUNDS in a full run. */
const ROUNDS = Math.max(Number(process.env.KORVANE_BENCH_ROUNDS) || MIN_ROUNDS, 2);

const SIZES = [
  { label: '11,000 rows', key: '11000', days: 3667 },
  { label: '100,000 rows', key: '100000', days: 33_334 },
] as const;
type Size = (typeof SIZES)[number];
const LAUNCHES = 2;

const OPS = ['save: OK to the question', 'save: "No, thanks!" to the relabelled day', 'delete', 'day step', 'diary month step', 'diary entry', 'day step, 100 ms round trip', 'diary entry, 100 ms round trip', 'start, later run'] as const;
type Op = (typeof OPS)[number];
/** Judged against the 33 ms target (the start has a target of its own). */
const INTERACTIONS: readonly Op[] = OPS.filter((op) => op !== 'start, later run');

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

/**
 * Installs the page-side helpers once per document. `arm` finds the control to touch and
 * starts waiting for the result; `done` gives the time from the touch's own time stamp to
 * the frame after the result appeared (a task queued from that frame's animation callbacks
 * runs once it is painted).
 */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Kind = 'swim' | 'ok' | 'question' | 'no-thanks' | 'delete' | 'yes' | 'emptied' | 'day step' | 'diary tab' | 'month step' | 'today tab';
    const w = window as unknown as { __probe?: unknown };
    if (w.__probe) return;
    let touchedAt = NaN;
    window.addEventListener('touchstart', (e) => void (touchedAt = e.timeStamp), { capture: true, passive: true });
    const front = () => [...document.querySelectorAll<HTMLElement>('.main-view')].filter((v) => !v.hidden).at(-1) ?? null;
    const visible = (el: Element | null | undefined): el is HTMLElement => !!el && (el as HTMLElement).offsetParent !== null;
    const dialogButton = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent?.trim() === text && visible(b)) ?? null;
    const dialogTitled = (title: string) => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].some((d) => d.textContent?.includes(title) && visible(d));
    const tab = (name: string) => [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === name && visible(t)) ?? null;
    const swim = () => front()?.querySelector<HTMLElement>('[data-name="swim-button"]') ?? null;
    const label = () => (swim()?.querySelector('.fw-label')?.textContent ?? '').trim();
    const totals = () => front()?.querySelector('[data-name="totalswim"]')?.getAttribute('aria-label') ?? null;
    const grid = () => document.querySelector('.diary-view:not([hidden]) .calendar-table');
    let pending: Promise<number> | null = null;

    /** Resolves with the painted frame's time once `holds` is true after a DOM change. */
    const paintedWhen = (holds: () => boolean, what: string) =>
      new Promise<number>((resolve, reject) => {
        const painted = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        if (holds()) return painted();
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error('timed out waiting for ' + what));
        }, 20_000);
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          clearTimeout(timer);
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });

    const centre = (el: HTMLElement | null, what: string) => {
      if (!el) throw new Error('no ' + what + ' to touch');
      el.scrollIntoView({ block: 'nearest' });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };

    w.__probe = {
      /** Where to touch for `kind`, with the wait for its result started. */
      arm(kind: Kind): { x: number; y: number } {
        touchedAt = NaN;
        switch (kind) {
          case 'swim':
            pending = paintedWhen(() => dialogButton('OK') !== null, 'the picker');
            return centre(swim(), kind);
          case 'ok':
            pending = paintedWhen(() => dialogTitled('Workout saved!') && dialogButton('No, thanks!') !== null, 'the question');
            return centre(dialogButton('OK'), kind);
          case 'no-thanks': {
            const before = totals();
            pending = paintedWhen(() => label() === '1000 m' && totals() !== before, 'the saved label');
            return centre(dialogButton('No, thanks!'), kind);
          }
          case 'delete':
            pending = paintedWhen(() => dialogButton('Yes, sure') !== null, 'the confirmation');
            return centre(dialogButton('Delete'), kind);
          case 'yes': {
            const shown = totals();
            pending = paintedWhen(() => label() === '' && totals() !== shown, 'the emptied label');
            return centre(dialogButton('Yes, sure'), kind);
          }
          case 'day step': {
            const old = front();
            pending = paintedWhen(() => {
              const now = front();
              return now !== old && now?.querySelector('[data-name="totalswim"]')?.hasAttribute('aria-label') === true;
            }, 'the new day');
            return centre(old?.querySelector<HTMLElement>('[data-name="prev-button"]') ?? null, kind);
          }
          case 'diary tab': {
            const before = grid();
            pending = paintedWhen(() => grid() !== null && grid() !== before, 'the grid');
            return centre(tab('Diary'), kind);
          }
          case 'month step': {
            const before = grid();
            pending = paintedWhen(() => grid() !== null && grid() !== before, 'the grid');
            return centre(document.querySelector<HTMLElement>('.diary-view:not([hidden]) [data-name="calendar-prev-month"]'), kind);
          }
          case 'today tab':
            pending = paintedWhen(() => grid() === null && totals() !== null, 'the day screen');
            return centre(tab('Today'), kind);
          default:
            throw new Error('unknown control ' + String(kind));
        }
      },
      async done(): Promise<number> {
        const at = await pending!;
        if (!Number.isFinite(touchedAt)) throw new Error('the touch never reached the page');
        return at - touchedAt;
      },
    };
  });
}

type ProbeKind = 'swim' | 'ok' | 'no-thanks' | 'delete' | 'yes' | 'day step' | 'diary tab' | 'month step';

interface Session {
  page: Page;
  cdp: CDPSession;
  size: Size;
}

/** Touches the control of `kind` through the DevTools protocol and gives the ms to the painted result. */
async function touch(s: Session, kind: ProbeKind): Promise<number> {
  const at = await s.page.evaluate((k) => (window as unknown as { __probe: { arm(k: string): { x: number; y: number } } }).__probe.arm(k), kind);
  const point = { x: Math.round(at.x), y: Math.round(at.y) };
  await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const answer = await s.cdp.send('Runtime.evaluate', { expression: 'window.__probe.done()', awaitPromise: true, returnByValue: true });
  if (answer.exceptionDetails || typeof answer.result.value !== 'number') {
    throw new Error(`${kind}: ${answer.exceptionDetails?.exception?.description ?? answer.exceptionDetails?.text ?? 'no time'}`);
  }
  return answer.result.value;
}

/** The Android flavour takes every tab choice (iOS drops one within 300 ms of the last). */
const TAB_GUARD_MS = 0;

async function roundTrip(s: Session, ms: number): Promise<void> {
  await s.cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ms, downloadThroughput: -1, uploadThroughput: -1 });
}

/** Records, in every document, the first painted frame after the day screen is drawn. */
function recordFirstFrame(): void {
  const w = window as unknown as { __dayShown?: Promise<number> };
  w.__dayShown = new Promise((resolve) => {
    const drawn = () => document.querySelector('.main-view [data-name="totalswim"][aria-label]') !== null;
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/** A later start (reload) to the first painted frame with today's screen drawn. */
async function startUp(s: Session, url: string): Promise<number> {
  await s.page.goto(url, { waitUntil: 'commit' });
  const answer = await s.cdp.send('Runtime.evaluate', { expression: 'window.__dayShown', awaitPromise: true, returnByValue: true });
  if (answer.exceptionDetails || typeof answer.result.value !== 'number') throw new Error('the start-up time could not be read');
  await s.page.locator('.main-view:visible [data-name="totalswim"][aria-label]').waitFor({ timeout: 30_000 });
  await installProbe(s.page);
  return answer.result.value;
}

/** Today's screen at the front, by an ordinary (untimed) tap of its tab. */
async function showToday(s: Session): Promise<void> {
  await s.page.waitForTimeout(TAB_GUARD_MS);
  await s.page.getByRole('tab', { name: 'Today', exact: true }).click();
  await s.page.locator('.main-view:visible [data-name="totalswim"][aria-label]').waitFor({ timeout: 10_000 });
}

/** Today opened from the diary's grid: a day screen with the day-step buttons. */
async function showEditedToday(s: Session): Promise<void> {
  await s.page.waitForTimeout(TAB_GUARD_MS);
  await s.page.getByRole('tab', { name: 'Diary', exact: true }).click();
  await s.page.locator('.diary-view:visible .calendar-table').waitFor();
  await s.page.locator('.diary-view:visible .current-day a.calendar-day-num').click();
  await s.page.locator('.main-view.edit_day:visible [data-name="totalswim"][aria-label]').waitFor({ state: 'attached', timeout: 10_000 });
}

/** One round of `op` on a page, which starts and ends on today's screen. */
async function measure(s: Session, op: Op, url: string): Promise<number> {
  switch (op) {
    case 'save: OK to the question':
      await touch(s, 'swim');
      return touch(s, 'ok');
    case 'save: "No, thanks!" to the relabelled day':
      return touch(s, 'no-thanks');
    case 'delete':
      await touch(s, 'swim');
      await touch(s, 'delete');
      return touch(s, 'yes');
    case 'day step':
    case 'day step, 100 ms round trip': {
      await showEditedToday(s);
      if (op !== 'day step') await roundTrip(s, ROUND_TRIP_MS);
      const ms = await touch(s, 'day step');
      await roundTrip(s, 0);
      await showToday(s);
      return ms;
    }
    case 'diary month step': {
      await s.page.waitForTimeout(TAB_GUARD_MS);
      await touch(s, 'diary tab');
      const ms = await touch(s, 'month step');
      await showToday(s);
      return ms;
    }
    case 'diary entry':
    case 'diary entry, 100 ms round trip': {
      if (op !== 'diary entry') await roundTrip(s, ROUND_TRIP_MS);
      await s.page.waitForTimeout(TAB_GUARD_MS);
      const ms = await touch(s, 'diary tab');
      await roundTrip(s, 0);
      await showToday(s);
      return ms;
    }
    case 'start, later run': {
      // The same start with and without the delay, in a random order; the figure is the difference.
      const order = shuffled([0, ROUND_TRIP_MS]);
      const times: Record<number, number> = {};
      for (const rtt of order) {
        await roundTrip(s, rtt);
        times[rtt] = await startUp(s, url);
      }
      await roundTrip(s, 0);
      return times[ROUND_TRIP_MS]! - times[0]!;
    }
  }
}

type Runs = Record<Op, number[]>;
const emptyRuns = (): Runs => Object.fromEntries(OPS.map((op) => [op, []])) as unknown as Runs;

/** `rounds` rounds of the given ops: each round every page, in a new random order, runs each op once. */
async function rounds(sessions: Session[], ops: readonly Op[], count: number, url: string): Promise<Runs[]> {
  const out = sessions.map(emptyRuns);
  for (let round = -1; round < count; round++) {
    for (const op of ops) {
      for (const i of shuffled(sessions.map((_, i) => i))) {
        const ms = await measure(sessions[i]!, op, url).catch((e: unknown) => {
          throw new Error(`${op}, ${sessions[i]!.size.label}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        });
        if (round >= 0) out[i]![op].push(ms);
      }
    }
  }
  return out;
}

interface Judged {
  rows: BenchRow[];
  inconclusive: Op[];
}

function judge(sessions: Session[], runs: Runs[], ops: readonly Op[], reruns: number): Judged {
  const rows: BenchRow[] = [];
  const inconclusive = new Set<Op>();
  const own = (size: Size) => sessions.flatMap((s, i) => (s.size === size ? [i] : []));
  const [small, large] = SIZES;
  // Round by round, a size's figure is the median of its browsers' runs.
  const perRound = (op: Op, size: Size) => {
    const idx = own(size);
    return runs[idx[0]!]![op].map((_, r) => median(idx.map((i) => runs[i]![op][r]!)));
  };
  // The two 11,000-row browsers against each other: how much the machine moved.
  const [a, b] = own(small);
  const selfPairs = ops.flatMap((op) => runs[a!]![op].map((v, r): [number, number] => [v / median(runs[a!]![op]), runs[b!]![op][r]! / median(runs[b!]![op])]));
  const self = ratioInterval(selfPairs);
  const noisy = !quietEnough(self);
  rows.push(selfRatioRow('self-ratio: the 11,000-row diary in one browser against another', self, `${ops.length} interactions, ${ROUNDS} rounds each`));
  for (const op of ops) {
    const target = op === 'start, later run' ? START_DELAY : TARGET;
    for (const size of SIZES) {
      const values = perRound(op, size);
      const iv = medianInterval(values);
      const verdict = verdictOf(iv, target);
      if (verdict === 'inconclusive') inconclusive.add(op);
      rows.push(
        judgedRow(op === 'start, later run' ? `start, later run: 100 ms round trip over none, ${size.label}` : `${op}, ${size.label}`, iv, 'ms', target, {
          noisy,
          reruns,
          note: `${values.length} rounds`,
          series: op,
          size: size.label,
        }),
      );
    }
    if (op === 'start, later run') continue;
    const pairs = perRound(op, large).map((v, r): [number, number] => [v, perRound(op, small)[r]!]);
    const growth = ratioInterval(pairs);
    if (verdictOf(growth, GROWTH) === 'inconclusive') inconclusive.add(op);
    rows.push(judgedRow(`${op}: 100,000 rows / 11,000 rows`, growth, 'x', GROWTH, { noisy, reruns, series: op, size: 'growth' }));
  }
  return { rows, inconclusive: [...inconclusive] };
}

const bench: Bench = async () => {
  const site = await openBenchSite();
  const sizeOf = SIZES.flatMap((size) => Array.from({ length: LAUNCHES }, () => size));
  const browsers = await Promise.all(sizeOf.map(() => launchBenchBrowser()));
  try {
    const url = site.server.url + '?platform=android';
    const sessions: Session[] = [];
    for (const [i, size] of sizeOf.entries()) {
      await browsers[i]!.context.addInitScript(recordFirstFrame);
      const page = await browsers[i]!.context.newPage();
      const cdp = await browsers[i]!.context.newCDPSession(page);
      await cdp.send('Network.enable');
      await page.goto(url);
      await page.locator('.main-view:visible [data-name="totalswim"][aria-label]').waitFor({ timeout: 30_000 });
      await addDays(page, 0, size.days);
      await page.goto(url);
      await page.locator('.main-view:visible [data-name="totalswim"][aria-label]').waitFor({ timeout: 30_000 });
      await installProbe(page);
      sessions.push({ page, cdp, size });
    }
    const counts = await Promise.all(SIZES.map(async (size) => rowCount(sessions.find((s) => s.size === size)!.page)));
    const first = judge(sessions, await rounds(sessions, INTERACTIONS, ROUNDS, url), INTERACTIONS, 0);
    const start = judge(sessions, await rounds(sessions, ['start, later run'], ROUNDS, url), ['start, later run'], 0);
    let rows = [...first.rows, ...start.rows.filter((r) => !r.name.startsWith('self-ratio'))];
    // An inconclusive figure is measured once more; what it says then stands.
    // A save leaves the question open and the workout that delete removes: the three go together.
    const chained: readonly Op[] = OPS.slice(0, 3);
    const again = INTERACTIONS.filter((op) => first.inconclusive.includes(op) || (chained.includes(op) && chained.some((c) => first.inconclusive.includes(c))));
    if (again.length > 0) {
      const second = judge(sessions, await rounds(sessions, again, ROUNDS, url), again, 1);
      const replaced = new Set(second.rows.filter((r) => !r.name.startsWith('self-ratio')).map((r) => r.name));
      rows = rows.filter((r) => !replaced.has(r.name)).concat(second.rows.map((r) => (r.name.startsWith('self-ratio') ? { ...r, name: r.name + ', second measurement' } : r)));
    }
    rows.push({ name: 'rows measured', value: counts[1]!, unit: 'rows', note: SIZES.map((s, i) => `${s.label}: ${counts[i]!.toLocaleString('en')}`).join(', ') });
    return rows;
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    await site.close();
  }
};

export default bench;
