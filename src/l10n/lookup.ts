import { use, useState } from 'react';
import type { AppLocalizations } from './app_localizations';
import { loadedCatalogue } from './catalogues';
import { L10n } from './l10n';
import { isLanguage } from './languages';

/** A locale as a tag ("de-AT") or by its language code. */
export type Locale = string | { languageCode: string };

// The language code as given: the platform reports it in canonical (lower) case, and the lookup
// compares it exactly, so "DE" is not German.
const codeOf = (locale: Locale) => (typeof locale === 'string' ? locale.split(/[-_]/)[0] : locale.languageCode);
const nameOf = (locale: Locale) => (typeof locale === 'string' ? locale : locale.languageCode);

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const code = codeOf(locale);
  if (isLanguage(code)) {
    const variant = loadedCatalogue(code);
    // The frame asks only once the device's catalogue is here (main.tsx loads it first).
    if (!variant) throw new Error(`The catalogue for "${nameOf(locale)}" is not loaded yet.`);
    return new variant(typeof locale === 'string' ? locale : code);
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${nameOf(locale)}". ` +
      `The supported languages are ${L10n.all.join(', ')}.`,
  );
}

/**
 * A pending result that is already complete. React's `use` reads `status` and `value` and returns
 * the value in the same render, so the first screen draws with its texts without waiting.
 */
export type CompletedPromise<T> = Promise<T> & ({ status: 'fulfilled'; value: T } | { status: 'rejected'; reason: unknown });

function completed<T>(produce: () => T): CompletedPromise<T> {
  try {
    const value = produce();
    return Object.assign(Promise.resolve(value), { status: 'fulfilled' as const, value });
  } catch (reason) {
    const promise = Promise.reject(reason);
    // The frame never asks for an unsupported language; a caller that does sees the rejection.
    promise.catch(() => {});
    return Object.assign(promise, { status: 'rejected' as const, reason });
  }
}

/** What the app frame asks of each of its loaders of localized texts. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** The catalogue loader of the app frame. */
class AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: Locale): boolean {
    return isLanguage(codeOf(locale));
  }
  load(locale: Locale): CompletedPromise<AppLocalizations> {
    return completed(() => lookupAppLocalizations(locale));
  }
  /** The variants are constants: a new loader object never needs the texts loaded again. */
  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}

export const _AppLocalizationsDelegate = AppLocalizationsDelegate;
export const appLocalizationsDelegate = new AppLocalizationsDelegate();

type Loaded<T> = { delegate: LocalizationsDelegate<T>; locale: string; pending: Promise<T | null> };

function loadWith<T>(delegate: LocalizationsDelegate<T>, locale: string): Loaded<T> {
  const pending = delegate.isSupported(locale) ? delegate.load(locale) : completed(() => null);
  return { delegate, locale, pending };
}

/**
 * How the app frame gets its texts from a loader: loaded when the language changes, kept when
 * only the loader object is new and it says no reload is needed. Null when the loader does not
 * support the language; `AppLocalizations.of` then fails where a screen asks for it.
 */
export function useLocalizations<T>(delegate: LocalizationsDelegate<T>, locale: string): T | null {
  const [loaded, setLoaded] = useState(() => loadWith(delegate, locale));
  let current = loaded;
  if (loaded.locale !== locale || loaded.delegate !== delegate) {
    current = loaded.locale !== locale || delegate.shouldReload(loaded.delegate) ? loadWith(delegate, locale) : { ...loaded, delegate };
    setLoaded(current);
  }
  return use(current.pending);
}
