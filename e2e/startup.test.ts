// Start-up of the built app in Chromium: first-run provisioning, later runs, the PROD
// build's silence, and a diary that survives a cleared persistent store.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleLines, FLAVOURS, launchBrowser, useServer, type Flavour } from './harness';
import { transaction } from '../test-support/sql';

const INSERT_CATEGORY = 'INSERT INTO category (id, name, custom, hasdistance, hastime, active) VALUES (?, ?, ?, ?, ?, ?)';

/** Every line start-up writes, in order, from the ready event to the hand-over to the tab bar. */
const READY_EN = [
  expect.stringMatching(/^device name: /),
  'OPEN DB!!!!!!!!!!!!!!!!!!!!',
  'initLang',
  'Phone language is en',
  'Phone locale is US',
  'It is supported.',
  'Initlang ok, start loading...',
];
const FIRST_RUN = [
  ...READY_EN,
  'First run',
  'copy table: calendar',
  'REST request: data/schema/calendar.json?random=N',
  // The language lookup localizes the page once its continuation has returned, while the
  // first transaction is still out.
  'Localizing HTML file.',
  'CREATE TABLE IF NOT EXISTS calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )',
  'copy table: category',
  'REST request: data/schema/category.json?random=N',
  'REST request: data/en/category.json?random=N',
  'CREATE TABLE IF NOT EXISTS category ( id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int )',
  'db inserts (rows: 5 category)',
  ...Array<string>(5).fill(INSERT_CATEGORY),
  'copy table: rewards',
  'REST request: data/schema/rewards.json?random=N',
  'REST request: data/en/rewards.json?random=N',
  'CREATE TABLE IF NOT EXISTS rewards ( id integer primary key asc, name text, image text, type int, amount int, activated int )',
  'db inserts (rows: 0 rewards)',
  'db creat success, init root viewcontroller',
];
const LATER_RUN = [...READY_EN, 'Not first run'];

/** Lines of the start sequence and provisioning; push, banners and the browser's own lines may interleave. */
const START_UP_LINE =
  /^(device name: |OPEN DB!|initLang$|Phone l|It is |Initlang ok|First run$|Not first run$|copy table: |REST request: data\/|Localizing HTML file\.$|CREATE TABLE |db inserts |INSERT INTO |db creat success)/;

/** The start-up lines up to and including `last`, each cache-buster (0 to 1000) written as N. */
function startUpLog(lines: string[], last: string): string[] {
  const end = lines.indexOf(last);
  expect(end, `"${last}" among ${JSON.stringify(lines)}`).toBeGreaterThanOrEqual(0);
  return lines
    .slice(0, end + 1)
    .filter((l) => START_UP_LINE.test(l))
    .map((l) => l.replace(/random=(\d+)$/, (whole, n: string) => (Number(n) <= 1000 ? 'random=N' : whole)));
}

/** What the localization module writes straight to the console, whatever the logging switch. */
const LOCALIZATION_LINES = ['Phone language is en', 'Phone locale is US', 'It is supported.', 'Localizing HTML file.'];
/** The browser's own console lines: the viewport key it ignores, a banner zone without a banner. */
const BROWSER_LINE = /^(The key "target-densitydpi" is not supported\.|Failed to load resource: )/;

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('korvane-started').length === 1, null, { timeout: 20_000 });
}

async function categoryIds(page: Page): Promise<unknown[]> {
  const outcome = await transaction(page, 'korvane', [['SELECT id FROM category ORDER BY id']]);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.rows.map((r) => r.id);
}

/** A fresh profile: opens the app, waits for the end of start-up, hands over page and its log. */
async function open(url: (flavour: Flavour) => string, flavour: Flavour, locale = 'en-US') {
  const browser = await launchBrowser({ locale });
  const page = await browser.context.newPage();
  const lines = consoleLines(page);
  await page.goto(url(flavour));
  await started(page);
  return { browser, page, lines };
}

describe('start-up in DEV', () => {
  const { url } = useServer({ mode: 'DEV' });

  it.each(FLAVOURS)('provisions on a first run and skips it after a reload (%s)', async (flavour) => {
    const { browser, page, lines } = await open(url, flavour);
    try {
      expect(startUpLog(lines, 'db creat success, init root viewcontroller')).toEqual(FIRST_RUN);
      expect(await categoryIds(page)).toEqual([1, 2, 3, 4, 6]);
      lines.length = 0;
      await page.reload();
      await started(page);
      expect(startUpLog(lines, 'Not first run')).toEqual(LATER_RUN);
    } finally {
      await browser.close();
    }
  });

  it('seeds the Hungarian categories in a Hungarian browser', async () => {
    const { browser, page } = await open(url, 'android', 'hu-HU');
    try {
      expect(await categoryIds(page)).toEqual([1, 2, 3, 4, 5, 7]);
    } finally {
      await browser.close();
    }
  });

  it('logs a script error raised before the platform bundle has run, and one after the ready event', async () => {
    const browser = await launchBrowser();
    try {
      const page = await browser.context.newPage();
      const lines = consoleLines(page);
      // The platform bundle is held back until the page has raised its error.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/platform.js', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(url('android'), { waitUntil: 'commit' });
      // The page is parsed (its last script, which starts the app, has run) while the deferred
      // platform bundle still waits.
      await page.waitForFunction(() => document.readyState !== 'loading');
      await page.evaluate(() => {
        if ('__korvanePlatform' in globalThis) throw new Error('the platform ran already');
        setTimeout(() => {
          throw new Error('before the platform');
        });
      });
      // Chromium's message carries its own "Uncaught Error: " already.
      await expect.poll(() => lines.some((l) => /^Uncaught error: .*before the platform \(script: /.test(l))).toBe(true);
      release();
      await started(page);
      await page.evaluate(() => setTimeout(() => {
        throw new Error('after the ready event');
      }));
      await expect.poll(() => lines.filter((l) => l.startsWith('Uncaught error: ')).length).toBe(2);
      expect(lines.filter((l) => /^Uncaught error: .*after the ready event \(script: /.test(l))).toHaveLength(1);
    } finally {
      await browser.close();
    }
  });

  it('keeps an existing diary row when the persistent store was cleared', async () => {
    const { browser, page, lines } = await open(url, 'android');
    try {
      const insert = await transaction(page, 'korvane', [
        ['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, ?)', ['2026-12-01', 1, 30, 1500, 0]],
      ]);
      expect(insert.ok).toBe(true);
      await page.evaluate(() => localStorage.clear());
      lines.length = 0;
      await page.reload();
      await started(page);
      expect(lines).toContain('First run');
      expect(lines).toContain('table calendar kept: it holds 1 rows');
      const rows = await transaction(page, 'korvane', [['SELECT date, distance FROM calendar']]);
      expect(rows).toEqual({ ok: true, rows: [{ date: '2026-12-01', distance: 1500 }] });
    } finally {
      await browser.close();
    }
  });
});

describe('start-up in PROD', () => {
  const { url } = useServer({ mode: 'PROD' });

  it('provisions without a line through the app log', async () => {
    const { browser, page, lines } = await open(url, 'ios');
    try {
      expect(await categoryIds(page)).toEqual([1, 2, 3, 4, 6]);
      const appLines = lines.filter((l) => !BROWSER_LINE.test(l));
      expect(appLines.slice(0, 4)).toEqual(LOCALIZATION_LINES);
      expect(appLines.filter((l) => !LOCALIZATION_LINES.includes(l))).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
