// Every main screen, dialog and picker of both flavours in both languages, audited as
// it is shown: no serious or critical axe-core finding (WCAG 2.1 AA), every tap target at
// least 44 x 44 px, a focus ring on every control keyboard focus reaches.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FLAVOURS, launchBrowser, useServer, type Browser, type Flavour } from './harness';
import { audit, type Audit } from './a11y-audit';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { emulatePosition } from '../test-support/visibility';

const LOCALES = ['en-US', 'hu-HU'] as const;
/** The iOS tab bar takes a selection only 300 ms after the last one. */
const TAB_GUARD_MS = 350;

/**
 * Findings by screen name, holding just the parts that failed; a screen that passes has no entry.
 */
type Report = Record<string, Partial<Audit>>;

/**
 * Carries one test's page, flavour and language through the walk functions and gathers their
 * findings. Problems are collected, not thrown, so one run can list those of several screens.
 */
class Walk {
  readonly report: Report = {};
  constructor(
    readonly page: Page,
    readonly flavour: Flavour,
    readonly hu: boolean,
  ) {}

  /**
   * Audits whatever is shown at the moment, so the caller must first wait for the screen or dialog
   * it names. Names must differ within a walk, since a second entry under the same name would
   * replace the first. Reaching no control by focus fails at once, because an empty ring list
   * would then prove nothing.
   */
  async check(screen: string): Promise<void> {
    const found = await audit(this.page);
    expect(found.focusable, `${screen}: controls reached by focus`).toBeGreaterThan(0);
    const kept: Partial<Audit> = {};
    if (found.axe.length) kept.axe = found.axe;
    if (found.small.length) kept.small = found.small;
    if (found.noRing.length) kept.noRing = found.noRing;
    if (Object.keys(kept).length) this.report[screen] = kept;
  }

  /**
   * Tabs go by position, which is the same in both languages: 1 is the diary, 2 tracking and, on
   * Android, 3 the settings. The wait comes before the click, so two calls in a row are also far
   * enough apart.
   */
  async tab(index: number): Promise<void> {
    await this.page.waitForTimeout(TAB_GUARD_MS);
    await this.page.getByRole('tab').nth(index).click();
  }

  async back(): Promise<void> {
    await this.page.locator(this.flavour === 'ios' ? '.kvn-navbar-left' : '.korvane-system-back').click();
  }

  /**
   * The last visible dialog in document order. The locator is resolved anew at each use, so it can
   * be asked for before the dialog appears.
   */
  dialog(): Locator {
    return this.page.locator('[role="dialog"]:visible').last();
  }

  /**
   * Waits until no dialog is left in the overlays, counting hidden ones too, so the next step does
   * not meet one that is still closing.
   */
  async escape(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await expect.poll(() => this.page.locator('#korvane-overlays [role="dialog"]').count()).toBe(0);
  }
}

/**
 * Starts on the day screen and closes each overlay before going on. Confirming the swim picker
 * brings up the saved message, which is audited as a dialog of its own.
 */
async function walkDay(w: Walk): Promise<void> {
  const { page } = w;
  const day = page.locator('.main-view:visible');
  await w.check('day');

  await day.locator('[data-name="swim-button"]').click();
  await page.getByRole('listbox').first().waitFor();
  await w.check('workout picker');
  await page.locator('.kvn-done').click();
  await w.dialog().waitFor();
  await w.check('saved message');
  await w.dialog().locator('button').first().click();
  await expect.poll(() => page.locator('#korvane-overlays [role="dialog"]').count()).toBe(0);

  await day.locator('[data-name="other-button"]').click();
  await w.dialog().waitFor();
  await w.check('activity sheet');
  await w.escape();
}

async function walkDiary(w: Walk): Promise<void> {
  const { page } = w;
  await w.tab(1);
  await page.locator('.diary-view:visible .calendar-container table').waitFor();
  await w.check('diary');
  // The month arrows are named in the app's language.
  const diary = page.locator('.diary-view:visible');
  for (const name of w.hu ? ['Előző hónap', 'Következő hónap'] : ['Previous month', 'Next month']) {
    expect(await diary.getByRole('button', { name, exact: true }).count(), name).toBe(1);
  }
  const info = page.locator('.diary-view:visible .info-button');
  // `count()` does not wait, so the legend is audited only if its button is there once the grid
  // has been drawn.
  if (await info.count()) {
    await info.click();
    await page.locator('.fw-alert.fw-alert-visible').waitFor();
    await w.check('diary legend');
    await page.locator('.fw-alert.fw-alert-visible .fw-alert-close').click();
    await page.locator('.fw-alert').waitFor({ state: 'hidden' });
  }
  // Tomorrow, opened from the diary, is a plan day.
  const links = page.locator('.diary-view:visible .calendar-container a');
  // The app's clock starts at 10 May 2024, so the link after the one marked as today opens 11 May,
  // for which the test seeds a plan.
  const today = await links.evaluateAll((all) => all.findIndex((a) => a.getAttribute('aria-current') === 'date'));
  await links.nth(today + 1).click();
  await page.locator('.main-view:visible [data-name="next-button"]').waitFor();
  await DayScreenPage.shown(page);
  await w.check('plan day');
  // Returning to the diary leaves the app on a main screen, from which the next walk changes tab.
  await w.back();
  await page.locator('.diary-view:visible .calendar-container table').waitFor();
}

async function walkTracking(w: Walk): Promise<void> {
  const { page } = w;
  await w.tab(2);
  const view = page.locator('.track-view:visible');
  await view.waitFor();
  await w.check('tracking, idle');
  const start = view.locator('[data-name="start-button"]');
  // The start button's own idle text serves as the reference for its state, so the checks below
  // need no translated labels: a different text means running, the same text means idle again.
  const idleLabel = await start.innerText();
  await start.click();
  await expect.poll(() => start.innerText()).not.toBe(idleLabel);
  await w.check('tracking, running');
  // The speed toggles' names hold what they show (the visible label is part of the name).
  for (const toggle of await view.locator('button.track-speed').all()) {
    // `innerText` can hold line breaks where the accessible name has spaces, so runs of whitespace
    // are collapsed before the two are compared. A string name matches as a substring, which is
    // why more than one hit is accepted.
    const shown = (await toggle.innerText()).replace(/\s+/g, ' ').trim();
    expect(await view.getByRole('button', { name: shown }).count(), shown).toBeGreaterThan(0);
  }
  // The same button pauses a run in progress, and the pause opens the stop dialog.
  await start.click();
  await w.dialog().waitFor();
  await w.check('tracking, paused');
  // The stop dialog's second button leaves the run without saving it.
  await w.dialog().locator('button').nth(1).click();
  await expect.poll(() => start.innerText()).toBe(idleLabel);
}

async function walkSettings(w: Walk): Promise<void> {
  const { page } = w;
  // Settings are the fourth tab on Android, but on iOS they open from the right of the navigation
  // bar.
  if (w.flavour === 'android') await w.tab(3);
  else await page.locator('.kvn-navbar-right').click();
  const view = page.locator('.settings-view:not([hidden])');
  // While the activity list is marked busy its rows may be incomplete, so the audit waits for the
  // mark to go.
  await view.locator('.activities:not([aria-busy])').waitFor();
  await w.check('settings');
  await view.locator('[data-name="new-button2"]').click();
  await w.dialog().waitFor();
  await w.check('new activity prompt');
  await w.escape();
  await view.locator('input[name="birthdate"]').click();
  await page.getByRole('listbox').first().waitFor();
  await w.check('date picker');
  await w.escape();
}

describe.each(FLAVOURS)('accessibility on %s', (flavour) => {
  const served = useServer();

  it.each(LOCALES)('every screen, dialog and picker passes the audit (%s)', async (locale) => {
    // Declared outside the `try` so that `finally` can close it; it is still undefined if the
    // launch itself fails.
    let browser: Browser | undefined;
    try {
      browser = await launchBrowser({ locale });
      await browser.context.grantPermissions(['geolocation'], { origin: new URL(served.server.url).origin });
      const page = await browser.context.newPage();
      const cdp = await browser.context.newCDPSession(page);
      await emulatePosition(cdp, { latitude: 47.5, longitude: 19.04, speed: 2.5 });
      // Mid-month, so tomorrow is in the diary's grid.
      await page.clock.install({ time: new Date(2024, 4, 10, 9, 30) });
      // Permission, position and clock are set up before this load, so the app's first scripts
      // already run with them.
      await page.goto(served.url(flavour));
      // Done workouts and plans, so their labels, notes and the diary's marks are audited too.
      const first = await DayScreenPage.first(page);
      // Today gets finished workouts, one without a distance, and a plan; tomorrow gets a plan and
      // 8 May a finished workout, so both kinds appear on the day screen and in the diary.
      await first.seed([
        { date: '2024-05-10', category: 1, distance: 1500, interval: 35, plan: 0 },
        { date: '2024-05-10', category: 2, distance: 60, interval: 120, plan: 1 },
        { date: '2024-05-10', category: 4, distance: null, interval: 45, plan: 0 },
        { date: '2024-05-11', category: 3, distance: 15, interval: 80, plan: 1 },
        { date: '2024-05-08', category: 3, distance: 10, interval: 52, plan: 0 },
      ]);
      await first.reopen();
      // Confirms the language really took effect, 'hu' for 'hu-HU'; otherwise both cases could
      // audit the same texts.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale.slice(0, 2));
      if (flavour === 'android') {
        // The drawn system back button speaks the phone's language too.
        await expect.poll(() => page.getByRole('button', { name: locale === 'hu-HU' ? 'Vissza' : 'Back', exact: true }).count()).toBe(1);
      }

      const walk = new Walk(page, flavour, locale === 'hu-HU');
      // The order matters: each walk ends where the next can start, with its dialogs closed.
      await walkDay(walk);
      await walkDiary(walk);
      await walkTracking(walk);
      await walkSettings(walk);
      // An empty report becomes the word 'clean'. Otherwise the report itself is compared with
      // that word, so the failure message shows the findings by screen.
      expect(Object.keys(walk.report).length ? walk.report : 'clean').toBe('clean');
    } finally {
      await browser?.close();
    }
  });
});
