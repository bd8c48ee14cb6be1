/*
 * Checks the in-memory platform the way app code and tests use it together: the app side calls a
 * facility, the test side drives `control`, and the assertions look at what the callbacks
 * received. Tests build their own platform, so no dialogs, served answers or watches carry over
 * between them. Much of what is checked is timing, since some answers must arrive inside the call
 * and others only after it has returned.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './index';
import { platform } from '../contracts/access';
import { installFakePlatform } from './index';

/**
 * A zero timeout runs after the microtasks already queued, so answers deferred with
 * `queueMicrotask` have arrived once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('fake platform: dialogs and action sheet', () => {
  it('answers the newest dialog first, with the button number from 1', () => {
    const fake = createFakePlatform();
    const first = vi.fn();
    const second = vi.fn();
    fake.dialogs.confirm('Delete?', first, 'Delete', ['Cancel', 'Yes, sure']);
    fake.dialogs.confirm('Share?', second, 'Saved', ['No, thanks!', 'Share']);
    expect(fake.control.dialogs().map((d) => d.message)).toEqual(['Delete?', 'Share?']);
    // Acts on the second dialog because it was opened last; "Share" is its second label, hence 2.
    // Pressing a label that only the first dialog has would throw.
    fake.control.pressDialogButton('Share');
    expect(second).toHaveBeenCalledWith(2);
    // The first dialog is now the newest one left. 0 means dismissed and is passed on to the
    // callback like a button number.
    fake.control.answerDialog(0);
    expect(first).toHaveBeenCalledWith(0);
    // Both dialogs were taken off the list by their answers, so a third answer has nothing to act
    // on.
    expect(() => fake.control.answerDialog(1)).toThrow(/no dialog/);
  });

  it('answers a prompt with the number and the typed text', () => {
    const fake = createFakePlatform();
    const cb = vi.fn();
    fake.dialogs.prompt('Type the activity name', cb, 'Add new activity', ['OK', 'Back']);
    fake.control.answerDialog(1, 'Rowing');
    expect(cb).toHaveBeenCalledWith({ buttonIndex: 1, input1: 'Rowing' });
  });

  it('gives a dialog without labels the same default buttons as the browser does', () => {
    const fake = createFakePlatform();
    // An empty button name, an empty label list and labels left out altogether must each lead to
    // the defaults. Null or absent callbacks are accepted too.
    fake.dialogs.alert('Saved', null, 'Done', '');
    fake.dialogs.confirm('Sure?', null, 'Delete', []);
    fake.dialogs.prompt('Name?');
    expect(fake.control.dialogs().map((d) => d.buttons)).toEqual([['OK'], ['OK', 'Cancel'], ['OK', 'Cancel']]);
  });

  it('gives the cancel button of an action sheet a number that names no button', () => {
    const fake = createFakePlatform();
    const cb = vi.fn();
    const show = () => fake.actionSheet.show({ title: 'Choose', buttonLabels: ['Yoga', 'Rowing'], addCancelButtonWithLabel: 'Cancel' }, cb);
    show();
    fake.control.cancelActionSheet();
    show();
    fake.control.answerActionSheet(1);
    // The two buttons take 1 and 2, so cancel answers 3. Comparing the complete call list also
    // proves that each showing was answered once and with a single argument.
    expect(cb.mock.calls).toEqual([[3], [1]]);
  });
});

describe('fake platform: events, language, network', () => {
  it('fires ready once, also to a listener registered afterwards, and on the given target', async () => {
    // A target of its own keeps the event away from any global object and lets the test count what
    // is dispatched.
    const target = new EventTarget();
    const dom = vi.fn();
    target.addEventListener('deviceready', dom);
    const fake = createFakePlatform({ eventTarget: target });
    fake.control.fireReady();
    // The repeated call must be without effect: `dom` is expected to have run once, not twice.
    fake.control.fireReady();
    const late = vi.fn();
    // Registered after the event has fired, so this listener can only be reached if readiness is
    // remembered.
    fake.events.on('deviceready', late);
    await flush();
    expect(dom).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('answers the language lookup later, or fails it', async () => {
    const fake = createFakePlatform({ language: 'hu-HU' });
    const ok = vi.fn();
    const ko = vi.fn();
    fake.language.getPreferredLanguage(ok, ko);
    // Guards the order of events: an answer given inside the call would hide app code that relies
    // on it coming later.
    expect(ok).not.toHaveBeenCalled();
    await flush();
    expect(ok).toHaveBeenCalledWith({ value: 'hu-HU' });
    // A null language makes the following lookups fail, so the second call ends in `ko`.
    fake.control.setLanguage(null);
    fake.language.getPreferredLanguage(ok, ko);
    await flush();
    expect(ko.mock.calls[0]![0]).toMatchObject({ facility: 'language', code: 'failed' });
  });

  it('reports network changes', () => {
    const fake = createFakePlatform({ connection: 'none' });
    const seen = vi.fn();
    fake.network.onChange(seen);
    fake.control.setConnectionType('4g');
    // The getter and the listener must agree: the stored type changes as well as being announced.
    expect(fake.network.connectionType()).toBe('4g');
    expect(seen).toHaveBeenCalledWith('4g');
  });
});

describe('fake platform: http', () => {
  it('answers blocking requests before send returns and others later, ignoring the query', async () => {
    const fake = createFakePlatform();
    // The path is given without the `data/` prefix, which `serveFile` adds. The request below
    // matches once its `?random=17` is cut off.
    fake.control.serveFile('schema/calendar.json', { table: 'calendar' });
    const order: string[] = [];
    fake.http.send({ method: 'GET', url: 'data/schema/calendar.json?random=17', synchronous: true }, (r) => order.push(`sync ${r.status} ${r.responseText}`));
    fake.http.send({ method: 'GET', url: 'data/missing.json?random=1' }, (r) => order.push(`async ${r.status}`));
    order.push('returned');
    await flush();
    // The blocking answer is recorded before `send` returns, so it precedes "returned". The second
    // address was never served, so it gets a 404, delivered only during the flush.
    expect(order).toEqual(['sync 200 {"table":"calendar"}', 'returned', 'async 404']);
  });

  it('gives status 0 when no response came', () => {
    const fake = createFakePlatform();
    fake.control.serve('http://svc/api/banners', { failure: 'network' });
    const done = vi.fn();
    fake.http.send({ method: 'GET', url: 'http://svc/api/banners?zone=main_hu&random=3', synchronous: true }, done);
    expect(done.mock.calls[0]![0]).toMatchObject({ status: 0, failure: 'network' });
    // The query is dropped only for finding the answer; the recorded request keeps the full
    // address, so tests can check its parameters.
    expect(fake.control.requests()[0]!.url).toContain('zone=main_hu');
  });
});

describe('fake platform: positioning', () => {
  it('hands a fix to the pending request and to running watches only', () => {
    const fake = createFakePlatform();
    const once = vi.fn();
    const kept = vi.fn();
    const cleared = vi.fn();
    fake.positioning.getCurrentPosition(once);
    fake.positioning.watchPosition(kept, null, { maximumAge: 4000, timeout: 5000, enableHighAccuracy: true });
    // Cleared before any fix is delivered, so this watch must see neither of the two.
    fake.positioning.clearWatch(fake.positioning.watchPosition(cleared));
    fake.control.deliverPosition({ latitude: 47.5, longitude: 19.05, speed: 3 });
    fake.control.deliverPosition({ latitude: 47.6, longitude: 19.05, speed: 3 });
    expect(once).toHaveBeenCalledTimes(1);
    // The one-time request is used up by the first fix, while the running watch gets both.
    expect(kept).toHaveBeenCalledTimes(2);
    expect(kept.mock.calls[1]![0].coords).toMatchObject({ latitude: 47.6, speed: 3 });
    expect(cleared).not.toHaveBeenCalled();
    // Only the watch still running is listed, with the options it was started with.
    expect([...fake.control.watches().values()]).toEqual([{ maximumAge: 4000, timeout: 5000, enableHighAccuracy: true }]);
  });
});

describe('fake platform: install and misc', () => {
  it('is what the app accessor returns once installed', () => {
    const host = {};
    const fake = installFakePlatform({ platform: 'iOS' }, host);
    // `toBe` compares identity: the accessor must hand back the installed object itself, looked up
    // on the same `host` that was passed to the installer.
    expect(platform(host)).toBe(fake);
    expect(platform(host).device.platform).toBe('iOS');
  });

  it('opens only web addresses in the in-app browser', () => {
    const fake = createFakePlatform();
    // A script address is answered with null and leaves no entry, which is why the list below
    // holds just the second address.
    expect(fake.inAppBrowser.open('javascript:alert(1)', '_blank')).toBeNull();
    expect(fake.inAppBrowser.open('https://example.org/', '_blank', 'location=yes')).not.toBeNull();
    expect(fake.control.openedAddresses().map((o) => o.url)).toEqual(['https://example.org/']);
  });

  it('delivers push events to the global handler named at registration', async () => {
    const host: Record<string, unknown> = {};
    const onNotificationGCM = vi.fn();
    // The property name has to equal the `ecb` text given at registration, because delivery finds
    // the handler by that name on `host`.
    host.onNotificationGCM = onNotificationGCM;
    const fake = createFakePlatform({ host });
    fake.push.register(() => {}, () => {}, { ecb: 'onNotificationGCM', senderID: '123' });
    fake.control.deliverPush({ event: 'registered', regid: 'abc' });
    expect(onNotificationGCM).toHaveBeenCalledWith({ event: 'registered', regid: 'abc' });
  });
});
