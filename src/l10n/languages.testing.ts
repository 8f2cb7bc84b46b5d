// What tests need of the language table: every catalogue by language, and a language the app
// will never speak.
import type { AppLocalizations } from './app_localizations';
import { L10n, type Language } from './l10n';
import { lookupAppLocalizations } from './lookup';
// Also where no test setup ran first (the browser tests' kit).
import './allCatalogues.testing';

export const catalogues = Object.fromEntries(L10n.all.map((language) => [language, lookupAppLocalizations(language)])) as Record<Language, AppLocalizations>;

/** A code reserved for local use (ISO 639-2 "qaa" to "qtz"): no real language, so no catalogue will ever have it. */
export const unsupportedLanguage = 'qaa';
