import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsHu } from './app_localizations_hu';

/**
 * Every language the app speaks, by its language code, with its catalogue (made with the device's
 * whole locale, for its numbers). Resolution, the loader and the tests all read this table; its
 * first entry is the fallback.
 */
export const languages = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  hu: AppLocalizationsHu,
} as const satisfies Record<string, new (locale?: string) => AppLocalizations>;

export type Language = keyof typeof languages;

export function isLanguage(code: string): code is Language {
  return Object.hasOwn(languages, code);
}
