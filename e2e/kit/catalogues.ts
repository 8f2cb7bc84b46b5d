// The app's catalogues for the browser tests, by language, from the app's own language table.
import { catalogues } from '../../src/l10n/languages.testing';

export { catalogues, unsupportedLanguage } from '../../src/l10n/languages.testing';
export { L10n } from '../../src/l10n/l10n';
export type { Language } from '../../src/l10n/l10n';

/** The welcome page's done control in each language. */
export const doneLabel = Object.fromEntries(Object.entries(catalogues).map(([language, l10n]) => [language, l10n.intro_done])) as {
  [L in keyof typeof catalogues]: string;
};
