// Takes the diary's training volume screenshots under docs/screenshots on both flavours, at
// 320, 390 and 430 px (and 320 px in Hungarian), over twelve weeks of workouts.
// Run with `npx tsx e2e/volume-screenshots.ts`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../scripts/build';
import { appUrl, FLAVOURS, launchBrowser, startServer } from './harness';
import { E2E_BUILD_DEV } from './paths';
import { DayScreenPage } from './pages/day-screen';
import { DiaryPage } from './pages/diary-screen';
import { insertRows, VOLUME_NAMES, VolumeRegion } from './pages/volume-region';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');
/**
 * A Wednesday, so its week runs from Monday 6 May to Sunday 12 May, with days on both sides of
 * today for done workouts and for plans.
 */
const TODAY = new Date(2024, 4, 8, 10, 0);

/**
 * The tuple insertRows takes, in this order: date, category, minutes, distance, and 1 for a plan
 * or 0 for a done workout.
 */
type Row = Parameters<typeof insertRows>[1][number];

/** Twelve weeks of a triathlete's training up to today, and the plans for the rest of the week. */
function sampleRows(): Row[] {
  const rows: Row[] = [];
  const pad = (n: number) => String(n).padStart(2, '0');
  // Date carries an offset past the ends of a month: -79 from 8 May gives 2024-02-19, the Monday
  // of the earliest week. The text is built from local parts, as toISOString would give the UTC
  // day.
  const day = (offset: number) => {
    const d = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + offset);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  };
  // Today is a Wednesday: Monday is two days back.
  for (let week = 11; week >= 1; week--) {
    const monday = -2 - 7 * week;
    // Varies the weeks between 1.0 and 1.4 so that the bars differ: week 11 gives 77 % 5 = 2, a
    // load of 1.2, hence a swim of 54 minutes and 2400 m.
    const load = 1 + ((week * 7) % 5) / 10;
    rows.push([day(monday), 1, Math.round(45 * load), Math.round(2000 * load / 100) * 100, 0]);
    rows.push([day(monday + 2), 2, Math.round(90 * load), Math.round(40 * load), 0]);
    rows.push([day(monday + 3), 3, Math.round(50 * load), Math.round(10 * load), 0]);
    if (week % 3 === 0) rows.push([day(monday + 4), 6, 60, 6, 0]);
    if (week % 2 === 0) rows.push([day(monday + 5), 2, Math.round(150 * load), Math.round(70 * load), 0]);
  }
  // This week is written by hand and stops at today; the null distance is a workout with time
  // alone.
  rows.push([day(-2), 1, 40, 1800, 0], [day(-1), 2, 95, 42, 0], [day(0), 3, 55, 11, 0], [day(-1), 4, 45, null, 0]);
  rows.push([day(2), 1, 45, 2000, 1], [day(4), 2, 180, 80, 1], [day(4), 3, 70, 15, 1]);
  return rows;
}

async function main(): Promise<void> {
  const outDir = process.env.KORVANE_SCREENSHOT_BUILD ?? E2E_BUILD_DEV;
  await buildApp({ mode: 'DEV', outDir, minify: false });
  const server = await startServer({ mode: 'DEV', appDir: outDir });
  mkdirSync(OUT, { recursive: true });
  // The 320 px width comes twice, so the Hungarian files need their suffix or they would overwrite
  // the English ones.
  const shots: [number, 'en' | 'hu'][] = [[320, 'en'], [390, 'en'], [430, 'en'], [320, 'hu']];
  try {
    for (const [width, language] of shots) {
      for (const flavour of FLAVOURS) {
        const browser = await launchBrowser({ width, height: 740, locale: language === 'en' ? 'en-US' : 'hu-HU' });
        try {
          const page = await browser.context.newPage();
          await page.clock.setFixedTime(TODAY);
          await page.goto(appUrl(server, flavour));
          await DayScreenPage.first(page);
          await insertRows(page, sampleRows());
          // The page's time stands still, so it is moved on by hand: the iOS tab bar refuses a
          // selection within 300 ms of the last.
          await page.clock.setFixedTime(TODAY.getTime() + 1000);
          const tab = language === 'en' ? 'Diary' : 'Naptár';
          await page.getByRole('tab', { name: tab, exact: true }).click();
          await DiaryPage.shown(page);
          const volume = new VolumeRegion(page, VOLUME_NAMES[language]);
          await volume.chart().waitFor();
          const suffix = language === 'en' ? '' : '-hu';
          await volume.scrollIntoView();
          await page.screenshot({ path: join(OUT, `diary-volume-${flavour}-${width}${suffix}.png`) });
          // The second picture puts the chart's lower edge at the bottom of the window.
          await volume.root.locator('.volume-chart').evaluate((el) => el.scrollIntoView({ block: 'end' }));
          await page.screenshot({ path: join(OUT, `diary-volume-chart-${flavour}-${width}${suffix}.png`) });
        } finally {
          // Closed per picture pair, also after a failure, so each width and language starts with
          // a fresh browser.
          await browser.close();
        }
      }
    }
  } finally {
    await server.close();
  }
}

void main();
