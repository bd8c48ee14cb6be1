/*
 * Drives the banner's native side through its handle method, as bridge messages would, and reads
 * the result from the drawn elements. The cases follow a banner's life: created hidden, shown,
 * loaded with markup or a page, and resized to what it holds. A new surface before each test keeps
 * one banner's elements out of the next test's queries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBannerNative } from './banner-view';
import { testSurface, type TestSurface } from './test-support/surface';

let t: TestSurface;
beforeEach(() => {
  t = testSurface();
});

describe('banner view', () => {
  it('is created hidden at the given geometry and shows and hides on request', () => {
    const banner = createBannerNative(t.surface);
    banner.handle('createWebView', [{ height: 50, width: 320, startx: 0, starty: 469 }], vi.fn(), vi.fn());
    const view = t.shell.querySelector<HTMLElement>('.kvn-banner')!;
    expect([view.style.left, view.style.top, view.style.width, view.style.height]).toEqual(['0px', '469px', '320px', '50px']);
    expect(view.hidden).toBe(true);
    banner.handle('showWebView', [], vi.fn(), vi.fn());
    expect(view.hidden).toBe(false);
    banner.handle('hideWebView', [], vi.fn(), vi.fn());
    expect(view.hidden).toBe(true);
  });

  // A view created at 469 with height 50 ends at 519, so a banner 80 high must start at 439 to
  // keep that edge. At top 0 the top stays put. The text 'tall' is not a number, so the created
  // box remains.
  it.each([
    ['low on the page keeps its bottom edge', 469, 80, ['439px', '80px']],
    ['at the top grows downwards', 0, 80, ['0px', '80px']],
    ['no usable size keeps the created height', 469, 'tall', ['469px', '50px']],
  ])('takes each banner\'s height: created %s', (_what, starty, size, box) => {
    const banner = createBannerNative(t.surface);
    banner.handle('createWebView', [{ height: 50, width: 320, startx: 0, starty }], vi.fn(), vi.fn());
    banner.handle('loadUrl', [{ url: '<p>x</p>', isWebPage: 'false', size }], vi.fn(), vi.fn());
    const view = t.shell.querySelector<HTMLElement>('.kvn-banner')!;
    expect([view.style.top, view.style.height]).toEqual(box);
  });

  it('renders the markup in a frame sandboxed without scripts and reports opened web links', () => {
    const banner = createBannerNative(t.surface);
    const clicked = vi.fn();
    banner.handle('createWebView', [{ height: 50, width: 320, startx: 0, starty: 0 }], vi.fn(), vi.fn());
    // The third argument is the load's success callback, which doubles as the click handler for
    // opened links.
    banner.handle(
      'loadUrl',
      [{ url: '<a id="w" href="https://shop.test/x">Shop</a><a id="j" href="javascript:alert(1)">J</a><script>parent.hacked=1</script>', isWebPage: 'false', size: 50 }],
      clicked,
      vi.fn(),
    );
    const frame = t.shell.querySelector('iframe')!;
    const sandbox = frame.getAttribute('sandbox') ?? '';
    expect(frame.hasAttribute('sandbox')).toBe(true);
    expect(sandbox).not.toMatch(/allow-scripts/);
    expect(sandbox).not.toMatch(/allow-popups|allow-top-navigation|allow-forms/);
    expect(frame.getAttribute('srcdoc')).toContain('Content-Security-Policy');
    // Reaching into the frame works only because the sandbox keeps the same origin.
    const inner = frame.contentDocument!;
    (inner.getElementById('w') as HTMLElement).click();
    (inner.getElementById('j') as HTMLElement).click();
    // Both links are clicked, but the javascript: one is cancelled without a report, so a single
    // call with the web link is expected.
    expect(clicked).toHaveBeenCalledExactlyOnceWith('https://shop.test/x');
  });

  it('loads a banner page only from a web address', () => {
    const banner = createBannerNative(t.surface);
    // Each load replaces the previous frame, so the query finds the current one. The refused
    // address leaves src unset, which reads as null.
    for (const [url, src] of [['javascript:alert(1)', null], ['https://ads.test/b', 'https://ads.test/b']] as const) {
      banner.handle('loadUrl', [{ url, isWebPage: 'true', size: 50 }], vi.fn(), vi.fn());
      expect(t.shell.querySelector('iframe')!.getAttribute('src')).toBe(src);
    }
  });
});
