// Takes the screenshots under docs/screenshots: every shot in SHOTS, on each of its
// flavours, widths and languages, in headless Chromium against the real server.
//
//   npm run screenshots                  every shot
//   npm run screenshots -- day diary     only the shots of these names
//   npm run screenshots -- --prune       also removes pictures no shot takes any more
//
// A file is named <shot>-<flavour>-<width>[-<language>].png (the language only when it is
// not English). To add a screen, add a shot: its name, where it runs, and `show`, which
// brings the app to the screen from a fresh launch (page models from test-support/pages).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { openStorage, type Storage } from '../server/storage';
import { appUrl, launchBrowser, startServer, type Flavour, type RunningServer } from '../test-support/browser';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import { SettingsScreen } from '../test-support/pages/settings-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { inPlatform } from '../test-support/platform';
import { transaction } from '../test-support/sql';
import { insertRows, VOLUME_NAMES, VolumeRegion } from '../test-support/pages/volume-region';
import { emulatePosition } from '../test-support/visibility';
import { buildApp } from './build';

/** The real run of the FIT fixtures, and the day it was run. */
const WATCH_FILES = join(import.meta.dirname, '..', 'e2e', 'fixtures', 'watch-files');
/**
 * The read is synchronous and relative to the fixture folder. A missing file throws inside the
 * shot's `show`, so it is reported as that shot's failure and the other shots go on.
 */
const watchFile = (name: string) => ({ name, bytes: new Uint8Array(readFileSync(join(WATCH_FILES, name))) });
/**
 * Months count from 0, so this is 6 February 2013, the date in the name of the run's file.
 */
const RUN_DAY = new Date(2013, 1, 6, 18, 0);
const TRIATHLON_DAY = new Date(2015, 7, 29, 20, 0);

/** Picks watch files after a tap on "Import workouts" (found by its place, so in either language). */
async function pickWatchFiles(ctx: ShotContext, names: string[]): Promise<void> {
  await DayScreenPage.first(ctx.page);
  // The fallback goes by position because the lookup by name fails in Hungarian. `nth` counts from
  // 0, so 3 is the fourth tab.
  await SettingsScreen.open(ctx.page, ctx.flavour).catch(async () => {
    // The Hungarian bars name the settings differently: the fourth tab, or the bar's last button.
    if (ctx.flavour === 'android') await ctx.page.getByRole('tab').nth(3).click();
    else await ctx.page.getByRole('navigation').getByRole('button').last().click();
  });
  // The selector uses `data-name` and skips hidden settings views, so it works in either language.
  const button = ctx.page.locator('.settings-view:not([hidden]) [data-name="import-workouts-button"]');
  await button.scrollIntoViewIfNeeded();
  // The wait for the chooser is set up before the click. The other way round, the event could fire
  // with nobody listening and the wait would run into its timeout.
  const [chooser] = await Promise.all([ctx.page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(names.map((n) => ({ name: n, mimeType: 'application/octet-stream', buffer: Buffer.from(watchFile(n).bytes) })));
  // Waits for a dialog of whatever kind: the import shots take either the summary or the question
  // from here, and `day-route` goes on to dismiss it.
  await ctx.page.getByRole('dialog').first().waitFor({ timeout: 20_000 });
}

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'docs', 'screenshots');
const BOTH: readonly Flavour[] = ['ios', 'android'];
/** The days the shots show; the seeded diary is around them. */
const TODAY = new Date(2026, 5, 21, 10, 0);

/** Twelve weeks of a triathlete's training up to a Wednesday, and the plans for the rest of its week. */
const VOLUME_TODAY = new Date(2024, 4, 8, 10, 0);

/**
 * Builds rows in the shape `insertRows` takes: date, category, interval, distance (null when there
 * is none) and a flag that is 1 for a plan. Nothing is random, so each run draws the same chart.
 */
function volumeSample(): Parameters<typeof insertRows>[1] {
  const rows: Parameters<typeof insertRows>[1] = [];
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = (offset: number) => {
    // `Date` carries days that fall outside the month: offset -79 from 8 May 2024 gives 19
    // February. Counting in local calendar days also keeps clock changes from shifting a date.
    const d = new Date(VOLUME_TODAY.getFullYear(), VOLUME_TODAY.getMonth(), VOLUME_TODAY.getDate() + offset);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  // Monday is two days back.
  for (let week = 11; week >= 1; week--) {
    // Offset of that week's Monday from `VOLUME_TODAY`: week 1 gives -9 (29 April), week 11 gives
    // -79 (19 February).
    const monday = -2 - 7 * week;
    // Varies the weeks between 1.0 and 1.4 so the chart isn't flat: week 10 gives 70 % 5 = 0 and a
    // load of 1.0, week 2 gives 14 % 5 = 4 and 1.4.
    const load = 1 + ((week * 7) % 5) / 10;
    // Distances here are rounded to whole hundreds, which also drops floating-point remainders. A
    // load of 1.2 gives an interval of 54 and a distance of 2400.
    rows.push([day(monday), 1, Math.round(45 * load), Math.round((2000 * load) / 100) * 100, 0]);
    rows.push([day(monday + 2), 2, Math.round(90 * load), Math.round(40 * load), 0]);
    rows.push([day(monday + 3), 3, Math.round(50 * load), Math.round(10 * load), 0]);
    // Weeks 9, 6 and 3 get this extra workout and the even weeks get the long one below, so week 6
    // has both and week 1 neither.
    if (week % 3 === 0) rows.push([day(monday + 4), 6, 60, 6, 0]);
    if (week % 2 === 0) rows.push([day(monday + 5), 2, Math.round(150 * load), Math.round(70 * load), 0]);
  }
  // The current week so far, Monday to Wednesday. The category 4 row has no distance, so the
  // sample covers null as well.
  rows.push([day(-2), 1, 40, 1800, 0], [day(-1), 2, 95, 42, 0], [day(0), 3, 55, 11, 0], [day(-1), 4, 45, null, 0]);
  // Friday's and Sunday's plans. They lie after `VOLUME_TODAY`, so they are still to come when the
  // shot is taken.
  rows.push([day(2), 1, 45, 2000, 1], [day(4), 2, 180, 80, 1], [day(4), 3, 70, 15, 1]);
  return rows;
}

/** Past plans beside the sample's workouts (one done as planned, one overdone, one missed), efforts, and weekly goals. */
async function trainingSample(page: Page): Promise<void> {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = (offset: number) => {
    const d = new Date(VOLUME_TODAY.getFullYear(), VOLUME_TODAY.getMonth(), VOLUME_TODAY.getDate() + offset);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  // These plans are matched by eye to `volumeSample`. Category 1 at -2 has the same 40 and 1800 as
  // its workout, category 2 at -1 plans 75 where 95 was done, and category 3 at -1 has no workout.
  // Change one sample and the other must follow.
  await insertRows(page, [
    [day(-2), 1, 40, 1800, 1], [day(-1), 2, 75, 35, 1], [day(-1), 3, 45, 9, 1],
    [day(-6), 3, 50, 10, 1], [day(-5), 2, 120, 50, 1], [day(-7), 1, 45, 2000, 1],
  ]);
  // Efforts are derived from the workouts already in `calendar`, so `volumeSample` has to be
  // inserted first or nothing is selected. Plans are left out, and so is whatever is older than 40
  // days (before 29 March). The text comparison works because dates are zero-padded, year first.
  const outcome = await transaction(page, 'korvane', [
    [`INSERT INTO workout_effort (date, category, effort) SELECT date, category, CASE category WHEN 1 THEN 4 WHEN 2 THEN 6 ELSE 7 END FROM calendar WHERE plan = 0 AND date >= ?`, [day(-40)]],
  ]);
  // A failed transaction is reported in its outcome, so it is turned into an error here. Otherwise
  // the shot would be taken without efforts and still count as done.
  if (!outcome.ok) throw new Error(outcome.message);
  // Amounts use the units of the rows: 5000 stands against category 1 distances of about 2000, and
  // 30 against category 3 distances of about 10.
  await page.evaluate(() => localStorage.setItem('weeklyGoals', JSON.stringify([{ category: 1, kind: 'distance', amount: 5000 }, { category: 2, kind: 'minutes', amount: 300 }, { category: 3, kind: 'distance', amount: 30 }])));
}

/** The diary's volume region over the sample, once its chart is drawn. */
async function volumeShown(ctx: ShotContext): Promise<VolumeRegion> {
  await DayScreenPage.first(ctx.page);
  await insertRows(ctx.page, volumeSample());
  // Has to follow the insert above, because the efforts are selected from those rows.
  if (ctx.training) await trainingSample(ctx.page);
  // iOS drops a tab selection within 300 ms of the last switch (start-up's own included).
  await ctx.page.clock.fastForward(1000);
  await ctx.page.getByRole('tab', { name: ctx.hungarian ? 'Naptár' : 'Diary', exact: true }).click();
  await DiaryPage.shown(ctx.page);
  const volume = new VolumeRegion(ctx.page, VOLUME_NAMES[ctx.hungarian ? 'hu' : 'en']);
  // Without this wait the caller could scroll to, or photograph, a region whose chart is not there
  // yet.
  await volume.chart().waitFor();
  return volume;
}

/**
 * What `take` hands to a shot's `show`: a page already loaded in the right flavour, language and
 * size, with its clock installed.
 */
interface ShotContext {
  page: Page;
  flavour: Flavour;
  /** Chromium's DevTools session of the page, for emulated positions. */
  cdp: CDPSession;
  /**
   * Set from the job's locale. Shots use it to pick the button and tab texts they look for.
   */
  hungarian: boolean;
  /** The volume sample also holds past plans, efforts and goals. */
  training?: boolean;
}

/**
 * One entry stands for a whole set of pictures: `jobsOf` multiplies flavours, widths and locales,
 * and the optional fields change how `take` prepares the browser.
 */
interface Shot {
  /**
   * Serves as the command line argument and the start of the file name, so it must be unique: two
   * shots sharing a name would write over each other's pictures.
   */
  name: string;
  flavours: readonly Flavour[];
  widths: readonly number[];
  /** Browser languages; English when not given. */
  locales?: readonly string[];
  /**
   * Height of the browser window; 844 when not given.
   */
  height?: number;
  /** Served by the server that has a banner for every zone. */
  banner?: boolean;
  /** Lets the app use positions (the tracking screen). */
  geolocation?: boolean;
  /** The page clock's start; TODAY when not given. */
  today?: Date;
  /** From the first screen of a fresh launch at TODAY to the screen to take. */
  show(ctx: ShotContext): Promise<void>;
}

/** The volume region over the sample, in both flavours, languages and the narrow to wide widths, scrolled by `scroll`. */
function volumeShot(name: string, scroll: (volume: VolumeRegion) => Promise<void>, training = false): Shot {
  return {
    name,
    flavours: BOTH,
    widths: [320, 390, 430],
    locales: ['en-US', 'hu-HU'],
    height: 740,
    today: VOLUME_TODAY,
    // The context is copied with `training` set, so the flag reaches `volumeShown` without
    // changing the object `take` made.
    show: async (ctx) => scroll(await volumeShown({ ...ctx, training })),
  };
}

/** Scrolls the diary to the element of `selector` inside the region, its top at the window's top. */
const scrolledTo = (selector: string) => async (volume: VolumeRegion) => {
  // The element may be drawn later than the chart that `volumeShown` waits for, so it gets a wait
  // of its own.
  await volume.root.locator(selector).waitFor();
  await volume.root.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'start' }));
};

/**
 * Dates are fixed and chosen around `TODAY` (21 June 2026), so moving one means moving the other.
 * That day mixes workouts, plans and a null distance, and has category 3 both done and planned.
 */
const SEED = [
  { date: '2026-06-21', category: 1, distance: 1500, interval: 35, plan: 0 },
  { date: '2026-06-21', category: 2, distance: 60, interval: 120, plan: 1 },
  { date: '2026-06-21', category: 3, distance: 12, interval: 60, plan: 0 },
  { date: '2026-06-21', category: 3, distance: 15, interval: 80, plan: 1 },
  { date: '2026-06-21', category: 4, distance: null, interval: 45, plan: 0 },
  { date: '2026-06-22', category: 2, distance: 80, interval: 160, plan: 1 },
  { date: '2026-06-18', category: 1, distance: 2000, interval: 45, plan: 0 },
  { date: '2026-06-16', category: 3, distance: 10, interval: 52, plan: 0 },
  { date: '2026-06-14', category: 2, distance: 95, interval: 200, plan: 0 },
  { date: '2026-06-09', category: 1, distance: 1800, interval: 40, plan: 0 },
  { date: '2026-06-03', category: 3, distance: 21, interval: 115, plan: 0 },
  { date: '2026-05-02', category: 2, distance: 1234, interval: 600, plan: 0 },
] as const;

/** The seeded diary, shown from a new launch. */
async function seeded(page: Page): Promise<DayScreenPage> {
  const day = await DayScreenPage.first(page);
  // The spread makes a new mutable array, since `SEED` itself is readonly.
  await day.seed([...SEED]);
  return day.reopen();
}

/**
 * Leaves the settings open with a category, a weight and the sex switch changed. The two shots
 * that use it differ only in where they scroll afterwards.
 */
async function settingsFilledIn(ctx: ShotContext): Promise<SettingsScreen> {
  await DayScreenPage.first(ctx.page);
  const settings = await SettingsScreen.open(ctx.page, ctx.flavour);
  await settings.addCategory(ctx.hungarian ? 'Állószörf' : 'Stand-up paddle boarding');
  await settings.weight().fill('72');
  await settings.toggle(settings.sexSwitch());
  // Past the switch's slide.
  await ctx.page.waitForTimeout(400);
  return settings;
}

/**
 * Starts a recording and feeds it a short straight route, then returns with the recording still
 * running.
 */
async function runUnderWay(ctx: ShotContext): Promise<TrackPage> {
  await DayScreenPage.first(ctx.page);
  // The fixes below come moments apart, which the noise filter would rightly refuse.
  await ctx.page.evaluate(() => localStorage.setItem('gpsFilter', '0'));
  const track = await TrackPage.open(ctx.page, ctx.flavour);
  await track.root.locator('[data-name="start-button"]').click();
  // The Pause button appearing is the sign that recording has begun; fixes sent earlier could be
  // lost.
  await track.root.getByRole('button', { name: ctx.hungarian ? 'Megszakítás' : 'Pause', exact: true }).waitFor();
  for (let i = 1; i <= 6; i++) {
    // Moves north from the 47.5 that `take` sets: six fixes from 47.502 to 47.512, each about 220
    // m after the last.
    await emulatePosition(ctx.cdp, { latitude: 47.5 + i * 0.002, longitude: 19.04, speed: 3.2 });
    await ctx.page.waitForTimeout(150);
  }
  // Minutes and seconds: the page clock jumps 12 min 34 s, so the shot shows a long run without
  // waiting for one.
  await ctx.page.clock.fastForward('12:34');
  return track;
}

export const SHOTS: readonly Shot[] = [
  { name: 'day', flavours: BOTH, widths: [320, 390, 430], show: async ({ page }) => void (await seeded(page)) },
  {
    name: 'day-banner',
    flavours: BOTH,
    widths: [390],
    banner: true,
    show: async ({ page }) => {
      await seeded(page);
      // The banner sits in a frame of its own, which can arrive after the day screen is ready; the
      // short pause after it leaves time for its content to paint.
      await page.locator('iframe').first().waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'plan-day',
    flavours: BOTH,
    widths: [320, 390, 430],
    show: async ({ page }) => void (await (await seeded(page)).swipe('left')),
  },
  {
    name: 'diary',
    flavours: BOTH,
    widths: [320, 390],
    locales: ['en-US', 'hu-HU'],
    show: async ({ page, hungarian }) => {
      await seeded(page);
      // Gets past the same tab switch delay as in `volumeShown`. The page clock is moved, so no
      // real time is spent.
      await page.clock.fastForward(1000);
      await page.getByRole('tab', { name: hungarian ? 'Naptár' : 'Diary', exact: true }).click();
      await DiaryPage.shown(page);
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'workout-picker',
    flavours: BOTH,
    widths: [320, 390],
    show: async ({ page }) => {
      const day = await seeded(page);
      await day.root.locator('[data-name="swim-button"]').click();
      await page.getByRole('listbox').first().waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    // A phone with a notch and a home indicator: the bars reach under both, their controls clear of them.
    name: 'day-notch',
    flavours: BOTH,
    widths: [390],
    show: async ({ page, cdp }) => {
      // Sent before the app is seeded and reopened, so the launch that gets photographed is laid
      // out with these insets from its start.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
      await seeded(page);
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'diary-legend',
    flavours: ['android'],
    widths: [390],
    show: async ({ page }) => {
      await seeded(page);
      const diary = await DiaryPage.open(page);
      await diary.infoButton().click();
      await diary.legend();
      await page.waitForTimeout(400);
    },
  },
  volumeShot('diary-volume', (volume) => volume.scrollIntoView()),
  volumeShot('diary-volume-chart', (volume) => volume.root.locator('.volume-chart').evaluate((el) => el.scrollIntoView({ block: 'end' }))),
  volumeShot('diary-training', scrolledTo('.volume-goals'), true),
  volumeShot('diary-compliance', scrolledTo('.volume-compliance'), true),
  volumeShot('diary-form', scrolledTo('.form-chart-svg'), true),
  {
    name: 'diary-grades',
    flavours: BOTH,
    widths: [320, 390],
    locales: ['en-US', 'hu-HU'],
    today: VOLUME_TODAY,
    show: async (ctx) => {
      await volumeShown({ ...ctx, training: true });
      // The grades need the past plans of the training sample, hence `training: true` above;
      // waiting for the first one shows they have been worked out.
      await ctx.page.locator('.diary-view:visible .calendar-grade').first().waitFor();
      await ctx.page.locator('.diary-view:visible').evaluate((el) => el.scrollTo(0, 0));
    },
  },
  {
    name: 'day-effort',
    flavours: BOTH,
    widths: [320, 390],
    locales: ['en-US', 'hu-HU'],
    height: 740,
    today: VOLUME_TODAY,
    show: async (ctx) => {
      await DayScreenPage.first(ctx.page);
      await insertRows(ctx.page, volumeSample());
      await trainingSample(ctx.page);
      // The rows went in behind a screen that was already showing, so the app is reopened to
      // display them.
      await (await DayScreenPage.first(ctx.page)).reopen();
      await ctx.page.locator('.main-view:visible .effort-button').first().waitFor();
      await ctx.page.locator('.main-view:visible .effort-row').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    },
  },
  {
    name: 'settings-training',
    flavours: BOTH,
    widths: [320, 390],
    locales: ['en-US', 'hu-HU'],
    height: 740,
    show: async (ctx) => {
      await DayScreenPage.first(ctx.page);
      // The goal is stored before the settings are opened, so the form is filled from it when it
      // appears.
      await ctx.page.evaluate(() => localStorage.setItem('weeklyGoals', JSON.stringify([{ category: 3, kind: 'distance', amount: 30 }])));
      await ctx.page.getByRole(ctx.flavour === 'android' ? 'tab' : 'button', { name: ctx.hungarian ? 'Beállítások' : 'Settings', exact: true }).first().click();
      const section = ctx.page.locator('.settings-view:not([hidden]) .settings-training select').first();
      await section.waitFor();
      // The select only marks the place: the section around it is what gets scrolled to the top,
      // heading included.
      await section.evaluate((el) => el.closest('section')!.scrollIntoView({ block: 'start' }));
    },
  },
  {
    name: 'settings-sync',
    flavours: BOTH,
    widths: [320, 430],
    locales: ['en-US', 'hu-HU'],
    height: 740,
    show: async (ctx) => {
      await DayScreenPage.first(ctx.page);
      await ctx.page.getByRole(ctx.flavour === 'android' ? 'tab' : 'button', { name: ctx.hungarian ? 'Beállítások' : 'Settings', exact: true }).first().click();
      const section = ctx.page.locator('.settings-view:not([hidden])').getByRole('region', { name: ctx.hungarian ? 'Szinkronizálás' : 'Sync', exact: true });
      await section.getByRole('button', { name: ctx.hungarian ? 'Szinkronizálás bekapcsolása' : 'Turn on sync', exact: true }).click();
      // This status text shows that a sync has finished, and the device is linked only after it.
      // The long timeout leaves room for the round trip to the server.
      await section.getByRole('status').filter({ hasText: ctx.hungarian ? 'Épp most szinkronizálva' : 'Synced just now' }).waitFor({ timeout: 30_000 });
      await section.getByRole('button', { name: ctx.hungarian ? 'Másik eszköz összekapcsolása' : 'Link another device', exact: true }).click();
      await section.locator('[data-name=sync-code-text]').waitFor();
      await section.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    },
  },
  {
    name: 'track',
    flavours: BOTH,
    widths: [320, 390],
    locales: ['en-US', 'hu-HU'],
    geolocation: true,
    show: async (ctx) => {
      await DayScreenPage.first(ctx.page);
      await TrackPage.open(ctx.page, ctx.flavour);
    },
  },
  {
    name: 'track-running',
    flavours: BOTH,
    widths: [320, 390],
    locales: ['en-US', 'hu-HU'],
    geolocation: true,
    show: async (ctx) => {
      const track = await runUnderWay(ctx);
      await track.toggleSpeed('avgspeed');
      await ctx.page.waitForTimeout(200);
    },
  },
  {
    // The smallest phone: Start/Pause and the speeds above the tab bar.
    name: 'track-running-short',
    flavours: BOTH,
    widths: [320],
    height: 568,
    locales: ['en-US', 'hu-HU'],
    geolocation: true,
    show: async (ctx) => {
      await runUnderWay(ctx);
      await ctx.page.waitForTimeout(200);
    },
  },
  {
    name: 'settings',
    flavours: BOTH,
    widths: [320, 390, 430],
    height: 740,
    show: async (ctx) => {
      const settings = await settingsFilledIn(ctx);
      await settings.view().evaluate((el) => el.scrollTo(0, 0));
    },
  },
  {
    name: 'settings-profile',
    flavours: BOTH,
    widths: [320, 390, 430],
    height: 740,
    show: async (ctx) => {
      const settings = await settingsFilledIn(ctx);
      // `scrollHeight` is more than can be scrolled, so the browser stops at the very bottom.
      await settings.view().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    },
  },
  {
    name: 'import-summary',
    flavours: BOTH,
    widths: [320, 390],
    locales: ['en-US', 'hu-HU'],
    height: 568,
    today: RUN_DAY,
    show: (ctx) => pickWatchFiles(ctx, ['run-2013-02-06.fit', 'ride-edge810-2013-08-16.fit']),
  },
  {
    name: 'import-question',
    flavours: BOTH,
    widths: [320, 390],
    locales: ['en-US', 'hu-HU'],
    height: 568,
    today: TRIATHLON_DAY,
    show: (ctx) => pickWatchFiles(ctx, ['multisport-fenix2.fit']),
  },
  {
    name: 'day-route',
    flavours: BOTH,
    widths: [320, 390, 430],
    locales: ['en-US', 'hu-HU'],
    height: 568,
    today: RUN_DAY,
    show: async (ctx) => {
      await pickWatchFiles(ctx, ['run-2013-02-06.fit']);
      // The import summary covers the day screen, so its last button is pressed to dismiss it.
      // Going by position works in both languages.
      await ctx.page.getByRole('dialog').getByRole('button').last().click();
      const day = await DayScreenPage.shown(ctx.page);
      await day.root.locator('.route-card').first().waitFor();
      await day.root.locator('.route-card').first().evaluate((el) => el.scrollIntoView({ block: 'end' }));
    },
  },
  {
    name: 'settings-backup',
    flavours: BOTH,
    widths: [320, 390, 430],
    height: 740,
    show: async (ctx) => {
      // The backup buttons below the form, with the notice of a browser that may clear the diary.
      await DayScreenPage.first(ctx.page);
      // Stored before the settings open, because the notice waited for below depends on it.
      await inPlatform(ctx.page, (p) => p.storage.setItem('storagePersistence', 'refused'));
      const settings = await SettingsScreen.open(ctx.page, ctx.flavour);
      await settings.storageNotice().waitFor();
      await settings.view().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    },
  },
];

/**
 * One picture to take: a shot with a single choice of flavour, width and locale. `file` is a bare
 * name inside `OUT`.
 */
interface Job {
  shot: Shot;
  flavour: Flavour;
  width: number;
  locale: string;
  file: string;
}

/**
 * Expands shots into every combination. `diary-volume` has 2 flavours, 3 widths and 2 locales, so
 * it yields 12 jobs; `day` has no locales, falls back to English and yields 6.
 */
function jobsOf(shots: readonly Shot[]): Job[] {
  return shots.flatMap((shot) =>
    shot.flavours.flatMap((flavour) =>
      shot.widths.flatMap((width) =>
        (shot.locales ?? ['en-US']).map((locale) => {
          // Only the language part counts: `hu-HU` gives `diary-ios-320-hu.png`. Two locales of
          // one language in the same shot would therefore share a file.
          const language = locale.slice(0, 2);
          const suffix = language === 'en' ? '' : `-${language}`;
          return { shot, flavour, width, locale, file: `${shot.name}-${flavour}-${width}${suffix}.png` };
        }),
      ),
    ),
  );
}

/**
 * The markup's 50px height matches the `height: 50` registered in `bannerServer`; change both
 * together.
 */
const BANNER_MARKUP =
  '<a href="https://shop.example/gels" style="display:flex;align-items:center;justify-content:center;height:50px;' +
  'background:#006d6b;color:#fff;font:600 16px sans-serif;text-decoration:none">Race-day gels \u2013 20% off \u203A</a>';

/**
 * Starts a second server over a data folder of its own, so the banners don't show in the other
 * shots. The caller owns all three results and has to close the server and the storage and delete
 * the folder.
 */
async function bannerServer(appDir: string): Promise<{ server: RunningServer; storage: Storage; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-shots-'));
  const storage = await openStorage({ dataDir });
  for (const screen of ['main', 'edit_day', 'diary', 'track', 'settings']) {
    // Five screens in two languages make ten zones, such as `main_en` and `edit_day_hu`.
    for (const language of ['en', 'hu']) await storage.addBanner({ zone: `${screen}_${language}`, height: 50, text: BANNER_MARKUP });
  }
  const server = await startServer({ mode: 'DEV', appDir, dataDir, storage });
  return { server, storage, dataDir };
}

/**
 * Takes one picture in a fresh browser, so no diary rows, settings or permissions carry over from
 * another job. An error in any step goes up to `runAll`.
 */
async function take(job: Job, server: RunningServer): Promise<void> {
  const browser = await launchBrowser({ width: job.width, height: job.shot.height ?? 844, locale: job.locale });
  try {
    if (job.shot.geolocation) await browser.context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
    const page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    await emulatePosition(cdp, { latitude: 47.5, longitude: 19.04, speed: 0 });
    // Installed before the page loads, so the app reads the shot's date from its first line on.
    // Later calls to `clock.fastForward` rely on it too.
    await page.clock.install({ time: job.shot.today ?? TODAY });
    await page.goto(appUrl(server, job.flavour));
    await job.shot.show({ page, flavour: job.flavour, cdp, hungarian: job.locale.startsWith('hu') });
    await page.screenshot({ path: join(OUT, job.file) });
  } finally {
    // Runs after a failed shot as well; otherwise each failure would leave a browser process
    // behind.
    await browser.close();
  }
}

/** Runs the jobs a few at a time: each holds a browser of its own. */
async function runAll(jobs: Job[], serverOf: (job: Job) => RunningServer, parallel = 3): Promise<string[]> {
  const failures: string[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    // The workers share `next`. Reading and raising it happens with no `await` between, so no two
    // get the same job; past the end the entry is undefined and the worker finishes.
    for (let job = jobs[next++]; job; job = jobs[next++]) {
      try {
        await take(job, serverOf(job));
        console.log(`  ${job.file}`);
      } catch (error) {
        // Keeps the first line only, since Playwright's messages go on with a long call log.
        failures.push(`${job.file}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return failures;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const prune = args.includes('--prune');
  const names = args.filter((a) => !a.startsWith('--'));
  // Checked before the build and the servers start, so a mistyped name fails at once and lists the
  // valid ones.
  const unknown = names.filter((n) => !SHOTS.some((s) => s.name === n));
  if (unknown.length) throw new Error(`no shot named ${unknown.join(', ')}; shots: ${SHOTS.map((s) => s.name).join(', ')}`);
  const jobs = jobsOf(names.length ? SHOTS.filter((s) => names.includes(s.name)) : SHOTS);

  // The process id gives each run its own build folder, so two runs at once don't overwrite or
  // delete each other's app.
  const appDir = join(ROOT, 'build', `screenshots-${process.pid}`);
  await buildApp({ mode: 'DEV', outDir: appDir, minify: false });
  mkdirSync(OUT, { recursive: true });
  const plain = await startServer({ mode: 'DEV', appDir });
  const withBanner = await bannerServer(appDir);
  let failures: string[];
  try {
    console.log(`${jobs.length} screenshots into docs/screenshots:`);
    failures = await runAll(jobs, (job) => (job.shot.banner ? withBanner.server : plain));
  } finally {
    // The banner server is closed before the storage it uses, and the data folder is removed last,
    // once nothing has it open.
    await plain.close();
    await withBanner.server.close();
    await withBanner.storage.close();
    rmSync(withBanner.dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
  // Pruning is skipped when shots are named on the command line, even if `--prune` is given.
  if (prune && !names.length) {
    // Built from the full list and not from what succeeded, so the older picture of a shot that
    // failed this time is kept.
    const taken = new Set(jobsOf(SHOTS).map((j) => j.file));
    for (const file of readdirSync(OUT)) {
      if (file.endsWith('.png') && !taken.has(file)) {
        rmSync(join(OUT, file));
        console.log(`  removed ${file}`);
      }
    }
  }
  // Comes after the cleanup and pruning because `process.exit` ends the process at once; the exit
  // code 1 tells the calling script that pictures are lacking.
  if (failures.length) {
    console.error(`${failures.length} screenshot(s) failed:\n${failures.join('\n')}`);
    process.exit(1);
  }
}

await main();
