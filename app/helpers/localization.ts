// The app's language, chosen once at start from the phone's preferred language, and the
// lookup of texts by key. The module's own lines go straight to the platform console:
// they must show up even when the logging switch is off.
import { hasPlatform, platform } from '../../platform/contracts/access';
import type { FacilityError } from '../../platform/contracts/errors';
import type { PreferredLanguage } from '../../platform/contracts/language';
import type { DeploymentSettings } from '../../protocol/deployment';
import { logDisplay } from '../shell';
import {
  buildStringTable,
  configFromDeployment,
  emptyConfig,
  type StringTable,
} from './strings';

/** The language taken by `trans` when a text is asked for before the language is settled. */
export const defaultLang = 'hu';

export type TransParameter = string | number | boolean | null | undefined;

function consoleLine(line: string): void {
  if (hasPlatform()) platform().console.log(line);
  else globalThis.console.log(line);
}

const MARK = 'l10n-';

/** Whether the element's content is exactly `text`: one text node holding it, or nothing for "". */
function holdsOnly(element: Element, text: string): boolean {
  const first = element.firstChild;
  if (first === null) return text === '';
  return first === element.lastChild && first.nodeType === 3 /* text */ && (first as Text).data === text;
}

let settings: DeploymentSettings | null = null;

export interface LocalizationModule {
  dictionnary: StringTable;
  fallback_language: string;
  initSuccessHandler: (() => void) | null;
  /** Two-letter code, "hu" or "en"; empty until settled. */
  language: string;
  /** Region part of the phone's preferred language; kept for the log only. */
  locale: string;
  initialize(dictionnary: StringTable, fallbackLanguage: string, success: () => void): void;
  trans(key: string, parameters?: readonly TransParameter[]): string | undefined;
  apply_to_current_html(root?: ParentNode): void;
  /** Fills the configuration entries of both languages from the deployment settings. */
  setDeploymentSettings(deployment: DeploymentSettings): void;
  /** The deployment settings last given, or null before start-up has read them. */
  getDeploymentSettings(): DeploymentSettings | null;
}

function settle(language: string): void {
  Localization.language = language;
  // Screen readers and the browser's own texts follow the page's language.
  if (typeof document !== 'undefined') document.documentElement.lang = language;
  Localization.initSuccessHandler?.();
  Localization.apply_to_current_html();
}

function onPreferredLanguage(preferred: PreferredLanguage): void {
  const value = String(preferred.value);
  const language = value.substring(0, 2);
  Localization.locale = value.substring(3, 5);
  consoleLine('Phone language is ' + language);
  consoleLine('Phone locale is ' + Localization.locale);
  if (Object.hasOwn(Localization.dictionnary, language)) {
    consoleLine('It is supported.');
    settle(language);
  } else {
    const fallback = Localization.fallback_language;
    consoleLine('It is unsupported, so we chose ' + fallback + ' instead.');
    settle(fallback);
  }
}

function onLanguageError(_error: FacilityError): void {
  const fallback = Localization.fallback_language;
  consoleLine('There was a error determining the language, so we chose ' + fallback + '.');
  settle(fallback);
}

/** Replaces the first occurrence of `needle` literally; `String.replace` would expand "$&" and friends. */
function replaceFirst(text: string, needle: string, replacement: string): string {
  const at = text.indexOf(needle);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + needle.length);
}

/** The text of `key` in the interface language, or "" when the table has none. */
export function trans(key: string, parameters?: readonly TransParameter[]): string {
  return Localization.trans(key, parameters) ?? '';
}

// Methods name the module rather than `this`, so they also work when passed on unbound.
export const Localization: LocalizationModule = {
  // Until `initialize` gives the table, lookups use the built-in one rather than failing.
  dictionnary: buildStringTable(),
  fallback_language: defaultLang,
  initSuccessHandler: null,
  language: '',
  locale: '',

  initialize(dictionnary, fallbackLanguage, success) {
    Localization.dictionnary = dictionnary;
    Localization.fallback_language = fallbackLanguage;
    Localization.initSuccessHandler = success;
    platform().language.getPreferredLanguage(onPreferredLanguage, onLanguageError);
  },

  trans(key, parameters = []) {
    if (!Localization.language) {
      logDisplay('Localization: the language is not set yet, init from default lang:' + defaultLang);
      Localization.language = defaultLang;
    }
    const texts = Localization.dictionnary[Localization.language];
    if (!texts || !Object.hasOwn(texts, key)) return undefined;
    let text = texts[key]!;
    parameters.forEach((parameter, i) => {
      text = replaceFirst(text, '{' + i + '}', String(parameter));
    });
    return text;
  },

  apply_to_current_html(root = document) {
    consoleLine('Localizing HTML file.');
    const texts = Localization.dictionnary[Localization.language || defaultLang];
    if (!texts) return;
    // One pass over the marked elements rather than one search of the page per key. An
    // element with several marks ends with the text of the key that comes last in the
    // table, as filling key by key would leave it.
    const keys = Object.keys(texts);
    const rank = new Map(keys.map((key, i) => [key, i]));
    for (const element of root.querySelectorAll('[class*="' + MARK + '"]')) {
      let best = -1;
      for (const name of element.classList) {
        const at = name.startsWith(MARK) ? rank.get(name.slice(MARK.length)) : undefined;
        if (at !== undefined && at > best) best = at;
      }
      if (best < 0) continue;
      // The page keeps every screen of the stack, most of them filled already: an element
      // that holds just this text is left as it is.
      const text = texts[keys[best]!]!;
      if (!holdsOnly(element, text)) element.textContent = text;
    }
  },

  setDeploymentSettings(deployment) {
    settings = deployment;
    const updated: Record<string, Record<string, string>> = {};
    for (const [language, texts] of Object.entries(Localization.dictionnary)) {
      updated[language] = { ...texts, ...configFromDeployment(deployment, language) };
    }
    Localization.dictionnary = updated;
  },

  getDeploymentSettings() {
    return settings;
  },
};

/** Starts the language lookup; `success` runs once, later, when the language is settled. */
export function initLang(success: () => void): void {
  logDisplay('initLang');
  Localization.initialize(buildStringTable((language) => (settings ? configFromDeployment(settings, language) : emptyConfig)), 'hu', success);
}
