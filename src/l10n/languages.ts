import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';

/** A catalogue variant, made with the device's whole locale, for its numbers. */
export type Variant = new (locale?: string) => AppLocalizations;

/**
 * Every language the app speaks, by its language code, with where its catalogue comes from.
 * Resolution, the loader and the tests all read this table. Its first entry is the fallback and
 * comes with the app's first script, so a start whose other texts fail to load (a half-published
 * update) can still say so; each other language is a chunk of its own, fetched when needed.
 */
export const languages = {
  de: () => Promise.resolve(AppLocalizationsDe),
  en: () => import('./app_localizations_en').then((module) => module.AppLocalizationsEn),
  hu: () => import('./app_localizations_hu').then((module) => module.AppLocalizationsHu),
} as const satisfies Record<string, () => Promise<Variant>>;

export type Language = keyof typeof languages;

export function isLanguage(code: string): code is Language {
  return Object.hasOwn(languages, code);
}
