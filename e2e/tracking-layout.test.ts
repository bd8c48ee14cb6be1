// Every control of the tracking screen stays fully in view above the bars (the tab bar, the
// iOS navigation bar, the banner view) from the smallest phone to the largest, on both
// flavours, idle and with a run on: nothing to scroll to, nothing under a bar.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, useApp } from './harness';
import { DayScreenPage } from '../test-support/pages/day-screen';
import { TrackPage } from '../test-support/pages/track-screen';
import { emulatePosition } from '../test-support/visibility';

/**
 * Width and height in CSS pixels; each pair gets its own app, which the runs of both flavours
 * share.
 */
const SIZES = [
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [430, 932],
] as const;

/**
 * Edges in viewport pixels, as plain numbers, because the result of `page.evaluate` is serialised
 * on its way back to the test.
 */
interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of the screen's controls, of the bars and of the content area between them. */
async function boxes(page: Page): Promise<{ controls: Box[]; bars: Box[]; area: Box }> {
  // One evaluate call measures everything in the same layout. Its function runs in the browser, so
  // its helpers must be declared inside it.
  return page.evaluate(() => {
    const box = (el: Element, name: string) => {
      const r = el.getBoundingClientRect();
      return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    // An element under `display: none` has no `offsetParent`, which rules out a track view that is
    // not displayed.
    const view = [...document.querySelectorAll('.track-view')].find((v) => (v as HTMLElement).offsetParent !== null)!;
    const controls = [...view.querySelectorAll('button')].map((b) => box(b, b.getAttribute('data-name') ?? b.textContent ?? ''));
    // Bars without a size or with hidden visibility cover nothing, so they must not count as bars.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const bars = [...document.querySelectorAll('[role="tablist"], [role="navigation"], .kvn-banner')].filter(shown).map((b) => box(b, b.getAttribute('role') ?? b.className));
    return { controls, bars, area: box(document.querySelector('.fw-window-content')!, 'content') };
  });
}

function problems({ controls, bars, area }: Awaited<ReturnType<typeof boxes>>): string[] {
  const out: string[] = [];
  for (const c of controls) {
    // Half a pixel of slack absorbs fractional layout: with the area ending at 500, a button
    // ending at 500.4 passes and one at 500.6 is reported.
    const inside = c.left >= area.left - 0.5 && c.top >= area.top - 0.5 && c.right <= area.right + 0.5 && c.bottom <= area.bottom + 0.5;
    if (!inside) out.push(`${c.name} (${Math.round(c.top)}–${Math.round(c.bottom)}) leaves the content area (${Math.round(area.top)}–${Math.round(area.bottom)})`);
    for (const b of bars) {
      // The shared extent must exceed half a pixel on both axes. A button spanning 450–502 above a
      // bar from 500 shares 2 px of height; boxes that merely touch share 0.
      const overlap = Math.min(c.right, b.right) - Math.max(c.left, b.left) > 0.5 && Math.min(c.bottom, b.bottom) - Math.max(c.top, b.top) > 0.5;
      if (overlap) out.push(`${c.name} lies under ${b.name}`);
    }
  }
  return out;
}

describe('the tracking screen\'s controls above the bars', () => {
  for (const [width, height] of SIZES) {
    describe(`${width}x${height}`, () => {
      const app = useApp({ geolocation: true, browser: { width, height } });

      it.each(FLAVOURS)('%s: idle and running, every control fully in view', async (flavour) => {
        const cdp = await app.context.newCDPSession(app.page);
        await emulatePosition(cdp, { latitude: 47.5, longitude: 19.04, speed: 0 });
        const page = await app.open(flavour);
        await DayScreenPage.first(page);
        const track = await TrackPage.open(page, flavour);
        const idle = await boxes(page);
        // An empty list would give no problems either, so the controls and bars must be found
        // before the geometry check means anything.
        expect(idle.controls.map((c) => c.name)).toEqual(['speed', 'avgspeed', 'start-button']);
        expect(idle.bars.length).toBeGreaterThan(0);
        expect(problems(idle)).toEqual([]);
        await track.start();
        // Either message may come first, and `first()` keeps the wait from failing when both
        // match.
        await page.getByText('Good position', { exact: false }).or(page.getByText('Waiting for a position')).first().waitFor();
        expect(problems(await boxes(page))).toEqual([]);
        await track.pause('Exit without save');
      });
    });
  }
});
