/*
 * Checks how the app leaves its own page: opening a link in a new window and sharing to Facebook.
 * Both get a fake window whose abilities each test chooses, so no real window or share sheet
 * opens. The common rule is that only http and https addresses go out; sharing also has to report
 * its outcome through exactly the callback that fits.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInAppBrowser } from './in-app-browser';
import { createShare, facebookShareAddress } from './share';

/**
 * Without a share function the navigator is empty, so the code under test finds no system sheet.
 * With opens set to false, open returns null, as a browser does for a blocked window.
 */
function fakeWindow(opts: { share?: (d: ShareData) => Promise<void>; opens?: boolean } = {}) {
  // The opener starts as an object, so finding null later proves that the code cleared it.
  const opened = { opener: {} as unknown, close: vi.fn() };
  const open = vi.fn(() => (opts.opens === false ? null : opened));
  const win = { open, navigator: opts.share ? { share: opts.share } : {} } as unknown as Window;
  return { win, open, opened };
}

describe('in-app browser', () => {
  it.each([
    ['https://example.test/page', true],
    ['http://example.test/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>1</script>', false],
    ['about:blank', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opens) => {
    const { win, open, opened } = fakeWindow();
    const handle = createInAppBrowser(win).open(url, '_blank', 'location=yes');
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(handle !== null).toBe(opens);
    if (opens) {
      // The options text 'location=yes' is not passed on to the browser's open.
      expect(open).toHaveBeenCalledWith(url, '_blank');
      expect(opened.opener).toBeNull();
    }
  });
});

describe('Facebook share', () => {
  it('uses the system share sheet when there is one', async () => {
    const share = vi.fn(() => Promise.resolve());
    const { win, open } = fakeWindow({ share });
    const success = vi.fn();
    createShare(win).shareViaFacebook('My bike workout', null, 'https://korvane.test/', success, vi.fn());
    // The share settles through a promise, so the callback arrives after the call has returned.
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    expect(share).toHaveBeenCalledWith({ text: 'My bike workout', url: 'https://korvane.test/' });
    expect(open).not.toHaveBeenCalled();
  });

  it('reports a cancelled or failed system share to the failure callback', async () => {
    // The Web Share API rejects with AbortError when the user dismisses the sheet, which is told
    // apart from a real failure.
    for (const [error, code] of [[Object.assign(new Error('x'), { name: 'AbortError' }), 'cancelled'], [new Error('nope'), 'failed']] as const) {
      const failure = vi.fn();
      createShare(fakeWindow({ share: () => Promise.reject(error) }).win).shareViaFacebook('m', null, null, vi.fn(), failure);
      await vi.waitFor(() => expect(failure).toHaveBeenCalledWith(expect.objectContaining({ code })));
    }
  });

  it('otherwise opens the Facebook share page with the text and the link', () => {
    const { win, open } = fakeWindow();
    const success = vi.fn();
    createShare(win).shareViaFacebook('75km, 2 h 30 min & more', null, 'https://korvane.test/', success, vi.fn());
    const url = new URL((open.mock.calls[0] as unknown as [string])[0]);
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
    expect(url.searchParams.get('u')).toBe('https://korvane.test/');
    // The ampersand and spaces survive only if the text is encoded; a raw "&" would cut the quote
    // short.
    expect(url.searchParams.get('quote')).toBe('75km, 2 h 30 min & more');
    expect(success).toHaveBeenCalledOnce();
  });

  it('fails when the window is blocked, and leaves out a link that is not a web address', () => {
    const failure = vi.fn();
    createShare(fakeWindow({ opens: false }).win).shareViaFacebook('m', null, 'https://k.test/', vi.fn(), failure);
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ code: 'failed' }));
    expect(new URL(facebookShareAddress('m', null)).searchParams.has('u')).toBe(false);
    const { win, open } = fakeWindow();
    createShare(win).shareViaFacebook('m', null, 'javascript:alert(1)', vi.fn(), vi.fn());
    // The page still opens with the text; the refused link is merely left out.
    expect(new URL((open.mock.calls[0] as unknown as [string])[0]).searchParams.has('u')).toBe(false);
  });
});
