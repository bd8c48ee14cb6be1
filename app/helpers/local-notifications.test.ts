// Local notifications as start-up hooks them: logged, and on Android once per launch.
import { describe, expect, it, vi } from 'vitest';
import type { DevicePlatformName } from '../../platform/contracts/device';
import { installFakePlatform } from '../../platform/fake';

// Importing the app would otherwise bring in the real tab bar, which these tests do not need.
vi.mock('../tabs', () => ({ createAndShowTabBar: vi.fn() }));

/** Runs start-up's steps after the language lookup, on a later run (no provisioning). */
async function started(name: DevicePlatformName) {
  // Gives each run a new copy of the app's modules, so hooks and state from an earlier launch do
  // not leak in. The app is therefore imported inside the function, once the fake is in place.
  vi.resetModules();
  const fake = installFakePlatform({ platform: name, storage: { nofirst: 'true' } });
  const { app } = await import('../app');
  app.afterLanguage();
  return fake;
}

/**
 * Keeps lines of the form "id state {json}", which drops the guard's "inj_notif: null" lines.
 */
const handledLines = (lines: string[]) => lines.filter((l) => /^\S+ \S+ \{.*\}$/.test(l));

describe('local notifications', () => {
  it.each<[DevicePlatformName, string[]]>([
    ['Android', ['7 foreground {"a":1}']],
    ['android', ['7 foreground {"a":1}']],
    ['iOS', ['7 foreground {"a":1}', '7 background {"a":1}']],
  ])('on %s a notification that fires and is then tapped is handled as %j', async (name, handled) => {
    const fake = await started(name);
    fake.control.fireLocalNotification('trigger', '7', 'foreground', '{"a":1}');
    fake.control.fireLocalNotification('click', '7', 'background', '{"a":1}');
    // Android lets only the first of the two events through, whereas iOS handles both.
    expect(handledLines(fake.control.logged())).toEqual(handled);
  });

  it('on Android logs the guard before each and handles another id on its own', async () => {
    const fake = await started('Android');
    fake.control.fireLocalNotification('click', '1');
    fake.control.fireLocalNotification('trigger', '2');
    fake.control.fireLocalNotification('trigger', '1');
    const lines = fake.control.logged().filter((l) => l.startsWith('inj_notif: ') || /^\d /.test(l));
    // The third event repeats id 1, finds its mark and logs only the guard line.
    expect(lines).toEqual(['inj_notif: null', '1 foreground {}', 'inj_notif: null', '2 foreground {}', 'inj_notif: true']);
    expect(fake.launchStore.getItem('inj_notif_1')).toBe('true');
    // The mark belongs to the launch store; in the persistent store it would silence that id on
    // later runs too.
    expect(fake.storage.getItem('inj_notif_1')).toBeNull();
  });
});
