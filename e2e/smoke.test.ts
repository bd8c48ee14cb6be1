/*
 * Checks that the built app leaves its start-up mark exactly once on each flavour and carries its
 * title, in separate pages of one shared browser context.
 */
import { describe, expect, it } from 'vitest';
import { FLAVOURS, useApp } from './harness';

describe('the built start page', () => {
  const app = useApp();

  it.each(FLAVOURS)('loads and finishes start-up on %s', async (flavour) => {
    const page = await app.context.newPage();
    await page.goto(app.url(flavour));
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('korvane-started').length), { timeout: 20_000 })
      .toBe(1);
    expect(await page.title()).toBe('Korvane');
    await page.close();
  });
});
