/*
 * Exercises the banner wrapper against a bridge that records messages instead of sending them. A
 * plain number stands for the content height, so showing and hiding can be checked as arithmetic
 * next to the messages that go out. Clicks are tested on both of their routes: the success
 * callback of the load message and the direct call from the native side.
 */
import { describe, expect, it, vi } from 'vitest';
import { BannerPlugin } from './banner-plugin';
import { RecordingBridge } from '../test-support/recording-bridge';

function banner() {
  const bridge = new RecordingBridge();
  const log = vi.fn();
  const b = new BannerPlugin(bridge, log);
  let height = 500;
  // Deltas are signed and add up, so a missing or doubled resize leaves a wrong height behind.
  b.resizeContent = (delta) => { height += delta; };
  return { bridge, log, b, height: () => height };
}

describe('BannerPlugin', () => {
  it('starts hidden with no handler and no height', () => {
    const { b } = banner();
    expect([b.show, b.actualHeight, b.resultCallback]).toEqual([false, 0, null]);
  });

  it('sends its four messages with the records the native side reads', () => {
    const { bridge, b } = banner();
    const click = vi.fn();
    b.createWebView(0, 401, 320, 50);
    b.loadUrl('<a href="https://x.test">x</a>', click, 'false', 50);
    b.showWebView();
    b.hideWebView();
    expect(bridge.calls()).toEqual([
      ['BannerPlugin', 'createWebView', [{ height: 50, width: 320, startx: 0, starty: 401 }]],
      ['BannerPlugin', 'loadUrl', [{ url: '<a href="https://x.test">x</a>', isWebPage: 'false', size: 50 }]],
      ['BannerPlugin', 'showWebView', []],
      ['BannerPlugin', 'hideWebView', []],
    ]);
    expect(bridge.sent.every((m) => !m.failure)).toBe(true);
    // Message 1 is loadUrl, the one message here that carries a success callback; it passes the
    // opened address on to the click handler.
    bridge.sent[1]!.success!('https://x.test/');
    expect(click).toHaveBeenCalledWith('https://x.test/');
  });

  it('keeps the content area at full height minus the banner on screen', () => {
    const { bridge, b, height } = banner();
    for (const size of [50, '80']) {
      // Hiding must come before the next load, because the height given back is read from the
      // current size. First pass: nothing to hide, then 500 - 50 = 450. Second pass: 450 + 50 =
      // 500, then 500 - 80 = 420, with the text '80' parsed as a number. Loading first would give
      // back 80 for a banner that took 50.
      b.hideWebView();
      b.loadUrl('x', vi.fn(), 'false', size);
      b.showWebView();
    }
    expect(height()).toBe(420);
    // Already shown, so it returns before resizing or sending; the second hide below does the
    // same.
    b.showWebView();
    expect(height()).toBe(420);
    b.hideWebView();
    b.hideWebView();
    expect(height()).toBe(500);
    expect(bridge.calls().filter(([, a]) => a === 'showWebView')).toHaveLength(2);
    expect(bridge.calls().filter(([, a]) => a === 'hideWebView')).toHaveLength(2);
  });

  it('treats a height that is not a number as 0', () => {
    const { b, height } = banner();
    // Parsing 'tall' gives NaN, which counts as 0, so the banner is shown without taking any
    // height.
    b.loadUrl('x', null, 'false', 'tall');
    b.showWebView();
    expect(height()).toBe(500);
  });

  it('logs and forwards native click reports to the handler of the last banner', () => {
    const { b, log } = banner();
    // No banner is loaded yet, so there is no handler; the report is logged and dropped.
    expect(() => b.onBannerClicked('https://a.test/')).not.toThrow();
    const first = vi.fn();
    const second = vi.fn();
    b.loadUrl('a', first, 'false', 50);
    b.loadUrl('b', second, 'false', 50);
    // The second load replaced the stored handler, so the first one no longer hears of clicks.
    b.onBannerClicked('https://b.test/');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('https://b.test/');
    expect(log).toHaveBeenCalledWith('banner clicked');
  });
});
