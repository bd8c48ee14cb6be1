// The native sides of the app's plug-ins in the built start page, driven through the
// installed platform's bridge: wheels found by role and name, the banner's frame
// sandboxed yet reporting the links the user opens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FLAVOURS, useApp, type Flavour } from './harness';
import { inPlatform } from '../test-support/platform';

/** What the plug-ins answered, kept in the page. */
type Host = { answers: unknown[] };

/**
 * Gives a copy of the list as it stands at the call, so an answer that arrives later needs a new
 * call, or a poll.
 */
const answers = (page: Page) => page.evaluate(() => (window as unknown as Host).answers);

describe('native plug-ins in the browser', () => {
  const app = useApp({ browser: { width: 320, height: 568 } });

  // Every test takes a page of its own, and the list is made after `goto` because a navigation
  // brings a new `window`. The `void` keeps the assigned array from being sent back as the result.
  async function openPage(flavour: Flavour): Promise<Page> {
    const page = await app.context.newPage();
    await page.goto(app.url(flavour));
    await inPlatform(page, () => void ((window as unknown as Host).answers = []));
    return page;
  }

  it.each(FLAVOURS)('the workout wheels answer the rows chosen by tap, wheel and keyboard on %s', async (flavour) => {
    const page = await openPage(flavour);
    await inPlatform(page, (p, flavour) => {
      const w = window as unknown as Host;
      // Both ends are included: `range(10, 499, 'km')` gives 490 rows, from 10 to 499. It is
      // declared in here because the callback runs in the page and cannot see the test file's
      // variables.
      const range = (from: number, to: number, unit: string) =>
        Array.from({ length: to - from + 1 }, (_, i) => ({ text: `${from + i} ${unit}`, value: from + i }));
      // `initialValue` is the index of a row, not its value: 60 on the distance wheel is 10 + 60 =
      // 70 km, and 1 on the hour wheel is 2 h. With null no row starts out selected.
      const items = [
        { name: 'distance', title: 'km', width: 105, initialValue: 60, data: range(10, 499, 'km') },
        { name: 'time_hour', title: 'h', width: 105, initialValue: 1, data: range(1, 19, 'h') },
        { name: 'time', title: 'min', width: 105, initialValue: null, data: range(0, 59, 'min') },
      ];
      const options = { title: 'Bike 2024. 05. 01.', style: 'black-opaque', doneButtonLabel: 'OK', cancelButtonLabel: 'Delete', sourceRect: [100, 100, 20, 20], arrowDirection: 'up' };
      const answer = (a: unknown) => w.answers.push(a);
      // The flavours reach their wheels through different plug-ins with the same items. Android is
      // given the callback twice, so the answer is kept whichever of the two is called.
      if (flavour === 'ios') p.bridge.exec('MultiPicker', 'create', [{ ...options, items, mode: 'array' }], answer);
      else p.bridge.exec('PickerView', 'create', [{ ...options, items }], answer, answer);
    }, flavour);
    const km = page.getByRole('listbox', { name: 'km' });
    await expect.poll(() => km.getByRole('option', { name: '70 km', selected: true }).count()).toBe(1);
    expect(await page.getByRole('listbox', { name: 'min' }).getByRole('option', { selected: true }).count()).toBe(0);
    await page.getByRole('listbox', { name: 'min' }).getByRole('option', { name: '15 min' }).click();
    // The wheel event goes to whatever is under the pointer, so the hover must come first. The 120
    // px then move the list by three rows, from 70 to 73 km, and the poll allows the scrolling
    // time to settle.
    await km.hover();
    await page.mouse.wheel(0, 120);
    await expect.poll(() => km.getByRole('option', { name: '73 km', selected: true }).count()).toBe(1);
    // The keyboard moves the focused list: one row down from the initial 2 h gives 3 h.
    await page.getByRole('listbox', { name: 'h' }).focus();
    await page.keyboard.press('ArrowDown');
    await page.getByRole('button', { name: 'OK' }).click();
    const values = { distance: 73, time_hour: 3, time: 15 };
    // The answer holds the values of the rows, not their indices, and the list has a single entry,
    // so the picker answered once.
    expect(await answers(page)).toEqual([flavour === 'ios' ? { buttonIndex: 1, values } : { values, buttonIndex: 1 }]);
    await page.close();
  });

  it.each(FLAVOURS)('the date wheels answer a picked day on %s', async (flavour) => {
    const page = await openPage(flavour);
    await inPlatform(page, (p, flavour) => {
      const w = window as unknown as Host;
      // iOS takes and returns the day as an ISO string. Android works with `Date` objects, whose
      // months count from 0, so the 4 below is May.
      if (flavour === 'ios') {
        p.bridge.exec('MultiPicker', 'create', [{ mode: 'date', initial: '1980-05-17', doneButtonLabel: 'OK', cancelButtonLabel: 'Cancel' }], (d: unknown) => w.answers.push(d));
      } else {
        p.datePicker.show(
          { date: new Date(1980, 4, 17), mode: 'date', allowOldDates: true, allowFutureDates: true, doneButtonLabel: 'OK', cancelButtonLabel: 'Cancel', visibility: 'auto' },
          (d) => w.answers.push(Number.isNaN(d.getTime()) ? 'invalid' : `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`),
        );
      }
    }, flavour);
    await page.getByRole('listbox', { name: 'Year' }).getByRole('option', { name: '2031' }).click();
    // One row down from the 17th gives the 18th, and Enter confirms just as OK would. The month
    // wheel is not touched, so May remains.
    await page.getByRole('listbox', { name: 'Day' }).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await answers(page)).toEqual([flavour === 'ios' ? '2031-05-18' : '2031/5/18']);
    await page.close();
  });

  it('the banner runs no script of its own and reports the link the user opens', async () => {
    const page = await openPage('ios');
    await inPlatform(page, (p) => {
      const w = window as unknown as Host & { hacked?: number };
      // Bound because `exec` is called on its own below and would otherwise lose its `this`.
      const exec = p.bridge.exec.bind(p.bridge);
      // On the 568 px high screen the frame starts at 469 and ends at 519.
      exec('BannerPlugin', 'createWebView', [{ startx: 0, starty: window.innerHeight - 99, width: window.innerWidth, height: 50 }]);
      exec(
        'BannerPlugin',
        'loadUrl',
        [{ url: '<a href="https://shop.test/x" style="display:block;height:50px">Buy now</a><script>parent.hacked = 1; document.body.dataset.ran = "yes"</script>', isWebPage: 'false', size: 50 }],
        (url: unknown) => w.answers.push(url),
      );
      exec('BannerPlugin', 'showWebView', []);
    });
    const frame = page.frameLocator('iframe[title="Banner"]');
    await frame.getByRole('link', { name: 'Buy now' }).click();
    await expect.poll(() => answers(page)).toEqual(['https://shop.test/x']);
    // Two marks tell two cases apart: `data-ran` would show that the script ran inside the frame
    // at all, `hacked` that it also reached the page around it. Both are read after the click,
    // when the frame's content has long been loaded.
    expect(await frame.locator('body').getAttribute('data-ran')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // The opened link was only reported: the app's own page is still at its start address.
    expect(page.url()).toContain('platform=ios');
    await page.close();
  });
});
