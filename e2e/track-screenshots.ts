// Takes the tracking screen's screenshots under docs/screenshots, on both flavours at a
// phone-sized window: idle, and a run under way with the pace form on. Run with
// `npx tsx e2e/track-screenshots.ts`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../scripts/build';
import { appUrl, FLAVOURS, launchBrowser, startServer } from './harness';
import { E2E_BUILD_DEV } from './paths';
import { DayScreenPage } from './pages/day-screen';
import { emulatePosition } from './visibility';

/**
 * Resolved from the working directory, so the script has to be started from the repository root.
 */
const OUT = join(process.cwd(), 'docs', 'screenshots');

async function main(): Promise<void> {
  const width = Number(process.env.WIDTH ?? 390);
  const locale = process.env.LOCALE ?? 'en-US';
  // English locales get no suffix, others their first two letters: `LOCALE=hu-HU` at the default
  // width writes `track-ios-390-hu.png`. Two English locales therefore write to the same names.
  const suffix = locale.startsWith('en') ? '' : '-' + locale.slice(0, 2);
  await buildApp({ mode: 'DEV', outDir: E2E_BUILD_DEV, minify: false });
  const server = await startServer({ mode: 'DEV' });
  mkdirSync(OUT, { recursive: true });
  try {
    for (const flavour of FLAVOURS) {
      const browser = await launchBrowser({ width, height: 844, locale });
      try {
        await browser.context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
        const page = await browser.context.newPage();
        const cdp = await browser.context.newCDPSession(page);
        await emulatePosition(cdp, { latitude: 47.5, longitude: 19.04, speed: 0 });
        // Installed before the page loads, at 21 June 2026, 10:00 local time. Unlike a fixed time,
        // this clock runs on and can be advanced later, which the picture of the run relies on.
        await page.clock.install({ time: new Date(2026, 5, 21, 10, 0) });
        await page.goto(appUrl(server, flavour));
        await DayScreenPage.first(page);
        // Labels are known in Hungarian and English only; any other locale is looked up by the
        // English ones.
        const hu = locale.startsWith('hu');
        await page.waitForTimeout(400);
        await page.getByRole('tab', { name: hu ? 'Edzés' : 'Training', exact: true }).click();
        const view = page.locator('.track-view:visible');
        await view.waitFor();
        // Found by `data-name`, so one locator serves in either language and for both clicks,
        // before and after the run.
        const startButton = view.locator('[data-name="start-button"]');
        await page.screenshot({ path: join(OUT, `track-${flavour}-${width}${suffix}.png`) });
        await startButton.click();
        // The Pause button shows that the run has begun, so the moves below are made during it.
        await view.getByRole('button', { name: hu ? 'Megszakítás' : 'Pause', exact: true }).waitFor();
        for (let i = 1; i <= 6; i++) {
          // Each step is 0.002° of latitude, about 222 m, so six steps cover roughly 1.33 km.
          await emulatePosition(cdp, { latitude: 47.5 + i * 0.002, longitude: 19.04, speed: 3.2 });
          await page.waitForTimeout(150);
        }
        // Jumps 12 minutes 34 seconds ahead, so the picture shows a run of plausible length
        // without waiting for it.
        await page.clock.fastForward('12:34');
        // Tapping the average speed switches it to the pace form, so it has to come before the
        // picture.
        await view.locator('[data-name="avgspeed"]').click();
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(OUT, `track-running-${flavour}-${width}${suffix}.png`) });
        await startButton.click();
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
}

await main();
