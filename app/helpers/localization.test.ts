/*
 * Tests how the interface language is chosen, how texts are looked up and filled with parameters,
 * and how marked elements of a page receive them. The chosen language and the string table are
 * state that outlasts a call, so each test of them starts from a newly loaded module on a new fake
 * phone, both kept in the shared variables `fake` and `l10n`. Tests that need a settled language
 * wait for `initLang`; others set `Localization.language` by hand or leave it unset on purpose.
 * Deployment settings enter the same table as the interface texts and are read back through
 * `trans`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import type { DeploymentSettings } from '../../protocol/deployment';

/**
 * A type-only import, erased before the test runs, so it does not load the module ahead of
 * `freshModule`.
 */
type Module = typeof import('./localization');

let fake: FakePlatform;
let l10n: Module;

/**
 * Clearing the module registry makes the import below evaluate `localization` again, with none of
 * the state an earlier test left. The fake phone is installed before that import, so it is in
 * place whenever the module first asks for it. A null `language` stands for a lookup that fails.
 */
async function freshModule(language: string | null): Promise<Module> {
  vi.resetModules();
  fake = installFakePlatform({ language });
  return import('./localization');
}

/**
 * Turns the continuation of `initLang` into a promise. It resolves on the fallback path too, since
 * a failed lookup also ends with a language.
 */
function settled(mod: Module): Promise<void> {
  return new Promise((resolve) => mod.initLang(resolve));
}

/**
 * The values differ from one another, so an entry wired to the wrong setting shows up in the
 * comparison.
 */
const settings: DeploymentSettings = {
  restUrl: 'https://svc.example',
  restUser: 'u',
  restPassword: 'p',
  analyticsIdProd: 'UA-P',
  analyticsIdDev: 'UA-D',
  shareLink: 'https://korvane.example',
  pushSenderId: '1',
  pushPublicKey: '',
  inspectorUrl: '',
};

describe('choosing the language', () => {
  // The language part is matched with its case: "EN-us" is not "en" and ends in Hungarian. The
  // locale is kept as the phone gave it, even where the language is replaced, so "de-DE" gives
  // "hu" with "DE".
  it.each([
    ['hu-HU', 'hu', 'HU', 'It is supported.'],
    ['en-GB', 'en', 'GB', 'It is supported.'],
    ['en-US', 'en', 'US', 'It is supported.'],
    ['de-DE', 'hu', 'DE', 'It is unsupported, so we chose hu instead.'],
    ['EN-us', 'hu', 'us', 'It is unsupported, so we chose hu instead.'],
  ])('%s gives %s', async (tag, language, locale, verdict) => {
    l10n = await freshModule(tag);
    await settled(l10n);
    expect(l10n.Localization.language).toBe(language);
    expect(l10n.Localization.locale).toBe(locale);
    // Only asks that these three lines occur; other log lines and their order are left open here.
    expect(fake.control.logged()).toEqual(
      expect.arrayContaining(['Phone language is ' + tag.slice(0, 2), 'Phone locale is ' + locale, verdict]),
    );
  });

  it('falls back to Hungarian when the lookup fails', async () => {
    l10n = await freshModule(null);
    await settled(l10n);
    expect(l10n.Localization.language).toBe('hu');
    expect(fake.control.logged()).toContain('There was a error determining the language, so we chose hu.');
  });

  it('runs the continuation once, before localizing the page, and its lines bypass the logging switch', async () => {
    l10n = await freshModule('en-US');
    document.body.innerHTML = '<span class="l10n-KORVANE_RES_0004">x</span>';
    // Imported after `freshModule` cleared the registry, so the switch set below is on the current
    // instance of the shell. A static import at the top would hold an older one.
    const { shell } = await import('../shell');
    shell.logIt = 0;
    try {
      const seen: string[] = [];
      // Records the element's text at the moment the continuation runs. Seeing "x" there and
      // "Today" afterwards proves that the page is filled after the continuation, not before.
      const success = vi.fn(() => seen.push(document.querySelector('span')!.textContent!));
      l10n.initLang(success);
      await vi.waitFor(() => expect(success).toHaveBeenCalled());
      expect(success).toHaveBeenCalledTimes(1);
      expect(seen).toEqual(['x']);
      expect(document.querySelector('span')!.textContent).toBe('Today');
      // An exact list, so with the switch at 0 these four lines must still come out, in this order
      // and with nothing between them.
      expect(fake.control.logged()).toEqual([
        'Phone language is en',
        'Phone locale is US',
        'It is supported.',
        'Localizing HTML file.',
      ]);
    } finally {
      // In `finally`, so a failed assertion does not leave logging off for whatever uses this
      // shell next.
      shell.logIt = 1;
    }
  });
});

describe('trans', () => {
  beforeEach(async () => {
    // `initLang` is deliberately not run: these tests set the language themselves, and the last
    // one needs it unset.
    l10n = await freshModule('en-US');
  });

  it('fills the share text in both languages', async () => {
    const { Localization } = l10n;
    Localization.language = 'en';
    // The parameters fill {0} to {6} in order. The hours are the number 0, which must appear as
    // "0" and not count as a missing parameter.
    expect(Localization.trans('KORVANE_RES_0084', ['swimming', 1500, 'm', 0, 'h', 45, 'min'])).toBe(
      'My swimming workout finished: 1500m, 0 h 45 min via KorVane!',
    );
    Localization.language = 'hu';
    expect(Localization.trans('KORVANE_RES_0084', ['úszás', 1500, 'm', 0, 'óra', 45, 'perc'])).toBe(
      'Mai úszás edzés teljesítve: 1500m, 0 óra 45 perc! A KorVane-ban rögzítettem!',
    );
  });

  // Placeholders are replaced one after another, each at its first occurrence. With "{1}" and "X"
  // the first step gives "My {1} workout finished: {1}{2}", and the second turns only the first
  // {1} into "X". In the last row "$&" and "$'" would insert parts of the matched text if they
  // were handed to `String.replace` as a plain replacement string.
  it.each<[string, (string | number)[], string]>([
    ['fewer parameters leave placeholders', ['a', 1], 'My a workout finished: 1{2}, {3} {4} {5} {6} via KorVane!'],
    ['more parameters are ignored', ['a', 1, 'm', 2, 'h', 3, 'min', 'extra', '{7}'], 'My a workout finished: 1m, 2 h 3 min via KorVane!'],
    ['a parameter holding {1} is then replaced itself', ['{1}', 'X'], 'My X workout finished: {1}{2}, {3} {4} {5} {6} via KorVane!'],
    ['replacement patterns stay literal', ['$&$1', "$'"], "My $&$1 workout finished: $'{2}, {3} {4} {5} {6} via KorVane!"],
  ])('%s', (_name, parameters, text) => {
    l10n.Localization.language = 'en';
    expect(l10n.Localization.trans('KORVANE_RES_0084', parameters)).toBe(text);
  });

  it('gives nothing for a key the language lacks, without trying the other language', () => {
    const { Localization } = l10n;
    // Hungarian has the key and English has not, so an undefined answer shows that no other
    // language is consulted.
    Localization.dictionnary = { hu: { KORVANE_RES_0002: 'OK' }, en: {} };
    Localization.language = 'en';
    expect(Localization.trans('KORVANE_RES_0002')).toBeUndefined();
    expect(Localization.trans('KORVANE_RES_9999')).toBeUndefined();
    // Every plain object inherits `toString`; a lookup that did not restrict itself to the table's
    // own keys would return a function here.
    expect(Localization.trans('toString')).toBeUndefined();
  });

  it('before the language is settled, answers in Hungarian and says so through the logging path', () => {
    expect(l10n.Localization.trans('KORVANE_RES_0003')).toBe('Vissza');
    // The early lookup also settles the language as a side effect, so later calls no longer start
    // from an unset one.
    expect(l10n.Localization.language).toBe('hu');
    expect(fake.control.logged().at(-1)).toMatch(/init from default lang:\s?hu$/);
  });
});

describe('apply_to_current_html', () => {
  beforeEach(async () => {
    l10n = await freshModule('hu-HU');
    await settled(l10n);
  });

  it('fills every marked element, and only marked ones', () => {
    // The third element is marked with a key the table lacks and keeps its text. The fourth
    // carries a key without the "l10n-" prefix, which makes it no mark at all.
    document.body.innerHTML = `
      <p class="l10n-KORVANE_RES_0059 big">a</p><p class="l10n-KORVANE_RES_0059">b</p>
      <p class="l10n-KORVANE_RES_9999">keep</p><p class="KORVANE_RES_0059">plain</p>`;
    l10n.Localization.apply_to_current_html();
    expect([...document.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Úszás', 'Úszás', 'keep', 'plain']);
  });

  it('gives an element with two marks the text of the key later in the table, and takes no look-alike class for a mark', () => {
    // In the first element the class order is the reverse of the table order, and the text of 0061
    // still wins. The marked `div` is filled as a whole, which removes the paragraph inside it;
    // that is why five elements go in and four are compared.
    document.body.innerHTML = `
      <p class="l10n-KORVANE_RES_0061 l10n-KORVANE_RES_0059">a</p><p class="l10n-KORVANE_RES_0059 l10n-KORVANE_RES_9999">b</p>
      <p class="xl10n-KORVANE_RES_0059">keep</p><div class="l10n-KORVANE_RES_0061"><p class="l10n-KORVANE_RES_0059">inner</p></div>`;
    l10n.Localization.apply_to_current_html();
    expect([...document.body.querySelectorAll('p, div')].map((e) => e.textContent)).toEqual(['Futás', 'Úszás', 'keep', 'Futás']);
  });

  it('leaves an element that holds just its text alone, and replaces one whose text is only alike', async () => {
    document.body.innerHTML = `
      <p class="l10n-KORVANE_RES_0059">Úszás</p><p class="l10n-KORVANE_RES_0059"><b>Úszás</b></p>
      <p class="l10n-KORVANE_RES_0059">Úszás<i></i></p><p class="l10n-KORVANE_RES_0059">úszás</p>`;
    const [done, ...others] = [...document.querySelectorAll('p')];
    // Holding the text node itself, not its text, reveals a rewrite with the same words, which
    // would put a new node in its place.
    const kept = done!.firstChild;
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((rs) => records.push(...rs));
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    l10n.Localization.apply_to_current_html();
    // Mutation records are delivered in a microtask. Without this pause `disconnect` would discard
    // those still queued and the list would stay empty.
    await Promise.resolve();
    observer.disconnect();
    expect(done!.firstChild).toBe(kept);
    // A record of replaced children names the parent as its target. The set must therefore be
    // exactly the three other paragraphs: one with the text inside a `b`, one with an extra empty
    // element and one differing only in case.
    expect(new Set(records.map((r) => r.target))).toEqual(new Set(others));
    expect([...document.querySelectorAll('p')].map((p) => p.innerHTML)).toEqual(['Úszás', 'Úszás', 'Úszás', 'Úszás']);
  });
});

describe('the string table', () => {
  it('holds the same keys in both languages, the configuration entries included', async () => {
    const { buildStringTable } = await import('./strings');
    const table = buildStringTable();
    // Compares the order of the keys as well as their names. Order matters because an element with
    // two marks takes the text of the later key.
    expect(Object.keys(table.hu)).toEqual(Object.keys(table.en));
    // 99 texts of the table, the five legend texts of the diary, the settings save failure,
    // the names of the day buttons and of the legend button, the tracking screen's
    // no-position message, six configuration entries; the diary's month arrows and the
    // name of a restored activity type; the diary backup's buttons, messages and storage
    // notice, and the GPS noise filter switch; the training volume's sixteen; the tracking screen's
    // fix status, screen-awake note and unfinished-run prompt; the Sync section's thirty-six; the
    // workout import's 17 (button, progress, summary, refusals, question) and the route's 6
    // (outline, times, GPX export); the training figures' fifty-six (plans against done,
    // effort, load and form, weekly goals).
    expect(Object.keys(table.en)).toHaveLength(99 + 5 + 1 + 3 + 1 + 6 + 3 + 13 + 16 + 12 + 36 + 17 + 6 + 56);
    expect(table.en.KORVANE_RES_0054).toBe('Augustus');
    expect(table.hu.KORVANE_RES_0096).toBe('Defekt? Sérülés? :( Vagy csak a hideg? :) Vagy a meleg? :) Legközelebb több lesz! :)');
  });

  it('takes the configuration entries from the deployment settings, before or after the language is set', async () => {
    l10n = await freshModule('en-US');
    // Given before the language is settled; the second call further down comes after it. Both must
    // reach the table, whichever way round start-up happens to go.
    l10n.Localization.setDeploymentSettings(settings);
    await settled(l10n);
    const { Localization } = l10n;
    expect(Localization.trans('KORVANE_RES_REST_URL')).toBe('https://svc.example');
    expect(Localization.trans('KORVANE_RES_GAKEY_' + 'DEV')).toBe('UA-D');
    expect(Localization.trans('KORVANE_RES_0129')).toBe('https://korvane.example');
    Localization.setDeploymentSettings({ ...settings, restPassword: 'q' });
    expect(Localization.trans('KORVANE_RES_REST_PWD')).toBe('q');
    // English is the language in use, so this shows that the change reaches the other language's
    // table too.
    expect(Localization.dictionnary.hu!.KORVANE_RES_REST_PWD).toBe('q');
    expect(Localization.getDeploymentSettings()?.restPassword).toBe('q');
  });

  it.each([
    ['each language its own address', { hu: 'https://korvane.example/hu/', en: 'https://korvane.example/en/' }, 'https://korvane.example/hu/', 'https://korvane.example/en/'],
    ['a language without one shares the common address', { hu: 'https://korvane.example/hu/' }, 'https://korvane.example/hu/', 'https://korvane.example'],
    ['none per language: the common address in both', undefined, 'https://korvane.example', 'https://korvane.example'],
  ])('reads the share link per language: %s', async (_case, shareLinks, hu, en) => {
    l10n = await freshModule('en-US');
    // Spreading undefined adds nothing, so in the last case the `shareLinks` property is absent
    // rather than present and undefined.
    l10n.Localization.setDeploymentSettings({ ...settings, ...(shareLinks && { shareLinks }) });
    await settled(l10n);
    const { dictionnary } = l10n.Localization;
    // Reads both tables directly because `trans` answers only for the language in use, which is
    // English here.
    expect([dictionnary.hu!.KORVANE_RES_0129, dictionnary.en!.KORVANE_RES_0129]).toEqual([hu, en]);
    expect(l10n.Localization.trans('KORVANE_RES_0129')).toBe(en);
  });
});

// Resetting modules does not touch the document, which the tests share; elements left in it would
// be found by the next test's selectors.
afterEach(() => {
  document.body.innerHTML = '';
});
