// A service that answers nothing for 30 s (a tunnel, a lift, a weak cell mid-run), played by
// a proxy in front of the real server that holds every /api request for that time and then
// passes it on. The app stays usable throughout: tabs switch, a workout is saved, the
// tracking clock ticks each second; the banner comes once the service answers again, and an
// Android run's hidden path is counted whole after the stall.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { consoleLines, FLAVOURS, useApp, type Flavour } from './harness';
import { BannerView } from '../test-support/pages/banner';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { transaction } from '../test-support/sql';
import { allowHiding, emulatePosition, setHidden, type Fix } from '../test-support/visibility';

const STALL_MS = 30_000;
/** Longer than any time limit of the app's requests: a frozen screen would miss it. */
const RESPONSIVE_MS = 3000;
// Legs of 0.01° of latitude: 1.1119 km each on the app's and the service's sphere.
const LEG_KM = (6371 * Math.PI) / 180 / 100;
const at = (step: number, speed = 3): Fix => ({ latitude: 47.5 + step / 100, longitude: 19.04, speed });

interface StallingProxy {
  readonly url: string;
  /** Where requests go: the real server. */
  forwardTo(target: string): void;
  /** Holds every /api request from now for `ms`, then passes on those whose sender still waits. */
  stall(ms: number): void;
  stalled(): boolean;
  /** /api requests that came in during a stall. */
  held(): number;
  close(): Promise<void>;
}

async function startStallingProxy(): Promise<StallingProxy> {
  let to: URL | null = null;
  let stallUntil = 0;
  let held = 0;
  const waiting = new Set<() => void>();
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer): void => {
    if (req.socket.destroyed || !to) return;
    const out = httpRequest(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    out.end(body);
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const wait = stallUntil - Date.now();
      if (!req.url?.startsWith('/api/') || wait <= 0) {
        forward(req, res, body);
        return;
      }
      held++;
      const release = (): void => {
        waiting.delete(release);
        forward(req, res, body);
      };
      waiting.add(release);
      setTimeout(release, wait);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    forwardTo(target) {
      to = new URL(target);
    },
    stall(ms) {
      stallUntil = Date.now() + ms;
    },
    stalled: () => Date.now() < stallUntil,
    held: () => held,
    async close() {
      stallUntil = 0;
      for (const release of [...waiting]) release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a service that answers nothing for 30 s', () => {
  let proxy: StallingProxy | null = null;
  beforeAll(async () => {
    proxy = await startStallingProxy();
  });
  const app = useApp({
    server: {
      apiUser: 'e2e-stall',
      apiPassword: 'e2e-stall-pw',
      // The app is told the proxy's address as the service's, as a deployment behind one would be.
      get publicUrl() {
        return proxy!.url.replace(/\/$/, '');
      },
    },
    storage: true,
    prepare: async (context, server) => {
      proxy!.forwardTo(server.url);
      await context.grantPermissions(['geolocation'], { origin: new URL(proxy!.url).origin });
      await allowHiding(context);
    },
  });
  afterAll(async () => {
    await proxy?.close();
  });

  /** A step a user would see done at once; a screen frozen by a request would miss it. */
  async function quickly<T>(what: string, step: () => Promise<T>): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what + ' took over ' + RESPONSIVE_MS + ' ms')), RESPONSIVE_MS)));
    try {
      return await Promise.race([step(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The seconds the tracking clock shows, read four times a second for `ms`. */
  async function clockSeconds(track: TrackPage, ms: number): Promise<number[]> {
    const seen: number[] = [];
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const [h, m, s] = (await track.figures()).time.split(':').map(Number);
      const total = h! * 3600 + m! * 60 + s!;
      if (seen.at(-1) !== total) seen.push(total);
      await new Promise((r) => setTimeout(r, 250));
    }
    return seen;
  }

  async function move(page: Page, cdp: CDPSession, lines: string[], fix: Fix): Promise<void> {
    const before = lines.filter((l) => l === 'locationUpdate').length;
    await emulatePosition(cdp, fix);
    await expect.poll(() => lines.filter((l) => l === 'locationUpdate').length, { timeout: 10_000 }).toBeGreaterThan(before);
  }

  it.each(FLAVOURS)('%s: every screen stays usable, the banner comes back and the run is counted whole', { timeout: 120_000 }, async (flavour: Flavour) => {
    const stall = proxy!;
    for (const b of await app.storage.listBanners()) await app.storage.removeBanner(b.id);
    await app.storage.addBanner({ zone: 'diary_en', height: 50, text: 'Diary banner' });
    const page = app.page;
    const lines = consoleLines(page);
    const cdp = await app.context.newCDPSession(page);
    await emulatePosition(cdp, at(0, 0));
    await page.goto(`${stall.url}?platform=${flavour}`);
    let day = await DayScreenPage.first(page);
    await transaction(page, 'korvane', [['DELETE FROM calendar']]);
    await page.evaluate(() => localStorage.setItem('gpsFilter', '0'));
    const banner = new BannerView(page);

    stall.stall(STALL_MS);
    const stallEnds = Date.now() + STALL_MS;

    // Tabs switch while their banner requests hang. (iOS drops a tab chosen within 300 ms of the last.)
    await page.waitForTimeout(400);
    await quickly('the diary tab', () => DiaryPage.open(page));
    await page.waitForTimeout(400);
    day = await quickly('the day tab', async () => {
      await day.frame.selectTab('day');
      return DayScreenPage.shown(page);
    });

    // A save completes: the database does not wait for the service.
    await day.button('swim').click();
    await page.getByRole('button', { name: 'OK', exact: true }).click({ timeout: RESPONSIVE_MS });
    const saved = page.getByRole('dialog', { name: 'Workout saved!', exact: true });
    await saved.waitFor({ timeout: RESPONSIVE_MS });
    await saved.getByRole('button', { name: 'No, thanks!', exact: true }).click();
    expect(await transaction(page, 'korvane', [['SELECT category, distance, plan FROM calendar']])).toEqual({
      ok: true,
      rows: [{ category: 1, distance: 1000, plan: 0 }],
    });

    // A run starts and its clock ticks every second while the polls hang.
    const track = await quickly('the training tab', () => TrackPage.open(page, flavour));
    await track.start();
    await move(page, cdp, lines, at(1));
    const seconds = await clockSeconds(track, 6000);
    expect(seconds.length, seconds.join(' ')).toBeGreaterThanOrEqual(5);
    expect(seconds.slice(1).every((s, i) => s - seconds[i]! === 1), seconds.join(' ')).toBe(true);

    // In a pocket: on Android the background service posts these fixes, held by the stall.
    await setHidden(page, true);
    for (const fix of [at(2), at(3), at(4)]) {
      await emulatePosition(cdp, fix);
      await page.waitForTimeout(150);
    }
    expect(stall.stalled()).toBe(true);
    // Every poll so far went unanswered, and none held the clock.
    expect(lines).not.toContain('get distance OK');
    expect(stall.held()).toBeGreaterThan(0);

    // Once the service answers again the whole path is there, each leg counted once.
    await new Promise((r) => setTimeout(r, Math.max(0, stallEnds - Date.now())));
    await expect.poll(() => track.distance(), { timeout: 20_000 }).toBe((4 * LEG_KM).toFixed(2) + ' km');
    await setHidden(page, false);
    if (flavour === 'android') {
      const polls = () => lines.filter((l) => l === 'get distance OK').length;
      const seen = polls();
      await expect.poll(polls, { timeout: 15_000 }).toBeGreaterThan(seen + 1);
      expect(await track.distance()).toBe((4 * LEG_KM).toFixed(2) + ' km');
    }
    await track.pause('Exit without save');
    await track.button('Start').waitFor();

    // The next screen's banner is shown.
    await DiaryPage.open(page);
    await expect.poll(() => banner.text(), { timeout: 10_000 }).toBe('Diary banner');
    await cdp.detach();
  });
});
