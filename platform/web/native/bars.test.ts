/*
 * Checks the three native bars by sending them what the app would send and reading back the drawn
 * buttons, marks and colours. The navigation bar is driven through a real bridge and plugin
 * registry, the Android tab bar through its handle method, and the iOS tab bar by direct calls.
 * Taps must come back out as wrapper methods, a named global function or an item's select action,
 * while marking a tab must call nothing. Each test draws on a new surface.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge, createPluginRegistry } from '../../bridge';
import { createAndroidTabBarNative } from './android-tab-bar';
import { createIosTabBar } from './ios-tab-bar';
import { createNavigationBarNative } from './navigation-bar';
import { button, byRole, testSurface, type TestSurface } from './test-support/surface';

let t: TestSurface;
beforeEach(() => {
  t = testSurface();
});

describe('navigation bar', () => {
  // Registers the wrapper and the native side under the same name: messages go in through the
  // bridge, and taps come back through the plugin registry. The bar is looked up on each call, so
  // no test holds an element from before a redraw.
  function setup() {
    const bridge = createBridge({ warn: vi.fn() });
    const plugins = createPluginRegistry();
    const wrapper = { leftButtonTapped: vi.fn(), rightButtonTapped: vi.fn() };
    plugins.register('NavigationBar', wrapper);
    bridge.registerNative('NavigationBar', createNavigationBarNative(t.surface, plugins));
    const send = (action: string, ...args: unknown[]) => bridge.exec('NavigationBar', action, args);
    return { wrapper, send, bar: () => t.top.querySelector('nav')! };
  }

  it('draws the start-up sequence at the top: hidden back button, named settings button, title', () => {
    const { send, bar } = setup();
    send('create', { style: 'Default' });
    expect(bar().hidden).toBe(true);
    send('setupLeftButton', '', 'icon-back.png', {});
    send('setupRightButton', '', 'icon-settings.png', {});
    // Enabling and showing are separate states: the left button is enabled here and must still end
    // up hidden after the next calls.
    send('setLeftButtonEnabled', true);
    send('setRightButtonEnabled', true);
    send('hideLeftButton', { animated: false });
    send('showRightButton', { animated: false });
    send('setTitle', 'Diary');
    send('show');
    expect(bar().hidden).toBe(false);
    expect(t.top.contains(bar())).toBe(true);
    // Both buttons have an empty title, so their names come from their pictures; the hidden one
    // can still be found by its name.
    expect(button(bar(), 'Back').hidden).toBe(true);
    expect(button(bar(), 'Settings').hidden).toBe(false);
    expect(button(bar(), 'Settings').querySelector('svg')).not.toBeNull();
    expect(bar().querySelector('h1')?.textContent).toBe('Diary');
  });

  it('reports taps of shown, enabled buttons to the registered wrapper', () => {
    const { send, wrapper, bar } = setup();
    // No enable message is sent here, so the taps below also show that a new button starts out
    // enabled.
    send('setupLeftButton', '', 'icon-back.png', {});
    send('setupRightButton', 'Save', '', {});
    send('showLeftButton', { animated: false });
    send('showRightButton', { animated: false });
    button(bar(), 'Back').click();
    button(bar(), 'Save').click();
    expect(wrapper.leftButtonTapped).toHaveBeenCalledOnce();
    expect(wrapper.rightButtonTapped).toHaveBeenCalledOnce();
    send('setRightButtonEnabled', false);
    // A script click still reaches a hidden element, so hiding alone would not stop the report;
    // the native side has to ignore it.
    send('hideLeftButton', { animated: false });
    button(bar(), 'Save').click();
    button(bar(), 'Back').click();
    expect(wrapper.leftButtonTapped).toHaveBeenCalledOnce();
    expect(wrapper.rightButtonTapped).toHaveBeenCalledOnce();
  });

  it('redraws a button only when its label or picture changes', () => {
    const { send, bar } = setup();
    send('setupRightButton', '', 'icon-settings.png', {});
    const picture = button(bar(), 'Settings').querySelector('svg');
    send('setupRightButton', '', 'icon-settings.png', {});
    // Compares the node itself: an identical setup must leave the same svg in place, not draw an
    // equal one.
    expect(button(bar(), 'Settings').querySelector('svg')).toBe(picture);
    send('setupRightButton', 'Save', '', {});
    // Changing to a text label must drop the picture, and changing back must leave no text behind.
    expect(button(bar(), 'Save').querySelector('svg')).toBeNull();
    send('setupRightButton', '', 'icon-settings.png', {});
    expect(button(bar(), 'Settings').querySelector('svg')).not.toBeNull();
    expect(button(bar(), 'Settings').textContent).toBe('');
  });

  it('shows a one-space title as no title', () => {
    const { send, bar } = setup();
    send('setTitle', ' ');
    expect(bar().querySelector('h1')?.textContent).toBe('');
  });
});

describe('Android tab bar', () => {
  // Sizes arrive as comma lists of which the first number counts, here 59 and 14, and colours as
  // dotted channels. The tests override the titles, since 'null' would leave the tabs with
  // numbered names.
  const record = {
    titlesAsString: 'null',
    paramsAsString: 'tab1;tab2;tab3;tab4',
    callbackName: 'tabchange',
    buttonSize: '59,10',
    buttonTextSize: '14,true',
    isFullScreen: true,
    backgroundColor: '54.63.69',
    selectionColor: '0.171.169',
    textColor: '0.0.0',
  };

  it('draws one button per parameter at the bottom, named by its title or else its position, in the given colours', () => {
    createAndroidTabBarNative(t.surface).handle('showTabBar', [{ ...record, titlesAsString: 'Today;Diary' }], vi.fn(), vi.fn());
    const tabs = byRole(t.bottom, 'tab');
    // Two titles for four parameters: the third and fourth tabs fall back to their one-based
    // position.
    expect(tabs.map((b) => b.textContent)).toEqual(['Today', 'Diary', 'Tab 3', 'Tab 4']);
    expect((t.bottom.querySelector('nav') as HTMLElement).style.background).toMatch(/rgb\(54, 63, 69\)/);
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
  });

  it('calls the named global with the tapped button parameter', () => {
    const tabchange = vi.fn();
    // The tab bar finds its callback by name on the window, so the spy has to be a real global; it
    // is deleted at the end to keep it from later tests.
    (window as unknown as Record<string, unknown>).tabchange = tabchange;
    createAndroidTabBarNative(t.surface).handle('showTabBar', [{ ...record, titlesAsString: 'A;B;C;D' }], vi.fn(), vi.fn());
    button(t.bottom, 'B').click();
    expect(tabchange).toHaveBeenCalledExactlyOnceWith('tab2');
    // The tap moves the mark from the first tab, which was marked when the bar was drawn, to the
    // second.
    expect(byRole(t.bottom, 'tab').map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false', 'false']);
    delete (window as unknown as Record<string, unknown>).tabchange;
  });

  it('"markTab" moves the mark without calling the global; an unknown parameter leaves it', () => {
    const tabchange = vi.fn();
    (window as unknown as Record<string, unknown>).tabchange = tabchange;
    const native = createAndroidTabBarNative(t.surface);
    native.handle('showTabBar', [{ ...record, titlesAsString: 'A;B;C;D' }], vi.fn(), vi.fn());
    const marks = () => byRole(t.bottom, 'tab').map((b) => b.getAttribute('aria-selected'));
    native.handle('markTab', ['tab3'], vi.fn(), vi.fn());
    expect(marks()).toEqual(['false', 'false', 'true', 'false']);
    // No button carries 'tab9', so the mark has to stay on the third tab instead of vanishing.
    native.handle('markTab', ['tab9'], vi.fn(), vi.fn());
    expect(marks()).toEqual(['false', 'false', 'true', 'false']);
    expect(tabchange).not.toHaveBeenCalled();
    delete (window as unknown as Record<string, unknown>).tabchange;
  });
});

describe('iOS tab bar', () => {
  it('runs the select action when an item is selected from the script or tapped', () => {
    const bar = createIosTabBar(t.surface);
    const actions = { home: vi.fn(), diary: vi.fn(), track: vi.fn() };
    bar.create({ selectedImageTintColorRgba: '255,255,255,255', tintColorRgba: '255,255,255,255', tabBarTintColorRgba: '0,171,169,255', indicator: 'indicator_49.png' });
    bar.createItem('home', 'Today', 'tab1.png', { onSelect: actions.home });
    bar.createItem('diary', 'Diary', 'tab2.png', { onSelect: actions.diary });
    bar.createItem('track', 'Training', 'tab3.png', { onSelect: actions.track });
    bar.show();
    bar.showItems('home', 'diary', 'track');
    // Selecting from the script runs the action just as a tap does, unlike markItem.
    bar.selectItem('home');
    expect(actions.home).toHaveBeenCalledOnce();
    expect(button(t.bottom, 'Today').getAttribute('aria-selected')).toBe('true');
    button(t.bottom, 'Training').click();
    expect(actions.track).toHaveBeenCalledOnce();
    // Filtering on the selected state proves that the tap also took the mark away from 'Today'.
    expect(byRole(t.bottom, 'tab').filter((b) => b.getAttribute('aria-selected') === 'true').map((b) => b.textContent)).toEqual(['Training']);
    // The teal bar tint is deepened so the white labels read on it.
    expect((t.bottom.querySelector('nav') as HTMLElement).style.background).toMatch(/rgba?\(0, 94, 93(, 1)?\)/);
  });

  it('shows only the items named, in that order, and ignores unknown names', () => {
    const bar = createIosTabBar(t.surface);
    bar.create();
    for (const name of ['a', 'b', 'c']) bar.createItem(name, name.toUpperCase(), '', {});
    bar.showItems('c', 'a');
    // The order follows the showItems call, not creation. Filtering on hidden lets the unnamed
    // item 'b' either stay in the bar hidden or be absent.
    expect(byRole(t.bottom, 'tab').filter((b) => !b.hidden).map((b) => b.textContent)).toEqual(['C', 'A']);
    expect(() => bar.selectItem('nope')).not.toThrow();
  });

  it('marks an item without running its select action', () => {
    const bar = createIosTabBar(t.surface);
    // Both items share one spy, so a single check at the end covers them both.
    const onSelect = vi.fn();
    bar.create();
    bar.createItem('home', 'Today', 'tab1.png', { onSelect });
    bar.createItem('diary', 'Diary', 'tab2.png', { onSelect });
    bar.showItems('home', 'diary');
    bar.markItem('diary');
    // An unknown name must leave the mark on 'Diary', as the next line checks.
    bar.markItem('nope');
    expect(byRole(t.bottom, 'tab').map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(onSelect).not.toHaveBeenCalled();
  });
});
