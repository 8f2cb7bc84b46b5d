// Titles and descriptions of megabytes (the store and an import take up to 2 MB each): the deck
// keeps answering when it reaches such a card, and the whole text stays reachable.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { button, catalogues, deckSettled, frames, openHome, seed, textField, titleField } from './kit';

const picture = [...readFileSync(fileURLToPath(new URL('../tests/fixtures/pictures/plain.png', import.meta.url)))];
const megabytes = (n: number, unit: string) => unit.repeat(Math.ceil((n * 1024 * 1024) / unit.length));
// Letters without a space or a line break: nothing but the width breaks their lines.
const giantTitle = megabytes(2, 'W');
const giantText = megabytes(2, 'm');
const longText = Array.from({ length: 4000 }, (_, i) => `Zeile ${i + 1} von 4000`).join('\n');

const current = (page: Page) => page.locator('.swiper-slide[aria-hidden="false"]');
/** How much text the page holds in its DOM, every screen and card included. */
const textInPage = (page: Page) => page.evaluate(() => document.body.textContent!.length);

async function nextCard(page: Page) {
  await button(page, 'Nächstes Experiment').tap();
  await deckSettled(page);
}

test('a card with a 2 MB title and description shows at once, the page keeps drawing, the text is all there, also in the edit screen', async ({ page }) => {
  test.setTimeout(90_000);
  await openHome(page, 'de', {
    before: () =>
      seed(page, [
        { title: giantTitle, text: giantText, image: picture, editable: 1 },
        { title: 'Lang', text: longText, image: picture, editable: 1 },
      ]),
  });
  // The deck reaches the card a tap at a time: its page is built beside the one shown, then shown.
  for (let i = 0; i < 9; i++) await nextCard(page);
  const title = current(page).locator('.card-title');
  await expect(title).toBeVisible();
  await frames(page, 3);
  const shown = (await title.textContent())!;
  expect(shown.length).toBeLessThan(1000);
  expect(shown.endsWith('…') && giantTitle.startsWith(shown.slice(0, -1))).toBe(true);
  // Two lines of it, like any title.
  expect((await title.boundingBox())!.height).toBeLessThan(100);
  // The page holds a bounded part of the 4 MB, so no frame lays out megabytes.
  expect(await textInPage(page)).toBeLessThan(50_000);

  // The text face: its start at once, more as it is scrolled, always the stored text's beginning.
  await button(page, 'Start').tap();
  const text = current(page).locator('.card-text');
  await expect(text).toBeVisible();
  await frames(page, 3);
  const first = (await text.textContent())!.length;
  expect(first).toBeGreaterThan(0);
  expect(await textInPage(page)).toBeLessThan(50_000);
  const laidOut = () => text.evaluate((el) => el.textContent!.length);
  await text.focus();
  await expect(async () => {
    await page.keyboard.press('End');
    expect(await laidOut()).toBeGreaterThan(first);
  }).toPass();
  expect(giantText.startsWith((await text.textContent())!)).toBe(true);

  // The edit screen opens with both texts shown by their start ("Update" keeps them whole).
  await button(page, 'Start').tap();
  await button(page, 'Edit').tap();
  const titleGroup = page.getByRole('group', { name: catalogues.de.form_title_name, exact: true });
  await expect(titleGroup).toContainText('Dieser Text ist sehr lang (2.097.152 Zeichen)');
  await expect(page.getByRole('group', { name: catalogues.de.form_text_name, exact: true })).toBeVisible();
  expect(await textInPage(page)).toBeLessThan(50_000);
  await button(page, 'Back').tap();
  await expect(button(page, 'Add')).toBeVisible();

  // The next card's text of 4000 lines is reached to its last line.
  await nextCard(page);
  await button(page, 'Start').tap();
  const lines = current(page).locator('.card-text');
  await lines.focus();
  // "End" scrolls to the end of what is laid out, which brings the next part; a press a frame or two.
  for (let press = 0; press < 200 && (await lines.textContent()) !== longText; press++) {
    await page.keyboard.press('End');
    await frames(page, 2);
  }
  expect(await lines.textContent()).toBe(longText);
  await expect(async () => {
    await page.keyboard.press('End');
    await expect(lines.getByText('Zeile 4000 von 4000')).toBeInViewport({ timeout: 1000 });
  }).toPass();

  // Its edit screen shows the start of those 4000 lines too, and all of them in the field when asked.
  await button(page, 'Start').tap();
  await button(page, 'Edit').tap();
  const description = page.getByRole('group', { name: catalogues.de.form_text_name, exact: true });
  await description.getByRole('button', { name: 'Ganzen Text bearbeiten' }).tap();
  await expect(textField(page)).toBeFocused();
  expect(await textField(page).inputValue()).toBe(longText);
  await expect(titleField(page)).toHaveValue('Lang');
});
