// Diary sync in Chromium against the real service: profiles linked by the typed code edit
// offline and converge (diary, totals, volume); a profile linked later gets everything; a
// record altered on the service is refused and told once.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FLAVOURS, useServer, type Browser } from './harness';
import { SyncSection } from '../test-support/pages/sync-section';
import { transaction } from '../test-support/sql';
import { cameraShowingCodes, dayText, diaryOf, freshDevice as launchDevice, syncNow, totalsAndVolume, write } from './sync-devices';

const served = useServer();
const { url } = served;
const browsers: Browser[] = [];
afterEach(async () => {
  for (const b of browsers.splice(0)) await b.close();
});

describe.each(FLAVOURS)('diary sync on %s', (flavour) => {
  const freshDevice = (f: typeof flavour) => launchDevice(url(f), browsers);
  it('links by the typed code, merges offline edits on both, brings a third profile everything, refuses an altered record', async () => {
    const a = await freshDevice(flavour);
    const b = await freshDevice(flavour);
    // A diary of its own on each before they are linked.
    await write(a.page, [['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, 1, 30, 1000, 0)', [dayText(-2)]]]);
    await write(b.page, [['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, 3, 50, 10, 0)', [dayText(-3)]]]);

    let syncA = await SyncSection.open(a.page, flavour);
    await expect(syncA.status().textContent()).resolves.toBe('Sync is off');
    await syncA.turnOn();
    const code = await syncA.linkCode();
    expect(code).toMatch(/^([0-9A-Z]{4}-){9}[0-9A-Z]{4}$/);

    let syncB = await SyncSection.open(b.page, flavour);
    await syncB.linkWith(code.toLowerCase());
    await syncB.waitForStatus('Synced just now');
    await syncNow(a, flavour);
    expect(await diaryOf(b.page)).toEqual(await diaryOf(a.page));
    expect(await diaryOf(a.page)).toHaveLength(2);

    // A change saved on a screen is sent by itself, a moment later.
    const kept = () => {
      const file = new Database(join(served.server.dataDir, 'korvane.sqlite'), { readonly: true });
      try {
        return Number((file.prepare('SELECT count(*) AS n FROM sync_records').get() as { n: number }).n);
      } finally {
        file.close();
      }
    };
    const before = kept();
    syncA = await SyncSection.open(a.page, flavour);
    await syncA.settings.addCategory('Rowing');
    await syncA.settings.weight().fill('72');
    await syncA.settings.save();
    // A round is a pull and a push, each allowed its request time; under a whole suite's load on
    // a busy machine one round may take longer than a quiet one's second.
    await expect.poll(kept, { timeout: 45_000 }).toBeGreaterThan(before);
    syncB = await SyncSection.open(b.page, flavour);
    await syncNow(b, flavour);
    syncB = await SyncSection.open(b.page, flavour, true);
    await expect(syncB.settings.categoryTitles()).resolves.toContain('Rowing');
    await expect(syncB.settings.weight().inputValue()).resolves.toBe('72');

    // Both offline: a plan on one, the same day's workout on the other, a delete.
    await a.browser.context.setOffline(true);
    await b.browser.context.setOffline(true);
    await write(a.page, [['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, 2, 90, 40, 1)', [dayText(0)]]]);
    await write(b.page, [
      ['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, 2, 75, 32, 0)', [dayText(0)]],
      ['DELETE FROM calendar WHERE date = ? AND category = 3', [dayText(-3)]],
    ]);
    await a.browser.context.setOffline(false);
    syncA = await SyncSection.open(a.page, flavour);
    await syncA.waitForStatus('Synced just now');
    await syncNow(b, flavour);
    await syncNow(a, flavour);
    const merged = await diaryOf(a.page);
    expect(merged).toEqual([
      { date: dayText(-2), type: 'Swim', plan: 0, interval: 30, distance: 1000 },
      { date: dayText(0), type: 'Bike', plan: 0, interval: 75, distance: 32 },
      { date: dayText(0), type: 'Bike', plan: 1, interval: 90, distance: 40 },
    ]);
    expect(await diaryOf(b.page)).toEqual(merged);
    expect(await totalsAndVolume(b.page)).toEqual(await totalsAndVolume(a.page));

    // A route goes with its workout, points and all.
    await write(a.page, [
      [
        "INSERT INTO routes (workout, started, seconds, metres, source) VALUES ((SELECT id FROM calendar WHERE date = ? AND category = 1 AND plan = 0), 1767500000000, 600, 1500, 'track')",
        [dayText(-2)],
      ],
      ...[0, 1, 2].map((i): [string, (string | number | null)[]] => [
        'INSERT INTO route_points (route, seq, latitude, longitude, time, accuracy) VALUES ((SELECT max(id) FROM routes), ?, ?, ?, ?, NULL)',
        [i, 47.5 + i / 100, 19.04, 1767500000000 + i * 1000],
      ]),
    ]);
    await syncNow(a, flavour);
    await syncNow(b, flavour);
    const routesOf = async (page: typeof a.page) => {
      const outcome = await transaction(page, 'korvane', [
        [
          'SELECT c.date, r.started, r.metres, (SELECT group_concat(p.latitude, \' \') FROM (SELECT latitude FROM route_points WHERE route = r.id ORDER BY seq) AS p) AS points ' +
            'FROM routes AS r JOIN calendar AS c ON c.id = r.workout',
        ],
      ]);
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.rows;
    };
    expect(await routesOf(b.page)).toEqual([{ date: dayText(-2), started: 1767500000000, metres: 1500, points: '47.5 47.51 47.52' }]);

    // A third profile, linked later, gets everything.
    syncA = await SyncSection.open(a.page, flavour);
    const later = await syncA.linkCode();
    // This one reads the code with its camera.
    const c = await launchDevice(url(flavour), browsers, cameraShowingCodes);
    const syncC = await SyncSection.open(c.page, flavour);
    await syncC.button('Link to my diary').click();
    await c.page.getByRole('dialog', { name: 'Link to my diary' }).getByRole('button', { name: 'Scan the code', exact: true }).click();
    await c.page.getByRole('dialog', { name: 'Scan the code' }).waitFor();
    await c.page.evaluate((code) => void ((window as unknown as { __shownCode: string }).__shownCode = code), later);
    await syncC.waitForStatus('Synced just now');
    expect(await diaryOf(c.page)).toEqual(merged);

    // A record altered on the service: refused on the device, never applied, told once.
    await write(b.page, [['INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, 3, 20, 4, 0)', [dayText(-1)]]]);
    await syncNow(b, flavour);
    const file = new Database(join(served.server.dataDir, 'korvane.sqlite'));
    try {
      const altered = file
        .prepare("UPDATE sync_records SET body = substr(body, 1, 20) || CASE WHEN substr(body, 21, 1) = X'00' THEN X'01' ELSE X'00' END || substr(body, 22) WHERE cursor = (SELECT max(cursor) FROM sync_records)")
        .run();
      expect(altered.changes).toBe(1);
    } finally {
      file.close();
    }
    const refused = 'Sync refused: a change failed its check and was not applied';
    const shown = await syncNow(c, flavour, refused);
    await expect(shown.notice().textContent()).resolves.toBe(refused);
    expect(await diaryOf(c.page)).toEqual(merged);
    const again = await SyncSection.open(c.page, flavour, true);
    expect(await again.notice().isVisible()).toBe(false);

    // Stopping on one device leaves its diary; deleting the diary stops the rest.
    await again.button('Stop sync on this device').click();
    await c.page.getByRole('dialog').getByRole('button', { name: 'Stop', exact: true }).click();
    await again.waitForStatus('Sync is off');
    expect(await diaryOf(c.page)).toEqual(merged);
    syncB = await SyncSection.open(b.page, flavour);
    await syncB.button('Delete my diary from the service').click();
    await b.page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await syncB.waitForStatus('Sync is off');
    await syncNow(a, flavour, 'Sync refused: this device is no longer linked to the diary');
  });
});
