import { createContext, use } from 'react';

/** Every language-dependent text of the app. Each variant must supply all of them. */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  abstract readonly intro_text: string;
  abstract readonly intro_footnote: string;
  abstract readonly intro_done: string;
  abstract readonly delete_title: string;
  abstract readonly delete_text: string;

  abstract readonly title_exp1: string;
  abstract readonly title_exp2: string;
  abstract readonly title_exp3: string;
  abstract readonly title_exp4: string;
  abstract readonly title_exp5: string;
  abstract readonly title_exp6: string;
  abstract readonly title_exp7: string;
  abstract readonly title_exp8: string;
  abstract readonly title_exp9: string;
  abstract readonly text_exp1: string;
  abstract readonly text_exp2: string;
  abstract readonly text_exp3: string;
  abstract readonly text_exp4: string;
  abstract readonly text_exp5: string;
  abstract readonly text_exp6: string;
  abstract readonly text_exp7: string;
  abstract readonly text_exp8: string;
  abstract readonly text_exp9: string;

  abstract readonly impressum_credits: string;
  abstract readonly impressum_address: string;
  abstract readonly impressum_funding: string;
  abstract readonly impressum_legal: string;
  abstract readonly impressum_contact: string;
  abstract readonly impressum_image_rights: string;
  abstract readonly impressum_spacer: string;

  // Messages of our own for what the store and the screens can run into.
  abstract readonly store_other_tab: string;
  abstract readonly store_use_here: string;
  abstract readonly store_unsupported: string;
  abstract readonly save_failed: string;

  /** The catalogue in force where a screen is built; fails outside the app frame. */
  static of(): AppLocalizations {
    // A hook in a static: screens call it while they render, like any hook.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    const l10n = use(AppLocalizationsContext);
    if (!l10n) throw new Error('AppLocalizations.of() called with no catalogue above it (render inside MyApp)');
    return l10n;
  }
}

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);
