// The screens' controls as a visitor finds them, by their names, and typing into a field.
import type { Locator, Page } from '@playwright/test';

export const titleField = (page: Page) => page.getByRole('textbox', { name: 'Titel eingeben' });
export const textField = (page: Page) => page.getByRole('textbox', { name: 'Beschreibung des Experiments eingeben' });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const pictureArea = (page: Page) => button(page, 'Bild');

/** Taps a field and types into it as an on-screen keyboard would (the whole text at once). */
export async function typeInto(page: Page, field: Locator, text: string) {
  await field.tap();
  await page.keyboard.insertText(text);
}
