// The hosted app as a phone's browser sees it before "Add to Home Screen": Chromium finds
// nothing that keeps it from being installed, the manifest's icons are the generated PNGs,
// and the start address it launches names no flavour, so the device's own one is taken.
import { describe, expect, it } from 'vitest';
import { FLAVOURS, useApp } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';

/**
 * Each row feeds one run of `it.each`: the name for the title, the class the root element must
 * carry after the launch, and the user agent. The user agent is all the test changes between the
 * rows, so the class must follow from it.
 */
const PHONES = [
  ['iOS', 'korvane-ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'],
  ['Android', 'korvane-android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'],
] as const;

/**
 * Just the fields the tests read. The JSON is cast to this without a check, so a missing field
 * shows up as a failed expectation. An icon without `purpose` counts as `any`, as the manifest
 * standard has it.
 */
interface Manifest {
  start_url: string;
  scope: string;
  display: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

describe('installing the app', () => {
  const app = useApp({ server: { mode: 'PROD' } });

  it('Chromium reports no installability error, and every icon the page names is a PNG of its stated size', async () => {
    const page = await app.context.newPage();
    await page.goto(app.server.url);
    await DayScreenPage.first(page);
    // A page's first load has no controller until a service worker has been activated and has
    // claimed it. Nothing reloads the page here, so the wait ends only if the worker takes over a
    // page that was already open.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);

    // With no manifest text the fallback parses to an empty object, and the test then fails at
    // `display` rather than inside `JSON.parse`.
    const parsed = JSON.parse(manifest.data ?? '{}') as Manifest;
    expect(parsed.display).toBe('standalone');
    expect(parsed.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The expected width comes from the manifest's own `sizes`: `192x192` splits at the `x` into
    // 192. The touch icon is named by the page, not by the manifest, so its 180 is given by hand.
    const pictures = [...parsed.icons.map((i) => [i.src, Number(i.sizes.split('x')[0])] as const), [touchIcon!, 180] as const];
    for (const [src, size] of pictures) {
      // Fetching and decoding in the page measures the real pixels, not what the manifest claims,
      // and `createImageBitmap` rejects if the answer is no picture. A relative `src` is resolved
      // against the manifest's address, as a browser does.
      const dims = await page.evaluate(async (url) => {
        const res = await fetch(url);
        const bitmap = await createImageBitmap(await res.blob());
        return [res.headers.get('content-type'), bitmap.width, bitmap.height];
      }, new URL(src, manifest.url).href);
      expect(dims, src).toEqual(['image/png', size, size]);
    }
    await page.close();
  });

  it.each(PHONES)('launched from the home screen of an %s phone, it starts in that flavour', async (_name, flavourClass, userAgent) => {
    const page = await app.context.newPage();
    const cdp = await page.context().newCDPSession(page);
    // Must come before `goto`: the flavour is settled while the page loads, and an override set
    // later would leave the class of the browser's real user agent.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent });
    const manifest = (await (await page.request.get(new URL('manifest.webmanifest', app.server.url).href)).json()) as Manifest;
    // `start_url` may be relative, and it counts from the manifest's address. An empty `search`
    // then shows that no flavour is passed along in the query.
    const start = new URL(manifest.start_url, new URL('manifest.webmanifest', app.server.url));
    expect(start.search).toBe('');
    expect(new URL(manifest.scope, start).href).toBe(app.server.url);
    await page.goto(start.href);
    await DayScreenPage.first(page);
    expect(await page.evaluate(() => document.documentElement.className)).toContain(flavourClass);
    await page.close();
  });
});

describe.each(FLAVOURS)('on a phone with a notch and a home indicator (%s)', (flavour) => {
  // In CSS pixels. On the 844 px high screen they leave the range from 47 to 810 for whatever must
  // stay clear.
  const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };
  const app = useApp({ browser: { width: 390, height: 844 } });

  it('keeps the bars, the content and an open picker clear of both, and the picker off the system back button', async () => {
    const page = await app.context.newPage();
    const cdp = await page.context().newCDPSession(page);
    // Set before the page opens, so that the first layout already has the insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await page.goto(app.url(flavour));
    await DayScreenPage.first(page);
    const height = 844;
    // `first()` keeps a selector with several matches from being an error. `boundingBox` gives
    // null for an element that is not visible, so reading a side of it then throws and fails the
    // test.
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;

    const content = await box('#korvane-content');
    expect(content.y).toBeGreaterThanOrEqual(INSETS.top);
    expect(content.y + content.height).toBeLessThanOrEqual(height - INSETS.bottom);
    const tabs = await page.getByRole('tab').evaluateAll((all) => all.map((t) => t.getBoundingClientRect().bottom));
    for (const bottom of tabs) expect(bottom).toBeLessThanOrEqual(height - INSETS.bottom);
    if (flavour === 'ios') {
      // The 44 px button may overhang the bar's half-pixel hairline by a quarter pixel.
      const settings = await box('.kvn-navbar-right');
      expect(settings.y).toBeGreaterThanOrEqual(INSETS.top - 0.5);
    } else {
      const back = await box('.korvane-system-back');
      expect(back.y + back.height).toBeLessThanOrEqual(height - INSETS.bottom);
    }

    // `:visible` picks the view on show, as a hidden one may hold a button of the same name.
    await page.locator('.main-view:visible [data-name="swim-button"]').click();
    const sheet = page.locator('.kvn-sheet');
    await sheet.waitFor();
    // The sheet's background may reach the edge; its wheels and buttons stay above the indicator.
    await page.waitForTimeout(300);
    const controls = await sheet.locator('button, [role="listbox"]').evaluateAll((all) => all.map((c) => c.getBoundingClientRect().bottom));
    for (const bottom of controls) expect(bottom).toBeLessThanOrEqual(height - INSETS.bottom);
    if (flavour === 'android') {
      const backdrop = await box('.kvn-backdrop');
      const back = await box('.korvane-system-back');
      // The backdrop has to end where the back button begins. The mouse click below goes to
      // whatever lies on top at that point, so a backdrop reaching further down would take the tap
      // instead of the button.
      expect(backdrop.y + backdrop.height).toBeLessThanOrEqual(back.y);
      // The strip's back button is still the one a tap reaches, and it closes the picker.
      await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
      await sheet.waitFor({ state: 'detached' });
    }
    await page.close();
  });
});
