// The string table: the two interface languages, each with every text key and the
// configuration entries.
import { emptyConfig, type ConfigEntries, type ConfigKey } from './config';
import { en, type TextKey } from './en';
import { hu } from './hu';

export type { ConfigEntries, ConfigKey } from './config';
export { configFromDeployment, emptyConfig } from './config';
export type { TextKey } from './en';

export type Language = 'hu' | 'en';
export type StringKey = TextKey | ConfigKey;
/** Language code to that language's texts by key. */
export type StringTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

export const languages: readonly Language[] = ['hu', 'en'];

/** Configuration entries (each language's own) come first, as the table lists them; the texts follow. */
export function buildStringTable(
  config: (language: Language) => ConfigEntries = () => emptyConfig,
): Readonly<Record<Language, Readonly<Record<StringKey, string>>>> {
  return {
    hu: { ...config('hu'), ...hu },
    en: { ...config('en'), ...en },
  };
}
