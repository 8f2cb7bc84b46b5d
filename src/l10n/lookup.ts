import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsHu } from './app_localizations_hu';
import { languageCode } from './l10n';

export type Locale = string | { languageCode: string };
const codeOf = (locale: Locale) => (typeof locale === 'string' ? languageCode(locale) : locale.languageCode);

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (codeOf(locale)) {
    case 'de': return new AppLocalizationsDe();
    case 'en': return new AppLocalizationsEn();
    case 'hu': return new AppLocalizationsHu();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${typeof locale === 'string' ? locale : locale.languageCode}". ` +
      'The supported languages are de, en and hu.',
  );
}

/** The catalogue loader of the app frame. */
class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return ['de', 'en', 'hu'].includes(codeOf(locale));
  }
  /** Already complete, so the first screen draws without waiting. */
  load(locale: Locale): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const _AppLocalizationsDelegate = AppLocalizationsDelegate;
export const appLocalizationsDelegate = new AppLocalizationsDelegate();
