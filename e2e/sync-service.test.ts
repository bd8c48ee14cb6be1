// Sync against service processes of their own: the embedded service killed with SIGKILL in
// the middle of a sync and started again loses nothing; on PostgreSQL behind nginx with two
// processes, profiles sync through both, and a diary deleted through one is gone for both.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Browser } from './harness';
import { SyncSection } from '../test-support/pages/sync-section';
import { E2E_BUILD_PROD } from '../test-support/paths';
import { freePort, NGINX, startNginx, startServiceProcess, stopServiceProcess, type ServiceProcess } from './service-processes';
import { dayText, diaryOf, freshDevice, syncNow, write } from './sync-devices';

/**
 * Both suites drive real browser profiles against service processes the tests start themselves,
 * then compare the diaries read back from the pages. The first keeps one process on a fixed port
 * and data directory so that it can be killed and started again in place. The second creates a
 * database, starts two processes on it, puts nginx in front and works only through nginx's port.
 * Browsers opened by either are passed through one shared list, which is emptied after each test.
 */
const PG_URL = process.env.KORVANE_TEST_PG_URL;
const browsers: Browser[] = [];
afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close();
});

/** `n` done workouts on days before today, one per day and type. */
function manyRows(n: number): [string, (string | number)[]][] {
  // Three rows share a day and differ in category, so no date and category pair repeats: i = 0, 1,
  // 2 give yesterday with 1, 2, 3, and i = 3 gives the day before with 1. 30,000 rows therefore
  // reach back 10,000 days.
  return Array.from({ length: n }, (_, i) => [
    'INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, 0)',
    [dayText(-1 - Math.floor(i / 3)), 1 + (i % 3), 30 + (i % 50), 5 + (i % 20)],
  ]);
}

describe('the embedded service killed mid-sync', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-sync-kill-'));
  let service: ServiceProcess | undefined;
  // `service` is reassigned on restart, so this stops the process running last, and does so before
  // its data directory is removed.
  afterAll(async () => {
    if (service) await stopServiceProcess(service);
    rmSync(dir, { recursive: true, force: true });
  });

  it('loses nothing: the device sends again what the service may not have kept', async () => {
    const port = await freePort();
    // Both starts use this same object: the restarted process finds the data the killed one left,
    // and the open page still reaches it at the same address.
    const env = { KORVANE_PORT: String(port), KORVANE_DATA_DIR: join(dir, 'data'), KORVANE_APP_DIR: E2E_BUILD_PROD };
    service = await startServiceProcess(env);
    const address = `http://127.0.0.1:${port}/?platform=android`;
    const a = await freshDevice(address, browsers);
    await (await SyncSection.open(a.page, 'android')).turnOn();
    await write(a.page, manyRows(30_000));

    const sync = await SyncSection.open(a.page, 'android');
    await a.browser.context.setOffline(true);
    await sync.waitForStatus('Not synced: offline');
    // Counted while the device is offline, so the first request above this number belongs to the
    // round that going online sets off.
    const pushesBefore = service.urls.filter((u) => u.endsWith('/records')).length;
    await a.browser.context.setOffline(false);
    // Killed as soon as the first push of the round has reached it.
    for (let i = 0; i < 600 && service.urls.filter((u) => u.endsWith('/records')).length === pushesBefore; i++) await new Promise((r) => setTimeout(r, 25));
    // SIGKILL can't be caught, so no shutdown code runs and only what the process had already
    // stored survives.
    await stopServiceProcess(service, 'SIGKILL');
    await sync.waitForStatus(/^Not synced/);
    service = await startServiceProcess(env);
    await syncNow(a, 'android');

    const code = await (await SyncSection.open(a.page, 'android')).linkCode();
    const b = await freshDevice(address, browsers);
    const syncB = await SyncSection.open(b.page, 'android');
    await syncB.linkWith(code);
    await syncB.waitForStatus('Synced just now', 120_000);
    // The second profile got its rows from the service alone, so equality shows that the service
    // holds them all. The length check keeps two equally short diaries from passing.
    const expected = await diaryOf(a.page);
    expect(expected).toHaveLength(30_000);
    expect(await diaryOf(b.page)).toEqual(expected);
  });
});

describe.skipIf(!PG_URL || !NGINX)('sync on PostgreSQL behind nginx with two service processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-sync-scale-'));
  // The process id and random hex keep parallel runs apart, and leave a name that can stand
  // unquoted in SQL, where an identifier can't be a parameter.
  const database = `korvane_sync_${process.pid}_${randomBytes(3).toString('hex')}`;
  const services: ServiceProcess[] = [];
  let nginx: ChildProcess | undefined;

  afterAll(async () => {
    nginx?.kill('SIGTERM');
    for (const s of services) await stopServiceProcess(s);
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it('syncs profiles through both processes and deletes the diary for both', async () => {
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const url = new URL(PG_URL!);
    url.pathname = '/' + database;
    const port = await freePort();
    const password = 'scale-' + randomBytes(6).toString('hex');
    // Port 0 lets the system pick a free port, read back from `s.port` for nginx. The data
    // directories differ; the database is shared.
    for (let i = 0; i < 2; i++) {
      services.push(
        await startServiceProcess({
          KORVANE_PORT: '0', KORVANE_DATABASE_URL: url.toString(), KORVANE_DATA_DIR: join(dir, `data-${i}`),
          KORVANE_APP_DIR: E2E_BUILD_PROD, KORVANE_TRUST_PROXY: '127.0.0.1', KORVANE_PUBLIC_URL: `http://127.0.0.1:${port}`,
          KORVANE_API_USER: 'scale', KORVANE_API_PASSWORD: password,
        }),
      );
    }
    nginx = await startNginx(dir, port, services.map((s) => s.port));
    const address = `http://127.0.0.1:${port}/?platform=ios`;

    const a = await freshDevice(address, browsers);
    const b = await freshDevice(address, browsers);
    await write(a.page, manyRows(300));
    // Dated after today, so it can't coincide with any of the 300 past rows: merged, the diary has
    // 301.
    await write(b.page, [['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, 2, 80, 30, 1)', [dayText(2)]]]);
    const syncA = await SyncSection.open(a.page, 'ios');
    await syncA.turnOn();
    const code = await syncA.linkCode();
    const syncB = await SyncSection.open(b.page, 'ios');
    await syncB.linkWith(code);
    await syncB.waitForStatus('Synced just now');
    await syncNow(a, 'ios');
    const merged = await diaryOf(a.page);
    expect(merged).toHaveLength(301);
    expect(await diaryOf(b.page)).toEqual(merged);
    // Both processes served the diary's records.
    for (const s of services) expect(s.urls.some((u) => u.includes('/api/sync/diaries/'))).toBe(true);

    await syncB.button('Delete my diary from the service').click();
    await b.page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await syncB.waitForStatus('Sync is off');
    await syncNow(a, 'ios', 'Sync refused: this device is no longer linked to the diary');
    // The refusal stops the sync only; the device's own rows stay.
    expect(await diaryOf(a.page)).toEqual(merged);
  });
});
