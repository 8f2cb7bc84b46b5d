// @vitest-environment jsdom
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from './l10n/app_localizations';
import { unsupportedLanguage } from './l10n/languages.testing';
import { appLocalizationsDelegate, useLocalizations, type LocalizationsDelegate } from './l10n/lookup';
import { MyApp } from './main';

/**
 * The mocked getter reads this variable at each access, so a test changes the device's languages
 * by assigning it.
 */
let languages: string[] = [];
beforeEach(() => {
  vi.spyOn(navigator, 'languages', 'get').mockImplementation(() => languages);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the app frame', () => {
  it('gets its catalogue from the catalogue loader and draws the welcome page with it at once', () => {
    // The spy still calls the real load, on the same object MyApp passes to useLocalizations.
    const load = vi.spyOn(appLocalizationsDelegate, 'load');
    // The Hungarian catalogue must already be loaded: without it localeShown would keep the locale
    // last shown or answer with the fallback.
    languages = [`${unsupportedLanguage}-FR`, 'hu-HU'];
    // No await: the loader's result is complete, so the first render has the texts.
    act(() => {
      render(<MyApp />);
    });
    expect(screen.getByRole('button', { name: 'Gyerünk!' })).toBeTruthy();
    // The device's whole locale, for the catalogue's numbers and dates; the page's language alone.
    expect(load).toHaveBeenCalledWith('hu-HU');
    expect(document.documentElement.lang).toBe('hu');

    // Assigned before the event, because the frame reads the preferred languages anew when the
    // event arrives.
    languages = ['en-US', 'de-DE'];
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(screen.getByRole('button', { name: "Let's go" })).toBeTruthy();
    expect(load).toHaveBeenLastCalledWith('en-US');
  });
});

describe('loading the texts from a loader', () => {
  // Wraps the real loader so that its calls can be checked. It accepts only "de" and "en", which
  // leaves "hu" as a language the app has but this loader refuses.
  const loader = (reload: boolean): LocalizationsDelegate<AppLocalizations> => ({
    isSupported: (locale) => locale === 'de' || locale === 'en',
    load: vi.fn((locale) => appLocalizationsDelegate.load(locale)),
    shouldReload: () => reload,
  });

  it('loads again for a new language, and for a new loader only when that loader asks for it', () => {
    const first = loader(false);
    const { result, rerender } = renderHook(({ delegate, locale }) => useLocalizations(delegate, locale), {
      initialProps: { delegate: first, locale: 'de' },
    });
    // Each lookup constructs a new catalogue object, so identity tells whether the texts were
    // loaded again.
    const german = result.current;
    expect(german?.localeName).toBe('de');

    // Another object for the same locale: useLocalizations asks the new loader's shouldReload and,
    // on false, keeps the earlier result.
    const keeping = loader(false);
    rerender({ delegate: keeping, locale: 'de' });
    expect(result.current).toBe(german);
    expect(keeping.load).not.toHaveBeenCalled();

    const reloading = loader(true);
    rerender({ delegate: reloading, locale: 'de' });
    expect(reloading.load).toHaveBeenCalledWith('de');
    expect(result.current).not.toBe(german);

    // A changed locale is enough to load again; shouldReload is not consulted for it.
    rerender({ delegate: reloading, locale: 'en' });
    expect(result.current?.localeName).toBe('en');
  });

  it('provides no catalogue for a language the loader does not support', () => {
    const delegate = loader(false);
    const { result } = renderHook(() => useLocalizations(delegate, 'hu'));
    // For an unsupported locale loadWith supplies an already completed null instead of calling
    // load, so the hook returns it in the same render.
    expect(result.current).toBeNull();
    expect(delegate.load).not.toHaveBeenCalled();
  });
});
