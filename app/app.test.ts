// Start-up on the in-memory platform, from the ready event to the tab bar.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevicePlatformName } from '../platform/contracts/device';
import type { SqlFacility } from '../platform/contracts/sql';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { createMemorySqlFacility, type MemorySqlFacility } from '../platform/fake/sql';
import { installPlatform } from '../platform/contracts/access';
import type { DeploymentSettings } from '../protocol/deployment';

// The tab bar is the last step of start-up, so a mock in its place shows whether start-up got that
// far without building the screens.
vi.mock('./tabs', () => ({ createAndShowTabBar: vi.fn() }));

// Style sheets and scripts that start-up adds to the page are recorded, not fetched.
const pageSettings = (globalThis as unknown as {
  happyDOM: { settings: { disableJavaScriptFileLoading: boolean; handleDisabledFileLoadingAsSuccess: boolean } };
}).happyDOM.settings;
pageSettings.disableJavaScriptFileLoading = true;
// A script that is not fetched reports a load instead of an error, so start-up does not see a
// failure the test did not ask for.
pageSettings.handleDisabledFileLoadingAsSuccess = true;

/**
 * The real schema and seed files of both languages, so that the provisioning tests also cover
 * their contents.
 */
const DATA_FILES = ['schema/calendar.json', 'schema/category.json', 'schema/rewards.json', 'en/category.json', 'hu/category.json', 'en/rewards.json', 'hu/rewards.json'];

interface BootOptions {
  platform?: DevicePlatformName;
  version?: string;
  model?: string;
  /**
   * Left out means 'en-US'; null is passed on as it is.
   */
  language?: string | null;
  storage?: Record<string, string>;
  sql?: MemorySqlFacility;
  /**
   * Merged over a default user and password. Null serves no deployment file at all, which start-up
   * sees as status 404.
   */
  deployment?: Partial<DeploymentSettings> | null;
  files?: Record<string, string>;
  /**
   * Runs after `initialize` but before the ready event, the last moment to register native
   * handlers that start-up will call.
   */
  beforeReady?: (fake: FakePlatform) => void;
}

/**
 * Kept outside `boot` because `settle` waits on it and the clean-up closes it.
 */
let sql: MemorySqlFacility | undefined;

// The head is emptied as well, because start-up appends style sheets and scripts there and some
// tests count them.
afterEach(async () => {
  await sql?.close();
  sql = undefined;
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

/** Fresh modules and platform, the ready event fired; resolves once start-up has settled. */
async function boot(options: BootOptions = {}) {
  // The app and `shell` hold their state in modules. Without the reset, a second boot would
  // continue with the database and settings of the first.
  vi.resetModules();
  // A test may boot twice, while the clean-up closes only the last database, so the earlier one is
  // closed here.
  await sql?.close();
  document.body.innerHTML = '';
  sql = options.sql ?? createMemorySqlFacility();
  // The spies still call through, so the database really opens; they only record which way was
  // taken.
  const openSpy = { native: vi.spyOn(sql, 'openNative'), web: vi.spyOn(sql, 'openDatabase') };
  // The new event target keeps listeners left by an earlier boot from hearing this one's ready
  // event.
  const fake: FakePlatform = createFakePlatform({
    platform: options.platform ?? 'Android',
    version: options.version,
    model: options.model,
    language: options.language === undefined ? 'en-US' : options.language,
    storage: options.storage,
    sql: sql as SqlFacility,
    eventTarget: new EventTarget(),
  });
  installPlatform(fake);
  for (const path of DATA_FILES) fake.control.serveFile(path, readFileSync(join(__dirname, 'data', path), 'utf8'));
  // Served after the real files, so that a test's text replaces the file of the same path.
  for (const [path, text] of Object.entries(options.files ?? {})) fake.control.serveFile(path, text);
  if (options.deployment !== null) fake.control.serve('deployment.json', { json: { restUser: 'u', restPassword: 'p', ...options.deployment } });

  // These imports must come after the module reset and the platform installation, which is why
  // they are not at the top of the file.
  const { app } = await import('./app');
  const { shell } = await import('./shell');
  const tabs = await import('./tabs');
  // Clears calls counted in an earlier boot, which would otherwise upset the checks for exactly
  // one call.
  vi.mocked(tabs.createAndShowTabBar).mockClear();
  app.initialize();
  options.beforeReady?.(fake);
  fake.control.fireReady();
  await settle(fake);
  return { fake, shell, app, tabBar: vi.mocked(tabs.createAndShowTabBar), openSpy };
}

/** Waits until no transaction is pending and the callbacks after it have run. */
async function settle(fake: FakePlatform): Promise<void> {
  // The log length can never be -1, so at least one round is made. The loop ends when a whole
  // round adds no log line.
  let seen = -1;
  while (seen !== fake.control.logged().length) {
    seen = fake.control.logged().length;
    await sql!.idle();
    // The short timer lets callbacks queued behind the finished transaction run, and these may log
    // or start further work.
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The ids are handed over in the transaction's success callback, when the query has surely filled
 * the list; a failed transaction rejects the promise.
 */
function categoryIds(db: import('../platform/contracts/sql').SqlDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const ids: unknown[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql('SELECT id FROM category ORDER BY id', [], (_t, rs) => {
          for (let i = 0; i < rs.rows.length; i++) ids.push(rs.rows.item(i).id);
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(ids),
    );
  });
}

/**
 * Keeps the wanted lines in the order they were logged. Comparing the result with the full list
 * checks order and completeness, and a step logged twice fails too.
 */
const subsequence = (lines: string[], wanted: string[]) => lines.filter((l) => wanted.includes(l));

describe('start-up on a first run', () => {
  // The two seeds share the ids 1 to 4 and differ after that. German has no seed of its own and
  // gets the same ids as Hungarian.
  it.each([
    ['en-US', [1, 2, 3, 4, 6]],
    ['hu-HU', [1, 2, 3, 4, 5, 7]],
    ['de-DE', [1, 2, 3, 4, 5, 7]],
  ])('logs its steps in order and provisions the %s categories', async (language, ids) => {
    const { fake, shell, tabBar } = await boot({ language });
    const order = [
      'OPEN DB!!!!!!!!!!!!!!!!!!!!',
      'Initlang ok, start loading...',
      'First run',
      'copy table: calendar',
      'copy table: category',
      'copy table: rewards',
      'db creat success, init root viewcontroller',
    ];
    expect(subsequence(fake.control.logged(), order)).toEqual(order);
    expect(fake.storage.getItem('nofirst')).toBe('true');
    expect(fake.control.localNotificationsCancelled()).toBe(1);
    expect(tabBar).toHaveBeenCalledOnce();
    expect(await categoryIds(shell.db!)).toEqual(ids);
  });

  // Status 200 with 'parsererror' shows that the file was found but could not be parsed. The
  // tables are copied one after another, so the failure keeps 'rewards' from starting, and without
  // the 'nofirst' mark the next start is a first run again.
  it('stops at an unreadable seed file: no "nofirst", no tab bar, rewards never reached', async () => {
    const { fake, tabBar } = await boot({ files: { 'en/category.json': '{not json' } });
    const logged = fake.control.logged();
    expect(logged.some((l) => /^\{"status":200,.*\} parsererror /.test(l))).toBe(true);
    expect(logged).not.toContain('copy table: rewards');
    expect(fake.storage.getItem('nofirst')).toBeNull();
    expect(tabBar).not.toHaveBeenCalled();
  });
});

describe('a first run over a kept calendar', () => {
  // One diary entry; null means that no time or no distance was recorded.
  type Row = [category: number, interval: number | null, distance: number | null];
  /** A device whose persistent store was cleared: `calendar` kept, `category` as given. */
  async function device(rows: Row[], categories: Array<[number, string]> | null) {
    const facility = createMemorySqlFacility();
    // The same name and version that start-up opens on Android, so the app finds these tables
    // already there.
    const db = facility.openDatabase('korvane', '1.0', 'korvane DB', 1000000);
    await new Promise<void>((resolve, reject) =>
      db.transaction(
        (tx) => {
          tx.executeSql('CREATE TABLE calendar ( id integer primary key asc, date text, category int, interval int, distance int, plan int )');
          rows.forEach(([category, interval, distance], i) =>
            tx.executeSql('INSERT INTO calendar (date, category, interval, distance, plan) VALUES (?, ?, ?, ?, 0)', [`2026-01-${10 + i}`, category, interval, distance]),
          );
          // Without a category table start-up has to create and seed it, which is the case where
          // diary entries can point to missing types.
          if (!categories) return;
          tx.executeSql('CREATE TABLE category ( id integer primary key asc, name text, custom int, hasdistance int, hastime int, active int )');
          for (const [id, name] of categories) tx.executeSql('INSERT INTO category VALUES (?, ?, 1, 1, 1, 1)', [id, name]);
        },
        (e) => reject(new Error(e.message)),
        resolve,
      ),
    );
    return facility;
  }
  // Ids up to 4 are the same in both seeds and are left out, so the result shows just the types
  // that differ or were restored. The values follow the column order of the query.
  const types = (db: import('../platform/contracts/sql').SqlDatabase) =>
    new Promise<unknown[][]>((resolve, reject) => {
      const out: unknown[][] = [];
      db.transaction(
        (tx) =>
          tx.executeSql('SELECT id, name, custom, hasdistance, hastime, active FROM category WHERE id > 4 ORDER BY id', [], (_t, rs) => {
            for (let i = 0; i < rs.rows.length; i++) out.push(Object.values(rs.rows.item(i)));
          }),
        (e) => reject(new Error(e.message)),
        () => resolve(out),
      );
    });

  // In the first case the diary uses 1, 6, 8 and 9 and the English seed lacks 8 and 9, so these
  // two come back, numbered by id. Type 8 is restored once for its two entries, and one entry with
  // a distance is enough to set that flag; 9 has neither time nor distance, so both flags are 0.
  // In the second case the Hungarian seed lacks 6.
  it.each<[string, string, Row[], Array<[number, string]> | null, unknown[][]]>([
    [
      'types the fresh English seed lacks come back, after the seeded ones',
      'en-US',
      [[1, 30, 1500], [6, 50, 5], [8, 40, null], [9, null, null], [8, 20, 3]],
      null,
      [[6, 'Walking', 1, 1, 1, 1], [8, 'Restored activity 1', 1, 1, 1, 1], [9, 'Restored activity 2', 1, 0, 0, 1]],
    ],
    [
      'an English diary under the Hungarian seed keeps its walking rows reachable',
      'hu-HU',
      [[6, 60, 7], [5, 30, null]],
      null,
      [[5, 'Gyaloglás', 1, 1, 1, 1], [6, 'Visszaállított tevékenység 1', 1, 1, 1, 1], [7, 'Jóga', 1, 0, 0, 1]],
    ],
    ['a kept category table is left as it is', 'en-US', [[8, 30, 2]], [[1, 'Swim'], [8, 'Rowing']], [[8, 'Rowing', 1, 1, 1, 1]]],
  ])('%s', async (_name, language, rows, categories, expected) => {
    const { shell, tabBar } = await boot({ language, sql: await device(rows, categories) });
    expect(tabBar).toHaveBeenCalledOnce();
    expect(await types(shell.db!)).toEqual(expected);
  });
});

describe('start-up on a later run', () => {
  // The stored 'nofirst' mark alone decides this: the database here is new and empty, and still no
  // table is copied.
  it('logs "Not first run" and shows the tab bar at once, leaving the tables alone', async () => {
    const { fake, tabBar } = await boot({ storage: { nofirst: 'true' } });
    expect(fake.control.logged()).toContain('Not first run');
    expect(fake.control.logged().some((l) => l.startsWith('copy table'))).toBe(false);
    expect(tabBar).toHaveBeenCalledOnce();
  });
});

describe('start-up per flavour', () => {
  // Each boot has its own database and spies, so the second boot does not disturb what the first
  // one recorded.
  it('opens the native database on iOS and the web view database elsewhere', async () => {
    const ios = await boot({ platform: 'iOS', storage: { nofirst: 'true' } });
    expect(ios.openSpy.native).toHaveBeenCalledWith({ name: 'korvane', bgType: 1 });
    expect(ios.openSpy.web).not.toHaveBeenCalled();
    const android = await boot({ platform: 'Android', storage: { nofirst: 'true' } });
    expect(android.openSpy.web).toHaveBeenCalledWith('korvane', '1.0', 'korvane DB', 1000000);
  });

  // Version '12' matters because as text it sorts before '2.3.6'; it must still count as newer.
  // The iOS row shows that a low version matters only on Android.
  it.each<[DevicePlatformName, string, boolean]>([
    ['Android', '2.3.6', true],
    ['Android', '4.4.2', false],
    ['Android', '12', false],
    ['iOS', '2.0', false],
  ])('%s %s sets oldPlatform to %s', async (name, version, old) => {
    const { shell } = await boot({ platform: name, version, storage: { nofirst: 'true' } });
    expect(shell.oldPlatform).toBe(old);
  });

  it.each([
    ['iPhone4,1', true],
    ['iPhone6,2', false],
  ])('%s: compact style sheet appended %s', async (model, compact) => {
    await boot({ platform: 'iOS', model, storage: { nofirst: 'true' } });
    expect(document.head.querySelectorAll('link[href="styles/iphone35.css"]')).toHaveLength(compact ? 1 : 0);
  });

  // On iOS the top edge follows the window height, 600 - 99 = 501, and the width is the window's
  // 320. On Android the view starts at 0 and is 390 wide, whatever the window's width.
  it('creates the banner view at the top on Android and 99 above the bottom on iOS', async () => {
    vi.stubGlobal('innerHeight', 600);
    vi.stubGlobal('innerWidth', 320);
    const geometry = async (platform: DevicePlatformName) => {
      const seen: unknown[] = [];
      await boot({
        platform,
        storage: { nofirst: 'true' },
        beforeReady: (fake) =>
          fake.control.registerNative('BannerPlugin', {
            // Only the creation call is kept; `void` discards the number that `push` returns.
            handle: (action, args) => void (action === 'createWebView' && seen.push(args[0])),
          }),
      });
      return seen;
    };
    expect(await geometry('iOS')).toEqual([{ startx: 0, starty: 501, width: 320, height: 50 }]);
    expect(await geometry('Android')).toEqual([{ startx: 0, starty: 0, width: 390, height: 50 }]);
  });

  // The lock that blocks the settings button does not hold back this one. `pop` is replaced
  // because only the call matters here.
  it('pops the top screen on the Android back button', async () => {
    const { fake, shell } = await boot({ storage: { nofirst: 'true' } });
    const pop = vi.spyOn(shell.viewstack!, 'pop').mockImplementation(() => {});
    fake.launchStore.setItem('locked', 'true');
    fake.control.pressBack();
    expect(pop).toHaveBeenCalledOnce();
  });
});

describe('start-up settings and logging', () => {
  // No mode is stubbed here, so the test runs in the development mode and the matching id of the
  // two must be chosen.
  it('sets the analytics id of the running mode from the deployment', async () => {
    const { fake } = await boot({ storage: { nofirst: 'true' }, deployment: { analyticsIdDev: 'UA-dev', analyticsIdProd: 'UA-prod' } });
    expect(fake.control.analyticsHits()).toContainEqual({ type: 'trackingId', id: 'UA-dev' });
  });

  // A missing deployment file is logged but does not stop start-up, so the tab bar still appears.
  it('goes on with empty settings when the deployment cannot be read', async () => {
    const { fake, tabBar } = await boot({ storage: { nofirst: 'true' }, deployment: null });
    expect(fake.control.logged()).toContain('deployment settings not loaded: status 404');
    expect(tabBar).toHaveBeenCalledOnce();
  });

  // The mode is stubbed before `boot`, so the freshly loaded modules see it. The tab bar call
  // proves that start-up ran to its end and that the missing lines are not those of a halted
  // start.
  it('is silent through logDisplay in PROD after the ready event', async () => {
    vi.stubGlobal('__KORVANE_MODE__', 'PROD');
    const { fake, shell, tabBar } = await boot();
    expect(shell.logIt).toBe(0);
    expect(tabBar).toHaveBeenCalledOnce();
    const logged = fake.control.logged();
    for (const line of ['OPEN DB!!!!!!!!!!!!!!!!!!!!', 'First run', 'copy table: calendar', 'db creat success, init root viewcontroller']) {
      expect(logged).not.toContain(line);
    }
  });

  // The return value true tells the platform that the error was dealt with.
  it('logs an uncaught error with its message, script and line', async () => {
    const { fake } = await boot({ storage: { nofirst: 'true' } });
    expect(fake.control.raiseUncaught({ message: 'boom', source: 'app.js', line: 42 })).toBe(true);
    expect(fake.control.logged().at(-1)).toBe('Uncaught error: boom (script: app.js, line: 42)');
  });

  // The function is called directly, without a boot. The app's name is added to the address as a
  // fragment, and null means that no script is to be loaded: outside DEV, without an address, or
  // with a scheme that is not a web one.
  it('loads the inspector only in DEV and only from a configured web address', async () => {
    const { inspectorScriptUrl } = await import('./startup/inspector');
    expect(inspectorScriptUrl('DEV', 'http://10.0.0.2:9090/target/target-script-min.js', 'http://h/')).toBe(
      'http://10.0.0.2:9090/target/target-script-min.js#korvane',
    );
    expect(inspectorScriptUrl('PROD', 'http://10.0.0.2:9090/t.js', 'http://h/')).toBeNull();
    expect(inspectorScriptUrl('DEV', '', 'http://h/')).toBeNull();
    expect(inspectorScriptUrl('DEV', 'javascript:alert(1)', 'http://h/')).toBeNull();
  });

  // The same rule seen from the page: the address is configured in both rows, so only the mode
  // decides whether a script element is added.
  it.each([
    ['DEV', ['http://10.0.0.2:9090/t.js#korvane']],
    ['PROD', []],
  ])('adds the configured inspector script to the page in %s only', async (mode, scripts) => {
    vi.stubGlobal('__KORVANE_MODE__', mode);
    await boot({ storage: { nofirst: 'true' }, deployment: { inspectorUrl: 'http://10.0.0.2:9090/t.js' } });
    expect([...document.head.querySelectorAll('script')].map((s) => s.src)).toEqual(scripts);
  });
});
