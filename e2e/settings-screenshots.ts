// Takes the settings screen's screenshots under docs/screenshots on both flavours, at a
// small, a common and a large phone width. Run with `npx tsx e2e/settings-screenshots.ts`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../scripts/build';
import { appUrl, FLAVOURS, launchBrowser, startServer } from './harness';
import { E2E_BUILD_DEV } from './paths';
import { DayScreenPage } from './pages/day-screen';
import { SettingsScreen } from './pages/settings-screen';

const OUT = join(import.meta.dirname, '..', 'docs', 'screenshots');

async function main(): Promise<void> {
  const outDir = process.env.KORVANE_SCREENSHOT_BUILD ?? E2E_BUILD_DEV;
  await buildApp({ mode: 'DEV', outDir, minify: false });
  const server = await startServer({ mode: 'DEV', appDir: outDir });
  mkdirSync(OUT, { recursive: true });
  try {
    for (const width of [320, 390, 430]) {
      for (const flavour of FLAVOURS) {
        const browser = await launchBrowser({ width, height: 740 });
        try {
          const page = await browser.context.newPage();
          await page.goto(appUrl(server, flavour));
          await DayScreenPage.first(page);
          const settings = await SettingsScreen.open(page, flavour);
          await settings.addCategory('Stand-up paddle boarding');
          await settings.weight().fill('72');
          await settings.toggle(settings.sexSwitch());
          // Past the switch's slide, and back at the top of the form.
          await page.waitForTimeout(400);
          await settings.view().evaluate((el) => el.scrollTo(0, 0));
          await page.screenshot({ path: join(OUT, `settings-${flavour}-${width}.png`) });
          // The profile with the switch back on "Male".
          await settings.toggle(settings.sexSwitch());
          await page.waitForTimeout(400);
          await settings.view().evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await page.screenshot({ path: join(OUT, `settings-profile-${flavour}-${width}.png`) });
          // The backup buttons below the form, with the notice of a browser that may clear the diary.
          await settings.save();
          await DayScreenPage.shown(page);
          await page.evaluate(() =>
            (window as unknown as { __korvanePlatform: { storage: Storage } }).__korvanePlatform.storage.setItem('storagePersistence', 'refused'),
          );
          const again = await SettingsScreen.open(page, flavour);
          await again.storageNotice().waitFor();
          await again.view().evaluate((el) => el.scrollTo(0, el.scrollHeight));
          await page.screenshot({ path: join(OUT, `settings-backup-${flavour}-${width}.png`) });
        } finally {
          await browser.close();
        }
      }
    }
  } finally {
    await server.close();
  }
}

void main();
