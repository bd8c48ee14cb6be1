// Browser profiles for the sync tests: each a fresh profile with the app started, written to
// through its database, read back by type name, and synced by going offline and online.
import type { Page } from 'playwright-core';
import { launchBrowser, type Browser, type Flavour } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { DiaryPage } from '../test-support/pages/diary-screen';
import { SyncSection } from '../test-support/pages/sync-section';
import { VolumeRegion } from '../test-support/pages/volume-region';
import { transaction, type Statement } from '../test-support/sql';

export interface Device {
  browser: Browser;
  page: Page;
}

export async function freshDevice(address: string, browsers: Browser[], prepare?: (browser: Browser) => Promise<void>): Promise<Device> {
  const browser = await launchBrowser();
  browsers.push(browser);
  await prepare?.(browser);
  const page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.goto(address);
  await DayScreenPage.first(page);
  return { browser, page };
}

export function dayText(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export async function write(page: Page, statements: Statement[]): Promise<void> {
  const outcome = await transaction(page, 'korvane', statements);
  if (!outcome.ok) throw new Error(outcome.message);
}

/** The diary by type name, as a person compares two of them. */
export async function diaryOf(page: Page): Promise<unknown[]> {
  const outcome = await transaction(page, 'korvane', [
    [
      'SELECT c.date, COALESCE(t.name, c.category) AS type, c.plan, c.interval, c.distance FROM calendar AS c ' +
        'LEFT JOIN category AS t ON t.id = c.category ORDER BY 1, 2, 3',
    ],
  ]);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.rows;
}

export async function totalsAndVolume(page: Page): Promise<unknown> {
  const day = await DayScreenPage.first(await reopen(page));
  const totals = await day.totals();
  // iOS counts a tab choice only 300 ms after the last one, the start's own included.
  await page.waitForTimeout(400);
  await DiaryPage.open(page);
  const volume = new VolumeRegion(page);
  await volume.weekTable().waitFor();
  return { totals, week: await VolumeRegion.rows(volume.weekTable()) };
}

export async function reopen(page: Page): Promise<Page> {
  await page.reload();
  return page;
}

/** Offline, then online: the app syncs on coming back, and the status line says when it is done. */
export async function syncNow(device: Device, flavour: Flavour, expected: string | RegExp = 'Synced just now'): Promise<SyncSection> {
  const sync = await SyncSection.open(device.page, flavour);
  await device.browser.context.setOffline(true);
  await sync.waitForStatus('Not synced: offline');
  await device.browser.context.setOffline(false);
  await sync.waitForStatus(expected);
  return sync;
}


/**
 * A camera that shows a QR code: the browser's code reader reads whatever `window.__shownCode`
 * holds, from a canvas standing in for the camera. Headless Chromium has neither.
 */
export async function cameraShowingCodes(browser: Browser): Promise<void> {
  await browser.context.addInitScript(() => {
    const w = window as unknown as { __shownCode?: string; BarcodeDetector?: unknown };
    w.BarcodeDetector = class {
      detect(): Promise<{ rawValue: string }[]> {
        return Promise.resolve(w.__shownCode ? [{ rawValue: w.__shownCode }] : []);
      }
    };
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
      return canvas.captureStream(5);
    };
  });
}
