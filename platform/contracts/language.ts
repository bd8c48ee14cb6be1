// The phone's preferred language, as a language tag such as "hu-HU" or "en-US".
import type { FacilityError } from './errors';

export interface PreferredLanguage {
  readonly value: string;
}

export interface LanguageFacility {
  /** Answers once, later, through exactly one of the two callbacks. */
  getPreferredLanguage(
    success: (language: PreferredLanguage) => void,
    failure: (error: FacilityError) => void,
  ): void;
}
