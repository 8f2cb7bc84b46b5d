// What tests need of the language table: every catalogue by language, and a language the app
// will never speak.
import type { AppLocalizations } from './app_localizations';
import { L10n, type Language } from './l10n';
import { loadCatalogue } from './catalogues';
import { lookupAppLocalizations } from './lookup';

await Promise.all(L10n.all.map(loadCatalogue));
export const catalogues = Object.fromEntries(L10n.all.map((language) => [language, lookupAppLocalizations(language)])) as Record<Language, AppLocalizations>;

/** A code reserved for local use (ISO 639-2 "qaa" to "qtz"): no real language, so no catalogue will ever have it. */
export const unsupportedLanguage = 'qaa';
