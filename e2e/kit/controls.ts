// The screens' controls as a visitor finds them, by their names, and typing into a field.
import type { Locator, Page } from '@playwright/test';
import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { catalogues } from './catalogues';

/** A control's name as the catalogue gives it in any of its languages: the tests' tablets speak all of them. */
function inAnyLanguage(key: { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations]): RegExp {
  const names = [...new Set(Object.values(catalogues).map((l10n) => l10n[key]))];
  return new RegExp(`^(${names.map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);
}

export const titleField = (page: Page) => page.getByRole('textbox', { name: inAnyLanguage('form_title_name') });
export const textField = (page: Page) => page.getByRole('textbox', { name: inAnyLanguage('form_text_name') });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const pictureArea = (page: Page) => page.getByRole('button', { name: inAnyLanguage('form_picture') });
/** The home screen's "...", which opens the legal notice. */
export const legalNoticeButton = (page: Page) => page.getByRole('button', { name: inAnyLanguage('home_legal_notice') });

/** Taps a field and types into it as an on-screen keyboard would (the whole text at once). */
export async function typeInto(page: Page, field: Locator, text: string) {
  await field.tap();
  await page.keyboard.insertText(text);
}
