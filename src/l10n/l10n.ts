import { formatLocale } from './format';
import { isLanguage, languages, type Language } from './languages';

export type { Language } from './languages';

/** The supported languages, in the order of the table; the first is the fallback. */
export const L10n = {
  all: Object.keys(languages) as readonly Language[],
};

/** Language code of a BCP 47 tag, lower case ("de-AT" → "de", "zh-Hant-TW" → "zh"). */
export function languageCode(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

/**
 * The first preferred language we support decides, as the device's whole tag ("de-AT"), which
 * the catalogue writes numbers and dates in; otherwise the fallback language.
 */
export function resolveLocale(preferred: readonly string[] | undefined | null): string {
  for (const tag of preferred ?? []) {
    const code = languageCode(tag);
    if (isLanguage(code)) return formatLocale(tag, code);
  }
  return L10n.all[0];
}

/** The language of `resolveLocale`. */
export function resolveLanguage(preferred: readonly string[] | undefined | null): Language {
  return languageCode(resolveLocale(preferred)) as Language;
}
