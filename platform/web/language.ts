// The preferred language: the browser's first language.
import type { LanguageFacility } from '../contracts/language';
import { facilityError } from '../contracts/errors';

export function createLanguage(nav: { readonly language?: string; readonly languages?: readonly string[] }): LanguageFacility {
  return {
    getPreferredLanguage(success, failure) {
      const tag = nav.languages?.[0] || nav.language || '';
      // Answers on a later turn, as the phone's lookup does.
      setTimeout(() => {
        if (tag) success({ value: tag });
        else failure(facilityError('language', 'failed', 'the browser names no preferred language'));
      }, 0);
    },
  };
}
