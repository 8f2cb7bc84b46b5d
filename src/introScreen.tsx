import { AppLocalizations } from './l10n/app_localizations';
import { TextButton } from './platform/toolkit';
import { useNavigator } from './platform/navigation';
import { MyHomePage } from './homePage';

/** The welcome page, shown at every start. */
export function IntroScreen() {
  const l10n = AppLocalizations.of();
  const navigator = useNavigator();
  const goHomepage = () => navigator.pushAndRemoveAll(<MyHomePage />);
  return (
    <main>
      <p>{l10n.intro_text}</p>
      <TextButton onClick={goHomepage}>{l10n.intro_done}</TextButton>
    </main>
  );
}
