import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsContext } from './l10n/app_localizations';
import { appLocalizationsDelegate, useLocalizations } from './l10n/lookup';
import { languageCode, resolveLocale } from './l10n/l10n';
import { emptyTemporaryDirectoryAtStart } from './platform/directories';
import { NavigationStack } from './toolkit/navigation';
import { onLanguagesChange, preferredLanguages } from './platform/languages';
import { brokenStart, partStarted } from './platform/startRepair';
import { themeVariables } from './theme';
import { IdleReset } from './shell/idleReset';
import { useSettingsRead } from './settings/page/settingStore';
import { IntroScreen } from './introScreen';
import { StoreGate, useStoreState } from './shell/storeGate';
import { installTestHooks } from './testHooks';
import { DBHelper, storeWorkerNotLoaded } from './utils/database';
import './index.css';

const deviceLocale = () => resolveLocale(preferredLanguages());

/**
 * The device's locale in the language it resolves to ("de-AT"), following its preferred
 * languages also when they change while the app runs.
 */
function useDeviceLocale(): string {
  return useSyncExternalStore(onLanguagesChange, deviceLocale, deviceLocale);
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
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
