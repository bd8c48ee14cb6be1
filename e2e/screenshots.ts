// Takes the screenshots under docs/screenshots: the day screen on both flavours at a
// phone-sized window. Run with `npx tsx e2e/screenshots.ts` after a build.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../scripts/build';
import { appUrl, FLAVOURS, launchBrowser, startServer } from './harness';
import { E2E_BUILD_DEV } from './paths';
import { DayScreenPage } from './pages/day-screen';

const OUT = join(process.cwd(), 'docs', 'screenshots');

async function main(): Promise<void> {
  // The width is part of each file name, so runs with different WIDTH values leave each other's
  // pictures alone.
  const width = Number(process.env.WIDTH ?? 390);
  await buildApp({ mode: 'DEV', outDir: E2E_BUILD_DEV, minify: false });
  const server = await startServer({ mode: 'DEV' });
  mkdirSync(OUT, { recursive: true });
  try {
    for (const flavour of FLAVOURS) {
      const browser = await launchBrowser({ width, height: 844 });
      // Each flavour gets its own browser, closed even when a step fails; the outer block closes
      // the server that both share.
      try {
        const page = await browser.context.newPage();
        // Set before the page loads, so that the app starts on the day the rows below are seeded
        // for. Months count from 0, so 5 is June.
        await page.clock.setFixedTime(new Date(2026, 5, 21, 10, 0));
        await page.goto(appUrl(server, flavour));
        const day = await DayScreenPage.first(page);
        await day.seed([
          { date: '2026-06-21', category: 1, distance: 1500, interval: 35, plan: 0 },
          { date: '2026-06-21', category: 2, distance: 60, interval: 120, plan: 1 },
          { date: '2026-06-21', category: 3, distance: 12, interval: 60, plan: 0 },
          { date: '2026-06-21', category: 3, distance: 15, interval: 80, plan: 1 },
          { date: '2026-06-21', category: 4, distance: null, interval: 45, plan: 0 },
          { date: '2026-05-02', category: 2, distance: 1234, interval: 600, plan: 0 },
        ]);
        // The rows are seeded after the day screen first appeared, so the picture is taken of the
        // reopened screen.
        const home = await day.reopen();
        await page.screenshot({ path: join(OUT, `day-${flavour}-${width}.png`) });
        const edited = await home.swipe('left');
        // Swiping left moves from 21 to 22 June. Waiting for that date keeps the second picture
        // from showing the old day.
        await edited.expectDate('22 June 2026');
        await page.screenshot({ path: join(OUT, `plan-day-${flavour}-${width}.png`) });
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
}

void main();
