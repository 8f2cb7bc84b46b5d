import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsContext } from './l10n/app_localizations';
import { appLocalizationsDelegate, useLocalizations } from './l10n/lookup';
import { L10n, languageCode, resolveLocale } from './l10n/l10n';
import { loadCatalogue, loadedCatalogue, onCatalogueLoaded } from './l10n/catalogues';
import type { Language } from './l10n/languages';
import { emptyTemporaryDirectoryAtStart } from './platform/directories';
import { NavigationStack } from './toolkit/navigation';
import { onLanguagesChange, preferredLanguages } from './platform/languages';
import { brokenStart, failedScript, partStarted } from './platform/startRepair';
import { logFailure } from './platform/log';
import { themeVariables } from './theme';
import { IdleReset } from './shell/idleReset';
import { useSettingsRead } from './settings/page/settingStore';
import { IntroScreen } from './introScreen';
import { StoreGate, useStoreState } from './shell/storeGate';
import { installTestHooks } from './testHooks';
import { DBHelper, storeWorkerNotLoaded } from './utils/database';
import { afterNextPaint } from './toolkit/frames';
import './index.css';

const languageOf = (locale: string) => languageCode(locale) as Language;
const deviceLocale = () => resolveLocale(preferredLanguages());
// The locale shown: the device's, once its catalogue is here (a language chosen while the app
// runs takes effect as its catalogue arrives, a moment later at most).
let shownLocale: string | undefined;
const localeShown = () => {
  const wanted = deviceLocale();
  if (loadedCatalogue(languageOf(wanted))) shownLocale = wanted;
  return shownLocale ?? L10n.all[0];
};
const followLanguages = (onChange: () => void) => {
  const offLanguages = onLanguagesChange(() => {
    void loadCatalogue(languageOf(deviceLocale())).catch((error: unknown) => logFailure('A language\'s texts did not load', error));
    onChange();
  });
  const offCatalogues = onCatalogueLoaded(onChange);
  return () => {
    offLanguages();
    offCatalogues();
  };
};

/**
 * The device's locale in the language it resolves to ("de-AT"), following its preferred
 * languages also when they change while the app runs.
 */
function useDeviceLocale(): string {
  return useSyncExternalStore(followLanguages, localeShown, localeShown);
}

/** The app frame: theme, catalogue and the navigation stack opening on the welcome page. */
export function MyApp() {
  const locale = useDeviceLocale();
  const language = languageCode(locale);
  // The catalogue loader is the frame's first loader of localized texts; the browser itself
  // supplies what the toolkit's other loaders would (reading direction, built-in controls).
  const l10n = useLocalizations(appLocalizationsDelegate, locale);
  // The settings arrive with the database; the screens read them from their stores.
  useSettingsRead(useStoreState() === 'ready');
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  // The other languages' texts once the first screen is up, for a device whose language changes.
  useEffect(
    () => afterNextPaint(() => {
      for (const other of L10n.all) void loadCatalogue(other).catch(() => undefined);
    }),
    [],
  );
  return (
    <AppLocalizationsContext value={l10n}>
      <div className="app-frame" style={themeVariables()}>
        <StoreGate>
          <IdleReset>
            <NavigationStack initial={<IntroScreen />} />
          </IdleReset>
        </StoreGate>
      </div>
    </AppLocalizationsContext>
  );
}

/** A store worker whose script did not load is a broken start (the server's), repaired once; not a browser that cannot store. */
function watchStoreStart(store: DBHelper) {
  let started = false;
  store.subscribeState(() => {
    if (store.storeState === 'ready') {
      started = true;
      partStarted('store');
    } else if (store.storeState === 'unsupported' && store.unavailableReason === storeWorkerNotLoaded) {
      brokenStart(storeWorkerNotLoaded, store.unavailableReason);
    } else if (store.storeState === 'failed' && !started) {
      // SQLite's module missing or wrong, say; a failure of the store's own is left to the store.
      brokenStart('the store could not start', 'its worker says why', undefined, { ifServerAtFault: true });
    }
  });
}

// Only in the build for browser tests; production builds leave the hooks out.
if (import.meta.env.MODE === 'e2e') installTestHooks();

const root = document.getElementById('root');
if (root) {
  // The store's worker starts before the first render: the database is open and seeded while the
  // welcome page is read, so the deck's first read is answered at once.
  watchStoreStart(DBHelper.instance);
  if (typeof Worker === 'function') DBHelper.instance.connect();
  // Before any picture is taken: nothing in the temporary directory outlives a start.
  emptyTemporaryDirectoryAtStart();
  const render = () =>
    createRoot(root).render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  // The device's texts first, so the welcome page draws with them at once.
  void Promise.all([loadCatalogue(L10n.all[0]), loadCatalogue(languageOf(deviceLocale()))]).then(() => {
    partStarted('texts');
    render();
  }, (error: unknown) => {
    // Only a broken deployment gets here: repaired once, else the server's fault is named, in the
    // fallback language, which comes with this script.
    brokenStart("the app's texts did not load", error, failedScript(error));
    void loadCatalogue(L10n.all[0]).then(render);
  });
}
