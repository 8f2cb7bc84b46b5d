import { StrictMode, useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocalizationsContext } from './l10n/app_localizations';
import { lookupAppLocalizations } from './l10n/lookup';
import { resolveLanguage, type Language } from './l10n/l10n';
import { NavigationStack } from './platform/navigation';
import { preferredLanguages } from './platform/languages';
import { themeVariables } from './theme';
import { IntroScreen } from './introScreen';
import { StoreGate } from './storeGate';
import './index.css';

/** Follows the device's preferred languages, also when they change while the app runs. */
function useDeviceLanguage(): Language {
  const [language, setLanguage] = useState(() => resolveLanguage(preferredLanguages()));
  useEffect(() => {
    const update = () => setLanguage(resolveLanguage(preferredLanguages()));
    window.addEventListener('languagechange', update);
    return () => window.removeEventListener('languagechange', update);
  }, []);
  return language;
}

/** The app frame: theme, catalogue and the navigation stack opening on the welcome page. */
export function MyApp() {
  const language = useDeviceLanguage();
  const l10n = useMemo(() => lookupAppLocalizations(language), [language]);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  return (
    <AppLocalizationsContext value={l10n}>
      <div className="app-frame" style={themeVariables()}>
        <StoreGate>
          <NavigationStack initial={<IntroScreen />} />
        </StoreGate>
      </div>
    </AppLocalizationsContext>
  );
}

// Browser tests drive the picture intake through this hook.
if (new URLSearchParams(location.search).has('e2e')) void import('./picture/testHook');

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
