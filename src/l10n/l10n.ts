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

/** The first preferred language we support decides; otherwise the fallback. */
export function resolveLanguage(preferred: readonly string[] | undefined | null): Language {
  for (const tag of preferred ?? []) {
    const code = languageCode(tag);
    if (isLanguage(code)) return code;
  }
  return L10n.all[0];
}
