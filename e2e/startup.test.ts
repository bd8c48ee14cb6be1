// Start-up of the built app in Chromium: first-run provisioning, later runs, the PROD
// build's silence, and a diary that survives a cleared persistent store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, consoleLines, FLAVOURS, launchBrowser, startServer, type Flavour, type RunningServer } from './harness';
import { transaction } from './sql-support';

const FIRST_RUN = [
  'OPEN DB!!!!!!!!!!!!!!!!!!!!',
  'Initlang ok, start loading...',
  'First run',
  'copy table: calendar',
  'copy table: category',
  'copy table: rewards',
  'db creat success, init root viewcontroller',
];
const ALL_LINES = [...FIRST_RUN, 'Not first run'];

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('korvane-started').length === 1, null, { timeout: 20_000 });
}

async function categoryIds(page: Page): Promise<unknown[]> {
  const outcome = await transaction(page, 'korvane', [['SELECT id FROM category ORDER BY id']]);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.rows.map((r) => r.id);
}

/** A fresh profile: opens the app, waits for the end of start-up, hands over page and its log. */
async function open(server: RunningServer, flavour: Flavour, locale = 'en-US') {
  const browser = await launchBrowser({ locale });
  const page = await browser.context.newPage();
  const lines = consoleLines(page);
  await page.goto(appUrl(server, flavour));
  await started(page);
  return { browser, page, lines };
}

const known = (lines: string[]) => lines.filter((l) => ALL_LINES.includes(l));

describe('start-up in DEV', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ mode: 'DEV' });
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each(FLAVOURS)('provisions on a first run and skips it after a reload (%s)', async (flavour) => {
    const { browser, page, lines } = await open(server, flavour);
    try {
      expect(known(lines)).toEqual(FIRST_RUN);
      expect(await categoryIds(page)).toEqual([1, 2, 3, 4, 6]);
      lines.length = 0;
      await page.reload();
      await started(page);
      expect(known(lines)).toEqual(['OPEN DB!!!!!!!!!!!!!!!!!!!!', 'Initlang ok, start loading...', 'Not first run']);
    } finally {
      await browser.close();
    }
  });

  it('seeds the Hungarian categories in a Hungarian browser', async () => {
    const { browser, page } = await open(server, 'android', 'hu-HU');
    try {
      expect(await categoryIds(page)).toEqual([1, 2, 3, 4, 5, 7]);
    } finally {
      await browser.close();
    }
  });

  it('keeps an existing diary row when the persistent store was cleared', async () => {
    const { browser, page, lines } = await open(server, 'android');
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
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ mode: 'PROD' });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('provisions without a line through the app log', async () => {
    const { browser, page, lines } = await open(server, 'ios');
    try {
      expect(await categoryIds(page)).toEqual([1, 2, 3, 4, 6]);
      expect(known(lines)).toEqual([]);
      expect(lines.some((l) => l.startsWith('copy table') || l.startsWith('CREATE') || l.startsWith('REST request'))).toBe(false);
    } finally {
      await browser.close();
    }
  });
});
