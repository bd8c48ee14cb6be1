// Banners and analytics in Chromium against the real server, on both flavours: the zone's
// banners at the flavour's place with the content area leaving room for the one shown,
// a 404 hiding it, no request without a connection, links opening in a new window, a
// banner's script never running, and screen views and events reaching the server.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, useApp, type Flavour } from './harness';
import { ROOT } from '../test-support/paths';
import { BannerView } from '../test-support/pages/banner';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import type { TabName } from '../test-support/pages/app-frame';

const app = useApp({ server: { mode: 'DEV' }, storage: true });
let page: Page;
/** Addresses of the banner requests the page has sent. */
const bannerRequests: string[] = [];

beforeAll(() => {
  page = app.page;
  page.on('request', (r) => {
    if (r.url().includes('/api/banners')) bannerRequests.push(r.url());
  });
});

/** Replaces the zone's banners with these, in order; none leaves the zone empty (a 404). */
async function setBanners(zone: string, banners: { height: number; text: string }[]): Promise<void> {
  for (const b of await app.storage.listBanners()) if (b.zone === zone) await app.storage.removeBanner(b.id);
  for (const b of banners) await app.storage.addBanner({ zone, ...b });
}

/** How often the server has recorded each label of an event, over every tracking id. */
async function eventCounts(category: string, action: string): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const e of (await app.storage.analyticsStats()).events) {
    if (e.category === category && e.action === action) counts.set(e.label, (counts.get(e.label) ?? 0) + e.count);
  }
  return counts;
}

async function screenViews(screen: string): Promise<number> {
  return (await app.storage.analyticsStats()).screens.filter((s) => s.screen === screen).reduce((n, s) => n + s.views, 0);
}

/** Waits until each label's count has grown by exactly the given amount, and no other label's has. */
async function expectNewEvents(before: Map<string, number>, category: string, action: string, grown: Record<string, number>): Promise<void> {
  await expect
    .poll(async () => {
      const now = await eventCounts(category, action);
      const diff: Record<string, number> = {};
      for (const [label, n] of now) if (n !== (before.get(label) ?? 0)) diff[label] = n - (before.get(label) ?? 0);
      return diff;
    }, { timeout: 10_000 })
    .toEqual(grown);
}

// The page's clock moves a second on at each step, so the iOS tab bar's 300 ms guard never
// drops a selection; its timers keep running.
let now = new Date(2026, 5, 21, 10, 0).getTime();
const tick = (): Promise<void> => page.clock.setFixedTime((now += 1000));

async function openDay(flavour: Flavour): Promise<{ day: DayScreenPage; banner: BannerView }> {
  await tick();
  await page.goto(app.url(flavour));
  const day = await DayScreenPage.first(page);
  return { day, banner: new BannerView(page) };
}

const bannerMarkup = (label: string, href: string, height: number, colour = '#00aba9'): string =>
  `<a href="${href}" style="display:flex;align-items:center;justify-content:center;height:${height}px;` +
  `background:${colour};color:#fff;font:600 16px sans-serif;text-decoration:none">${label}</a>`;

async function selectTab(day: DayScreenPage, tab: TabName): Promise<void> {
  await tick();
  await day.frame.selectTab(tab);
  if (tab === 'diary') await DiaryPage.shown(page);
  else if (tab === 'day') await DayScreenPage.shown(page);
}

const PLATFORM_NAME: Record<Flavour, string> = { ios: 'iOS', android: 'Android' };

describe.each(FLAVOURS)('banners on %s', (flavour) => {
  it('shows the last of the zone\'s banners at the flavour\'s place, leaves room for it and reports each as viewed', async () => {
    await setBanners('main_en', [
      { height: 50, text: bannerMarkup('First offer', 'https://shop.example/1', 50) },
      { height: 80, text: bannerMarkup('Second offer', 'https://shop.example/2', 80, '#e85d04') },
    ]);
    const [first, second] = (await app.storage.listBanners()).filter((b) => b.zone === 'main_en');
    const viewsBefore = await eventCounts('banner', 'view');
    const { banner } = await openDay(flavour);

    await expect.poll(() => banner.text()).toBe('Second offer');
    const box = await banner.box();
    const web = await page.evaluate(() => ({ width: innerWidth, height: innerHeight, screenWidth: screen.width }));
    // Created 50 high (iOS: its top 99 above the bottom), the view takes the shown banner's 80.
    if (flavour === 'ios') {
      expect(box).toEqual({ left: 0, top: web.height - 129, bottom: web.height - 49, width: web.width, height: 80 });
    } else {
      expect(box).toEqual({ left: 0, top: 0, bottom: 80, width: web.screenWidth, height: 80 });
    }

    // The taller banner's room is taken, and the screen is never drawn under the banner.
    expect(await banner.contentReduction()).toBe(80);
    const content = await banner.contentBox();
    if (flavour === 'ios') expect(content.bottom).toBeLessThanOrEqual(box.top);
    else expect(content.top).toBeGreaterThanOrEqual(box.bottom);

    await expectNewEvents(viewsBefore, 'banner', 'view', {
      [JSON.stringify({ banner_id: String(first!.id) })]: 1,
      [JSON.stringify({ banner_id: String(second!.id) })]: 1,
    });
    expect(bannerRequests.at(-1)).toMatch(/\/api\/banners\?zone=main_en&/);
  });

  it('a zone without banners hides the banner; without a connection nothing is asked and the banner stays', async () => {
    await setBanners('main_en', [{ height: 50, text: bannerMarkup('Stays put', 'https://shop.example/s', 50) }]);
    await setBanners('diary_en', []);
    const { day, banner } = await openDay(flavour);
    await expect.poll(() => banner.text()).toBe('Stays put');

    await selectTab(day, 'diary');
    await expect.poll(() => bannerRequests.at(-1)).toMatch(/zone=diary_en&/);
    await expect.poll(() => banner.visible()).toBe(false);
    expect(await banner.contentReduction()).toBe(0);

    await selectTab(day, 'day');
    await expect.poll(() => banner.text()).toBe('Stays put');
    // The diary has been shown once, so its template is at hand without a network.
    await app.context.setOffline(true);
    try {
      const sent = bannerRequests.length;
      await selectTab(day, 'diary');
      expect(bannerRequests.length).toBe(sent);
      expect(await banner.text()).toBe('Stays put');
      expect(await banner.contentReduction()).toBe(50);
    } finally {
      await app.context.setOffline(false);
    }
  });

  it('opens a banner\'s web link in a new window and reports it; other links and the banner\'s scripts do nothing', async () => {
    const target = `${app.server.url}images/note.svg?from=banner-${flavour}`;
    await setBanners('main_en', [{
      height: 50,
      text:
        `<a href="about:blank">Blank</a> <a href="javascript:parent.document.title='hacked'">Script link</a> ` +
        `<a href="${target}">Open</a>` +
        `<script>parent.document.title = 'hacked'; document.body.dataset.ran = 'yes';</script>` +
        `<img alt="" src="data:," onerror="parent.document.title = 'hacked'">`,
    }]);
    const clicksBefore = await eventCounts('banner', 'click');
    const { banner } = await openDay(flavour);
    await expect.poll(() => banner.visible()).toBe(true);
    const pagesBefore = app.context.pages().length;

    await banner.link('Blank').click();
    await banner.link('Script link').click();
    const [opened] = await Promise.all([app.context.waitForEvent('page'), banner.link('Open').click()]);
    await opened.waitForURL(target);
    // The two links before were handled first; had either opened a window, there would be two.
    expect(app.context.pages().length).toBe(pagesBefore + 1);
    await expectNewEvents(clicksBefore, 'banner', 'click', { [JSON.stringify({ url: target })]: 1 });
    await opened.close();

    expect(await page.title()).toBe('Korvane');
    expect(await banner.frame.locator('body').getAttribute('data-ran')).toBeNull();
    expect(new URL(page.url()).searchParams.get('platform')).toBe(flavour);
  });

  it('sends each screen view to the server as the flavour\'s', async () => {
    const name = PLATFORM_NAME[flavour];
    const before = { main: await screenViews(`${name}/main`), diary: await screenViews(`${name}/diary`) };
    const { day } = await openDay(flavour);
    await selectTab(day, 'diary');
    await expect
      .poll(async () => ({ main: await screenViews(`${name}/main`), diary: await screenViews(`${name}/diary`) }), { timeout: 10_000 })
      .toEqual({ main: before.main + 1, diary: before.diary + 1 });
  });
});

// Reads what the tests above recorded.
describe('analytics summary', () => {
  it('the admin command summarises the recorded screen views and events', async () => {
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'stats'], {
      cwd: ROOT,
      env: { ...process.env, KORVANE_DATA_DIR: app.server.dataDir, KORVANE_DATABASE_URL: '' },
    });
    const stats = (await app.storage.analyticsStats());
    const iosMain = stats.screens.find((s) => s.screen === 'iOS/main');
    const androidDiary = stats.screens.find((s) => s.screen === 'Android/diary');
    expect(iosMain && androidDiary).toBeTruthy();
    expect(stdout).toMatch(new RegExp(`^ {2}${iosMain!.views}\\s+korvane-dev\\s+iOS/main$`, 'm'));
    expect(stdout).toMatch(new RegExp(`^ {2}${androidDiary!.views}\\s+korvane-dev\\s+Android/diary$`, 'm'));
    expect(stdout).toMatch(/\s+korvane-dev\s+banner\s+click\s+\{"url":"http:\/\/127\.0\.0\.1:\d+\/images\/note\.svg\?from=banner-ios"\}$/m);
  });
});
