// A committed transaction is stored: it survives a reload and a browser killed right
// after the success callback ran.
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { launchBrowser, useServer, type Browser, type Flavour } from './harness';
import { browserPid, transaction, waitForReady, watchReady } from '../test-support/sql';

/**
 * Rows are written through the page, the page or the whole browser is then taken away, and the
 * same databases are read again. openApp brings a launched browser to the ready app; after a plain
 * reload, waitForReady is enough. Two tests use this database name, but in separate profiles, so
 * their tables never meet.
 */
const DB = 'durability';

/**
 * watchReady is set on the context before goto, so that it is in place when the page loads.
 */
async function openApp(browser: Browser, url: (flavour: Flavour) => string) {
  await watchReady(browser.context);
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.goto(url('android'));
  await waitForReady(page);
  return page;
}

describe('stored transactions', () => {
  const { url } = useServer();
  // Held outside the test so that afterAll can delete the directory even if an expectation fails
  // midway. It stays undefined when the first launch fails, and nothing is deleted then.
  let profileDir: string | undefined;
  afterAll(() => {
    if (profileDir) rmSync(profileDir, { recursive: true, force: true });
  });

  it('survive a reload and a killed browser', async () => {
    const first = await launchBrowser();
    profileDir = first.profileDir;
    const relaunch = () => launchBrowser({ profileDir });
    let page = await openApp(first, url);
    expect(await transaction(page, DB, [
      ['CREATE TABLE IF NOT EXISTS calendar (id integer primary key asc, date text, category int, distance int)'],
      ['INSERT INTO calendar (date, category, distance) VALUES (?,?,?)', ['2026-05-01', '1', '1500']],
    ])).toEqual({ ok: true, rows: [] });

    await page.reload();
    await waitForReady(page);
    // The category and distance went in as the strings '1' and '1500'; SQLite's integer affinity
    // for int columns turns them into numbers, while the text date stays as it was.
    expect(await transaction(page, DB, [['SELECT date, category, distance FROM calendar']]))
      .toEqual({ ok: true, rows: [{ date: '2026-05-01', category: 1, distance: 1500 }] });

    // Several commits in a row, and the process killed the moment the last one reports.
    for (const day of ['2026-05-02', '2026-05-03', '2026-05-04']) {
      expect((await transaction(page, DB, [['INSERT INTO calendar (date, category, distance) VALUES (?,?,?)', [day, 2, 40]]])).ok).toBe(true);
    }
    // SIGKILL cannot be caught, so the browser gets no chance to flush or close anything. What the
    // second launch finds must have been written out before.
    process.kill(browserPid(first.profileDir), 'SIGKILL');
    // The process is already gone, so an error from closing its context is expected and ignored.
    await first.context.close().catch(() => {});

    const second = await relaunch();
    try {
      page = await openApp(second, url);
      expect(await transaction(page, DB, [['SELECT date FROM calendar ORDER BY id']])).toEqual({
        ok: true,
        rows: ['2026-05-01', '2026-05-02', '2026-05-03', '2026-05-04'].map((date) => ({ date })),
      });
    } finally {
      await second.close();
    }
  });

  it('keep several databases of one profile apart, each stored', async () => {
    const browser = await launchBrowser();
    const names = ['one', 'two', 'three', 'four', 'five'];
    try {
      const page = await openApp(browser, url);
      for (const [i, name] of names.entries()) {
        // Each database stores its own index, 0 for one up to 4 for five, so a mix-up shows as a
        // wrong number. CREATE TABLE without IF NOT EXISTS would also fail if two names led to the
        // same database.
        expect(await transaction(page, name, [['CREATE TABLE t (a int)'], ['INSERT INTO t VALUES (?)', [i]]])).toEqual({ ok: true, rows: [] });
      }
      await page.reload();
      await waitForReady(page);
      for (const [i, name] of names.entries()) {
        expect(await transaction(page, name, [['SELECT a FROM t']])).toEqual({ ok: true, rows: [{ a: i }] });
      }
    } finally {
      await browser.close();
    }
  });

  it('roll back a failed transaction, across a reload too', async () => {
    const browser = await launchBrowser();
    try {
      const page = await openApp(browser, url);
      await transaction(page, DB, [['CREATE TABLE IF NOT EXISTS t (a int UNIQUE)'], ['INSERT INTO t VALUES (1)']]);
      // Inserting 2 succeeds before the second 1 breaks the UNIQUE rule, so the rollback has
      // something to undo: after the reload only the 1 committed earlier may remain.
      expect(await transaction(page, DB, [['INSERT INTO t VALUES (2)'], ['INSERT INTO t VALUES (1)']]))
        .toMatchObject({ ok: false, code: 6, message: expect.stringContaining('UNIQUE') });
      await page.reload();
      await waitForReady(page);
      expect(await transaction(page, DB, [['SELECT a FROM t ORDER BY a']])).toEqual({ ok: true, rows: [{ a: 1 }] });
    } finally {
      await browser.close();
    }
  });
});
